/**
 * Figures over periods: a month's revenue by day among many orders, asked
 * through the client library as the admin screens ask it, with the access
 * rules in front. Figures, not a test.
 *
 *   npx tsx platform/bench/aggregates.ts                      (embedded engine, 1,000,000 orders)
 *   AGG_ORDERS=100000 npx tsx platform/bench/aggregates.ts    (a quicker run)
 *   DATABASE_URL=postgres://... npx tsx platform/bench/aggregates.ts   (adds a PostgreSQL server run)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { queries } from '@darvik/domain/queries';
import pg from 'pg';
import { WebSocket } from 'ws';
import { Connection } from '../src/client/connection.ts';
import { createDatabase } from '../src/client/database.ts';
import { toQuery } from '../src/client/query.ts';
import { createPlatform, type Platform } from '../src/server.ts';

const NodeWS = WebSocket as unknown as typeof globalThis.WebSocket;
const ORDERS = Number(process.env.AGG_ORDERS ?? 1_000_000);
/** the orders are spread evenly over this many days before now */
const SPAN_DAYS = 730;
const RUNS = 20;
const REVENUE = ['pending', 'processing', 'on_the_way', 'delivered'];

/** Orders in the stored encoding, written straight into the table (the platform's write path is not measured here). */
async function seed(platform: Platform, now: number): Promise<void> {
  const chunk = 100_000;
  for (let from = 0; from < ORDERS; from += chunk) {
    const to = Math.min(ORDERS, from + chunk) - 1;
    await platform.storage.exec(
      `INSERT INTO documents (collection, id, data, version)
       SELECT 'orders', 'o' || lpad(i::text, 8, '0'), jsonb_build_object(
         'customerId', 'user' || (i % 5000), 'customerName', 'Customer ' || (i % 5000), 'customerPhone', '+99361000001',
         'address', 'Ashgabat, Magtymguly 1',
         'items', jsonb_build_array(jsonb_build_object('productId', 'p' || (i % 900), 'quantity', 1 + i % 3,
           'price', (10 + i % 90) || ' TMT', 'name', 'Brake pad ' || (i % 900), 'image', '/files/products/p' || (i % 900) || '.webp',
           'sellerId', 'seller' || (i % 50))),
         'sellerIds', jsonb_build_array('seller' || (i % 50)),
         'sellerTotals', jsonb_build_object('seller' || (i % 50), (10 + i % 90) * (1 + i % 3)),
         'sellerDays', jsonb_build_array('seller' || (i % 50) || '|' || to_char(to_timestamp(t) AT TIME ZONE 'UTC', 'YYYY-MM-DD')),
         'totalPrice', (10 + i % 90) * (1 + i % 3),
         'status', (ARRAY['pending','processing','on_the_way','delivered','delivered','delivered','delivered','delivered','delivered','cancelled'])[1 + i % 10],
         'createdAt', jsonb_build_object('$ts', jsonb_build_array(t, 0)),
         'updatedAt', jsonb_build_object('$ts', jsonb_build_array(t, 0)),
         'statusHistory', jsonb_build_array(jsonb_build_object('status', 'pending', 'timestamp', jsonb_build_object('$ts', jsonb_build_array(t, 0))))
       ), 1
       FROM (SELECT i, ($3::bigint - ($4::bigint * ($2::bigint - i)) / $2::bigint) AS t
             FROM generate_series($1::int, $5::int) AS i) s`,
      [from, ORDERS, Math.floor(now / 1000), SPAN_DAYS * 86_400, to],
    );
  }
  await platform.engine.set('users/admin', { role: 'ADMIN' });
  await platform.engine.set('users/seller7', { role: 'SELLER' });
  await platform.storage.exec('VACUUM (ANALYZE) documents');
}

/** A catalogue entry as a client query, the way the app's query runner builds it. */
async function measure(label: string, target: number, ask: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) await ask();
  const times: number[] = [];
  let answer: unknown;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    answer = await ask();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.min(times.length - 1, Math.floor(times.length * 0.95))];
  const groups = Array.isArray(answer) ? answer.length : 0;
  console.log(
    `${label.padEnd(44)} median ${median.toFixed(1).padStart(7)} ms   p95 ${p95.toFixed(1).padStart(7)} ms   target ≤ ${target} ms   ${median <= target ? 'ok' : 'OVER'}   (${groups} days)`,
  );
}

