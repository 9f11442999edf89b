import type { Product } from '@darvik/domain/product';
import type { ProductSearch } from '@darvik/domain/queries';
import type { Database, DocumentSnapshot } from '@darvik/platform/client';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEARCH_HISTORY_KEY } from '../HomeScreen/homeSearch.ts';
import type { SearchPage } from './searchOps.ts';
import { type Filters, NO_FILTERS } from './searchResults.ts';
import { useSearch } from './useSearch.ts';

const proxy = vi.hoisted(() => ({ matchSearchCategory: vi.fn<(q: string) => Promise<string | null>>() }));
vi.mock('../../../services/AiApiProxy.ts', () => proxy);
const ops = vi.hoisted(() => ({
  searchPage: vi.fn<(db: unknown, s: ProductSearch, after?: unknown) => Promise<SearchPage>>(),
  countSearch: vi.fn<(db: unknown, s: ProductSearch) => Promise<number>>(),
  writeSearchLog: vi.fn(async () => {}),
}));
vi.mock('./searchOps.ts', () => ops);

const db = {} as Database;
const cursor = (name: string) => ({ id: name }) as unknown as DocumentSnapshot;
const products = (name: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${name}${i}`, inStock: true }) as Product);
/** The page the database answers for a search with `total` matches: ten at most. */
const page = (name: string, total: number): SearchPage => ({
  products: products(name, Math.min(total, 10)),
  cursor: total ? cursor(name) : null,
  full: total >= 10,
});

/** What each text finds: its category and its number of matches. */
let world: Record<string, { category?: string; total: number }>;

interface Props {
  q: string;
  filters?: Filters;
}
function mount(q: string) {
  return renderHook<ReturnType<typeof useSearch>, Props>(
    ({ q, filters = NO_FILTERS }) => useSearch(db, q, filters),
    { initialProps: { q } },
  );
}
/** Two seconds in steps, each letting React draw what the answers so far changed. */
async function quiet() {
  for (let i = 0; i < 8; i++) await act(() => vi.advanceTimersByTimeAsync(250));
}
const logged = () =>
  ops.writeSearchLog.mock.calls.map((c) => {
    const s = (c as unknown[])[1] as { query: string; resultsCount: number; semanticCategory: string };
    return `${s.query}_${s.resultsCount}_${s.semanticCategory}`;
  });
const recent = () => JSON.parse(localStorage.getItem(SEARCH_HISTORY_KEY) ?? '[]');
const asked = (fn: { mock: { calls: unknown[][] } }) => fn.mock.calls.map((c) => c[1]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  localStorage.clear();
  world = {};
  const of = (s: ProductSearch) =>
    // a query without a clause answers the whole collection
    Object.entries(world).find(([q, w]) => (s.categoryId ? w.category === s.categoryId : q === s.text)) ?? [
      'any',
      { total: 50 },
    ];
  proxy.matchSearchCategory.mockImplementation(async (q) => world[q]?.category ?? null);
  ops.searchPage.mockImplementation(async (_db, s) => {
    const [q, w] = of(s);
    return page(q, w.total);
  });
  ops.countSearch.mockImplementation(async (_db, s) => of(s)[1].total);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('two searches in a row', () => {
  it.each<[string, [string, number, string?], [string, number, string?]]>([
    ['both without results', ['abc', 0], ['xyz', 0]],
    ['the same count from the page', ['brake', 5], ['pads', 5]],
    ['the same count from the server', ['oil', 12], ['filter', 12]],
    ['after a matched category', ['колодки', 3, 'brakes'], ['масло', 3]],
    ['both in categories', ['колодки', 3, 'brakes'], ['фильтр', 3, 'filters']],
  ])('%s: each is asked once and logged once', async (_n, first, second) => {
    for (const [q, total, category] of [first, second]) world[q] = { total, category };
    const { rerender } = mount(first[0]);
    await quiet();
    rerender({ q: second[0] });
    await quiet();

    const expected = [first, second].map(([q, total, category]) => `${q}_${total}_${category ?? 'none'}`);
    expect(logged()).toEqual(expected);
    expect(recent()).toEqual([second[0], first[0]]);
    // no query while the category is unknown, so none for the last search's category
    const searches = [first, second].map(([q, , category]) =>
      category ? { categoryId: category } : { text: q },
    );
    expect(asked(ops.searchPage)).toEqual(searches);
    expect(asked(ops.countSearch)).toEqual(searches);
  });
});

describe('the count a log line states', () => {
  it.each([
    ['a page that is not full is the whole search: its products, not the server count', 4, 7, 4],
    ['a full page leaves the server count', 10, 37, 37],
  ])('%s', async (_n, shown, counted, count) => {
    ops.searchPage.mockResolvedValue({
      products: products('p', shown),
      cursor: cursor('p'),
      full: shown === 10,
    });
    ops.countSearch.mockResolvedValue(counted);
    mount('суппорт');
    await quiet();
    expect(logged()).toEqual([`суппорт_${count}_none`]);
  });
});

describe('a text with no word to search for', () => {
  it.each(['x', '??', ' - '])(
    '%j finds nothing and asks nothing, after a search that found some',
    async (text) => {
      world.brake = { total: 5 };
      const { result, rerender } = mount('brake');
      await quiet();
      expect(result.current.server.products).toHaveLength(5);
      rerender({ q: text });
      await quiet();

      expect(result.current.server).toMatchObject({ products: [], hasMore: false, loading: false });
      expect(result.current).toMatchObject({ onServer: true, matching: false, category: null });
      expect(logged()).toEqual(['brake_5_none', `${text}_0_none`]);
      expect(asked(ops.searchPage)).toEqual([{ text: 'brake' }]);
      expect(asked(ops.countSearch)).toEqual([{ text: 'brake' }]);
      expect(proxy.matchSearchCategory.mock.calls).toEqual([['brake']]);
    },
  );
});

describe('paging', () => {
  it('goes on only from a search whose first page arrived', async () => {
    ops.searchPage
      .mockResolvedValueOnce(page('brake', 20))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page('brake', 20));
    const { result, rerender } = mount('brake');
    await quiet();
    expect(result.current.server.hasMore).toBe(true);

    // the same text in stock only: no category match runs in between
    const inStock = { ...NO_FILTERS, inStock: true };
    rerender({ q: 'brake', filters: inStock });
    await quiet();
    expect(result.current.server).toMatchObject({ hasMore: false, cursor: null, settled: true });
    act(() => result.current.server.loadMore());
    await quiet();
    expect(asked(ops.searchPage)).toEqual([{ text: 'brake' }, { text: 'brake', inStock: true }]);

    // a search that did arrive pages on from its own cursor
    ops.searchPage.mockReset();
    ops.searchPage.mockResolvedValueOnce(page('filter', 20)).mockResolvedValueOnce(page('next', 20));
    rerender({ q: 'filter', filters: inStock });
    await quiet();
    act(() => result.current.server.loadMore());
    await quiet();
    expect(ops.searchPage.mock.calls.at(-1)?.slice(1)).toEqual([
      { text: 'filter', inStock: true },
      cursor('filter'),
    ]);
    expect(result.current.server.products.map((p) => p.id)).toEqual(
      [...products('filter', 10), ...products('next', 10)].map((p) => p.id),
    );
  });
});
