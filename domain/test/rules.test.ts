/** The rules the app, the platform and the AI proxy compute alike, as tables of cases. */
import { describe, expect, it } from 'vitest';
import {
  isTotalOf,
  lineSellerId,
  mayMoveOrder,
  type OrderActor,
  orderMovesFor,
  orderTotal,
  roundToTetri,
} from '../src/order.ts';
import { isApprovedProduct, parsePrice, priceValue } from '../src/product.ts';
import { isPhoneNumber } from '../src/user.ts';

describe('who moves an order where', () => {
  // every move each actor may make; anything not listed is refused
  const allowed: Record<OrderActor, string[]> = {
    customer: ['pending>cancelled'],
    seller: ['pending>processing', 'processing>on_the_way', 'on_the_way>delivered'],
    admin: [
      'pending>processing',
      'processing>on_the_way',
      'on_the_way>delivered',
      'pending>cancelled',
      'processing>cancelled',
      'on_the_way>cancelled',
    ],
  };
  const statuses = ['pending', 'processing', 'on_the_way', 'delivered', 'cancelled', 'shipped', undefined];
  const cases = (Object.keys(allowed) as OrderActor[]).flatMap((actor) =>
    statuses.flatMap((from) => statuses.map((to) => [actor, from, to] as const)),
  );

  it.each(cases)('%s: %s → %s', (actor, from, to) => {
    expect(mayMoveOrder(actor, from, to)).toBe(allowed[actor].includes(`${from}>${to}`));
  });

  it.each([
    ['customer', 'pending', ['cancelled']],
    ['customer', 'processing', []],
    ['seller', 'processing', ['on_the_way']],
    ['seller', 'delivered', []],
    ['admin', 'on_the_way', ['delivered', 'cancelled']],
    ['admin', 'cancelled', []],
  ] as const)('%s may move a %s order to %j', (actor, from, moves) => {
    expect(orderMovesFor(actor, from)).toEqual(moves);
  });
});

describe('prices and totals', () => {
  it.each([
    ['450 TMT', 450],
    ['1 250.50 TMT', 1250.5],
    ['12.345 TMT', 12.345],
    ['TMT', null],
    ['', null],
    ['.', null],
    [450, null],
    [undefined, null],
  ])('parsePrice(%j) = %s', (price, value) => {
    expect(parsePrice(price)).toBe(value);
  });

  it('priceValue computes with 0 where a price text has no amount, and takes a plain number as it is', () => {
    expect([priceValue('TMT'), priceValue(undefined), priceValue(99), priceValue(Number.NaN)]).toEqual([
      0, 0, 99, 0,
    ]);
  });

  it.each([
    [[{ price: '0.1 TMT', quantity: 3 }], 0.3],
    [[{ price: '12.345 TMT', quantity: 1 }], 12.35],
    [
      [
        { price: '450 TMT', quantity: 2 },
        { price: '19.99 TMT', quantity: 3 },
      ],
      959.97,
    ],
    [[{ price: 'free', quantity: 4 }], 0],
    [[], 0],
  ])('the total of %j is %s, to the tetri', (lines, total) => {
    expect(orderTotal(lines)).toBe(total);
  });

  it.each([
    [0.30000000000000004, 0.3, true],
    [12.35, 12.345, true],
    [12.344, 12.345, true],
    [12.36, 12.345, false],
    [100, 100.01, false],
    ['100', 100, false],
    [Number.NaN, 0, false],
  ])('a stated total of %s is the sum %s: %s', (stated, sum, expected) => {
    expect(isTotalOf(stated, sum)).toBe(expected);
  });

  it('rounds to the tetri', () => {
    expect([roundToTetri(0.1 + 0.2), roundToTetri(19.999), roundToTetri(959.9700000000001)]).toEqual([
      0.3, 20, 959.97,
    ]);
  });
});

describe('small rules', () => {
  it.each([
    ['seller1', 'seller1'],
    ['', 'admin'],
    [undefined, 'admin'],
    [42, 'admin'],
  ])('a line of a product sold by %j carries seller %s', (sellerId, expected) => {
    expect(lineSellerId(sellerId)).toBe(expected);
  });

  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['approved', true],
    ['pending', false],
    ['rejected', false],
    ['Approved', false],
  ])('status %j counts as approved: %s', (status, approved) => {
    expect(isApprovedProduct({ status })).toBe(approved);
  });

  it.each([
    ['+99361000001', true],
    ['+9936100000', false],
    ['+993610000011', false],
    ['99361000001', false],
    ['+99361 00001', false],
    ['+99361000001\n', false],
    [99361000001, false],
  ])('phone %j is valid: %s', (phone, valid) => {
    expect(isPhoneNumber(phone)).toBe(valid);
  });
});
