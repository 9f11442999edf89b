/**
 * The platform as `npm start` runs it, except that push delivery may post to a receiver on
 * this machine: the journeys' stand-in for a push service. Only the harness starts it; no
 * setting turns this on, and the push service refuses it in production.
 */
import { loadConfig } from '@darvik/platform/config';
import { createPlatform } from '@darvik/platform/server';

const config = loadConfig();
const platform = await createPlatform(config, { push: { allowLocalEndpoints: true } });
await platform.app.listen({ port: config.port, host: '127.0.0.1' });
console.log(`platform with local push endpoints on port ${config.port}`);

const stop = () => void platform.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
