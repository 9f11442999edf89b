/** The benchmark's writing client, in its own thread as a real client would be in its own process. */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { Timestamp } from '@darvik/domain/wire/values';
import { WebSocket } from 'ws';
import { Connection } from '../src/client/connection.ts';
import { createDatabase } from '../src/client/database.ts';

const { baseUrl, total, parallel } = workerData as { baseUrl: string; total: number; parallel: number };
const conn = new Connection({ baseUrl, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
await conn.setAccessToken('uid:writer');
const db = createDatabase(conn);
const doc = (i: number) => ({
  name: `part ${i}`,
  price: `${i} TMT`,
  inStock: true,
  createdAt: Timestamp.fromMillis(1_700_000_000_000 + i),
});

for (let i = 0; i < 200; i++) await db.doc(`warm/w${i}`).set(doc(i));
const latencies: number[] = [];
for (let i = 0; i < 1000; i++) {
  const t = performance.now();
  await db.doc(`single/s${i}`).set(doc(i));
  latencies.push(performance.now() - t);
}
async function throughput(op: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < total) await op(next++);
    }),
  );
  return (total / (performance.now() - t0)) * 1000;
}
const setPerSecond = await throughput((i) => db.doc(`bench/d${i}`).set(doc(i)));
const addPerSecond = await throughput((i) => db.collection('added').add(doc(i)));
conn.close();
parentPort?.postMessage({ latencies, setPerSecond, addPerSecond });
