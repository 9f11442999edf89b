/*
 * Runs one table of access cases against the rule set through several drivers and checks that each
 * caller gets the stated outcome. A driver is made once per block from SEED and shared by its
 * tests, so tests that write put the touched path back before the next one reads. Rows are crossed
 * with the caller names, a call's result or error is reduced to a string, and a caller missing
 * from a row counts as a refusal. The later blocks go to the rule set or an in-memory driver for
 * redaction, the search log limit and order totals.
 */
import { orderTotal } from '@darvik/domain/order';
import { Timestamp } from '@darvik/domain/wire/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredDoc } from '../../src/rules/contract.ts';
import { createRuleSet } from '../../src/rules/index.ts';
import { serverUrl, warnNoServer } from '../db/fixture.ts';
import type { Filter, RulesDriver } from './driver.ts';
import { engineDriver } from './engineDriver.ts';
import { memoryDriver } from './memoryDriver.ts';
import {
  AGGREGATE_ROWS,
  CALLER_NAMES,
  CALLERS,
  type CallerName,
  GET_ROWS,
  type Outcome,
  QUERY_ROWS,
  SEED,
  TRANSACTION_ROWS,
  TRANSACTION_WRITE,
  WRITE_ROWS,
} from './table.ts';

/**
 * The shape of the value picks the operator: { contains: 'seller' } becomes array-contains on
 * 'seller', { range: { op: '>', value: 450 } } brings its own operator, and a plain value becomes
 * ==. The truthiness test comes first because typeof null is 'object' and `in` throws on null.
 */
const where = (w: [string, unknown][] = []): Filter[] =>
  w.map(([field, value]) =>
    value && typeof value === 'object' && 'contains' in value
      ? { field, op: 'array-contains', value: (value as { contains: unknown }).contains }
      : value && typeof value === 'object' && 'range' in value
        ? { field, ...(value as { range: { op: Filter['op']; value: unknown } }).range }
        : { field, op: '==', value },
  );

/**
 * Settles either way, so a refusal can be compared like a result. An error without a code becomes
 * 'thrown: …', which equals no Outcome, so a crash in a driver is not taken for a refusal.
 */
const outcome = (p: Promise<unknown>): Promise<Outcome | string> =>
  p.then(
    () => 'ok',
    (e: { code?: string; message?: string }) => e.code ?? `thrown: ${e.message}`,
  );

/**
 * The anonymous caller has a null uid; 'nobody' lets rows still build a path and data, such as
 * users/nobody.
 */
const meOf = (name: CallerName) => CALLERS[name].uid ?? 'nobody';

/**
 * Crosses rows with callers: one row gives seven cases. The first two entries fill the two %s of
 * the test title, the third hands over the row itself.
 */
function cases<T extends { name: string }>(rows: T[]) {
  return rows.flatMap((row) => CALLER_NAMES.map((caller) => [row.name, caller, row] as const));
}

/**
 * These are factories, so nothing is opened until beforeAll runs, and each driver gets a rule set
 * of its own.
 */
const DRIVERS: [string, () => Promise<RulesDriver>][] = [
  ['in memory', () => memoryDriver(createRuleSet(), SEED)],
  ['PGlite', () => engineDriver('pglite', createRuleSet(), SEED)],
];
if (serverUrl) DRIVERS.push(['PostgreSQL', () => engineDriver('postgres', createRuleSet(), SEED)]);
else warnNoServer();

