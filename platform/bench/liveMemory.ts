/**
 * Memory per live query: signed-out sockets holding many live queries on the same public
 * list, the shape of the flood that once exhausted the heap. A figure, not a test.
 *
 *   npx tsx --expose-gc platform/bench/liveMemory.ts
 */
import { WebSocket } from 'ws';
import { createPlatform } from '../src/server.ts';
import { allowAllRules } from '../test/db/fixture.ts';

const SOCKETS = Number(process.env.SOCKETS ?? 4);
const PER_SOCKET = Number(process.env.PER_SOCKET ?? 1_000);
const DOCS = 50;

const gc = (globalThis as { gc?: () => void }).gc;
const heap = () => {
  gc?.();
  return process.memoryUsage().heapUsed;
};

const platform = await createPlatform(
  {},
  {
    rules: allowAllRules,
    // the first results of a thousand queries at once are more than a socket may leave unread
    socketLimits: {
      maxSubscriptions: PER_SOCKET,
      maxSubscriptionsPerAddress: SOCKETS * PER_SOCKET,
      maxUnsentBytes: 2 ** 30,
    },
  },
);
await platform.app.listen({ port: 0, host: '127.0.0.1' });
const a = platform.app.server.address();
const url = `ws://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/v1/ws`;
for (let i = 0; i < DOCS; i++)
  await platform.engine.set(`products/p${i}`, { n: i, name: `Part ${i}`, text: 'x'.repeat(500) });

const before = heap();
const sockets: WebSocket[] = [];
for (let s = 0; s < SOCKETS; s++) {
  const ws = new WebSocket(url);
  await new Promise((r) => ws.once('open', r));
  let snapshots = 0;
  const all = new Promise<void>((resolve) =>
    ws.on('message', (d) => {
      if (d.toString().startsWith('{"type":"snapshot"') && ++snapshots === PER_SOCKET) resolve();
    }),
  );
  for (let i = 0; i < PER_SOCKET; i++)
    ws.send(
      JSON.stringify({ id: i + 1, type: 'listen', sub: i + 1, query: { collection: 'products', limit: 50 } }),
    );
  await all;
  sockets.push(ws);
}
const after = heap();
const queries = platform.engine.live.size;
console.log(
  `live queries: ${queries} on ${SOCKETS} sockets, ${DOCS} documents each` +
    `\nheap per live query: ${((after - before) / queries / 1024).toFixed(1)} KiB${gc ? '' : ' (run with --expose-gc for steadier figures)'}`,
);
for (const ws of sockets) ws.close();
await platform.close();
