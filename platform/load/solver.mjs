// A worker of the load driver: solves robot checks, which would otherwise hold its one thread.
// Plain JavaScript: a worker does not inherit the TypeScript loader, so it registers it itself.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { solveChallengeForTests } = await import('../src/client/auth.ts');

parentPort?.on('message', async ({ id, baseUrl, ip }) => {
  const fetchAs = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('x-forwarded-for', ip);
    return fetch(input, { ...init, headers });
  };
  try {
    parentPort?.postMessage({ id, payload: await solveChallengeForTests(baseUrl, fetchAs) });
  } catch (err) {
    parentPort?.postMessage({ id, error: String(err) });
  }
});
