/**
 * Database figures, each printed beside its limit measured in the same run:
 * writes through the platform against raw inserts; live fan-out against a bare
 * WebSocket broadcast; a page query on 100,000 documents. Figures, not a test.
 *
 *   npx tsx platform/bench/db.ts            (embedded engine)
 *   DATABASE_URL=postgres://... npx tsx platform/bench/db.ts   (adds a PostgreSQL server run of the writes)
 */
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Timestamp } from '@darvik/domain/wire/values';
import { encodeValue } from '@darvik/domain/wire/wire';
import { WebSocket, WebSocketServer } from 'ws';
import { Connection } from '../src/client/connection.ts';
import { createDatabase } from '../src/client/database.ts';
import type { Predicate } from '../src/db/predicate.ts';
import { parseQuery } from '../src/db/query.ts';
import type { RuleSet } from '../src/rules/contract.ts';
import { createPlatform, type Platform } from '../src/server.ts';
import { createStorage, type Storage } from '../src/storage/index.ts';

const NodeWS = WebSocket as unknown as typeof globalThis.WebSocket;

/** Every reader sees documents addressed to everyone or to them: a read rule on every subscriber. */
const benchRules: RuleSet = {
  async read(caller) {
    const filter: Predicate = {
      kind: 'or',
      any: [
        { kind: 'eq', field: 'audience', value: 'all' },
        { kind: 'eq', field: 'userId', value: caller.uid },
      ],
    };
    return { filter };
  },
  redact: (_c, _p, doc) => doc,
  async write() {
    return undefined;
  },
};

