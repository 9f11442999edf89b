/**
 * Runs a platform for a test file in a Node process of its own (the app's tests run in a
 * browser-like environment the server cannot run in).
 * Prints one JSON line with the port once it listens; stops when stdin closes.
 */
import { loadConfig } from '../config.ts';
import { DEMO_TEST_PHONE_NUMBERS, seedDemo } from '../demo/seed.ts';
import { createPlatform } from '../server.ts';

const demo = process.argv.includes('--demo');
const env = { ...process.env };
if (demo)
  env.TEST_PHONE_NUMBERS = [env.TEST_PHONE_NUMBERS, DEMO_TEST_PHONE_NUMBERS].filter(Boolean).join(',');
const config = loadConfig(env);
const platform = await createPlatform(config);
if (demo) await seedDemo(platform);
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
