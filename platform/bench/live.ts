/**
 * Live queries at scale, beside a bare WebSocket broadcast in the same run: 1,000 buyers in
 * eight subscriber threads hold the home screen's query (newest ten products, with its read
 * rule) while an admin edits one product at a time. Figures, not a test.
 *
 *   DATABASE_URL=postgres://... npx tsx platform/bench/live.ts [subscribers]
 *
 * Without DATABASE_URL (or TEST_DATABASE_URL) it runs on the embedded engine and says so.
 */
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { Timestamp } from '@darvik/domain/wire/values';
import { WebSocket, WebSocketServer } from 'ws';
import { encodeDoc } from '../src/db/liveWire.ts';
import { createPlatform } from '../src/server.ts';

const SUBSCRIBERS = Number(process.argv[2] ?? 1000);
const THREADS = 8;
const ROUNDS = 40;
/** rounds before the measured ones, on both sides alike: the first sends pay for warming up */
const WARMUP = 10;
const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || '';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};
const now = () => performance.timeOrigin + performance.now();
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (n: number) => `${n.toFixed(n >= 100 ? 0 : 2)} ms`;

const rows: string[][] = [];
const row = (...cells: string[]) => rows.push(cells);

/** A product as sellers fill it in, about 1.25 KB on the wire. */
function product(i: number) {
  return {
    categoryId: 'brakes',
    nameKey: 'brakePads',
    nameRu: `Тормозные колодки передние ${i}`,
    nameTk: `Öň tormoz kolodkalary ${i}`,
    brand: 'Toyota',
    price: `${350 + i} TMT`,
    inStock: true,
    stockCount: 12,
    condition: 'new',
    warranty: '6 months',
    description: 'Original front brake pads for Camry and RAV4, 2012–2018. Fit checked by VIN on request.',
    descriptionRu: 'Оригинальные передние тормозные колодки для Camry и RAV4 2012–2018 годов. Подбор по VIN.',
    descriptionTk: 'Camry we RAV4 2012–2018 üçin asyl öň tormoz kolodkalary. VIN boýunça saýlap berýäris.',
    image: `https://darvik.example/files/${'a1b2c3d4'.repeat(4)}-${i}.webp`,
    sellerId: 'seller1',
    isCustom: true,
    status: 'approved',
    createdAt: Timestamp.fromMillis(1_760_000_000_000 + i * 1000),
    oemNumbers: ['04465-33450', '04465-06090'],
    compatibleVehicles: [
      { brand: 'Toyota', model: 'Camry', yearFrom: 2012, yearTo: 2018 },
      { brand: 'Toyota', model: 'RAV4', yearFrom: 2013, yearTo: 2018 },
    ],
    specifications: [{ key: 'position', value: 'front', unit: '' }],
    round: 0,
  };
}

function thread(data: Record<string, unknown>): Worker {
  const file = new URL('./liveSubscriber.ts', import.meta.url).href;
  const tsxApi = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  return new Worker(
    `import(${JSON.stringify(pathToFileURL(tsxApi).href)}).then((m) => { m.register(); return import(${JSON.stringify(file)}); })`,
    { eval: true, workerData: data },
  );
}

/**
 * Subscriber threads, `n` clients in all; resolves once every client is connected. Threads
 * connect one after another, so both sides see the same connection order.
 */
async function subscribers(mode: 'platform' | 'bare', url: string, n: number) {
  const per = Math.ceil(n / THREADS);
  const workers: Worker[] = [];
  const rounds = new Map<number, number[]>();
  const roundWaiters = new Map<number, () => void>();
  let readyAt: number[] = [];
  let onReady = () => {};
  for (let first = 0; first < n; first += per) {
    const count = Math.min(per, n - first);
    const w = thread({ mode, url, count, first });
    w.on('message', (m: { kind: string; round?: number; times?: number[]; at?: number }) => {
      if (m.kind === 'round') {
        const all = rounds.get(m.round!) ?? [];
        all.push(...m.times!);
        rounds.set(m.round!, all);
        if (all.length === n) roundWaiters.get(m.round!)?.();
      } else if (m.kind === 'ready') {
        readyAt.push(m.at!);
        if (readyAt.length === workers.length) onReady();
      }
    });
    w.on('error', (e) => {
      console.error(e);
      process.exit(1);
    });
    workers.push(w);
    await new Promise((r) => w.once('message', r));
  }
  return {
    /** every client opens its live query; resolves with the time the last has its first result */
    async listen(): Promise<number> {
      readyAt = [];
      const done = new Promise<void>((r) => {
        onReady = r;
      });
      for (const w of workers) w.postMessage({ kind: 'listen' });
      await done;
      return Math.max(...readyAt);
    },
    /** arrival times of round `r` at every client */
    round(r: number): Promise<number[]> {
      return new Promise((resolve) => {
        const check = () => {
          const all = rounds.get(r);
          if (all && all.length === n) resolve(all);
        };
        roundWaiters.set(r, check);
        check();
      });
    },
    stop: () => Promise.all(workers.map((w) => w.terminate())),
  };
}