describe.each(DRIVERS)('access rules (%s)', (_n, make) => {
  let driver: RulesDriver;
  beforeAll(async () => {
    driver = await make();
  });
  afterAll(async () => {
    // If make() rejected, driver is still undefined; the optional call keeps that first error the
    // one that is reported.
    await driver?.close();
  });

  it.each(cases(QUERY_ROWS))('%s — %s', async (_name, name, row) => {
    const expected = row.see[name];
    const run = driver.query(await driver.caller(name), row.collection, where(row.where));
    // An empty list is truthy: [] means the query is allowed and finds nothing, while a missing
    // entry means it is refused.
    if (!expected) {
      expect(await outcome(run)).toBe('permission-denied');
      return;
    }
    const ids = (await run).map((d) => d.id).sort();
    // The expected ids are copied before sorting, because sort works in place and rows share
    // arrays such as APPROVED.
    expect(ids).toEqual([...expected].sort());
  });

  it.each(cases(AGGREGATE_ROWS))('%s — %s', async (_name, name, row) => {
    // Aggregation is optional for a driver; without it these cases end here.
    if (!driver.aggregate) return;
    const expected = row.see[name];
    const run = driver.aggregate(
      await driver.caller(name),
      row.collection,
      where(row.where),
      row.groupBy,
      row.sum,
    );
    if (!expected) {
      expect(await outcome(run)).toBe('permission-denied');
      return;
    }
    // Groups are compared in the order they arrive, unlike the sorted ids of a query.
    expect(await run).toEqual(expected);
  });

  it.each(cases(GET_ROWS))('%s — %s', async (_name, name, row) => {
    const expected = row.fields[name];
    const run = driver.get(await driver.caller(name), row.path);
    if (!expected) {
      // Either code counts as a refusal of a single read.
      expect(await outcome(run)).toMatch(/permission-denied|not-found/);
      return;
    }
    const fields = Object.keys(await run).sort();
    // Field names are compared, not values; 'all' takes its names from the seeded document.
    expect(fields).toEqual(expected === 'all' ? Object.keys(SEED[row.path]).sort() : [...expected].sort());
  });

  it.each(cases(WRITE_ROWS))('%s — %s', async (_name, name, row) => {
    const op = row.write(meOf(name));
    try {
      expect(await outcome(driver.write(await driver.caller(name), op))).toBe(
        row.expect[name] ?? 'permission-denied',
      );
    } finally {
      // Runs even when the expectation fails, since the next row expects the seeded document.
      await driver.restore(op.path);
    }
  });

  it.each(cases(TRANSACTION_ROWS))('%s — %s', async (_name, name, row) => {
    try {
      expect(await outcome(driver.transact(await driver.caller(name), row.reads, TRANSACTION_WRITE))).toBe(
        row.expect[name] ?? 'permission-denied',
      );
    } finally {
      await driver.restore(TRANSACTION_WRITE.path);
    }
  });

  it('redacts query results like single reads', async () => {
    const [profile] = (await driver.query(await driver.caller('admin'), 'users', [])).filter(
      (d) => d.id === 'buyer',
    );
    expect(profile.data.phone).toBe('+99361000001');
    const others = await driver.query(await driver.caller('seller2'), 'customOrders', []);
    expect(others.every((r) => !('contact' in r.data))).toBe(true);
  });

  it('fills sellerIds of a new order from its lines, whatever the client sent', async () => {
    const op = WRITE_ROWS.find((r) => r.name === 'orders: placing an honest order')!.write('buyer');
    // Narrows the union, because a delete has no data to spread below.
    if (op.op !== 'set') throw new Error('expected a set');
    try {
      await driver.write(await driver.caller('buyer'), { ...op, data: { ...op.data, sellerIds: ['buyer'] } });
      // The lines hold prodA of seller and prodB of seller2, so the client's ['buyer'] must be
      // gone.
      expect((await driver.raw('orders/new'))?.sellerIds).toEqual(['seller', 'seller2']);
    } finally {
      await driver.restore('orders/new');
    }
  });

  it('stamps a new order’s history with the platform’s time, whatever the client’s clock said', async () => {
    const op = WRITE_ROWS.find((r) => r.name === 'orders: placing an honest order')!.write('buyer');
    if (op.op !== 'set') throw new Error('expected a set');
    const future = Timestamp.fromMillis(Date.UTC(2099, 0, 1));
    const before = Date.now();
    try {
      await driver.write(await driver.caller('buyer'), {
        ...op,
        data: { ...op.data, statusHistory: [{ status: 'pending', timestamp: future }] },
      });
      const stored = await driver.raw('orders/new');
      const [entry] = (stored?.statusHistory ?? []) as { timestamp: Timestamp }[];
      expect(entry?.timestamp.isEqual(stored?.createdAt as Timestamp)).toBe(true);
      // A minute either way tolerates a slow run or a clock that differs from this one.
      expect(Math.abs(entry.timestamp.toMillis() - before)).toBeLessThan(60_000);
    } finally {
      await driver.restore('orders/new');
    }
  });

  it('takes a role change into account at the next request', async () => {
    expect(await outcome(driver.query(await driver.caller('buyer'), 'search_logs', []))).toBe(
      'permission-denied',
    );
    await driver.write(await driver.caller('admin'), {
      op: 'update',
      path: 'users/buyer',
      data: { role: 'SELLER' },
    });
    try {
      // The caller is fetched again after the write, so the new role can take effect.
      expect((await driver.query(await driver.caller('buyer'), 'search_logs', [])).map((d) => d.id)).toEqual([
        'log1',
      ]);
    } finally {
      await driver.restore('users/buyer');
    }
  });
});

