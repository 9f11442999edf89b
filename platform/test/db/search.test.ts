/**
 * Search on the keys the platform derives from every product write, with the
 * real access rules, on each engine.
 */

import { type ProductSearch, type QuerySpec, queries } from '@darvik/domain/queries';
import { Timestamp } from '@darvik/domain/wire/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Query } from '../../src/client/api.ts';
import { createRuleSet } from '../../src/rules/index.ts';
import {
  backends,
  freshServerDatabase,
  type Running,
  startPlatform,
  startPlatformOn,
  warnNoServer,
} from './fixture.ts';

warnNoServer();

/**
 * Rebuilds a catalogue spec as a client query: filters first, then the sort fields in the order
 * given. A limit is set only when the spec has one, so a spec without it stays unlimited.
 */
function toQuery(db: Database, spec: QuerySpec): Query {
  let q = db.collection(spec.collection) as unknown as Query;
  for (const [field, op, value] of spec.where) q = q.where(field, op, value);
  for (const [field, dir] of spec.orderBy) q = q.orderBy(field, dir);
  return spec.limit === undefined ? q : q.limit(spec.limit);
}

/**
 * A day of January 2026 in UTC. Date.UTC rolls extra days over, so at(39) is 8 February and a
 * higher day still sorts later.
 */
const at = (day: number) => Timestamp.fromMillis(Date.UTC(2026, 0, day));
/**
 * The years are texts here. numberYear below holds the number 2018 instead, and the search for
 * year '2018' must not return it.
 */
const camry = [{ make: 'Toyota', model: 'Camry', years: ['2017', '2018'] }];
const base = { sellerId: 'seller', isCustom: true, inStock: true, price: '100 TMT', status: 'approved' };

/** Old products the search must find, under many newer ones it must not. */
const FIXTURE: Record<string, Record<string, unknown>> = {
  pads: {
    ...base,
    nameRu: 'Тормозные колодки',
    nameTk: 'Tormoz kolodkalary',
    brand: 'Brembo',
    categoryId: 'suspension',
    oemNumbers: ['04465-33450'],
    compatibleVehicles: camry,
    createdAt: at(1),
  },
  disc: {
    ...base,
    nameRu: 'Тормозной диск',
    brand: 'Bosch',
    categoryId: 'suspension',
    oemNumbers: ['0 986 494 123'],
    compatibleVehicles: [{ make: 'BMW', model: 'X5', years: ['2018'] }],
    createdAt: at(2),
  },
  universal: { ...base, customName: 'Щётка стеклоочистителя', brand: 'Valeo', createdAt: at(3) },
  none: { ...base, customName: 'Коврики', compatibleVehicles: [], createdAt: at(4) },
  numberYear: {
    ...base,
    customName: 'Фильтр салона',
    compatibleVehicles: [{ make: 'Toyota', model: 'Camry', years: [2018] }],
    createdAt: at(5),
  },
  pending: { ...base, status: 'pending', customName: 'Колодки задние', createdAt: at(6) },
  outOfStock: { ...base, inStock: false, customName: 'Колодки барабанные', createdAt: at(7) },
};
/**
 * These are dated at(10) to at(39), all later than the fixture's at(1) to at(7), so a search that
 * looked only at the newest products would miss its matches.
 */
const NEWER = 30;

