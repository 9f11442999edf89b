/**
 * Range filters and grouped aggregates, on PGlite and on a PostgreSQL server,
 * behind the platform's own access rules.
 */

import { queries } from '@darvik/domain/queries';
import { Timestamp } from '@darvik/domain/wire/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Query } from '../../src/client/api.ts';
import { Engine } from '../../src/db/engine.ts';
import { evaluate, type Predicate } from '../../src/db/predicate.ts';
import { parseQuery } from '../../src/db/query.ts';
import { createRuleSet } from '../../src/rules/index.ts';
import {
  backends,
  collector,
  freshServerDatabase,
  openStorage,
  type Running,
  startPlatform,
  warnNoServer,
} from './fixture.ts';

warnNoServer();

const day = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
const line = (productId: string, price: string, sellerId: string, quantity = 1) => ({
  productId,
  quantity,
  price,
  sellerId,
  name: productId,
  image: '',
});

// two sellers, one order holding lines of both; times chosen around UTC and UTC+5 midnights
const ORDERS: Record<string, Record<string, unknown>> = {
  o1: {
    customerId: 'b1',
    items: [line('p1', '100 TMT', 's1', 2), line('p2', '30.5 TMT', 's2')],
    sellerIds: ['s1', 's2'],
    totalPrice: 230.5,
    status: 'delivered',
    createdAt: day('2026-03-01T10:00:00Z'),
  },
  o2: {
    customerId: 'b2',
    items: [line('p2', '30.5 TMT', 's2', 2)],
    sellerIds: ['s2'],
    totalPrice: 61,
    status: 'pending',
    // 01:00 in UTC+5 on 2 March: still 1 March in UTC
    createdAt: day('2026-03-01T20:00:00Z'),
  },
  o3: {
    customerId: 'b1',
    items: [line('p1', '100 TMT', 's1')],
    sellerIds: ['s1'],
    totalPrice: 100,
    status: 'cancelled',
    createdAt: day('2026-03-02T09:00:00Z'),
  },
  o4: {
    customerId: 'b2',
    items: [line('p1', '100 TMT', 's1', 3)],
    sellerIds: ['s1'],
    totalPrice: 300,
    status: 'delivered',
    createdAt: day('2026-02-27T12:00:00Z'),
  },
};

