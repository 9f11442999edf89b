import { describe, expect, it } from 'vitest';
import { type LoadedLog, searchFigures } from './searchAnalytics.ts';

const log = (query: unknown, resultsCount: number, id = String(Math.random())): LoadedLog =>
  ({ id, query, resultsCount, semanticCategory: 'none' }) as LoadedLog;

describe('search figures', () => {
  it('with no logs the share is 0 and the lists are empty', () => {
    expect(searchFigures([])).toEqual({
      total: 0,
      noResults: 0,
      noResultsShare: 0,
      popularEmpty: [],
      latest: [],
    });
  });

  it('counts queries that differ in case and blanks as one, shown lower-cased and trimmed', () => {
    const f = searchFigures([log('Колодки', 0), log(' колодки', 0), log('масло', 3)]);
    expect(f.popularEmpty).toEqual([{ query: 'колодки', count: 2 }]);
    expect([f.total, f.noResults, f.noResultsShare]).toEqual([3, 2, 67]);
  });

  it('counts a missing or blank query in the total and the share, not among the popular', () => {
    const f = searchFigures([log(undefined, 0), log('  ', 0), log('x', 1), log('x', 2)]);
    expect(f.popularEmpty).toEqual([]);
    expect([f.total, f.noResults, f.noResultsShare]).toEqual([4, 2, 50]);
  });

  it('rounds the share half upwards', () => {
    const logs = [log('a', 0), ...Array.from({ length: 7 }, () => log('b', 1))];
    expect(searchFigures(logs).noResultsShare).toBe(13); // 12.5
  });

  it('orders ties: whole numbers first by value, then by first occurrence; keeps five', () => {
    const order = ['zeta', '20', 'alpha', '3', '007', 'beta', 'gamma', 'top', 'top'];
    const f = searchFigures(order.map((q) => log(q, 0)));
    expect(f.popularEmpty.map((p) => p.query)).toEqual(['top', '3', '20', 'zeta', 'alpha']);
  });

  it('the latest are the first ten loaded', () => {
    const logs = Array.from({ length: 15 }, (_, i) => log(`q${i}`, i, `id${i}`));
    expect(searchFigures(logs).latest.map((l) => l.id)).toEqual(logs.slice(0, 10).map((l) => l.id));
  });
});