const rows: string[][] = [];
function row(...cells: (string | number)[]) {
  rows.push(cells.map(String));
}
function fmt(n: number, digits = 2) {
  return n >= 100 ? n.toFixed(0) : n.toFixed(digits);
}
function pct(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function start(settings: { databaseUrl?: string }): Promise<{ platform: Platform; baseUrl: string }> {
  const platform = await createPlatform(settings, {
    rules: benchRules,
    verifyAccessToken: async (t) => (t.startsWith('uid:') ? { uid: t.slice(4) } : null),
    // one client writing as fast as it can: on a server it passes the flood limit a real client never nears
    socketLimits: { perSecond: 1_000_000, burst: 1_000_000 },
  });
  await platform.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = platform.app.server.address();
  return { platform, baseUrl: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` };
}

async function client(baseUrl: string, uid: string) {
  const conn = new Connection({ baseUrl, WebSocket: NodeWS });
  await conn.setAccessToken(`uid:${uid}`);
  // wait for the socket (setAccessToken returns at once before it opens)
  await conn.request({ type: 'get', path: 'warm/up' });
  return { conn, db: createDatabase(conn) };
}

/** Runs `op` `total` times with `parallel` in flight; returns operations per second. */
async function throughput(
  total: number,
  parallel: number,
  op: (i: number) => Promise<unknown>,
): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < total) await op(next++);
    }),
  );
  return (total / (performance.now() - t0)) * 1000;
}

async function writes(label: string, settings: { databaseUrl?: string }) {
  const N = 3000;
  const { platform, baseUrl } = await start(settings);
  const doc = (i: number) => ({
    name: `part ${i}`,
    price: `${i} TMT`,
    inStock: true,
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i),
  });
  const file = new URL('./db-writer.ts', import.meta.url).href;
  const tsxApi = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  const worker = new Worker(
    `import(${JSON.stringify(pathToFileURL(tsxApi).href)}).then((m) => { m.register(); return import(${JSON.stringify(file)}); })`,
    { eval: true, workerData: { baseUrl, total: N, parallel: 16 } },
  );
  const { latencies, setPerSecond, addPerSecond } = await new Promise<{
    latencies: number[];
    setPerSecond: number;
    addPerSecond: number;
  }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
  latencies.sort((a, b) => a - b);
  await platform.close();

  const storage: Storage = await createStorage(settings);
  // a fresh name per run: a server keeps what earlier runs wrote
  const tag = Date.now().toString(36);
  for (let i = 0; i < 200; i++) {
    await storage.exec(
      'INSERT INTO documents (collection, id, data, version) VALUES ($1, $2, $3::jsonb, $4)',
      [`rawwarm${tag}`, `w${i}`, JSON.stringify(encodeValue(doc(i))), i],
    );
  }
  const raw = await throughput(N, 16, (i) =>
    storage.exec('INSERT INTO documents (collection, id, data, version) VALUES ($1, $2, $3::jsonb, $4)', [
      `raw${tag}`,
      `d${i}`,
      JSON.stringify(encodeValue(doc(i))),
      i,
    ]),
  );
  if (settings.databaseUrl)
    await storage.exec('DELETE FROM documents WHERE collection = ANY($1::text[])', [
      [`raw${tag}`, `rawwarm${tag}`, 'warm', 'bench', 'single', 'added'],
    ]);
  await storage.close();
  for (const [how, through] of [
    ['add', addPerSecond],
    ['set', setPerSecond],
  ] as const) {
    row(
      `writes/s through the platform, ${how} (${label})`,
      fmt(through),
      `raw inserts ${fmt(raw)}/s`,
      `${fmt((through / raw) * 100, 0)} %`,
      '>= 50 %',
    );
  }
  row(
    `single write acknowledged, p50 (${label})`,
    `${fmt(pct(latencies, 50), 3)} ms`,
    `p99 ${fmt(pct(latencies, 99), 3)} ms`,
    '',
    '< 2 ms',
  );
}

async function fanout(subscribers: number) {
  const { platform, baseUrl } = await start({});
  const writer = await client(baseUrl, 'writer');
  // the notifications a user's live query follows: newest first, 10 of them
  for (let i = 0; i < 10; i++)
    await writer.db
      .collection('feed')
      .add({ audience: 'all', n: i, text: `notice ${i}`, timestamp: Timestamp.fromMillis(i) });
  const clients = await Promise.all(Array.from({ length: subscribers }, (_, i) => client(baseUrl, `u${i}`)));
  let committedAt = 0;
  platform.engine.onCommit(() => {
    committedAt = performance.now();
  });
  let pending = 0;
  let done: () => void = () => {};
  const samples: number[] = [];
  let lastPayload = '';
  await Promise.all(
    clients.map(
      (c) =>
        new Promise<void>((ready) => {
          let first = true;
          c.db
            .collection('feed')
            .orderBy('timestamp', 'desc')
            .limit(10)
            .onSnapshot((s) => {
              if (first) {
                first = false;
                ready();
                return;
              }
              samples.push(performance.now() - committedAt);
              if (--pending === 0) done();
              void s;
            });
        }),
    ),
  );
  // capture one delivered message for the bare broadcast
  const probe = new WebSocket(`${baseUrl.replace('http', 'ws')}/v1/ws`);
  await new Promise((r) => probe.once('open', r));
  probe.send(
    JSON.stringify({
      id: 1,
      type: 'listen',
      sub: 1,
      query: { collection: 'feed', orderBy: [{ field: 'timestamp', dir: 'desc' }], limit: 10 },
    }),
  );
  probe.on('message', (d) => {
    const t = d.toString();
    if (t.includes('"snapshot"')) lastPayload = t;
  });
  const ROUNDS = subscribers >= 1000 ? 30 : 100;
  for (let r = 0; r < ROUNDS; r++) {
    pending = subscribers;
    const all = new Promise<void>((res) => {
      done = res;
    });
    await writer.db
      .collection('feed')
      .add({ audience: 'all', n: 100 + r, text: `notice ${r}`, timestamp: Timestamp.fromMillis(1000 + r) });
    await all;
  }
  probe.close();
  samples.sort((a, b) => a - b);
  for (const c of clients) c.conn.close();
  writer.conn.close();
  await platform.close();

  // the same payload, broadcast bare: a ws server sending one prepared text to every socket
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  const bare: number[] = [];
  let sentAt = 0;
  let left = 0;
  let round: () => void = () => {};
  const sockets = await Promise.all(
    Array.from({ length: subscribers }, async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`);
      ws.on('message', (d) => {
        JSON.parse(d.toString());
        bare.push(performance.now() - sentAt);
        if (--left === 0) round();
      });
      await new Promise((r) => ws.once('open', r));
      return ws;
    }),
  );
  while (wss.clients.size < subscribers) await new Promise((r) => setTimeout(r, 5));
  for (let r = 0; r < ROUNDS; r++) {
    left = subscribers;
    const all = new Promise<void>((res) => {
      round = res;
    });
    sentAt = performance.now();
    for (const c of wss.clients) c.send(lastPayload);
    await all;
  }
  bare.sort((a, b) => a - b);
  for (const s of sockets) s.close();
  await new Promise((r) => wss.close(r));
  const ratio = pct(samples, 99) / pct(bare, 99);
  row(
    `fan-out to ${subscribers} subscriber${subscribers > 1 ? 's' : ''}, p50 / p99`,
    `${fmt(pct(samples, 50), 3)} / ${fmt(pct(samples, 99), 3)} ms`,
    `bare broadcast ${fmt(pct(bare, 50), 3)} / ${fmt(pct(bare, 99), 3)} ms`,
    `${fmt(ratio, 2)}x`,
    subscribers === 1000 ? '<= 1.5x' : '',
  );
}