/** AGG_EXPLAIN=1: the plans behind the figures. */
async function explain(platform: Platform, from: Date, to: Date): Promise<void> {
  const { parseAggregate } = await import('../src/db/aggregates.ts');
  const { aggregateSql } = await import('../src/storage/aggregates.ts');
  const { encodeValue } = await import('@darvik/domain/wire/wire');
  for (const [spec, sum, filter] of [
    [queries.ordersInStatusesBetween(REVENUE, from, to), 'totalPrice', { kind: 'true' }],
    [
      queries.sellerOrdersBetween('seller7', new Date(to.getTime() - 7 * 86_400_000), to),
      'sellerTotals.seller7',
      { kind: 'array-contains', field: 'sellerIds', value: 'seller7' },
    ],
  ] as const) {
    const query = {
      collection: spec.collection,
      where: spec.where.map(([field, op, value]) => ({ field, op, value: encodeValue(value) })),
    };
    const a = parseAggregate({ query, groupBy: { day: 'createdAt' }, sum });
    const { sql, params } = aggregateSql(a.query, filter as never, a.groupBy, a.sum);
    const { rows } = await platform.storage.exec(`EXPLAIN (ANALYZE, BUFFERS) ${sql}`, params);
    console.log(rows.map((r) => Object.values(r)[0]).join('\n'));
  }
}

async function runOn(name: string, settings: { databaseUrl?: string; dataDir?: string }, target: number) {
  const t0 = performance.now();
  const platform = await createPlatform(settings, {
    verifyAccessToken: async (t) => (t.startsWith('uid:') ? { uid: t.slice(4) } : null),
  });
  await platform.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = platform.app.server.address();
  const baseUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const now = Date.now();
  await seed(platform, now);
  console.log(
    `${name}: ${ORDERS.toLocaleString('en')} orders over ${SPAN_DAYS} days, seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
  );
  const connect = async (uid: string) => {
    const conn = new Connection({ baseUrl, WebSocket: NodeWS });
    await conn.setAccessToken(`uid:${uid}`);
    return { conn, db: createDatabase(conn) };
  };
  const admin = await connect('admin');
  const seller = await connect('seller7');
  const monthEnd = new Date(now + 1000);
  const monthStart = new Date(now - 30 * 86_400_000);
  const weekStart = new Date(now - 7 * 86_400_000);
  try {
    await measure(`${name}: a month's revenue by day (admin)`, target, () =>
      toQuery(admin.db, queries.ordersInStatusesBetween(REVENUE, monthStart, monthEnd)).aggregate(
        { day: 'createdAt' },
        { sum: 'totalPrice' },
      ),
    );
    // what the seller dashboard asks: a week of their own share, by the days of UTC+5
    await measure(`${name}: a week of one seller's share by day`, target, () =>
      toQuery(seller.db, queries.sellerOrdersBetween('seller7', weekStart, monthEnd)).aggregate(
        { day: 'createdAt', offsetMinutes: 300 },
        { sum: 'sellerTotals.seller7' },
      ),
    );
    if (process.env.AGG_EXPLAIN) await explain(platform, monthStart, monthEnd);
  } finally {
    admin.conn.close();
    seller.conn.close();
    await platform.close();
  }
}

const pglite = mkdtempSync(join(tmpdir(), 'darvik-bench-agg-'));
try {
  await runOn('embedded', { dataDir: pglite }, 200);
} finally {
  rmSync(pglite, { recursive: true, force: true });
}
const serverUrl = process.env.DATABASE_URL;
if (serverUrl) {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const dbName = `darvik_bench_agg_${process.pid}`;
  await admin.query(`CREATE DATABASE ${dbName}`);
  const u = new URL(serverUrl);
  u.pathname = `/${dbName}`;
  try {
    await runOn('server', { databaseUrl: u.toString() }, 50);
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    await admin.end();
  }
} else console.log('server: skipped (set DATABASE_URL to a PostgreSQL server)');
process.exit(0);
