import type { Database } from '@darvik/platform/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchServerFigures, type ServerFigures } from './adminDashboard.ts';

/** A database whose counts and sums answer from `answers`, in the order they are asked. */
function fakeDb(answers: (number | Error)[]) {
  const asked: string[] = [];
  const next = (what: string) => {
    asked.push(what);
    const a = answers.shift();
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? 0);
  };
  const query = (collection: string): unknown => ({
    where: () => query(collection),
    orderBy: () => query(collection),
    limit: () => query(collection),
    count: () => next(`count ${collection}`),
    sum: (field: string) => next(`sum ${collection}.${field}`),
  });
  return { db: { collection: query } as unknown as Database, asked };
}

afterEach(() => vi.restoreAllMocks());

describe('the dashboard’s server figures', () => {
  it('are asked one after another, the order count first, and each shown as it arrives', async () => {
    const { db, asked } = fakeDb([4026, 3, 11960465, 1, 2, 3]);
    const shown: Partial<ServerFigures>[] = [];
    await fetchServerFigures(db, new Date(), (f) => shown.push(f));
    expect(asked).toEqual([
      'count orders',
      'count users',
      'sum orders.totalPrice',
      'count orders',
      'count orders',
      'count products',
    ]);
    expect(shown).toEqual([
      { totalOrders: 4026 },
      { sellers: 3 },
      { revenue: 11960465 },
      { ordersLastDay: 1 },
      { couriersOnTheWay: 2 },
      { pendingProducts: 3 },
    ]);
  });

  it('after a failure the rest are not asked, and the failure is logged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { db, asked } = fakeDb([10, new Error('unavailable')]);
    const shown: Partial<ServerFigures>[] = [];
    await fetchServerFigures(db, new Date(), (f) => shown.push(f));
    expect(asked).toHaveLength(2);
    expect(shown).toEqual([{ totalOrders: 10 }]);
    expect(log).toHaveBeenCalledWith('Failed to fetch admin metrics', expect.any(Error));
  });

  it('stop once the screen is gone', async () => {
    const { db, asked } = fakeDb([1, 2, 3]);
    const shown: Partial<ServerFigures>[] = [];
    await fetchServerFigures(
      db,
      new Date(),
      (f) => shown.push(f),
      () => true,
    );
    expect(asked).toHaveLength(1);
    expect(shown).toEqual([]);
  });
});