async function pageQuery() {
  const storage = await createStorage({});
  const N = 100_000;
  await storage.exec(
    `INSERT INTO documents (collection, id, data, version)
     SELECT 'products', 'p' || i, jsonb_build_object(
       'createdAt', jsonb_build_object('$ts', jsonb_build_array(1700000000 + i, 0)),
       'status', (ARRAY['approved','approved','approved','pending','rejected'])[1 + i % 5],
       'categoryId', 'cat' || (i % 40), 'sellerId', 'seller' || (i % 500), 'price', (i % 900) || ' TMT',
       'nameRu', 'Деталь ' || i, 'inStock', i % 3 <> 0), i
     FROM generate_series(1, $1::int) AS i`,
    [N],
  );
  await storage.exec('ANALYZE documents');
  const { Engine } = await import('../src/db/engine.ts');
  const engine = new Engine({ storage, rules: benchRules });
  const q = parseQuery({
    collection: 'products',
    where: [{ field: 'categoryId', op: '==', value: 'cat7' }],
    orderBy: [{ field: 'createdAt', dir: 'desc' }],
    limit: 10,
  });
  const approved: Predicate = { kind: 'missing-or-in', field: 'status', values: ['', 'approved'] };
  for (let i = 0; i < 50; i++) await engine.runQuery(q, approved);
  const times: number[] = [];
  let last = 0;
  for (let i = 0; i < 300; i++) {
    const t = performance.now();
    last = (await engine.runQuery(q, approved)).length;
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // what the platform reads into a category's served page: the platform's own rules for a signed-out visitor
  const { rules } = await import('../src/rules/index.ts');
  const { categoryFirstPage } = await import('../src/static/servedPage.ts');
  const served = new Engine({ storage, rules });
  for (let i = 0; i < 50; i++) await categoryFirstPage(served, 'cat7');
  const pageTimes: number[] = [];
  let shown = 0;
  for (let i = 0; i < 300; i++) {
    const t = performance.now();
    shown = (await categoryFirstPage(served, 'cat7')).length;
    pageTimes.push(performance.now() - t);
  }
  pageTimes.sort((a, b) => a - b);
  await storage.close();
  row(
    `page query (filter + order + limit 10) on ${N.toLocaleString('en')} documents, p50 / p99`,
    `${fmt(pct(times, 50), 3)} / ${fmt(pct(times, 99), 3)} ms`,
    `${last} rows`,
    '',
    '< 5 ms',
  );
  row(
    `a category's first page for its served page (signed-out rules) on ${N.toLocaleString('en')} products, p50 / p99`,
    `${fmt(pct(pageTimes, 50), 3)} / ${fmt(pct(pageTimes, 99), 3)} ms`,
    `${shown} rows`,
    '',
    '< 10 ms',
  );
}

function print() {
  const head = ['measure', 'figure', 'limit measured here', 'ratio', 'target'];
  const all = [head, ...rows];
  const widths = head.map((_, i) => Math.max(...all.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => `| ${r.map((c, i) => (c ?? '').padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

async function main() {
  // an optional argument runs one part: writes, fanout or page
  const only = process.argv[2];
  if (!only || only === 'writes') {
    await writes('embedded', {});
    const url = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
    if (url) await writes('PostgreSQL server', { databaseUrl: url });
  }
  if (!only || only === 'fanout') for (const n of [1, 100, 1000]) await fanout(n);
  if (!only || only === 'page') await pageQuery();
  print();
  process.exit(0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
