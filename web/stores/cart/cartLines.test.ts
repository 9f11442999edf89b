import type { Product } from '@darvik/domain/product';
import { describe, expect, it } from 'vitest';
import { addLine, countUnits, parseStoredCart, removeLine, setLineQuantity, sumPrice } from './cartLines.ts';

const product = (id: string, price = '100 TMT'): Product =>
  ({
    id,
    price,
    nameKey: id,
    brand: 'B',
    categoryId: 'engine',
    inStock: true,
    image: '',
    sellerId: 's1',
  }) as Product;

describe('cart lines', () => {
  it('starts a line at one unit and adds one per repeat, keeping the order', () => {
    let items = addLine([], product('a'));
    items = addLine(items, product('b'));
    items = addLine(items, product('a'));
    expect(items.map((i) => [i.product.id, i.quantity])).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    expect(countUnits(items)).toBe(3);
  });

  it.each([
    [0, []],
    [-3, []],
    [5, [['a', 5]]],
    [2.7, [['a', 2]]],
    [Number.NaN, [['a', 1]]],
  ])('quantity %s', (quantity, expected) => {
    const items = setLineQuantity(addLine([], product('a')), 'a', quantity);
    expect(items.map((i) => [i.product.id, i.quantity])).toEqual(expected);
  });

  it('leaves other lines alone when one is changed or removed', () => {
    const items = addLine(addLine([], product('a')), product('b'));
    expect(setLineQuantity(items, 'missing', 4)).toEqual(items);
    expect(removeLine(items, 'a').map((i) => i.product.id)).toEqual(['b']);
  });

  it.each([
    ['450 TMT', 2, 900],
    ['1 250 TMT', 1, 1250],
    ['12.5 TMT', 3, 37.5],
    ['0.1 TMT', 3, 0.3],
    ['TMT', 2, 0],
    ['', 1, 0],
  ])('total of %s × %i is %s', (price, quantity, total) => {
    const items = setLineQuantity(addLine([], product('a', price)), 'a', quantity);
    expect(sumPrice(items)).toBe(total);
  });

  it('sums across lines', () => {
    let items = addLine(addLine([], product('a', '100 TMT')), product('b', '25.5 TMT'));
    items = addLine(items, product('b', '25.5 TMT'));
    expect(sumPrice(items)).toBe(151);
  });
});

describe('stored cart', () => {
  it('reads back what was stored', () => {
    const items = addLine(addLine([], product('a')), product('a'));
    expect(parseStoredCart(JSON.stringify(items))).toEqual(items);
  });

  it.each([null, '', '{', '"text"', '{"a":1}', 'null', '42'])(
    'damaged text %j gives an empty cart',
    (text) => {
      expect(parseStoredCart(text)).toEqual([]);
    },
  );

  it('drops damaged lines and merges repeated products', () => {
    const text = JSON.stringify([
      { product: product('a'), quantity: 2 },
      null,
      { product: { price: '1 TMT' }, quantity: 1 },
      { product: product('b'), quantity: 0 },
      { product: product('c'), quantity: 1.5 },
      { product: product('d'), quantity: '2' },
      { product: product('a'), quantity: 1 },
    ]);
    expect(parseStoredCart(text).map((i) => [i.product.id, i.quantity])).toEqual([['a', 3]]);
  });
});