describe.each(backends)('range filters and aggregates on $name', ({ name, available }) => {
  let run: Running;
  let engine: Engine;
  /** without access rules, for values of every type in one collection */
  let open: Running;
  const drops: (() => Promise<void>)[] = [];
  const as = async (uid: string | null): Promise<Database> =>
    (await run.client(uid ? `uid:${uid}` : null)).db;
  const anyone = async (): Promise<Database> => (await open.client()).db;

  beforeAll(async () => {
    if (!available) return;
    const settings = async () => {
      if (name !== 'postgres') return {};
      const fresh = await freshServerDatabase();
      drops.push(fresh.drop);
      return { databaseUrl: fresh.url };
    };
    run = await startPlatform(await settings(), { rules: createRuleSet() });
    open = await startPlatform(await settings());
    engine = run.platform.engine;
    for (const [uid, role] of [
      ['b1', 'USER'],
      ['b2', 'USER'],
      ['s1', 'SELLER'],
      ['s2', 'SELLER'],
      ['a1', 'ADMIN'],
    ])
      await engine.set(`users/${uid}`, { role, createdAt: day('2026-01-01T00:00:00Z') });
    for (const [id, data] of Object.entries(ORDERS)) await engine.set(`orders/${id}`, data);
    const mixed: [string, unknown][] = [
      ['m1', 5],
      ['m2', 10],
      ['m3', '7'],
      ['m4', 'b'],
      ['m5', 'ab'],
      ['m6', day('2026-03-01T00:00:00Z')],
      ['m7', true],
      ['m8', null],
      ['m9', undefined],
      ['m10', 10.5],
    ];
    for (const [id, v] of mixed)
      await open.platform.engine.set(`ranged/${id}`, v === undefined ? { other: 1 } : { v });
  });
  afterAll(async () => {
    await run?.stop();
    await open?.stop();
    for (const drop of drops) await drop();
  });

  describe.skipIf(!available)('range filters', () => {
    const cases: [string, Predicate][] = [
      ['> a number (a text "7" is no number)', { kind: 'range', field: 'v', op: '>', value: 5 }],
      ['>= a number', { kind: 'range', field: 'v', op: '>=', value: 5 }],
      ['< a number', { kind: 'range', field: 'v', op: '<', value: 10 }],
      ['<= a number', { kind: 'range', field: 'v', op: '<=', value: 10 }],
      ['> a text (by code point)', { kind: 'range', field: 'v', op: '>', value: 'a' }],
      ['< a text', { kind: 'range', field: 'v', op: '<', value: 'b' }],
      ['>= a timestamp', { kind: 'range', field: 'v', op: '>=', value: day('2026-03-01T00:00:00Z') }],
      ['< a timestamp', { kind: 'range', field: 'v', op: '<', value: day('2026-03-01T00:00:00Z') }],
      [
        'between two numbers',
        {
          kind: 'and',
          all: [
            { kind: 'range', field: 'v', op: '>', value: 5 },
            { kind: 'range', field: 'v', op: '<', value: 10.5 },
          ],
        },
      ],
    ];

    it.each(cases)('%s: SQL and the in-memory evaluator agree', async (_n, pred) => {
      const e = open.platform.engine;
      const fromSql = (await e.runQuery(parseQuery({ collection: 'ranged' }), pred)).map((d) => d.id);
      const docs = await e.runQuery(parseQuery({ collection: 'ranged' }), { kind: 'true' });
      const inMemory = docs.filter((d) => evaluate(pred, d.data)).map((d) => d.id);
      expect(fromSql.sort()).toEqual(inMemory.sort());
    });

    it('through the client: never across types, ordered and limited', async () => {
      const db = await anyone();
      const ids = async (q: Query) => (await q.get()).docs.map((d) => d.id);
      expect(await ids(db.collection('ranged').where('v', '>=', 5).orderBy('v', 'desc'))).toEqual([
        'm10',
        'm2',
        'm1',
      ]);
      expect(await ids(db.collection('ranged').where('v', '>', 5).where('v', '<=', 10))).toEqual(['m2']);
      expect(await ids(db.collection('ranged').where('v', '>', '6').orderBy('v'))).toEqual([
        'm3',
        'm5',
        'm4',
      ]);
      expect(await ids(db.collection('ranged').where('v', '>=', 0).orderBy('v').limit(1))).toEqual(['m1']);
      expect(await db.collection('ranged').where('v', '<', 10).count()).toBe(1);
    });

    it.each([
      ['a boolean', true],
      ['null', null],
      ['a list', [1]],
      ['a map', { a: 1 }],
    ])('refuses to compare with %s', async (_n, value) => {
      const db = await anyone();
      await expect(db.collection('ranged').where('v', '>', value).get()).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    });

    it('refuses ranges on two fields at once', async () => {
      const db = await anyone();
      await expect(db.collection('ranged').where('v', '>', 1).where('w', '<', 2).get()).rejects.toMatchObject(
        {
          code: 'invalid-argument',
        },
      );
    });

    it('applies the read rules: a buyer’s range reads only their own orders', async () => {
      const db = await as('b1');
      const snap = await db
        .collection('orders')
        .where('customerId', '==', 'b1')
        .where('createdAt', '>=', day('2026-03-01T00:00:00Z'))
        .get();
      expect(snap.docs.map((d) => d.id).sort()).toEqual(['o1', 'o3']);
      // asking without the customer filter narrows to what the rules allow, never widens
      const wide = await db
        .collection('orders')
        .where('createdAt', '>=', day('2026-01-01T00:00:00Z'))
        .count();
      expect(wide).toBe(2);
    });

    it('live: an order entering and leaving a range is seen', async () => {
      const db = await as('a1');
      const seen = collector<string[]>();
      const stop = db
        .collection('orders')
        .where('totalPrice', '>', 250)
        .onSnapshot((s) => seen.push(s.docs.map((d) => d.id).sort()));
      expect(await seen.nth(1)).toEqual(['o4']);
      await engine.update('orders/o2', { totalPrice: 400 });
      expect(await seen.until((ids) => ids.length === 2)).toEqual(['o2', 'o4']);
      await engine.update('orders/o2', { totalPrice: 61 });
      expect(await seen.until((ids) => ids.length === 1)).toEqual(['o4']);
      stop();
    });
  });

  describe.skipIf(!available)('grouped aggregates', () => {
    const march = (db: Database) =>
      db
        .collection('orders')
        .where('createdAt', '>=', day('2026-02-27T00:00:00Z'))
        .where('createdAt', '<', day('2026-03-03T00:00:00Z'));

    it('derives each seller’s share of an order on every write', async () => {
      expect((await engine.get('orders/o1'))?.data.sellerTotals).toEqual({ s1: 200, s2: 30.5 });
      expect((await engine.get('orders/o4'))?.data.sellerTotals).toEqual({ s1: 300 });
      expect((await engine.get('orders/o1'))?.data.sellerDays).toEqual(['s1|2026-03-01', 's2|2026-03-01']);
    });

    it('a seller’s days find exactly their orders of those UTC days', async () => {
      const s1 = await as('s1');
      const spec = queries.sellerOrdersBetween(
        's1',
        day('2026-02-27T00:00:00Z').toDate(),
        day('2026-03-02T00:00:00Z').toDate(),
      );
      let q: Query = s1.collection(spec.collection);
      for (const [field, op, value] of spec.where) q = q.where(field, op, value);
      expect(await q.aggregate({ day: 'createdAt' }, { sum: 'sellerTotals.s1' })).toEqual([
        { key: '2026-02-27', count: 1, sum: 300 },
        { key: '2026-03-01', count: 1, sum: 200 },
      ]);
    });

    it('orders stored before the shares were derived get them at the next start', async () => {
      const { storage, cleanup } = await openStorage(name);
      try {
        await storage.exec(
          `INSERT INTO documents (collection, id, data, version) VALUES ('orders', 'old', $1::jsonb, 1)`,
          [JSON.stringify({ items: [line('p1', '12.5 TMT', 's1', 2)], totalPrice: 25 })],
        );
        const later = new Engine({ storage, rules: createRuleSet() });
        await later.start();
        expect((await later.get('orders/old'))?.data.sellerTotals).toEqual({ s1: 25 });
        await later.close();
      } finally {
        await cleanup();
      }
    });

    it('an admin’s revenue by UTC day, cancelled orders left out', async () => {
      const db = await as('a1');
      const groups = await march(db)
        .where('status', 'in', ['pending', 'processing', 'on_the_way', 'delivered'])
        .aggregate({ day: 'createdAt' }, { sum: 'totalPrice' });
      expect(groups).toEqual([
        { key: '2026-02-27', count: 1, sum: 300 },
        { key: '2026-03-01', count: 2, sum: 291.5 },
      ]);
    });

    it('days of a zone ahead of UTC: 01:00 local counts on the local date', async () => {
      const db = await as('a1');
      const groups = await march(db).aggregate({ day: 'createdAt', offsetMinutes: 300 });
      expect(groups).toEqual([
        { key: '2026-02-27', count: 1 },
        { key: '2026-03-01', count: 1 },
        { key: '2026-03-02', count: 2 },
      ]);
    });

    it('by a field: counts and sums per status, in key order', async () => {
      const db = await as('a1');
      expect(await db.collection('orders').aggregate({ field: 'status' }, { sum: 'totalPrice' })).toEqual([
        { key: 'cancelled', count: 1, sum: 100 },
        { key: 'delivered', count: 2, sum: 530.5 },
        { key: 'pending', count: 1, sum: 61 },
      ]);
    });

    it('a seller’s figures count only their own lines of shared orders', async () => {
      const s2 = await as('s2');
      expect(
        await s2
          .collection('orders')
          .where('sellerIds', 'array-contains', 's2')
          .aggregate({ day: 'createdAt' }, { sum: 'sellerTotals.s2' }),
      ).toEqual([{ key: '2026-03-01', count: 2, sum: 30.5 + 61 }]);
      const s1 = await as('s1');
      expect(
        await s1
          .collection('orders')
          .where('sellerIds', 'array-contains', 's1')
          .aggregate({ field: 'status' }, { sum: 'sellerTotals.s1' }),
      ).toEqual([
        { key: 'cancelled', count: 1, sum: 100 },
        { key: 'delivered', count: 2, sum: 500 },
      ]);
    });

    it.each([
      ['the order totals, which hold other sellers’ lines', 'totalPrice'],
      ['another seller’s share', 'sellerTotals.s2'],
    ])('a seller may not sum %s', async (_n, field) => {
      const s1 = await as('s1');
      const q = s1.collection('orders').where('sellerIds', 'array-contains', 's1');
      await expect(q.aggregate({ field: 'status' }, { sum: field })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(q.sum(field)).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('a seller asking for every order gets only the orders holding their lines', async () => {
      const s2 = await as('s2');
      const groups = await s2.collection('orders').aggregate({ field: 'customerId' });
      expect(groups).toEqual([
        { key: 'b1', count: 1 },
        { key: 'b2', count: 1 },
      ]);
    });

    it('a buyer counts only their own orders; signed out, nothing', async () => {
      const b2 = await as('b2');
      expect(await b2.collection('orders').aggregate({ field: 'status' }, { sum: 'totalPrice' })).toEqual([
        { key: 'delivered', count: 1, sum: 300 },
        { key: 'pending', count: 1, sum: 61 },
      ]);
      const anon = await as(null);
      await expect(anon.collection('orders').aggregate({ field: 'status' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    it('a field the rules hide cannot be grouped on', async () => {
      await engine.set('customOrders/r1', { userId: 'b1', sentToSellers: true, contact: '+99361000001' });
      const s1 = await as('s1');
      await expect(s1.collection('customOrders').aggregate({ field: 'contact' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    it('documents without the field form one group; days need a timestamp', async () => {
      const db = await anyone();
      const byField = await db.collection('ranged').aggregate({ field: 'v' });
      expect(byField[0]).toEqual({ key: undefined, count: 1 });
      expect(byField).toHaveLength(10);
      expect(await db.collection('ranged').aggregate({ day: 'v' })).toEqual([
        { key: '2026-03-01', count: 1 },
      ]);
    });

    it.each([
      ['a limit', (db: Database) => db.collection('orders').limit(2).aggregate({ field: 'status' })],
      [
        'a zone beyond 14 hours',
        (db: Database) => db.collection('orders').aggregate({ day: 'createdAt', offsetMinutes: 900 }),
      ],
      ['a bad field path', (db: Database) => db.collection('orders').aggregate({ field: 'a..b' })],
    ])('refuses %s', async (_n, ask) => {
      const db = await as('a1');
      await expect(ask(db)).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });
});