async function platformRun() {
  const platform = await createPlatform(databaseUrl ? { databaseUrl } : {}, {
    verifyAccessToken: async (t) => (t.startsWith('uid:') ? { uid: t.slice(4) } : null),
    socketLimits: { maxSubscriptionsPerAddress: SUBSCRIBERS + 10 },
  });
  await platform.app.listen({ port: 0, host: '127.0.0.1' });
  const a = platform.app.server.address();
  const baseUrl = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  const engine = platform.engine;
  // a fresh run on a server that keeps what earlier runs wrote
  for (const d of await engine.query({ collection: 'products' })) await engine.delete(d.path);
  await engine.set('users/admin1', { id: 'admin1', name: 'Admin', role: 'ADMIN' });
  for (let i = 0; i < 10; i++) await engine.set(`products/p${i}`, product(i));

  const writer = thread({ mode: 'writer', url: baseUrl, count: 1, first: 0 });
  await new Promise((r) => writer.once('message', r));
  let committedAt = 0;
  engine.onCommit(() => {
    committedAt = now();
  });
  let round = 0;
  const edit = async () => {
    round++;
    const acked = new Promise<number>((resolve) =>
      writer.once('message', (m: { ms: number }) => resolve(m.ms)),
    );
    writer.postMessage({ kind: 'edit', round });
    const ack = await acked;
    return { ack, at: committedAt };
  };

  // nobody listening
  for (let i = 0; i < 10; i++) await edit();
  const idleAcks: number[] = [];
  for (let i = 0; i < ROUNDS; i++) idleAcks.push((await edit()).ack);

  const heap0 = heap();
  const subs = await subscribers('platform', baseUrl, SUBSCRIBERS);
  const heap1 = heap();
  const t0 = now();
  const openedAt = await subs.listen();
  await engine.live.settled();
  const heap2 = heap();

  // one probe to see the bytes each subscriber gets
  const probe = new WebSocket(`${baseUrl.replace('http', 'ws')}/v1/ws`);
  await new Promise((r) => probe.once('open', r));
  const sizes: number[] = [];
  probe.on('message', (d: Buffer) => {
    if (d.toString('utf8', 0, 20).startsWith('{"type":"changes"')) sizes.push(d.length);
  });
  probe.send(
    JSON.stringify({
      id: 1,
      type: 'listen',
      sub: 1,
      query: { collection: 'products', orderBy: [{ field: 'createdAt', dir: 'desc' }], limit: 10 },
      // as the client library asks
      patches: true,
    }),
  );

  const acks: number[] = [];
  const delivery: number[] = [];
  const handedOver: number[] = [];
  for (let i = -WARMUP; i < ROUNDS; i++) {
    const arrived = subs.round(round + 1);
    const { ack, at } = await edit();
    await engine.live.settled();
    const handed = now() - at;
    const got = await arrived;
    if (i < 0) continue;
    acks.push(ack);
    handedOver.push(handed);
    for (const t of got) delivery.push(t - at);
  }
  // the changed document as a subscriber sees it, for the bare broadcast
  const changed = await engine.get(`products/p${round % 10}`);
  const docText = encodeDoc(engine.redact({ uid: 'buyer0', role: null }, changed!));
  // the same text written straight to the platform's own sockets, live queries aside
  // (clients drop a message that is neither an answer nor a result)
  const direct: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = now();
    for (const c of platform.app.websocketServer.clients) c.send(docText);
    direct.push(now() - t);
    await new Promise((r) => setTimeout(r, 30));
  }
  probe.close();
  await subs.stop();
  await writer.terminate();
  await platform.close();
  return {
    idleAcks,
    acks,
    delivery,
    openMs: openedAt - t0,
    bytes: sizes.length ? sizes.reduce((a, b) => a + b, 0) / sizes.length : Number.NaN,
    docText,
    perClient: (heap1 - heap0) / SUBSCRIBERS,
    perSubscription: (heap2 - heap1) / SUBSCRIBERS,
    handedOver,
    direct,
  };
}

