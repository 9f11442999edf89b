import type { Order } from '@darvik/domain/order';
import { describe, expect, it } from 'vitest';
import {
  activeOrders,
  barOpacity,
  barShare,
  localWeek,
  ordersToday,
  sellerDayPoints,
  statusFigures,
  topProducts,
} from './sellerFigures.ts';

const line = (productId: string, sellerId: string, price: string, quantity = 1, name = productId) => ({
  productId,
  sellerId,
  price,
  quantity,
  name,
  image: `${productId}.webp`,
});
const order = (id: string, status: string, items: ReturnType<typeof line>[]) =>
  ({ id, status, items }) as unknown as Order;

describe('the local week', () => {
  // the time zone is the test process's; the figures hold in any zone
  it('holds today and the six days before, labelled with Russian weekdays, oldest first', () => {
    const now = new Date(2026, 11, 24, 10, 0); // a Thursday, local time
    const week = localWeek(now);
    expect(week.dates).toEqual([
      '2026-12-18',
      '2026-12-19',
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
    ]);
    expect(week.labels).toEqual(['Пт', 'Сб', 'Вс', 'Пн', 'Вт', 'Ср', 'Чт']);
    expect(week.from.getTime()).toBe(new Date(2026, 11, 18).getTime());
    expect(week.to.getTime()).toBe(new Date(2026, 11, 25).getTime());
    expect(week.offsetMinutes).toBe(-now.getTimezoneOffset());
  });

  it('just after local midnight, today is the new date', () => {
    const week = localWeek(new Date(2026, 0, 1, 0, 5));
    expect(week.dates.at(-1)).toBe('2026-01-01');
    expect(week.dates[0]).toBe('2025-12-26');
  });
});

describe('day points and tiles', () => {
  const week = localWeek(new Date(2026, 11, 24, 10, 0));

  it('with no orders at all: seven zero points from Пн to Вс', () => {
    expect(sellerDayPoints([], week, false)).toEqual(
      ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'].map((label) => ({ label, revenue: 0 })),
    );
  });

  it('the seller’s share by local day, whatever the status; days without orders are 0', () => {
    const byDay = [
      { key: '2026-12-23', count: 1, sum: 450 },
      { key: '2026-12-24', count: 2, sum: 100.5 },
    ];
    const points = sellerDayPoints(byDay, week, true);
    expect(points.map((p) => p.revenue)).toEqual([0, 0, 0, 0, 0, 450, 100.5]);
    expect(ordersToday(byDay, week)).toBe(2);
    expect(ordersToday([], week)).toBe(0);
  });

  it('delivered revenue and the active count come from the by-status groups', () => {
    expect(
      statusFigures([
        { key: 'cancelled', count: 1, sum: 100 },
        { key: 'delivered', count: 3, sum: 930 },
        { key: 'on_the_way', count: 1, sum: 20 },
        { key: 'pending', count: 2, sum: 40 },
      ]),
    ).toEqual({ deliveredRevenue: 930, activeCount: 3, anyOrders: true });
    expect(statusFigures([])).toEqual({ deliveredRevenue: 0, activeCount: 0, anyOrders: false });
  });
});

describe('top products', () => {
  it('count only the seller’s own lines, units first, ties in first occurrence, four at most', () => {
    const orders = [
      order('o1', 'pending', [line('pA', 'me', '12.5 TMT', 2), line('pX', 'other', '999 TMT', 9)]),
      order('o2', 'cancelled', [line('pB', 'me', '10 TMT', 2, 'B first'), line('pC', 'me', '5 TMT', 1)]),
      order('o3', 'delivered', [line('pB', 'me', '10 TMT', 1, 'B later'), line('pD', 'me', '1 TMT', 1)]),
      order('o4', 'delivered', [line('pE', 'me', '1 TMT', 1)]),
    ];
    const top = topProducts(orders, 'me');
    expect(top.map((p) => [p.productId, p.count, p.revenue])).toEqual([
      ['pB', 3, 30],
      ['pA', 2, 25],
      ['pC', 1, 5],
      ['pD', 1, 1],
    ]);
    // name and picture of the group's first line
    expect(top[0]).toMatchObject({ name: 'B first', image: 'pB.webp' });
    expect(topProducts(orders, 'nobody')).toEqual([]);
  });

  it.each([
    [5, 10, 50],
    [10, 10, 100],
    [1, 3, 33],
    [0, 0, 0],
  ])('a bar of %s against %s is %s %%', (count, first, share) => expect(barShare(count, first)).toBe(share));

  it.each([
    [0, 1],
    [1, 0.75],
    [2, 0.6],
    [4, 0.3],
  ])('the search-demand bar %s has opacity %s', (j, opacity) => expect(barOpacity(j)).toBe(opacity));
});

describe('active orders', () => {
  it('are the held orders with a line of the seller that are not finished, in the held order', () => {
    const orders = [
      order('o1', 'pending', [line('p', 'me', '1 TMT')]),
      order('o2', 'delivered', [line('p', 'me', '1 TMT')]),
      order('o3', 'processing', [line('p', 'other', '1 TMT')]),
      order('o4', 'on_the_way', [line('q', 'other', '1 TMT'), line('p', 'me', '1 TMT')]),
      order('o5', 'cancelled', [line('p', 'me', '1 TMT')]),
    ];
    expect(activeOrders(orders, 'me').map((o) => o.id)).toEqual(['o1', 'o4']);
  });
});
