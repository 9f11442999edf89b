import type { Product } from '@darvik/domain/product';
import { Timestamp } from '@darvik/domain/wire';
import { describe, expect, it } from 'vitest';
import { favoriteProducts } from './favoriteList.ts';

const p = (id: string, minute: number, over: Partial<Product> = {}): Product =>
  ({ id, nameKey: id, createdAt: Timestamp.fromMillis(minute * 60_000), ...over }) as Product;

describe('favoriteProducts', () => {
  it('lists marked, approved products newest first, whether loaded or fetched, each once', () => {
    const loaded = [p('new', 9), p('mid', 5), p('pending', 8, { status: 'pending' }), p('unmarked', 7)];
    const fetched = [p('old', 1), p('mid', 5), p('rejected', 2, { status: 'rejected' })];
    const marked = ['old', 'mid', 'new', 'pending', 'rejected', 'gone'];
    expect(favoriteProducts(marked, loaded, fetched).map((x) => x.id)).toEqual(['new', 'mid', 'old']);
  });

  it('orders cached products by their plain timestamps too', () => {
    const cached = { seconds: 600, nanoseconds: 0 } as unknown as Timestamp;
    const list = favoriteProducts(['a', 'b'], [p('a', 1), { ...p('b', 0), createdAt: cached }], []);
    expect(list.map((x) => x.id)).toEqual(['b', 'a']);
  });
});