async function bareRun(docText: string, firstResult: string) {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  // The socket set in connection order, as the platform sends a window's steps; and, beside
  // it, the order subscribers asked in. On loopback the order alone moves the send loop by up
  // to a half: eight threads' sockets in a run wake each thread once for the run.
  const asked: WebSocket[] = [];
  wss.on('connection', (ws) =>
    ws.on('message', () => {
      asked.push(ws);
      ws.send(firstResult);
    }),
  );
  const url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;
  const subs = await subscribers('bare', url, SUBSCRIBERS);
  const t0 = now();
  const openedAt = await subs.listen();
  const doc = JSON.parse(docText) as { data: Record<string, unknown> };
  let r = 0;
  const broadcast = async (order: Iterable<WebSocket>) => {
    const delivery: number[] = [];
    const loop: number[] = [];
    for (let i = -WARMUP; i < ROUNDS; i++) {
      doc.data.round = ++r;
      const arrived = subs.round(r);
      // what a server would do: encode the changed document once, send it to every socket
      const at = now();
      const text = JSON.stringify(doc);
      for (const c of order) c.send(text);
      const sent = now() - at;
      const got = await arrived;
      if (i < 0) continue;
      loop.push(sent);
      for (const t of got) delivery.push(t - at);
    }
    return { delivery, loop };
  };
  const { delivery, loop } = await broadcast(wss.clients);
  const byListen = await broadcast(asked);
  await subs.stop();
  await new Promise((r) => wss.close(r));
  return { delivery, openMs: openedAt - t0, loop, byListen };
}

const p = await platformRun();
const bare = await bareRun(p.docText, `[${Array.from({ length: 10 }, () => p.docText).join(',')}]`);
const docBytes = Buffer.byteLength(p.docText);
const where = databaseUrl ? 'PostgreSQL server' : 'embedded engine (set DATABASE_URL for a server)';
console.log(`live queries, ${SUBSCRIBERS} subscribers in ${THREADS} threads, ${ROUNDS} edits, ${where}`);
row('measure', 'figure', 'measured beside it', 'ratio', 'target');
row(
  'write acknowledged, p50',
  ms(pct(p.acks, 50)),
  `nobody listening ${ms(pct(p.idleAcks, 50))}`,
  `${(pct(p.acks, 50) / pct(p.idleAcks, 50)).toFixed(2)}x`,
  '<= 2x',
);
row('write acknowledged, p99', ms(pct(p.acks, 99)), `nobody listening ${ms(pct(p.idleAcks, 99))}`, '', '');
row(
  'delivery after commit, p50 / p99',
  `${ms(pct(p.delivery, 50))} / ${ms(pct(p.delivery, 99))}`,
  `bare broadcast, connection order ${ms(pct(bare.delivery, 50))} / ${ms(pct(bare.delivery, 99))}`,
  `${(pct(p.delivery, 99) / pct(bare.delivery, 99)).toFixed(2)}x`,
  '<= 1.5x (p99)',
);
row(
  '  bare broadcast in the order they listened instead',
  `${ms(pct(bare.byListen.delivery, 50))} / ${ms(pct(bare.byListen.delivery, 99))}`,
  `send loop ${ms(pct(bare.byListen.loop, 50))}`,
  `${(pct(p.delivery, 99) / pct(bare.byListen.delivery, 99)).toFixed(2)}x`,
  '',
);
row(
  'server: change handed to every socket, p50',
  ms(pct(p.handedOver, 50)),
  `bare send loop ${ms(pct(bare.loop, 50))}; same text to the platform's sockets ${ms(pct(p.direct, 50))}`,
  `${(pct(p.handedOver, 50) / pct(bare.loop, 50)).toFixed(2)}x`,
  '',
);
row(
  `time to open ${SUBSCRIBERS} live queries`,
  ms(p.openMs),
  `bare server answering each ${ms(bare.openMs)}`,
  `${(p.openMs / bare.openMs).toFixed(2)}x`,
  '',
);
row(
  'bytes per delivery',
  `${p.bytes.toFixed(0)} B`,
  `changed document ${docBytes} B`,
  `${(p.bytes / docBytes).toFixed(2)}x`,
  '<= 2x',
);
row(
  'heap per connected client (server)',
  `${(p.perClient / 1024).toFixed(1)} KiB`,
  'signed in, no query',
  '',
  '',
);
row(
  'heap per idle live query (server)',
  `${(p.perSubscription / 1024).toFixed(2)} KiB`,
  'same query as the others',
  '',
  '',
);
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
for (const [i, r] of rows.entries()) {
  console.log(`| ${r.map((c, j) => c.padEnd(widths[j])).join(' | ')} |`);
  if (i === 0) console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
}
process.exit(0);
