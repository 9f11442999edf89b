/**
 * Runs a platform for the web store tests in a Node process of its own (the
 * tests run in a browser-like environment the server cannot run in).
 * Prints one JSON line with the port once it listens; stops when stdin closes.
 */
import { loadConfig } from '@darvik/platform/config';
import { createPlatform } from '@darvik/platform/server';

const config = loadConfig(process.env);
const platform = await createPlatform(config);
await platform.app.listen({ port: 0, host: '127.0.0.1' });
const address = platform.app.server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`,
);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await platform.close();
  process.exit(0);
};
process.stdin.on('end', () => void stop());
process.stdin.on('close', () => void stop());
process.stdin.resume();
process.on('SIGTERM', () => void stop());