describe.each(backends)('search on $name', ({ name, available }) => {
  let run: Running;
  let anon: Database;
  let seller: Database;

  beforeAll(async () => {
    if (!available) return;
    run = await startPlatformOn(name, { rules: createRuleSet() });
    const engine = run.platform.engine;
    await engine.set('users/seller', { id: 'seller', role: 'SELLER', name: 'S' });
    await engine.set('users/seller2', { id: 'seller2', role: 'SELLER', name: 'S2' });
    for (const [id, data] of Object.entries(FIXTURE)) await engine.set(`products/${id}`, data);
    // They all share one word, for the paging test, and fit another car, so they match neither the
    // fixture's words nor its cars.
    for (let i = 0; i < NEWER; i++) {
      await engine.set(`products/newer${i}`, {
        ...base,
        customName: `Аккумулятор ${i}`,
        compatibleVehicles: [{ make: 'Lada', model: 'Vesta', years: ['2018'] }],
        createdAt: at(10 + i),
      });
    }
    anon = (await run.client()).db;
    seller = (await run.client('uid:seller')).db;
  });
  afterAll(async () => {
    await run?.stop();
  });

  // Sorts the ids, so the cases using it compare which products are found and not their order.
  const search = async (db: Database, s: ProductSearch, limit?: number) =>
    (await toQuery(db, queries.productSearch(s, limit)).get()).docs.map((d) => d.id).sort();

  // For the car, pads names it, while outOfStock and universal have no compatibleVehicles field
  // and count as fitting any car; none has an empty list and is left out. The pending product
  // matches the word too but stays hidden from anon.
  it.skipIf(!available).each([
    ['a word', { text: 'колодки' }, ['outOfStock', 'pads']],
    ['a typo', { text: 'калодки' }, ['outOfStock', 'pads']],
    ['a part number three ways', { text: '0446533450' }, ['pads']],
    ['with spaces', { text: '0 986 494 123' }, ['disc']],
    ['with dots', { text: '0.986.494.123' }, ['disc']],
    ['a brand', { text: 'bosch' }, ['disc']],
    ['in stock only', { text: 'колодки', inStock: true }, ['pads']],
    ['a category', { categoryId: 'suspension' }, ['disc', 'pads']],
    [
      'a car: the fitting and those that fit every car, none else',
      { brand: 'Toyota', model: 'Camry', year: '2018' },
      ['outOfStock', 'pads', 'universal'],
    ],
    ['a car and a word', { brand: 'Toyota', text: 'колодки' }, ['outOfStock', 'pads']],
  ] as [string, ProductSearch, string[]][])('%s, past the newest pages', async (_n, s, ids) => {
    expect(await search(anon, s)).toEqual(ids);
  });

  // These compare the order as well: outOfStock is dated at(7) and pads at(1), so outOfStock comes
  // first. With two words both must match; outOfStock has only the second, so pads alone remains.
  it.skipIf(!available).each([
    [
      'a car and a word',
      { brand: 'Toyota', model: 'Camry', year: '2018', text: 'колодки' },
      ['outOfStock', 'pads'],
    ],
    ['a car and two words', { brand: 'Toyota', text: 'тормозные колодки' }, ['pads']],
    ['a car, a word and in stock', { brand: 'Toyota', text: 'колодки', inStock: true }, ['pads']],
  ] as [string, ProductSearch, string[]][])('%s: its few matches, newest first', async (_n, s, ids) => {
    // fewer than a page: read from the words' index, the car's keys filtering
    expect((await toQuery(anon, queries.productSearch(s)).get()).docs.map((d) => d.id)).toEqual(ids);
  });

  // The text is the same as in anon's search; the extra result comes from the access rules, as the
  // pending product carries this seller's id.
  it.skipIf(!available)('a seller also finds their own pending product', async () => {
    expect(await search(seller, { text: 'колодки' })).toEqual(['outOfStock', 'pads', 'pending']);
  });

  it.skipIf(!available)('pages through the results newest first, without gaps or repeats', async () => {
    const spec = queries.productSearch({ text: 'аккумулятор' }, 7);
    const seen: string[] = [];
    let page = await toQuery(anon, spec).get();
    // With 30 matches and a limit of 7 there are four full pages, one of 2 and then an empty one,
    // which ends the loop.
    while (!page.empty) {
      seen.push(...page.docs.map((d) => d.id));
      page = await toQuery(anon, spec)
        .startAfter(page.docs[page.size - 1])
        .get();
    }
    // newer29 has the latest date and newer0 the earliest, so the list counts down. Exact equality
    // catches a skipped, repeated or misplaced id.
    expect(seen).toEqual(Array.from({ length: NEWER }, (_, i) => `newer${NEWER - 1 - i}`));
  });

  it.skipIf(!available)('clients never see the derived keys', async () => {
    const snap = await anon.doc('products/pads').get();
    expect(snap.data()).not.toHaveProperty('searchKeys');
    expect(snap.data()).not.toHaveProperty('fitKeys');
    // The engine does return the keys, which shows that they are stored and only withheld from the
    // client's read.
    expect((await run.platform.engine.get('products/pads'))?.data.searchKeys).toContain('колод');
  });

  it.skipIf(!available)('an edit derives the keys again', async () => {
    // Changes the shared fixture for the tests after it. The new word must be found and the old
    // one must no longer match.
    await seller.doc('products/universal').update({ customName: 'Дворник' });
    expect(await search(anon, { text: 'дворник' })).toEqual(['universal']);
    expect(await search(anon, { text: 'щётка' })).toEqual([]);
  });

  it.skipIf(!available).each([
    [
      'without a limit',
      (db: Database) => db.collection('products').where('searchKeys', 'array-contains-any', ['колод']),
    ],
    [
      'with a limit over a page',
      (db: Database) => db.collection('products').where('fitKeys', 'array-contains-any', ['*']).limit(101),
    ],
    [
      'offering no key',
      (db: Database) => db.collection('products').where('searchKeys', 'array-contains-any', []).limit(10),
    ],
  ])('a search %s is refused', async (_n, build) => {
    await expect(build(anon).get()).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it.skipIf(!available)('a live search without a limit is refused', async () => {
    const q = anon.collection('products').where('searchKeys', 'array-contains-any', ['колод']);
    // Both callbacks resolve the promise, so a snapshot arriving instead of the error fails the
    // comparison at once rather than leaving the test waiting.
    const live = new Promise((resolve) => q.onSnapshot(() => resolve('result'), resolve));
    expect(await live).toMatchObject({ code: 'invalid-argument' });
  });

  it.skipIf(!available)('a seller cannot write the derived keys', async () => {
    // The seller owns pads and may edit their own products, as the edit test shows, so the refusal
    // is down to fitKeys. The second write tries the same with searchKeys on a new product.
    await expect(seller.doc('products/pads').update({ fitKeys: ['*'] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      seller.collection('products').add({ ...base, status: 'pending', searchKeys: ['x'], createdAt: at(9) }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe.each(backends)('products stored before the keys existed, on $name', ({ name, available }) => {
  it.skipIf(!available)('get their keys at the next start', async () => {
    // Both starts get the same settings and dataDir, so the second opens what the first stored: a
    // fresh database on a server, or a directory on disk for PGlite.
    let settings = {};
    let drop: (() => Promise<void>) | undefined;
    if (name === 'postgres') {
      const fresh = await freshServerDatabase();
      drop = fresh.drop;
      settings = { databaseUrl: fresh.url };
    }
    const dataDir = name === 'pglite' ? `/tmp/darvik-search-${process.pid}-${Date.now()}` : undefined;
    const first = await startPlatform({ ...settings, dataDir });
    // Plain SQL goes past the engine, so the row is stored without searchKeys.
    await first.platform.storage.exec(
      `INSERT INTO documents (collection, id, data, version) VALUES ('products', 'old', $1::jsonb, nextval('document_versions'))`,
      [JSON.stringify({ customName: 'Колодки', status: 'approved' })],
    );
    // Sets the recorded version back to 0, so that the next start finds the stored keys out of
    // date and derives them.
    await first.platform.engine.set('_platform/derived', { version: 0 });
    await first.stop();
    const second = await startPlatform({ ...settings, dataDir });
    try {
      expect((await second.platform.engine.get('products/old'))?.data.searchKeys).toContain('колодки');
    } finally {
      // Stop comes before drop, as PostgreSQL will not normally drop a database that still has
      // connections. drop is set only for the server backend.
      await second.stop();
      await drop?.();
    }
  });
});
