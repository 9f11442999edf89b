/**
 * `npm run load`: signed-in clients of the platform's client library that hold the live queries
 * the app holds (products page, favorites, orders, notifications, chats, garage, profile) and
 * browse, search, chat and order, against one or two platform nodes (the production start, each
 * its own process) on one PostgreSQL server. Prints p50/p99 per operation, errors, lost orders,
 * whether every client's last live results equal fresh queries, memory per connected client
 * and each node's CPU, from which one node's saturation point follows.
 *
 * Settings: LOAD_CLIENTS (300), LOAD_SECONDS (60), LOAD_NODES (1 or 2), LOAD_THINK_MS (mean
 * pause between a client's actions, 4000), LOAD_DATABASE_URL (a database the run may fill with
 * demo data and load clients; by default a throw-away server of the machine's own binaries).
 */
import { readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { chatIdFor } from '@darvik/domain/chat';
import { parsePrice } from '@darvik/domain/product';
import { PRODUCT_PAGE_SIZE, type QuerySpec, queries } from '@darvik/domain/queries';
import { WebSocket as NodeWebSocket } from 'ws';
import { memoryStore } from '../src/client/auth.ts';
import { createPlatformClient, type PlatformClient, serverTimestamp, toQuery } from '../src/client/index.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { createPlatform } from '../src/server.ts';
import { type PlatformNode, platformNode } from '../test/faults/platformNode.ts';
import { freePort, type PgServer, pgBinaries, startPgServer } from '../test/faults/postgresServer.ts';

const num = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${name}: a positive number`);
  return v;
};
const CLIENTS = num('LOAD_CLIENTS', 300);
const SECONDS = num('LOAD_SECONDS', 60);
const NODES = num('LOAD_NODES', 1);
const THINK_MS = num('LOAD_THINK_MS', 4000);
const AUTH_SECRET = 'l'.repeat(48);

const phoneOf = (i: number) => `+9936${String(2_000_000 + i).padStart(7, '0')}`;
const ipOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

/** JSON with the keys of every map sorted: the database keeps maps in its own key order */
function canonical(v: unknown): string {
  return JSON.stringify(v, (_k, x) =>
    x && typeof x === 'object' && !Array.isArray(x)
      ? Object.fromEntries(Object.entries(x).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : x,
  );
}

/** a result in a comparable form: ids and data in order */
const fingerprint = (docs: { id: string; data(): unknown }[]) => canonical(docs.map((d) => [d.id, d.data()]));

// ---- figures ------------------------------------------------------------------

const latencies = new Map<string, number[]>();
const errors = new Map<string, number>();
const errorSamples: string[] = [];
async function timed<T>(op: string, f: () => Promise<T>): Promise<T | undefined> {
  const start = performance.now();
  try {
    const r = await f();
    const list = latencies.get(op) ?? [];
    list.push(performance.now() - start);
    latencies.set(op, list);
    return r;
  } catch (err) {
    const key = `${op}: ${(err as { code?: string }).code ?? 'error'}`;
    errors.set(key, (errors.get(key) ?? 0) + 1);
    if (errorSamples.length < 5) errorSamples.push(`${key} ${(err as Error).message}`);
    return undefined;
  }
}
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : Number.NaN;
};

function cpuTicks(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(f[11]) + Number(f[12]);
}

// ---- one simulated user ---------------------------------------------------------

interface Product {
  id: string;
  price: unknown;
  sellerId: string;
}

interface User {
  i: number;
  client: PlatformClient;
  uid: string;
  /** the last result of each live query, and how to ask the same afresh */
  live: Map<string, { last: string | null; fresh(): Promise<string> }>;
  orders: string[];
  stops: (() => void)[];
}

const solvers = Array.from(
  { length: Math.max(2, Math.min(8, availableParallelism() - NODES - 2)) },
  () => new Worker(new URL('./solver.mjs', import.meta.url)),
);
const solving = new Map<number, { resolve(p: string): void; reject(e: Error): void }>();
for (const w of solvers) {
  w.unref();
  // a worker that fails fails its sign-ins, not the run with its servers left behind
  w.on('error', (err) => {
    for (const s of solving.values()) s.reject(err);
    solving.clear();
  });
  w.on('message', ({ id, payload, error }: { id: number; payload?: string; error?: string }) => {
    const s = solving.get(id);
    solving.delete(id);
    if (payload) s?.resolve(payload);
    else s?.reject(new Error(error));
  });
}
let nextSolve = 0;
function solve(baseUrl: string, ip: string): Promise<string> {
  const id = nextSolve++;
  return new Promise((resolve, reject) => {
    solving.set(id, { resolve, reject });
    solvers[id % solvers.length].postMessage({ id, baseUrl, ip });
  });
}

async function signIn(i: number, baseUrl: string): Promise<User> {
  const ip = ipOf(i);
  // each simulated device has its own address, as behind a proxy that names it
  class ForwardedWS extends NodeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { headers: { 'x-forwarded-for': ip } });
    }
  }
  const fetchAs: typeof fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('x-forwarded-for', ip);
    return fetch(input, { ...init, headers });
  };
  const client = createPlatformClient({
    baseUrl,
    WebSocket: ForwardedWS as unknown as typeof globalThis.WebSocket,
    keyValueStore: memoryStore(),
    fetch: fetchAs,
  });
  const phone = phoneOf(i);
  const payload = solve(baseUrl, ip);
  const check = { render: async () => {}, solved: () => payload, clear() {} };
  const { uid } = await (await client.auth.signInWithPhoneNumber(phone, check)).confirm(phone.slice(-6));
  const profile = client.db.doc(`users/${uid}`);
  if (!(await profile.get()).exists) {
    await profile.set({
      id: uid,
      name: `Load ${i}`,
      phone,
      email: '',
      role: 'USER',
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  }
  return { i, client, uid, live: new Map(), orders: [], stops: [] };
}

function holdLiveQueries(u: User): Promise<void> {
  const db = u.client.db;
  const specs: [string, QuerySpec][] = [
    ['productsPage', queries.productsPage()],
    ['favorites', queries.favorites(u.uid)],
    ['orders', queries.ordersOfCustomer(u.uid)],
    ['notifications', queries.notificationsFor(u.uid)],
    ['chats', queries.chatsOf(u.uid)],
    ['garage', queries.garage(u.uid)],
  ];
  const first: Promise<void>[] = [];
  for (const [name, spec] of specs) {
    const entry = {
      last: null as string | null,
      fresh: async () => fingerprint((await toQuery(db, spec).get()).docs),
    };
    u.live.set(name, entry);
    first.push(
      new Promise<void>((resolve) => {
        u.stops.push(
          toQuery(db, spec).onSnapshot(
            (s) => {
              entry.last = fingerprint(s.docs);
              resolve();
            },
            (e) => {
              errors.set(`live ${name}: ${e.code}`, (errors.get(`live ${name}: ${e.code}`) ?? 0) + 1);
              resolve();
            },
          ),
        );
      }),
    );
  }
  const profile = {
    last: null as string | null,
    fresh: async () => canonical((await db.doc(`users/${u.uid}`).get()).data()),
  };
  u.live.set('profile', profile);
  first.push(
    new Promise<void>((resolve) => {
      u.stops.push(
        db.doc(`users/${u.uid}`).onSnapshot((s) => {
          profile.last = canonical(s.data());
          resolve();
        }),
      );
    }),
  );
  return Promise.all(first).then(() => {});
}

const WORDS = [
  'toyota',
  'масло',
  'фильтр',
  'brake',
  'цемент',
  'lada',
  'shina',
  'кирпич',
  'lexus',
  'amortizator',
];

async function act(u: User, products: Product[], seller: string, stopAt: number): Promise<void> {
  const db = u.client.db;
  const r = (n: number) => Math.floor(Math.random() * n);
  let cursor: unknown = null;
  while (Date.now() < stopAt) {
    await new Promise((res) => setTimeout(res, THINK_MS / 2 + Math.random() * THINK_MS));
    if (Date.now() >= stopAt) break;
    const roll = Math.random();
    if (roll < 0.3) {
      const page = await timed('browse (next page)', async () => {
        let q = toQuery(db, queries.productsPage());
        if (cursor) q = q.startAfter(cursor as never);
        return q.get();
      });
      cursor = page && page.size === PRODUCT_PAGE_SIZE ? page.docs[page.size - 1] : null;
    } else if (roll < 0.5) {
      await timed('search', () => toQuery(db, queries.productSearch({ text: WORDS[r(WORDS.length)] })).get());
    } else if (roll < 0.6) {
      const p = products[r(products.length)];
      await timed('product details', () => db.doc(`products/${p.id}`).get());
    } else if (roll < 0.72) {
      const p = products[r(products.length)];
      const ref = db.doc(`users/${u.uid}/favorites/${p.id}`);
      await timed('favorite toggle', async () =>
        (await ref.get()).exists ? ref.delete() : ref.set({ productId: p.id, addedAt: serverTimestamp() }),
      );
    } else if (roll < 0.87) {
      const chatId = chatIdFor(u.uid, seller);
      await timed('chat message', async () => {
        const chat = db.doc(`chats/${chatId}`);
        if (!(await chat.get()).exists) {
          await chat.set({
            participants: [u.uid, seller],
            createdAt: serverTimestamp(),
            updatedAt: serverTimestamp(),
            lastMessage: '',
          });
        }
        const text = `Salam, bu bölek barmy? ${Date.now()}`;
        await db
          .collection(`chats/${chatId}/messages`)
          .add({ text, senderId: u.uid, timestamp: serverTimestamp() });
        await chat.update({ lastMessage: text, updatedAt: serverTimestamp() });
      });
    } else if (roll < 0.95) {
      const lines = [products[r(products.length)], products[r(products.length)]]
        .filter((p, k, all) => all.findIndex((q) => q.id === p.id) === k)
        .map((p) => ({ productId: p.id, quantity: 1 + r(3), price: p.price, sellerId: p.sellerId }));
      const total = lines.reduce((s, l) => s + (parsePrice(l.price) ?? 0) * l.quantity, 0);
      const ref = await timed('place order', () =>
        db.collection('orders').add({
          // as the app writes a line: its name and no picture (the product's is the only one allowed)
          items: lines.map((l) => ({ ...l, name: 'part', image: '' })),
          totalPrice: Math.round(total * 100) / 100,
          customerId: u.uid,
          customerName: `Load ${u.i}`,
          customerPhone: '',
          address: 'Aşgabat',
          status: 'pending',
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
          statusHistory: [{ status: 'pending', timestamp: new Date() }],
        }),
      );
      if (ref) u.orders.push(ref.id);
    } else {
      await timed('garage add', () =>
        db
          .doc(`users/${u.uid}/garage/${Date.now()}`)
          .set({ brand: 'Toyota', model: 'Camry', year: '2015', createdAt: serverTimestamp() }),
      );
    }
  }
}

// ---- the run ----------------------------------------------------------------

async function main(): Promise<void> {
  let server: PgServer | null = null;
  let databaseUrl = process.env.LOAD_DATABASE_URL;
  const nodes: PlatformNode[] = [];
  if (!databaseUrl) {
    if (!pgBinaries()) throw new Error('no PostgreSQL server binaries here: set LOAD_DATABASE_URL');
    server = await startPgServer();
    databaseUrl = server.url;
  }
  // an interrupted run leaves no server or node behind
  const interrupted = () => {
    for (const n of nodes) void n.kill();
    server?.destroy();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const users: User[] = [];
  try {
    // the demo world: approved products, a seller to chat with
    const seeding = await createPlatform({ databaseUrl, authSecret: AUTH_SECRET });
    const report = await seedDemo(seeding);
    const approved = await seeding.engine.query({
      collection: 'products',
      orderBy: [{ field: 'createdAt', dir: 'desc' }],
      limit: 200,
    });
    const products: Product[] = approved
      .filter((d) => d.data.inStock === true && (!d.data.status || d.data.status === 'approved'))
      .map((d) => ({ id: d.id, price: d.data.price, sellerId: String(d.data.sellerId) }));
    await seeding.close();
    const seller = report.uids.seller;
    if (products.length === 0) throw new Error('no approved products to order');

    const phones = Array.from({ length: CLIENTS }, (_, i) => `${phoneOf(i)}=${phoneOf(i).slice(-6)}`);
    for (let n = 0; n < NODES; n++) {
      const node = platformNode(
        await freePort(),
        {
          DATABASE_URL: databaseUrl,
          AUTH_SECRET,
          TEST_PHONE_NUMBERS: phones.join(','),
          SMS_PROVIDER: 'log',
          TRUST_PROXY: '127.0.0.1',
          DATA_DIR: `/tmp/darvik-load-${process.pid}-${n}`,
        },
        { inspect: true },
      );
      await node.start();
      nodes.push(node);
    }
    const idleRss = nodes.map((n) => n.rss());
    const idleHeap = await Promise.all(nodes.map((n) => n.heapUsed()));
    console.log(
      `${NODES} node(s) on PostgreSQL, ${products.length} products; signing in ${CLIENTS} clients…`,
    );

    const signInStart = Date.now();
    const queue = Array.from({ length: CLIENTS }, (_, i) => i);
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        for (let i = queue.shift(); i !== undefined; i = queue.shift()) {
          const u = await timed('sign-in', () => signIn(i, nodes[i % NODES].baseUrl));
          if (!u) continue;
          await timed('open live queries', () => holdLiveQueries(u));
          users.push(u);
        }
      }),
    );
    console.log(
      `signed in and listening: ${users.length} clients in ${((Date.now() - signInStart) / 1000).toFixed(1)} s`,
    );
    await new Promise((r) => setTimeout(r, 3000));
    const heldRss = nodes.map((n) => n.rss());
    const heldHeap = await Promise.all(nodes.map((n) => n.heapUsed()));

    const pids = nodes.map((n) => n.pid());
    const cpuStart = pids.map(cpuTicks);
    const t0 = Date.now();
    const stopAt = t0 + SECONDS * 1000;
    await Promise.all(users.map((u) => act(u, products, seller, stopAt)));
    const elapsed = (Date.now() - t0) / 1000;
    const cpu = pids.map((p, k) => ((cpuTicks(p) - cpuStart[k]) / 100 / elapsed) * 100);
    const busyRss = nodes.map((n) => n.rss());

    // quiet: every change has reached every live query
    await new Promise((r) => setTimeout(r, 3000));
    let inconsistent = 0;
    const sample: string[] = [];
    let lost = 0;
    let placed = 0;
    await Promise.all(
      users.map(async (u) => {
        for (const [name, entry] of u.live) {
          const fresh = await entry.fresh();
          if (fresh !== entry.last) {
            inconsistent++;
            if (sample.length < 3) sample.push(`client ${u.i} ${name}`);
            if (process.env.LOAD_DEBUG) console.log(`${name}\n live  ${entry.last}\n fresh ${fresh}`);
          }
        }
        const found = new Set(
          (await toQuery(u.client.db, queries.ordersOfCustomer(u.uid)).get()).docs.map((d) => d.id),
        );
        placed += u.orders.length;
        lost += u.orders.filter((id) => !found.has(id)).length;
      }),
    );

    const MiB = 1024 * 1024;
    const ops = [...latencies.entries()].sort();
    const totalOps = ops
      .filter(([k]) => k !== 'sign-in' && k !== 'open live queries')
      .reduce((s, [, v]) => s + v.length, 0);
    console.log(
      `\n${users.length} clients × ${elapsed.toFixed(0)} s on ${NODES} node(s), think time ${THINK_MS} ms`,
    );
    console.log('| Operation | count | p50 ms | p99 ms |\n|---|---|---|---|');
    for (const [op, xs] of ops)
      console.log(`| ${op} | ${xs.length} | ${pct(xs, 50).toFixed(1)} | ${pct(xs, 99).toFixed(1)} |`);
    console.log(`\noperations: ${totalOps} (${(totalOps / elapsed).toFixed(0)}/s)`);
    console.log(
      `errors: ${errors.size === 0 ? 'none' : [...errors].map(([k, n]) => `${k} ×${n}`).join(', ')}`,
    );
    for (const s of errorSamples) console.log(`  ${s}`);
    console.log(`orders: ${placed} placed, ${lost} lost`);
    console.log(
      `consistency: ${inconsistent === 0 ? 'every' : `${inconsistent} of`} ${users.length * 7} live results ${inconsistent === 0 ? 'equal' : 'differ from'} fresh queries ${sample.join(', ')}`,
    );
    for (let k = 0; k < NODES; k++) {
      const clients = users.filter((u) => u.i % NODES === k).length;
      const perClient = (heldHeap[k] - idleHeap[k]) / Math.max(1, clients);
      const saturation = cpu[k] > 0 ? Math.floor((clients * 100) / cpu[k]) : Number.NaN;
      console.log(
        `node ${k + 1}: ${clients} clients; resident memory ${(idleRss[k] / MiB).toFixed(0)} MiB before them, ` +
          `${(heldRss[k] / MiB).toFixed(0)} MiB holding them, ${(busyRss[k] / MiB).toFixed(0)} MiB after the run; ` +
          `heap after a collection ${(idleHeap[k] / MiB).toFixed(1)} → ${(heldHeap[k] / MiB).toFixed(1)} MiB, ` +
          `${(perClient / 1024).toFixed(0)} KiB per client with its 7 live queries; ` +
          `CPU ${cpu[k].toFixed(0)} % of one core (linear estimate: a core would be busy near ${saturation} such clients)`,
      );
    }
    if (errors.size > 0 || lost > 0 || inconsistent > 0) process.exitCode = 1;
  } finally {
    for (const u of users) {
      for (const s of u.stops) s();
      u.client.close();
    }
    for (const n of nodes) await n.stop();
    for (let n = 0; n < NODES; n++)
      rmSync(`/tmp/darvik-load-${process.pid}-${n}`, { recursive: true, force: true });
    server?.destroy();
  }
}

await main();
// the worker threads and the clients' timers would keep the process waiting
process.exit();