describe('redaction alike for every caller', () => {
  // a live result's text is made once for all its subscribers where the rules say so
  const rules = createRuleSet();
  // Grouped by the path up to its last slash: users/buyer/garage/car1 falls under
  // users/buyer/garage.
  const byCollection = new Map<string, [string, StoredDoc][]>();
  for (const [path, doc] of Object.entries(SEED)) {
    const collection = path.slice(0, path.lastIndexOf('/'));
    byCollection.set(collection, [...(byCollection.get(collection) ?? []), [path, doc]]);
  }
  // the derived search fields are on every stored product; they must go for everyone alike
  byCollection
    .get('products')
    ?.push(['products/derived', { status: 'approved', searchKeys: ['cam'], fitKeys: ['*'] }]);

  it.each([...byCollection.keys()])('%s', (collection) => {
    const docs = byCollection.get(collection)!;
    // A rule set that doesn't say is taken to redact by caller.
    if (rules.redactsByCaller?.(collection) ?? true) {
      // said to differ: at least one seeded document shows it does (or the claim costs for nothing)
      const differs = docs.some(([path, doc]) => {
        const seen = CALLER_NAMES.map((c) => JSON.stringify(rules.redact(CALLERS[c], path, doc)));
        return new Set(seen).size > 1;
      });
      expect(differs, `${collection} is said to redact by caller`).toBe(true);
      return;
    }
    for (const [path, doc] of docs) {
      // The anonymous caller's result is the yardstick the others must equal.
      const first = rules.redact(CALLERS.anon, path, doc);
      for (const c of CALLER_NAMES)
        expect(rules.redact(CALLERS[c], path, doc), `${path} for ${c}`).toEqual(first);
    }
  });
});

describe('search log rate limit', () => {
  it('refuses a burst from one client and lets another through', async () => {
    const rules = createRuleSet({ searchLogsPerMinute: 3 });
    const driver = await memoryDriver(rules, SEED);
    const log = (n: number, ip: string) =>
      outcome(
        driver.write(
          { uid: null, role: null, ip },
          {
            op: 'set',
            path: `search_logs/l${n}-${ip}`,
            data: { query: 'q', resultsCount: 0, semanticCategory: 'none', createdAt: Timestamp.now() },
          },
        ),
      );
    const results = [];
    // With a limit of 3, writes 0 to 2 pass and the fourth is refused; another address has its own
    // count.
    for (let i = 0; i < 4; i++) results.push(await log(i, '10.0.0.1'));
    expect(results).toEqual(['ok', 'ok', 'ok', 'resource-exhausted']);
    expect(await log(9, '10.0.0.2')).toBe('ok');
  });
});

describe('order totals', () => {
  const T = Timestamp.fromMillis(Date.UTC(2026, 0, 11, 9));
  // the cart states its total to the tetri; a line price may carry a third decimal
  const place = (price: string, quantity: number, totalPrice: number) => {
    const product = { sellerId: 'seller', status: 'approved', price, inStock: true };
    const order = {
      customerId: 'buyer',
      customerName: 'Aýna',
      customerPhone: '',
      address: 'Mary',
      items: [{ productId: 'p1', quantity, price, name: 'Filter', image: '', sellerId: 'seller' }],
      totalPrice,
      status: 'pending',
      statusHistory: [{ status: 'pending', timestamp: T }],
      createdAt: T,
      updatedAt: T,
    };
    return outcome(
      createRuleSet().write({
        caller: { uid: 'buyer', role: 'USER' },
        kind: 'create',
        path: 'orders/o1',
        before: null,
        after: order,
        changedFields: Object.keys(order),
        reader: { get: async (path) => (path === 'products/p1' ? product : null) },
        now: T,
      }),
    );
  };

  it.each([
    ['0.125 TMT', 1],
    ['10.125 TMT', 1],
    ['3.333 TMT', 3],
    ['450 TMT', 2],
  ])('accepts the cart total of %s × %s', async (price, quantity) => {
    expect(await place(price, quantity, orderTotal([{ price, quantity }]))).toBe('ok');
  });

  it.each([
    ['0.125 TMT', 1, 0.14],
    ['450 TMT', 2, 899.99],
  ])('refuses a wrong total for %s × %s', async (price, quantity, total) => {
    // 899.99 is one hundredth below 450 × 2 = 900, so even the smallest step off is refused.
    expect(await place(price, quantity, total)).toBe('invalid-argument');
  });
});
