import type { Order } from '@darvik/domain/order';
import { describe, expect, it } from 'vitest';
import {
  dayPoints,
  monthDayLabel,
  netRevenue,
  periodTotals,
  popularProducts,
  readPercentage,
  systemLoad,
  utcPeriod,
} from './periodFigures.ts';

describe('UTC periods', () => {
  it.each([
    // 01:00 on 20 December in Ashgabat (UTC+5) is still 19 December in UTC
    ['just after local midnight ahead of UTC', '2026-12-19T20:00:00Z', 1, ['2026-12-19']],
    ['late in the UTC day', '2026-12-19T23:59:59Z', 1, ['2026-12-19']],
    [
      'a week across a month end',
      '2026-03-02T10:00:00Z',
      7,
      ['2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02'],
    ],
    ['a leap day', '2028-03-01T00:00:00Z', 2, ['2028-02-29', '2028-03-01']],
  ])('%s', (_n, now, days, dates) => {
    const p = utcPeriod(new Date(now), days);
    expect(p.dates).toEqual(dates);
    expect(p.from.toISOString()).toBe(`${dates[0]}T00:00:00.000Z`);
    expect(p.to.getTime() - p.from.getTime()).toBe(days * 86_400_000);
  });

  it('a month gives 30 points ending with today', () => {
    const { dates } = utcPeriod(new Date('2026-12-19T12:00:00Z'), 30);
    expect(dates).toHaveLength(30);
    expect(dates.at(-1)).toBe('2026-12-19');
    expect(dates[0]).toBe('2026-11-20');
  });
});

describe('day points', () => {
  it('fill dates without orders with 0, keep the dates’ order and label month.day', () => {
    const points = dayPoints(
      [
        { key: '2026-12-19', count: 2, sum: 350 },
        { key: '2026-12-17', count: 1, sum: 12.5 },
        { key: '2026-11-01', count: 9, sum: 999 },
      ],
      ['2026-12-17', '2026-12-18', '2026-12-19'],
    );
    expect(points).toEqual([
      { date: '2026-12-17', label: '12.17', revenue: 12.5, orders: 1 },
      { date: '2026-12-18', label: '12.18', revenue: 0, orders: 0 },
      { date: '2026-12-19', label: '12.19', revenue: 350, orders: 2 },
    ]);
    expect(periodTotals(points)).toEqual({ revenue: 362.5, orders: 3 });
  });

  it.each([
    ['2026-12-19', '12.19'],
    ['2026-01-05', '01.05'],
  ])('%s is labelled %s', (date, label) => expect(monthDayLabel(date)).toBe(label));

  it('sums to the tetri without floating dust', () => {
    const points = dayPoints(
      [
        { key: 'a', count: 1, sum: 0.1 },
        { key: 'b', count: 1, sum: 0.2 },
      ],
      ['a', 'b'],
    );
    expect(periodTotals(points).revenue).toBe(0.3);
  });
});

describe('commission', () => {
  it.each([
    ['100 + 250 at 5 % is 17.5, rounded up', 350, 5, 18],
    ['a half below rounds up too', 250, 1, 3],
    ['nothing at 0 %', 1000, 0, 0],
    ['everything at 100 %', 1234.4, 100, 1234],
    ['a product of decimals just under a half', 0.7, 5, 0],
    ['1.15 × 10 % is 0.115', 1.15, 10, 0],
    ['10.5 at 100 % rounds up', 10.5, 100, 11],
    ['no turnover', 0, 5, 0],
  ])('%s', (_n, turnover, percentage, net) => {
    expect(netRevenue(turnover, percentage)).toBe(net);
  });

  it.each([
    ['', 0],
    ['5', 5],
    [' 7.5 ', 7.5],
    ['7,5', 7.5],
    ['0', 0],
    ['100', 100],
    ['150', null],
    ['-1', null],
    ['abc', null],
    ['1e2', null],
    ['5e', null],
  ])('reads %j as %s', (text, value) => expect(readPercentage(text)).toBe(value));
});

describe('dashboard', () => {
  it.each([
    [0, 0],
    [3, 30],
    [10, 100],
    [100, 100],
  ])('%s held orders load the system %s %%', (held, load) => expect(systemLoad(held)).toBe(load));

  const order = (status: string, lines: [string, number][]) =>
    ({ status, items: lines.map(([productId, quantity]) => ({ productId, quantity })) }) as unknown as Order;

  it('popular products: cancelled orders left out, ties in first occurrence, three at most', () => {
    const orders = [
      order('pending', [
        ['p1', 2],
        ['p2', 1],
      ]),
      order('cancelled', [['p3', 50]]),
      order('delivered', [
        ['p4', 3],
        ['p2', 1],
        ['p5', 1],
      ]),
      order('processing', [['p6', 3]]),
    ];
    expect(popularProducts(orders)).toEqual([
      { productId: 'p4', sold: 3 },
      { productId: 'p6', sold: 3 },
      { productId: 'p1', sold: 2 },
    ]);
    expect(popularProducts(orders, 4).map((p) => p.productId)).toEqual(['p4', 'p6', 'p1', 'p2']);
    expect(popularProducts([])).toEqual([]);
  });
});
