import type { Address } from '@darvik/domain/address';
import type { Product } from '@darvik/domain/product';
import { Timestamp } from '@darvik/domain/wire';
import { describe, expect, it } from 'vitest';
import { compareWithStored, orderPayload, preselectedAddress, rebuiltCart } from './checkout.ts';

const address = (id: string, isDefault = false): Address => ({
  id,
  title: `A${id}`,
  city: 'Mary',
  street: 'Magtymguly',
  building: '1',
  apartment: '',
  floor: '',
  intercom: '',
  comment: '',
  type: 'home',
  isDefault,
  createdAt: Timestamp.fromMillis(Number(id)),
});

const product = (id: string, over: Partial<Product> = {}): Product => ({
  id,
  nameKey: id,
  brand: 'Bosch',
  categoryId: 'filters',
  price: '100 TMT',
  image: `/${id}.png`,
  inStock: true,
  sellerId: 'seller-1',
  status: 'approved',
  ...over,
});

describe('preselected address', () => {
  const [newest, middle, oldest] = [address('3'), address('2', true), address('1')];
  it.each([
    ['the default over the newest', '', [newest, middle, oldest], middle, '2'],
    ['the newest without a default', '', [newest, oldest], null, '3'],
    ['a choice made stays', '1', [newest, middle, oldest], middle, '1'],
    ['a chosen address that was deleted gives way', '9', [newest, middle], middle, '2'],
    ['nothing without addresses', '', [], null, ''],
  ])('%s', (_name, chosen, list, def, expected) => {
    expect(preselectedAddress(chosen, list, def)).toBe(expected);
  });
});

describe('order payload', () => {
  const nameOf = (p: Product) => `name of ${p.id}`;
  const base = {
    totalPrice: 300,
    nameOf,
    userName: 'Aýna',
    phone: ' +99361234567 ',
    address: null,
    typedAddress: '',
  };

  it('keeps every line with its own seller; a line without seller goes to "admin"', () => {
    const payload = orderPayload({
      ...base,
      items: [
        { product: product('a'), quantity: 2 },
        { product: product('b', { sellerId: 'seller-2', price: '100.5 TMT' }), quantity: 1 },
        { product: product('c', { sellerId: '' }), quantity: 1 },
      ],
    });
    expect(payload.items).toEqual([
      {
        productId: 'a',
        quantity: 2,
        price: '100 TMT',
        name: 'name of a',
        image: '/a.png',
        sellerId: 'seller-1',
      },
      {
        productId: 'b',
        quantity: 1,
        price: '100.5 TMT',
        name: 'name of b',
        image: '/b.png',
        sellerId: 'seller-2',
      },
      {
        productId: 'c',
        quantity: 1,
        price: '100 TMT',
        name: 'name of c',
        image: '/c.png',
        sellerId: 'admin',
      },
    ]);
    expect(payload.customerPhone).toBe('+99361234567');
    expect(payload.totalPrice).toBe(300);
  });

  it.each([
    ['a chosen address is copied whole', address('5'), 'ignored', address('5')],
    ['a typed address is kept as text', null, '  Mary, Görogly 4 ', 'Mary, Görogly 4'],
    ['nothing chosen or typed', null, '   ', 'Адрес не указан'],
  ])('%s', (_name, chosen, typed, stored) => {
    const payload = orderPayload({
      ...base,
      items: [{ product: product('a'), quantity: 1 }],
      address: chosen,
      typedAddress: typed,
    });
    expect(payload.address).toEqual(stored);
  });

  it('names a guest without a profile name', () => {
    expect(orderPayload({ ...base, items: [], userName: '' }).customerName).toBe('Гость');
  });
});

describe('cart against the stored products', () => {
  const items = [
    { product: product('a'), quantity: 2 },
    { product: product('b'), quantity: 1 },
  ];
  it.each([
    ['nothing changed', [product('a'), product('b')], [], ['a', 'b']],
    [
      'a new price is taken over',
      [product('a', { price: '120 TMT' }), product('b')],
      [{ kind: 'price', productId: 'a', before: '100 TMT', after: '120 TMT' }],
      ['a', 'b'],
    ],
    [
      'out of stock',
      [product('a'), product('b', { inStock: false })],
      [{ kind: 'gone', productId: 'b' }],
      ['a'],
    ],
    [
      'no longer approved',
      [product('a', { status: 'rejected' }), product('b')],
      [{ kind: 'gone', productId: 'a' }],
      ['b'],
    ],
    ['deleted or hidden', [product('b')], [{ kind: 'gone', productId: 'a' }], ['b']],
  ])('%s', (_name, stored, changes, orderable) => {
    const result = compareWithStored(items, stored as Product[]);
    expect(result.changes).toEqual(changes);
    expect([...result.fresh.keys()]).toEqual(orderable);
  });
});

describe('the cart rebuilt after a look-up', () => {
  const asked = new Set(['a', 'b']);
  const fresh = new Map([['a', product('a', { price: '120 TMT' })]]);
  it.each([
    [
      'nothing touched meanwhile: new prices, the gone line dropped',
      [
        { product: product('a'), quantity: 2 },
        { product: product('b'), quantity: 1 },
      ],
      [['a', 2, '120 TMT']],
    ],
    ['a line removed meanwhile stays removed', [{ product: product('b'), quantity: 1 }], []],
    ['a quantity changed meanwhile stays', [{ product: product('a'), quantity: 5 }], [['a', 5, '120 TMT']]],
    [
      'a line added meanwhile stays as it came',
      [
        { product: product('a'), quantity: 2 },
        { product: product('c'), quantity: 1 },
      ],
      [
        ['a', 2, '120 TMT'],
        ['c', 1, '100 TMT'],
      ],
    ],
  ])('%s', (_name, now, expected) => {
    const lines = rebuiltCart(now, asked, fresh);
    expect(lines.map((l) => [l.product.id, l.quantity, l.product.price])).toEqual(expected);
  });
});
