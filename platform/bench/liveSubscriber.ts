/**
 * One thread of the live bench: many clients, each holding the newest products, or bare
 * sockets of the broadcast it is measured against (arrival times, epoch ms), or the writer.
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { Connection } from '../src/client/connection.ts';
import { createDatabase } from '../src/client/database.ts';

const { mode, url, count, first } = workerData as {
  mode: 'platform' | 'bare' | 'writer';
  url: string;
  count: number;
  first: number;
};
const port = parentPort!;
const now = () => performance.timeOrigin + performance.now();

/** arrivals of each round's result, by round */
const arrivals = new Map<number, number[]>();
let ready = 0;
let lastReady = 0;

function arrived(round: number) {
  let times = arrivals.get(round);
  if (!times) {
    times = [];
    arrivals.set(round, times);
  }
  times.push(now());
  if (times.length === count) {
    port.postMessage({ kind: 'round', round, times });
    arrivals.delete(round);
  }
}

function isReady() {
  lastReady = now();
  if (++ready === count) port.postMessage({ kind: 'ready', at: lastReady });
}

if (mode === 'writer') {
  // the admin editing products, on a device of their own
  const conn = new Connection({
    baseUrl: url,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  await conn.setAccessToken('uid:admin1');
  await conn.request({ type: 'get', path: 'products/p0' });
  const db = createDatabase(conn);
  port.on('message', async (m: { kind: string; round: number }) => {
    if (m.kind !== 'edit') return;
    const t = performance.now();
    await db.doc(`products/p${m.round % 10}`).update({ round: m.round, price: `${400 + m.round} TMT` });
    port.postMessage({ kind: 'acked', round: m.round, ms: performance.now() - t });
  });
  port.postMessage({ kind: 'connected' });
} else if (mode === 'platform') {
  const NodeWS = WebSocket as unknown as typeof globalThis.WebSocket;
  const clients = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const conn = new Connection({ baseUrl: url, WebSocket: NodeWS });
      await conn.setAccessToken(`uid:buyer${first + i}`);
      await conn.request({ type: 'get', path: 'products/p0' });
      return createDatabase(conn);
    }),
  );
  port.postMessage({ kind: 'connected' });
  port.on('message', (m: { kind: string }) => {
    if (m.kind !== 'listen') return;
    for (const db of clients) {
      let firstResult = true;
      db.collection('products')
        .orderBy('createdAt', 'desc')
        .limit(10)
        .onSnapshot((s) => {
          if (firstResult) {
            firstResult = false;
            isReady();
            return;
          }
          // the round the changed product carries
          const r = Math.max(...s.docs.map((d) => Number((d.data() as { round?: number }).round ?? 0)));
          arrived(r);
        });
    }
  });
} else {
  const sockets = await Promise.all(
    Array.from({ length: count }, async () => {
      const ws = new WebSocket(url);
      await new Promise((r) => ws.once('open', r));
      return ws;
    }),
  );
  for (const ws of sockets) {
    let firstResult = true;
    ws.on('message', (d) => {
      const msg = JSON.parse(d.toString()) as { data?: { round?: number } };
      if (firstResult) {
        firstResult = false;
        isReady();
        return;
      }
      arrived(msg.data?.round ?? -1);
    });
  }
  port.postMessage({ kind: 'connected' });
  port.on('message', (m: { kind: string }) => {
    if (m.kind === 'listen') for (const ws of sockets) ws.send('{"listen":true}');
  });
}
