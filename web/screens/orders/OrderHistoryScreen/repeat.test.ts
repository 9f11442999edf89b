import type { OrderItem } from '@darvik/domain/order';
import type { Product } from '@darvik/domain/product';
import { describe, expect, it } from 'vitest';
import { repeatPlan } from './repeat.ts';

const line = (productId: string, quantity: number): OrderItem => ({
  productId,
  quantity,
  price: '10 TMT',
  name: `Line ${productId}`,
  image: '',
  sellerId: 's',
});
const product = (id: string, over: Partial<Product> = {}): Product =>
  ({ id, nameKey: id, price: '12 TMT', inStock: true, status: 'approved', ...over }) as Product;

describe('repeat order', () => {
  it('puts back the products still on sale with the old quantities, at today’s product data', () => {
    const plan = repeatPlan([line('a', 3), line('b', 1)], [product('a'), product('b')]);
    expect(plan.add.map((a) => [a.product.id, a.quantity, a.product.price])).toEqual([
      ['a', 3, '12 TMT'],
      ['b', 1, '12 TMT'],
    ]);
    expect(plan.missing).toEqual([]);
  });

  it.each([
    ['deleted or hidden', []],
    ['out of stock', [product('a', { inStock: false })]],
    ['rejected', [product('a', { status: 'rejected' })]],
    ['waiting for moderation', [product('a', { status: 'pending' })]],
  ])('names a line whose product is %s', (_name, stored) => {
    const plan = repeatPlan([line('a', 2)], stored);
    expect(plan.add).toEqual([]);
    expect(plan.missing).toEqual(['Line a']);
  });
});
