import type { Order } from '@darvik/domain/order';
import { Timestamp } from '@darvik/domain/wire';
import { describe, expect, it } from 'vitest';
import {
  formatSum,
  lineSum,
  orderAddressLine,
  orderDate,
  ordersOfTab,
  progressShare,
  statusChanges,
  statusMap,
  statusTone,
  stepList,
} from './orderView.ts';

const order = (id: string, status: string): Order => ({ id, status }) as unknown as Order;
const at = (h: number, m: number) => Timestamp.fromDate(new Date(2026, 10, 30, h, m));

describe('sums', () => {
  it.each([
    [0, '0\u00a0TMT'],
    [450, '450\u00a0TMT'],
    [18000, '18\u00a0000\u00a0TMT'],
    [12500.5, '12\u00a0500,5\u00a0TMT'],
    [1000.456, '1\u00a0000,46\u00a0TMT'],
    [Number.NaN, '0\u00a0TMT'],
  ])('%d shows as %j', (amount, shown) => {
    expect(formatSum(amount)).toBe(shown);
  });

  it.each([
    ['450 TMT', 3, 1350],
    ['100.5 TMT', 2, 201],
    ['0.1 TMT', 3, 0.3],
    ['free', 2, 0],
    ['450 TMT', Number.NaN, 0],
  ])('line %j × %d is %d', (price, quantity, sum) => {
    expect(lineSum({ price, quantity })).toBe(sum);
  });
});

describe('dates', () => {
  it('is Russian with the full month and two-digit time', () => {
    const text = orderDate(at(9, 5));
    expect(text).toContain('30 ноября');
    expect(text).toContain('09:05');
  });

  it.each([
    ['missing', undefined],
    ['a server-time sentinel not yet resolved', { sentinel: 'serverTimestamp' }],
    ['a number', 1_700_000_000_000],
  ])('is empty for %s', (_name, value) => {
    expect(orderDate(value)).toBe('');
  });
});

describe('status notices', () => {
  it.each([
    ['the first result raises nothing', new Map(), [order('a', 'pending')], []],
    ['an unchanged status raises nothing', new Map([['a', 'pending']]), [order('a', 'pending')], []],
    ['a change raises one', new Map([['a', 'pending']]), [order('a', 'processing')], ['a:processing']],
    [
      'a new order next to a changed one raises only the change',
      new Map([['a', 'processing']]),
      [order('b', 'pending'), order('a', 'cancelled')],
      ['a:cancelled'],
    ],
  ])('%s', (_name, previous, orders, expected) => {
    expect(statusChanges(previous, orders).map((c) => `${c.order.id}:${c.status}`)).toEqual(expected);
  });

  it('remembers the latest status of each order', () => {
    expect([...statusMap([order('a', 'pending'), order('b', 'delivered')])]).toEqual([
      ['a', 'pending'],
      ['b', 'delivered'],
    ]);
  });
});

describe('tabs and progress', () => {
  const all = ['pending', 'processing', 'on_the_way', 'delivered', 'cancelled', 'lost'].map((s) =>
    order(s, s),
  );

  it.each([
    ['active', ['pending', 'processing', 'on_the_way', 'lost']],
    ['history', ['delivered', 'cancelled']],
  ] as const)('%s holds %j in list order', (tab, ids) => {
    expect(ordersOfTab(all, tab).map((o) => o.id)).toEqual(ids);
  });

  it.each([
    ['pending', 0, 'pending'],
    ['processing', 1 / 3, 'processing'],
    ['on_the_way', 2 / 3, 'on-the-way'],
    ['delivered', 1, 'delivered'],
    ['cancelled', 0, 'cancelled'],
    ['lost', 0, 'unknown'],
    ['toString', 0, 'unknown'],
  ])('%s fills %d of the bar, tone %s', (status, share, tone) => {
    expect(progressShare(status)).toBeCloseTo(share);
    expect(statusTone(status)).toBe(tone);
  });

  it('a cancelled order that was processing has its first two steps reached, with their times', () => {
    const steps = stepList('cancelled', [
      { status: 'pending', timestamp: at(9, 5) },
      { status: 'processing', timestamp: at(10, 30) },
      { status: 'cancelled', timestamp: at(11, 0) },
    ]);
    expect(steps.map((s) => [s.status, s.reached, s.current, s.time])).toEqual([
      ['pending', true, false, '09:05'],
      ['processing', true, false, '10:30'],
      ['on_the_way', false, false, ''],
      ['delivered', false, false, ''],
    ]);
  });

  it('a step reached twice shows the first time', () => {
    const steps = stepList('processing', [
      { status: 'processing', timestamp: at(8, 0) },
      { status: 'processing', timestamp: at(9, 0) },
    ]);
    expect(steps[1]).toMatchObject({ reached: true, current: true, time: '08:00' });
  });
});

describe('address line', () => {
  const address = { city: 'Mary', street: 'Magtymguly', building: '12', apartment: '' };
  it.each([
    ['a text', 'Адрес не указан', 'Адрес не указан'],
    ['a record', address, 'Mary, Magtymguly, 12'],
    ['a record with an apartment', { ...address, apartment: '5' }, 'Mary, Magtymguly, 12, кв. 5'],
    ['nothing', null, ''],
  ])('%s', (_name, value, shown) => {
    expect(orderAddressLine(value as never)).toBe(shown);
  });
});
