import type { Product } from '@darvik/domain/product';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LoggedSearch, SearchLogTimer, saveRecent, withRecent } from './searchLog.ts';
import { readParams, searchActionParams } from './searchParams.ts';
import {
  ALL,
  type Filters,
  filterCount,
  NO_FILTERS,
  needsServer,
  resultList,
  type SortOrder,
} from './searchResults.ts';
import { serverSearch } from './useSearch.ts';

const camry = { make: 'TOYOTA', model: 'Camry', years: ['2017', '2018'] };
const P = (id: string, extra: Partial<Product> = {}): Product =>
  ({ id, price: '10 TMT', inStock: true, ...extra }) as Product;
const products = [
  P('fits', { compatibleVehicles: [camry], price: '300 TMT' }),
  P('every', { price: '100 TMT' }),
  P('empty', { compatibleVehicles: [] }),
  P('numberYear', { compatibleVehicles: [{ ...camry, years: [2018] as unknown as string[] }] }),
  P('loneYear', {
    compatibleVehicles: [{ ...camry, years: '2018' as unknown as string[] }],
    price: '100 TMT',
  }),
  P('bmw', { compatibleVehicles: [{ make: 'BMW', model: 'X5', years: ['2018'] }], inStock: false }),
];
const car = (brand: string, model = ALL, year = ALL): Filters => ({ brand, model, year, inStock: false });

describe('the result list', () => {
  it.each<[string, Filters, SortOrder, string[]]>([
    ['no filter keeps the base and its order', NO_FILTERS, 'default', products.map((p) => p.id)],
    [
      'a car: fitting entries and products without compatibleVehicles, never an empty list',
      car('Toyota', 'Camry', '2018'),
      'default',
      ['fits', 'every', 'loneYear'],
    ],
    ['a brand alone, ignoring case', car('toyota'), 'default', ['fits', 'every', 'numberYear', 'loneYear']],
    ['a year alone', car(ALL, ALL, '2017'), 'default', ['fits', 'every']],
    [
      'in stock only',
      { ...NO_FILTERS, inStock: true },
      'default',
      ['fits', 'every', 'empty', 'numberYear', 'loneYear'],
    ],
    [
      'cheapest first, equal prices keep their order',
      car('Toyota', 'Camry', '2018'),
      'price_asc',
      ['every', 'loneYear', 'fits'],
    ],
    ['dearest first', car('Toyota', 'Camry', '2018'), 'price_desc', ['fits', 'every', 'loneYear']],
  ])('%s', (_n, filters, sort, ids) => {
    expect(resultList(products, filters, sort).map((p) => p.id)).toEqual(ids);
  });

  it('counts the filters set and asks the database only when something is asked', () => {
    expect(filterCount({ brand: 'Kia', model: 'Rio', year: ALL, inStock: true })).toBe(3);
    expect(needsServer('', null, NO_FILTERS)).toBe(false);
    expect(needsServer('', null, car('Kia'))).toBe(true);
    expect(needsServer('', null, { ...NO_FILTERS, inStock: true })).toBe(true);
  });

  it('a matched category replaces the text in the database query', () => {
    expect(serverSearch('колодки', 'suspension', NO_FILTERS)).toEqual({ categoryId: 'suspension' });
    expect(serverSearch('колодки', null, car('Kia', 'Rio'))).toEqual({
      text: 'колодки',
      brand: 'Kia',
      model: 'Rio',
    });
    expect(serverSearch('', null, NO_FILTERS)).toBeNull();
  });
});

describe('the address', () => {
  it('starts the screen from the parameters, an unknown tab as the name mode', () => {
    const start = readParams(new URLSearchParams('q=a b&brand=Toyota&year=2018&tab=car&focus&camera=true'));
    expect(start).toEqual({
      q: 'a b',
      filters: { brand: 'Toyota', model: ALL, year: '2018', inStock: false },
      mode: 'car',
      focus: true,
      camera: true,
    });
    expect(readParams(new URLSearchParams('tab=nonsense')).mode).toBe('name');
  });

  it.each([
    ['  brake ', '?q=++brake+'],
    ['   ', ''],
    ['', ''],
  ])('a search action with %j leaves only q as typed', (text, query) => {
    const p = searchActionParams(text);
    expect(p.toString() ? `?${p.toString()}` : '').toBe(query);
  });
});

describe('logging', () => {
  let logged: LoggedSearch[];
  let timer: SearchLogTimer;
  beforeEach(() => {
    vi.useFakeTimers();
    logged = [];
    timer = new SearchLogTimer((s) => logged.push(s));
  });
  afterEach(() => vi.useRealTimers());
  const settled = (q: string, count: number, category: string | null = null) =>
    timer.update({ q, count, category, busy: false });

  it('logs a settled search once, after 1500 ms of quiet, with the category or "none"', () => {
    timer.update({ q: 'масло', count: 0, category: null, busy: true });
    vi.advanceTimersByTime(5000);
    expect(logged).toEqual([]);
    settled('масло', 4);
    vi.advanceTimersByTime(1499);
    expect(logged).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(logged).toEqual([{ query: 'масло', resultsCount: 4, semanticCategory: 'none' }]);
    settled('колодки', 7, 'suspension');
    vi.advanceTimersByTime(1500);
    expect(logged.at(-1)).toEqual({ query: 'колодки', resultsCount: 7, semanticCategory: 'suspension' });
  });

  it('a change before the timer fires cancels it', () => {
    settled('a', 1);
    vi.advanceTimersByTime(1000);
    settled('ab', 1);
    vi.advanceTimersByTime(1500);
    expect(logged.map((l) => l.query)).toEqual(['ab']);
  });

  it('the same text and count again writes nothing; another count or a search in between does', () => {
    settled('oil', 2);
    vi.advanceTimersByTime(1500);
    timer.update({ q: 'oil', count: 2, category: null, busy: true });
    settled('oil', 2);
    vi.advanceTimersByTime(1500);
    expect(logged).toHaveLength(1);
    settled('oil', 3);
    vi.advanceTimersByTime(1500);
    settled('x', 0);
    vi.advanceTimersByTime(1500);
    settled('oil', 3);
    vi.advanceTimersByTime(1500);
    expect(logged.map((l) => `${l.query}_${l.resultsCount}`)).toEqual(['oil_2', 'oil_3', 'x_0', 'oil_3']);
  });

  it('an empty text is never logged', () => {
    settled('', 10);
    vi.advanceTimersByTime(5000);
    expect(logged).toEqual([]);
  });

  it('the recent list puts the text first, once, at most ten', () => {
    const old = Array.from({ length: 10 }, (_, i) => `q${i}`);
    expect(withRecent(old, 'q5')).toEqual(['q5', ...old.filter((q) => q !== 'q5')]);
    expect(withRecent(old, 'new')).toEqual(['new', ...old.slice(0, 9)]);
    const map = new Map<string, string>([['search_history', 'not json']]);
    const store = {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
    };
    saveRecent(store, 'масло');
    expect(JSON.parse(map.get('search_history') ?? '')).toEqual(['масло']);
  });
});
