/*
 * Runs the client library against a platform started in the same process and checks documents,
 * queries, live results and error codes. The first two suites share one platform and one client
 * without a token, so what a test writes stays for those after it; the live tests therefore count
 * results in collections of their own. The last suite starts a platform per storage backend and
 * watches the client's traffic through a recording socket. Writes are awaited before the next
 * step, because live results are checked by their position in the sequence.
 */
import { deleteField, serverTimestamp, Timestamp } from '@darvik/domain/wire/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Database, Query, QuerySnapshot } from '../../src/client/api.ts';
import { backends, collector, type Running, startPlatform, startPlatformOn } from './fixture.ts';

let run: Running;
let db: Database;

beforeAll(async () => {
  run = await startPlatform();
  db = (await run.client()).db;
});
afterAll(() => run.stop());

/**
 * Keeps the result's order, so comparing these lists checks sorting as well as membership.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe('documents through the client library', () => {
  it('adds with a generated id, reads, sets, merges, updates and deletes', async () => {
    const ref = await db.collection('items').add({ name: 'oil filter', price: '45 TMT', tags: ['filtr'] });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await ref.get()).data()).toEqual({ name: 'oil filter', price: '45 TMT', tags: ['filtr'] });

    // Without `merge` the new data replaces the whole document, so `price` and `tags` are gone
    // afterwards.
    await ref.set({ name: 'air filter', address: { city: 'Mary', street: 'A' } });
    expect((await ref.get()).data()).toEqual({ name: 'air filter', address: { city: 'Mary', street: 'A' } });

    // A merge goes into nested maps: `city` changes, `street` keeps 'A', and `stock` is added
    // beside `name`.
    await ref.set({ address: { city: 'Ashgabat' }, stock: 3 }, { merge: true });
    expect((await ref.get()).data()).toEqual({
      name: 'air filter',
      address: { city: 'Ashgabat', street: 'A' },
      stock: 3,
    });

    // The dotted key reaches one field inside `address` and leaves `city` alone.
    await ref.update({ 'address.street': 'B', stock: deleteField() });
    expect((await ref.get()).data()).toEqual({
      name: 'air filter',
      address: { city: 'Ashgabat', street: 'B' },
    });

    // A plain key in an update replaces the whole map, so `street` disappears here, unlike in the
    // merge above.
    await ref.update({ address: { city: 'Dashoguz' } });
    expect((await ref.get()).data()).toEqual({ name: 'air filter', address: { city: 'Dashoguz' } });

    await ref.delete();
    // Reading a deleted document resolves to a snapshot without data; it does not reject.
    const gone = await ref.get();
    expect(gone.exists).toBe(false);
    expect(gone.data()).toBeUndefined();
  });

  it('resolves server timestamps at commit and keeps timestamps typed', async () => {
    const before = Date.now();
    const ref = db.doc('stamps/one');
    // `given` and `n` hold the same number of milliseconds, so losing the type on the way would
    // make them indistinguishable.
    await ref.set({ at: serverTimestamp(), given: Timestamp.fromMillis(1234567), n: 1234567 });
    const data = (await ref.get()).data() as { at: Timestamp; given: Timestamp; n: number };
    expect(data.at).toBeInstanceOf(Timestamp);
    // The 5 ms on either side allow for small differences between the clock read here and the
    // stamped time.
    expect(data.at.toMillis()).toBeGreaterThanOrEqual(before - 5);
    expect(data.at.toMillis()).toBeLessThanOrEqual(Date.now() + 5);
    expect(data.given.isEqual(Timestamp.fromMillis(1234567))).toBe(true);
    expect(data.n).toBe(1234567);
  });

  // The operations are functions because the table is built before `beforeAll` has assigned `db`.
  it.each([
    ['update of a missing document', () => db.doc('items/missing').update({ a: 1 }), 'not-found'],
    [
      'an unknown operator',
      () =>
        db
          .collection('items')
          .where('a', '!=' as never, 1)
          .get(),
      'invalid-argument',
    ],
    ['a malformed path', () => db.doc('items').get(), 'invalid-argument'],
    ['a path with a dot', () => db.doc('items/../x').get(), 'invalid-argument'],
    ['an unsupported value', () => db.doc('items/x').set({ f: () => 1 }), 'invalid-argument'],
    ['an undefined value', () => db.doc('items/x').set({ f: undefined }), 'invalid-argument'],
    ['a number that is not finite', () => db.doc('items/x').set({ f: Number.NaN }), 'invalid-argument'],
    ['a field name with "$"', () => db.doc('items/x').set({ $ts: [1, 2] }), 'invalid-argument'],
    ['deleteField in a plain set', () => db.doc('items/x').set({ a: deleteField() }), 'invalid-argument'],
    [
      'a server timestamp inside a list',
      () => db.doc('items/x').set({ a: [serverTimestamp()] }),
      'invalid-argument',
    ],
    [
      '"in" with too many values',
      () =>
        db
          .collection('items')
          .where('a', 'in', [...Array(31).keys()])
          .get(),
      'invalid-argument',
    ],
  ])('%s fails with a code', async (_name, op, code) => {
    // The async wrapper turns a synchronous throw into a rejection, so both ways of failing are
    // matched alike.
    await expect((async () => op())()).rejects.toMatchObject({ code });
  });

  it('refuses an add onto an existing id with already-exists', async () => {
    await db.doc('things/fixed').set({ a: 1 });
    const batch = db.batch();
    // Goes straight to the engine in this process, with a fixed path in place of a generated id.
    await expect(run.platform.engine.create('things/fixed', { a: 2 })).rejects.toMatchObject({
      code: 'already-exists',
    });
    // The batch holds no writes: its commit has to resolve and leave the document at `a: 1`.
    await batch.commit();
    expect((await db.doc('things/fixed').get()).data()).toEqual({ a: 1 });
  });

  it('queries with filters, order, limit, cursor, count and sum', async () => {
    const col = db.collection('parts');
    const rows = [
      { id: 'p1', category: 'filtr', price: 10, sellerIds: ['s1'] },
      { id: 'p2', category: 'filtr', price: 20, sellerIds: ['s2', 's1'] },
      { id: 'p3', category: 'koleso', price: 30, sellerIds: ['s2'] },
      { id: 'p4', category: 'filtr', price: 40, sellerIds: [] },
    ];
    // `id` is split off and becomes the document's name, so it is not stored as a field.
    for (const { id, ...data } of rows) await col.doc(id).set(data);
    // The matching prices are 10, 20 and 40; descending, that gives p4, p2, p1.
    expect(ids(await col.where('category', '==', 'filtr').orderBy('price', 'desc').get())).toEqual([
      'p4',
      'p2',
      'p1',
    ]);
    expect(ids(await col.where('sellerIds', 'array-contains', 's1').orderBy('price').get())).toEqual([
      'p1',
      'p2',
    ]);
    expect(ids(await col.where('category', 'in', ['koleso', 'nope']).get())).toEqual(['p3']);
    const first = await col.orderBy('price').limit(2).get();
    expect(ids(first)).toEqual(['p1', 'p2']);
    // The cursor is the snapshot of p2 and is itself left out, so the page goes on at price 30.
    expect(ids(await col.orderBy('price').startAfter(first.docs[1]).limit(2).get())).toEqual(['p3', 'p4']);
    expect(await col.where('category', '==', 'filtr').count()).toBe(3);
    // 10 + 20 + 40; the 30 of p3 belongs to another category.
    expect(await col.where('category', '==', 'filtr').sum('price')).toBe(70);
    // A sum over no documents is 0, not null.
    expect(await col.where('category', '==', 'none').sum('price')).toBe(0);
  });
});

describe('live queries', () => {
  it('deliver the full result, then one after every change that alters it, and stop on unsubscribe', async () => {
    const col = db.collection('live1');
    // Written before the subscription, so the first result already holds it.
    await col.doc('a').set({ n: 1, kind: 'x' });
    const got = collector<string[]>();
    const stop = col
      .where('kind', '==', 'x')
      .orderBy('n')
      .onSnapshot((s) => got.push(ids(s)));
    expect(await got.nth(1)).toEqual(['a']);
    await col.doc('b').set({ n: 2, kind: 'x' });
    expect(await got.nth(2)).toEqual(['a', 'b']);
    await col.doc('c').set({ n: 0, kind: 'y' }); // does not match: no delivery
    // Moves `a` from 1 to 3, behind `b` at 2. The order alone changes, and that counts as a new
    // result. That it comes third also shows that `c` caused none.
    await col.doc('a').update({ n: 3 });
    expect(await got.nth(3)).toEqual(['b', 'a']);
    await col.doc('b').delete();
    expect(await got.nth(4)).toEqual(['a']);
    stop();
    await col.doc('d').set({ n: 9, kind: 'x' });
    // Nothing signals that a delivery did not happen, so the test gives a wrong one 100 ms to turn
    // up.
    await new Promise((r) => setTimeout(r, 100));
    expect(got.seen).toHaveLength(4);
  });

  it('follow a document', async () => {
    const ref = db.doc('live2/one');
    const got = collector<unknown>();
    const stop = ref.onSnapshot((s) => got.push(s.exists ? s.data() : null));
    // A document that does not exist still produces a first result.
    expect(await got.nth(1)).toBeNull();
    await ref.set({ a: 1 });
    expect(await got.nth(2)).toEqual({ a: 1 });
    await ref.delete();
    expect(await got.nth(3)).toBeNull();
    stop();
  });
});

describe.each(backends)('a live query the platform refuses, on $name', ({ name, available }) => {
  let run: Running;
  beforeAll(async () => {
    // Without a server `run` stays undefined, which is why the teardown uses `?.`.
    if (available) run = await startPlatformOn(name);
  });
  afterAll(async () => {
    await run?.stop();
  });

  it.skipIf(!available).each([
    // refused as the listen request is read
    [
      'an empty "array-contains-any" list',
      (d: Database) => d.collection('items').where('tags', 'array-contains-any', []),
    ],
    [
      '"in" with too many values',
      (d: Database) => d.collection('items').where('a', 'in', [...Array(31).keys()]),
    ],
    // refused once the query is looked at
    [
      'a search without a limit',
      (d: Database) => d.collection('products').where('searchKeys', 'array-contains-any', ['filtr']),
    ],
  ])(
    "%s: onSnapshot gets the one-off query's error once, and the query is not opened again",
    async (_n, q: (d: Database) => Query) => {
      // a socket that records what the client sends, so a reconnect shows what it reopens
      const sockets: WebSocket[] = [];
      const listens: string[] = [];
      class Recording extends WebSocket {
        constructor(url: string) {
          super(url);
          sockets.push(this);
        }
        override send(data: string): void {
          // Looks at the raw message text; the `get` request sent later does not contain this word
          // and is not counted.
          if (data.includes('"listen"')) listens.push(data);
          super.send(data);
        }
      }
      // Options given here override the fixture's defaults, so this socket class replaces the
      // usual one.
      const { conn, db } = await run.client(null, {
        WebSocket: Recording as unknown as typeof globalThis.WebSocket,
      });
      // An unexpected success becomes null, which then fails the match on `code` below.
      const oneOff = await q(db)
        .get()
        .then(
          () => null,
          (e: { code: string; message: string }) => ({ code: e.code, message: e.message }),
        );
      expect(oneOff).toMatchObject({ code: 'invalid-argument' });

      const errors = collector<{ code: string; message: string }>();
      const results: number[] = [];
      const stop = q(db).onSnapshot(
        (s) => results.push(s.size),
        (e) => errors.push({ code: e.code, message: e.message }),
      );
      expect(await errors.nth(1)).toEqual(oneOff);
      expect(listens).toHaveLength(1);

      // the socket drops and comes back: only a query still open would be sent again
      sockets[0].close();
      // This request needs a working connection, so its answer proves that the client has
      // reconnected before the counts are checked.
      await conn.request({ type: 'get', path: 'items/none' });
      expect(sockets).toHaveLength(2);
      expect(listens).toHaveLength(1);
      expect(errors.seen).toHaveLength(1);
      expect(results).toEqual([]);
      // The engine must not keep an entry for the refused query either, even before `stop()` is
      // called.
      expect(run.platform.engine.live.size).toBe(0);
      stop();
    },
  );
});
