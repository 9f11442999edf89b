/**
 * The storage suite: the same cases on PGlite and on a PostgreSQL server.
 */

import { type QuerySpec, queries } from '@darvik/domain/queries';
import { SAMPLE_CALLERS, sampledQueries } from '@darvik/domain/querySamples';
import { PlatformError } from '@darvik/domain/wire/errors';
import { Timestamp } from '@darvik/domain/wire/values';
import { encodeValue } from '@darvik/domain/wire/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, QuerySnapshot } from '../../src/client/api.ts';
import { Engine } from '../../src/db/engine.ts';
import { evaluate, type Predicate } from '../../src/db/predicate.ts';
import { compareDocs, parseQuery } from '../../src/db/query.ts';
import type { Caller, RuleSet, WriteContext } from '../../src/rules/contract.ts';
import { createRuleSet } from '../../src/rules/index.ts';
import { INDEXES, type IndexSpec, indexName } from '../../src/storage/schema.ts';
import { selectSql } from '../../src/storage/sql.ts';
import {
  allowAllRules,
  backends,
  collector,
  type Running,
  startPlatformOn,
  warnNoServer,
} from './fixture.ts';

warnNoServer();

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

// One platform serves all the groups below. Each group writes to collections of its own, so the
// groups do not disturb each other's results.
describe.each(backends)('storage on $name', ({ name, available }) => {
  let run: Running;
  let engine: Engine;
  let db: Database;

  beforeAll(async () => {
    if (!available) return;
    run = await startPlatformOn(name);
    engine = run.platform.engine;
    db = (await run.client()).db;
  });
  afterAll(async () => {
    await run?.stop();
  });

  // Two texts test code point order: U+FFFF comes before the emoji U+1F600, while JavaScript's own
  // comparison of UTF-16 units would put the emoji first, since it starts with D83D. v09 and v10
  // differ only in the second part of the timestamp, 5 and 6.
  describe.skipIf(!available)('values', () => {
    // in the order the database sorts them
    const ordered: [string, unknown][] = [
      ['v00', undefined],
      ['v01', null],
      ['v02', false],
      ['v03', true],
      ['v04', -5],
      ['v05', 0],
      ['v06', 2.5],
      ['v07', 2018],
      ['v08', new Timestamp(-10, 0)],
      ['v09', new Timestamp(1, 5)],
      ['v10', new Timestamp(1, 6)],
      ['v11', new Timestamp(1700000000, 0)],
      ['v12', ''],
      ['v13', '2018'],
      ['v14', 'B'],
      ['v15', 'a'],
      ['v16', 'é'],
      ['v17', '\uffff'],
      ['v18', '😀'],
      ['v19', [1]],
      ['v20', { a: 1 }],
    ];

    beforeAll(async () => {
      if (!available) return;
      // written in a shuffled order, so the id order cannot pass for the value order
      for (const [id, v] of [...ordered].reverse()) {
        // An undefined value stands for a document without the field v, which is not the same as v
        // holding null.
        await engine.set(`mixed/${id}`, v === undefined ? { other: 1 } : { v });
      }
    });

    it('orders across types, timestamps by time, texts by code point, both ways', async () => {
      const asc = await db.collection('mixed').orderBy('v').get();
      // v00 has no v and still appears, first going up and last going down, so sorting by a field
      // drops no document.
      expect(ids(asc)).toEqual(ordered.map(([id]) => id));
      const desc = await db.collection('mixed').orderBy('v', 'desc').get();
      expect(ids(desc)).toEqual(ordered.map(([id]) => id).reverse());
    });

    // Null finds v01 but not v00, where the field is absent. The in list mixes three types, and
    // each value finds only the one document of its own type.
    it('never matches across types', async () => {
      expect(ids(await db.collection('mixed').where('v', '==', '2018').get())).toEqual(['v13']);
      expect(ids(await db.collection('mixed').where('v', '==', 2018).get())).toEqual(['v07']);
      expect(ids(await db.collection('mixed').where('v', '==', null).get())).toEqual(['v01']);
      expect(ids(await db.collection('mixed').where('v', '==', new Timestamp(1, 5)).get())).toEqual(['v09']);
      expect(ids(await db.collection('mixed').where('v', 'in', [false, 0, '']).get())).toEqual([
        'v02',
        'v05',
        'v12',
      ]);
    });
  });

  // The documents are built to trip jsonb containment, which matches parts and ignores list order:
  // [{a: 1, b: 2}] contains [{a: 1}], and [0, 5] contains [5, 0]. The filters want equal elements,
  // so those two cases must not match d1.
  describe.skipIf(!available)('filters in SQL agree with the in-memory evaluator', () => {
    const docs: Record<string, Record<string, unknown>> = {
      d1: { tags: ['a', 'b'], n: 1, m: { k: 'x' }, objs: [{ a: 1, b: 2 }], ts: [new Timestamp(0, 5)] },
      d2: { tags: ['b'], n: 1.0, m: { k: 'y' }, objs: [{ a: 1 }], status: '' },
      d3: { tags: 'a', n: '1', m: 'x', status: 'approved', pair: [1, 2] },
      d4: { tags: [['a']], n: null, status: 'pending', pair: [2, 1] },
      d5: { status: null, m: { k: null } },
    };
    // Each case is a name and a predicate, with no list of expected ids; the expected answer comes
    // from evaluate. For example, 'or of and' should give d1, which has no status, d3, which is
    // approved, and d4, which is pending with n null.
    const cases: [string, Predicate][] = [
      ['eq number (1 and 1.0 alike, "1" not)', { kind: 'eq', field: 'n', value: 1 }],
      ['eq null (absent is not null)', { kind: 'eq', field: 'n', value: null }],
      ['eq nested field', { kind: 'eq', field: 'm.k', value: 'x' }],
      ['eq nested null', { kind: 'eq', field: 'm.k', value: null }],
      ['eq list, in order', { kind: 'eq', field: 'pair', value: [1, 2] }],
      ['eq map, key order ignored', { kind: 'eq', field: 'm', value: { k: 'y' } }],
      [
        'array-contains text (a text field is not a list)',
        { kind: 'array-contains', field: 'tags', value: 'a' },
      ],
      ['array-contains a list (no partial match)', { kind: 'array-contains', field: 'tags', value: ['a'] }],
      [
        'array-contains a map is exact, not containment',
        { kind: 'array-contains', field: 'objs', value: { a: 1 } },
      ],
      ['array-contains a timestamp', { kind: 'array-contains', field: 'ts', value: new Timestamp(0, 5) }],
      [
        'array-contains a reordered timestamp',
        { kind: 'array-contains', field: 'ts', value: new Timestamp(5, 0) },
      ],
      ['in', { kind: 'in', field: 'status', values: ['', 'pending'] }],
      ['missing-or-in', { kind: 'missing-or-in', field: 'status', values: ['', 'approved'] }],
      [
        'or of and',
        {
          kind: 'or',
          any: [
            { kind: 'missing-or-in', field: 'status', values: ['approved'] },
            {
              kind: 'and',
              all: [
                { kind: 'eq', field: 'status', value: 'pending' },
                { kind: 'eq', field: 'n', value: null },
              ],
            },
          ],
        },
      ],
      ['false', { kind: 'false' }],
    ];

    beforeAll(async () => {
      if (!available) return;
      for (const [id, data] of Object.entries(docs)) await engine.set(`agree/${id}`, data);
    });

    it.each(cases)('%s', async (_name, pred) => {
      // The query itself has no filter, so the predicate passed beside it decides alone. Both
      // lists come in id order: the query by default, the entries because docs is written from d1
      // to d5.
      const q = parseQuery({ collection: 'agree' });
      const fromSql = (await engine.runQuery(q, pred)).map((d) => d.id);
      const inMemory = Object.entries(docs)
        .filter(([, data]) => evaluate(pred, data))
        .map(([id]) => id);
      expect(fromSql).toEqual(inMemory);
    });
  });

  describe.skipIf(!available)('paging', () => {
    beforeAll(async () => {
      if (!available) return;
      const batch = db.batch();
      // Of the 23 documents, prices 0 and 1 occur eight times each and 2 seven times, so pages of
      // 4 end in the middle of equal values. The ids are padded to two digits so that text order
      // is number order.
      for (let i = 0; i < 23; i++) {
        batch.set(db.doc(`paged/p${String(i).padStart(2, '0')}`), {
          price: i % 3,
          cat: i % 2 ? 'x' : 'y',
          t: Timestamp.fromMillis(1000 * (i % 4)),
        });
      }
      await batch.commit();
    });

    it.each([
      ['price asc', [['price', 'asc']]],
      ['price desc', [['price', 'desc']]],
      ['timestamp desc', [['t', 'desc']]],
      [
        'cat asc, price desc (mixed directions)',
        [
          ['cat', 'asc'],
          ['price', 'desc'],
        ],
      ],
      ['by id', []],
    ] as [string, [string, 'asc' | 'desc'][]][])(
      'startAfter walks %s with equal values, no gaps or repeats',
      async (_n, orders) => {
        let q = db.collection('paged') as
          | ReturnType<Database['collection']>
          | ReturnType<ReturnType<Database['collection']>['orderBy']>;
        for (const [f, d] of orders) q = q.orderBy(f, d);
        const all = await q.get();
        expect(all.size).toBe(23);
        const spec = parseQuery({
          collection: 'paged',
          orderBy: orders.map(([field, dir]) => ({ field, dir })),
        });
        // Sorts a copy with the in-memory comparison, so the order from SQL and that of
        // compareDocs are held to each other before paging is tested.
        const sorted = [...all.docs].sort((a, b) =>
          compareDocs(spec, { id: a.id, data: a.data() ?? {} }, { id: b.id, data: b.data() ?? {} }),
        );
        expect(all.docs.map((d) => d.id)).toEqual(sorted.map((d) => d.id));
        const pages: string[] = [];
        let page = await q.limit(4).get();
        // The loop reads five full pages, one of 3 and an empty one that ends it. A cursor that
        // compared only the sort values would skip or repeat documents whose values are equal.
        while (!page.empty) {
          pages.push(...ids(page));
          page = await q
            .startAfter(page.docs[page.size - 1])
            .limit(4)
            .get();
        }
        expect(pages).toEqual(ids(all));
      },
    );
  });

  describe.skipIf(!available)('atomic writes', () => {
    it.each([
      [
        'an update of a missing document',
        (b: ReturnType<Database['batch']>) => b.update(db.doc('atomic/missing'), { a: 1 }),
        'not-found',
      ],
      [
        'a document over 1 MiB',
        (b: ReturnType<Database['batch']>) => b.set(db.doc('atomic/big'), { s: 'x'.repeat(1024 * 1024) }),
        'invalid-argument',
      ],
    ])('a batch with %s writes nothing', async (_n, failing, code) => {
      await db.doc('atomic/keep').set({ v: 1 });
      const batch = db.batch();
      batch.set(db.doc('atomic/new1'), { v: 1 });
      batch.update(db.doc('atomic/keep'), { v: 2 });
      // The failing write is third of four, with good ones before and after it, so neither what
      // came earlier nor what follows may be left behind. The document keep is set back to v 1 at
      // the start of each case and must still hold it.
      failing(batch);
      batch.set(db.doc('atomic/new2'), { v: 1 });
      await expect(batch.commit()).rejects.toMatchObject({ code });
      expect((await db.doc('atomic/new1').get()).exists).toBe(false);
      expect((await db.doc('atomic/new2').get()).exists).toBe(false);
      expect((await db.doc('atomic/keep').get()).data()).toEqual({ v: 1 });
    });

    it('a batch over 500 writes is refused whole', async () => {
      const batch = db.batch();
      // 501 is the first count over the limit. Nothing else writes to this collection, so a count
      // of 0 shows that no part of the batch was stored.
      for (let i = 0; i < 501; i++) batch.set(db.doc(`many/d${i}`), { i });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await db.collection('many').count()).toBe(0);
    });

    it('create refuses an existing document', async () => {
      await engine.set('once/x', { a: 1 });
      await expect(engine.create('once/x', { a: 2 })).rejects.toMatchObject({ code: 'already-exists' });
      expect((await engine.get('once/x'))?.data).toEqual({ a: 1 });
    });

    it('two transactions racing on one document: one commits, the other retries on the new value', async () => {
      const ref = db.doc('race/counter');
      await ref.set({ n: 0 });
      let runs = 0;
      const second = (await run.client()).db;
      // both read before either writes
      let release!: () => void;
      // The executor runs at once, so release is set before increment can call it. The promise
      // resolves on the second call, which is when both transactions have read.
      const bothRead = new Promise<void>((r) => {
        let n = 0;
        release = () => {
          if (++n === 2) r();
        };
      });
      const increment = (d: Database) =>
        d.runTransaction(async (tx) => {
          runs++;
          const snap = await tx.get(d.doc('race/counter'));
          // Holds the first two attempts until both have read n as 0; otherwise one could commit
          // before the other reads, and there would be no conflict. The retry is the third run and
          // goes straight on.
          if (runs <= 2) {
            release();
            await bothRead;
          }
          // The new value comes from this attempt's own read. The winner writes 1; the loser runs
          // again, reads 1 and writes 2. Carrying the first read over would end at 1.
          tx.update(d.doc('race/counter'), { n: (snap.data()?.n as number) + 1 });
        });
      await Promise.all([increment(db), increment(second)]);
      expect((await ref.get()).data()).toEqual({ n: 2 });
      expect(runs).toBe(3);
    });

    it('concurrent updates of different fields of one document all land', async () => {
      await engine.set('race/fields', { start: true });
      const clients = await Promise.all([run.client(), run.client(), run.client()]);
      // 24 updates go out at once, eight from each of three clients, each adding a field of its
      // own. If an update wrote back a whole document read earlier, it would wipe out fields added
      // in between.
      await Promise.all(
        Array.from({ length: 24 }, (_, i) => clients[i % 3].db.doc('race/fields').update({ [`f${i}`]: i })),
      );
      const data = (await engine.get('race/fields'))?.data ?? {};
      expect(Object.keys(data).sort()).toEqual(
        ['start', ...Array.from({ length: 24 }, (_, i) => `f${i}`)].sort(),
      );
    });

    it('a commit whose read precondition is stale fails with aborted and writes nothing', async () => {
      await engine.set('race/stale', { n: 1 });
      // The version is read before the update, so by the time of the commit it is behind the
      // stored one. The value must stay 2 and not become 99.
      const seen = (await engine.get('race/stale'))?.version ?? 0;
      await engine.update('race/stale', { n: 2 });
      await expect(
        engine.commit(
          null,
          [{ op: 'set', path: 'race/stale', data: { n: 99 } }],
          [{ path: 'race/stale', version: seen }],
        ),
      ).rejects.toMatchObject({ code: 'aborted' });
      expect((await engine.get('race/stale'))?.data).toEqual({ n: 2 });
    });
  });

  describe.skipIf(!available)('live queries', () => {
    it('follow a limit window as documents move in and out of it', async () => {
      const col = db.collection('window');
      for (const [id, n] of [
        ['a', 50],
        ['b', 40],
        ['c', 30],
        ['d', 20],
        ['e', 10],
      ] as const)
        await col.doc(id).set({ n });
      // Gathers one list of ids per snapshot, and nth(1) waits for the first. The changes up to
      // the delete each wait for their snapshot, so two of them cannot share one.
      const got = collector<string[]>();
      const stop = col
        .orderBy('n', 'desc')
        .limit(3)
        .onSnapshot((s) => got.push(ids(s)));
      expect(await got.nth(1)).toEqual(['a', 'b', 'c']);
      await col.doc('e').update({ n: 45 }); // moves in from outside
      expect(await got.nth(2)).toEqual(['a', 'e', 'b']);
      await col.doc('a').update({ n: 5 }); // moves out: c comes back in
      expect(await got.nth(3)).toEqual(['e', 'b', 'c']);
      await col.doc('b').delete(); // d is next in line
      expect(await got.nth(4)).toEqual(['e', 'c', 'd']);
      await col.doc('f').set({ n: 1 }); // lands outside: nothing changes
      await col.add({ n: 100 }); // a new first
      // The added document has a generated id, so only the two after it are compared. A count of
      // five shows that f, below the window with n 1, caused no snapshot of its own.
      const fifth = await got.nth(5);
      expect(fifth.slice(1)).toEqual(['e', 'c']);
      expect(got.seen).toHaveLength(5);
      stop();
    });

    it('a change within the window that moves a document to its end runs the query again', async () => {
      const col = db.collection('window2');
      for (const [id, n] of [
        ['a', 3],
        ['b', 2],
        ['c', 1],
        ['d', 0.5],
      ] as const)
        await col.doc(id).set({ n });
      const got = collector<string[]>();
      const stop = col
        .orderBy('n', 'desc')
        .limit(3)
        .onSnapshot((s) => got.push(ids(s)));
      expect(await got.nth(1)).toEqual(['a', 'b', 'c']);
      // The window holds only a, b and c, so reordering those in memory would give b, c, a. d with
      // 0.5 now ranks above a with 0, and it has to be fetched from outside the window.
      await col.doc('a').update({ n: 0 }); // below d: d enters, a leaves
      expect(await got.nth(2)).toEqual(['b', 'c', 'd']);
      stop();
    });
  });

  describe.skipIf(!available)('a lone plain set is checked on the document that is there', () => {
    // creates only in "createonly/", updates only in "updateonly/"
    const checked: WriteContext[] = [];
    const rules: RuleSet = {
      ...allowAllRules,
      async write(ctx) {
        // Recorded before the checks below, so refused writes are in the list too.
        checked.push(ctx);
        if (ctx.path.startsWith('createonly/') && ctx.kind !== 'create')
          throw new PlatformError('permission-denied', 'no updates here');
        if (ctx.path.startsWith('updateonly/') && ctx.kind === 'create')
          throw new PlatformError('permission-denied', 'no creates here');
        return undefined;
      },
    };
    const caller: Caller = { uid: 'u1', role: 'USER' };
    let ruled: Engine;
    beforeAll(() => {
      // A second engine on the same storage: ruled writes under these rules, while engine prepares
      // documents and reads results without them.
      if (available) ruled = new Engine({ storage: run.platform.storage, rules });
    });
    const setAs = (path: string, data: Record<string, unknown>) =>
      ruled.commit(caller, [{ op: 'set', path, data }]);
    const lastCheckOf = (path: string) => checked.filter((c) => c.path === path).at(-1);

    // The last value is the document put there first, or null when there is none; the kind and the
    // before that the rule sees must follow from it.
    it.each([
      ['anywhere', 'plain/a', { old: 1 }],
      ['where only updates are allowed', 'updateonly/a', { old: 1 }],
      ['anywhere', 'plain/b', null],
      ['where only creates are allowed', 'createonly/b', null],
    ])('a set %s over %s (before: %j) is written, checked as it really is', async (_w, path, before) => {
      if (before) await engine.set(path, before);
      // Listens only around the tested commit, so exactly one change is expected, with the old
      // document or null as its before.
      const changes: unknown[] = [];
      const stop = ruled.onCommit((c) => changes.push(c.before));
      await setAs(path, { now: 2 });
      stop();
      expect((await engine.get(path))?.data).toEqual({ now: 2 });
      expect(lastCheckOf(path)).toMatchObject({ kind: before ? 'update' : 'create', before });
      expect(changes).toEqual([before]);
    });

    it.each([
      ['an existing document where only creates are allowed', 'createonly/c', { old: 1 }],
      ['a new document where only updates are allowed', 'updateonly/c', null],
    ])('a set of %s is refused and writes nothing', async (_w, path, before) => {
      if (before) await engine.set(path, before);
      await expect(setAs(path, { now: 2 })).rejects.toMatchObject({ code: 'permission-denied' });
      // An absent document is turned into null, so one comparison covers both cases: the old data
      // is still there, or nothing was created.
      expect((await engine.get(path))?.data ?? null).toEqual(before);
    });

    it('racing sets of one new document where only creates are allowed: exactly one lands', async () => {
      // allSettled is needed because seven of the eight are meant to reject. The first to land
      // creates the document; for the others it then exists, so their set is an update, which the
      // rule refuses under createonly.
      const results = await Promise.allSettled(
        Array.from({ length: 8 }, (_, i) => setAs('createonly/race', { i })),
      );
      // The position of the winner equals the i it wrote, so the stored document can be matched to
      // the call that succeeded.
      const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [i] : []));
      expect(won).toHaveLength(1);
      for (const r of results)
        if (r.status === 'rejected') expect(r.reason).toMatchObject({ code: 'permission-denied' });
      expect((await engine.get('createonly/race'))?.data).toEqual({ i: won[0] });
    });

    it('racing sets of one new document all land, one after another', async () => {
      // Each commit resolves to its version, and Promise.all keeps the order of the calls, so the
      // position of the highest version is the i of the last write. Eight different versions show
      // that no two commits shared one.
      const versions = await Promise.all(Array.from({ length: 8 }, (_, i) => setAs('plain/race', { i })));
      expect(new Set(versions).size).toBe(8);
      const last = versions.indexOf(Math.max(...versions));
      expect((await engine.get('plain/race'))?.data).toEqual({ i: last });
    });
  });

  describe.skipIf(!available)('indexes', () => {
    const N = 3000;
    // Puts 3,000 rows in each of eleven collections, 33,000 in all, with SQL that goes past the
    // engine, which is why searchKeys and fitKeys are filled in by hand. The words differ in how
    // often they occur: 'common' is in all rows, 'brake' in 50 per collection, 'pad' in 75, and
    // both together in 25, where i % 120 is 7.
    beforeAll(async () => {
      if (!available) return;
      // enough rows that a scan would show, spread over the collections the app queries
      const values = Array.from({ length: N }, (_, i) => i);
      await run.platform.storage.exec(
        `INSERT INTO documents (collection, id, data, version)
         SELECT c, 'seed' || i, jsonb_build_object(
           'createdAt', jsonb_build_object('$ts', jsonb_build_array(1700000000 + i, 0)),
           'updatedAt', jsonb_build_object('$ts', jsonb_build_array(1700000000 + i, 0)),
           'timestamp', jsonb_build_object('$ts', jsonb_build_array(1700000000 + i, 0)),
           'status', (ARRAY['pending','approved','rejected','delivered','cancelled'])[1 + i % 5],
           'sellerId', 'seller' || (i % 200), 'customerId', 'user' || (i % 300), 'userId', 'user' || (i % 300),
           'categoryId', 'cat' || (i % 40), 'inStock', i % 2 = 0, 'role', (ARRAY['USER','SELLER','ADMIN'])[1 + i % 3],
           'phone', '+9936' || lpad(i::text, 7, '0'), 'resultsCount', i % 7, 'sentToSellers', i % 2 = 0,
           'sellerIds', jsonb_build_array('seller' || (i % 200)), 'participants', jsonb_build_array('user' || (i % 300), 'seller' || (i % 200)),
           'searchKeys', jsonb_build_array('common', 'word' || (i % 300),
             CASE WHEN i % 60 = 7 THEN 'brake' END, CASE WHEN i % 60 = 7 THEN '~rake' END,
             CASE WHEN i % 40 = 7 THEN 'pad' END, CASE WHEN i % 45 = 3 THEN 'filter' END),
           'fitKeys', jsonb_build_array('toyota|camry|' || (2000 + i % 20), CASE WHEN i % 3 = 0 THEN 'toyota|*|*' END,
             CASE WHEN i % 50 = 0 THEN '*' END)), 1
         FROM unnest($1::int[]) AS i, unnest(ARRAY['products','orders','users','notifications','customOrders','search_logs','chats','users/user1/garage','users/user1/addresses','users/user1/favorites','chats/seed1/messages']) AS c`,
        [values],
      );
      // Gives the planner statistics for the rows just inserted, which may not have been gathered
      // by then.
      await run.platform.storage.exec('ANALYZE documents');
    });

    // Turns a catalogue spec, with its tuples and plain values, into the shape parseQuery takes,
    // with the values in their wire encoding.
    const Q = (spec: QuerySpec) => ({
      collection: spec.collection,
      where: spec.where.map(([field, op, value]) => ({ field, op, value: encodeValue(value) })),
      orderBy: spec.orderBy.map(([field, dir]) => ({ field, dir })),
      limit: spec.limit,
    });
    // every query the app issues, run as a caller who issues it, through the rules it meets in use
    const rules = createRuleSet();
    const reader = { get: async (path: string) => (await engine.get(path))?.data ?? null };
    const cases = sampledQueries().map((c) => [c.name, c] as const);

    // The part of PostgreSQL's JSON plan used here. The row counts are optional because a node
    // without a filter or recheck has none.
    type PlanNode = {
      'Node Type': string;
      'Rows Removed by Filter'?: number;
      'Rows Removed by Index Recheck'?: number;
      Plans?: PlanNode[];
    };
    // Flattens the plan, the node itself first and then its children, so a scan deep under a sort
    // or join is found too.
    const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)];

    it('has samples for every catalogue entry', () => {
      // The plan test below runs over the samples, so a catalogue query without one would go
      // unchecked.
      expect(Object.keys(queries).filter((name) => !cases.some(([, c]) => c.query === name))).toEqual([]);
    });

    it.each(cases)('%s is served by an index', async (_n, { spec, as }) => {
      const caller = SAMPLE_CALLERS[as];
      // The rules give a filter that becomes part of the SQL, so the plan is the one for this
      // caller and not for the bare query.
      const decision = await rules.read(caller, spec.collection, 'query', reader);
      // a sample its caller may not run proves nothing about the plan
      expect(decision.filter.kind).not.toBe('false');
      const { sql, params } = selectSql(parseQuery(Q(spec)), decision.filter);
      const rows = await run.platform.storage.transaction(async (tx) => {
        // so that the choice between index and scan never depends on row estimates
        await tx.exec('SET LOCAL enable_seqscan = off');
        return (await tx.exec(`EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`, params)).rows;
      });
      // The plan may arrive as text or already parsed; either way it is a list whose first entry
      // holds the root node.
      const raw = rows[0]['QUERY PLAN'];
      const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw)[0].Plan as PlanNode;
      const all = nodes(plan);
      expect(all.filter((n) => n['Node Type'] === 'Seq Scan')).toEqual([]);
      // an index that only narrows to the collection is a scan all the same: count rows read and thrown away
      const wasted = all.reduce(
        (s, n) => s + (n['Rows Removed by Filter'] ?? 0) + (n['Rows Removed by Index Recheck'] ?? 0),
        0,
      );
      // The limit is 300 rows. For example, a query for one sellerId matches 15 of the 3,000 rows;
      // an index on the collection alone would read all of them and drop 2,985.
      expect(wasted).toBeLessThan(N / 10);
    });

    it('creates no index that no catalogue query has the shape of', () => {
      // an index costs every write; one that fits no query the app issues is only cost
      const fits = (index: IndexSpec, q: QuerySpec) => {
        const fields = (...ops: string[]) => q.where.filter(([, op]) => ops.includes(op)).map(([f]) => f);
        return (
          (index.only === undefined || index.only === q.collection) &&
          (index.eq ?? []).every((f) => fields('==', 'in').includes(f)) &&
          (index.contains === undefined || fields('array-contains').includes(index.contains)) &&
          (index.keys === undefined || fields('array-contains-any').includes(index.keys)) &&
          // the equalities alone are served by the index's first columns, whatever it orders by
          (q.orderBy.length === 0 || (index.order ?? []).every((o, i) => q.orderBy[i]?.[0] === o.field))
        );
      };
      const unused = INDEXES.filter((index) => !cases.some(([, c]) => fits(index, c.spec)));
      // Names are compared rather than a count, so a failing run shows which indexes fit no
      // sample.
      expect(unused.map(indexName)).toEqual([]);
    });
  });
});
