import type { Product } from '@darvik/domain/product';
import { act, cleanup, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartProvider, useCart } from './CartProvider.tsx';
import { CART_STORAGE_KEY } from './cartLines.ts';

const product = (id: string, price: string) =>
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
const wrapper = ({ children }: { children: ReactNode }) => <CartProvider>{children}</CartProvider>;

function Probe() {
  useCart();
  return null;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('CartProvider', () => {
  it('keeps the cart across a reload of the app', () => {
    const first = renderHook(() => useCart(), { wrapper });
    act(() => {
      first.result.current.addToCart(product('a', '450 TMT'));
      first.result.current.addToCart(product('b', '50 TMT'));
      first.result.current.addToCart(product('a', '450 TMT'));
    });
    expect(first.result.current.totalItems).toBe(3);
    expect(first.result.current.totalPrice).toBe(950);
    first.unmount();

    const second = renderHook(() => useCart(), { wrapper });
    expect(second.result.current.items.map((i) => [i.product.id, i.quantity])).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    act(() => second.result.current.updateQuantity('a', 0));
    act(() => second.result.current.removeFromCart('missing'));
    expect(second.result.current.items.map((i) => i.product.id)).toEqual(['b']);
    act(() => second.result.current.clearCart());
    second.unmount();

    expect(renderHook(() => useCart(), { wrapper }).result.current.items).toEqual([]);
  });

  it('starts empty from a damaged stored cart', () => {
    localStorage.setItem(CART_STORAGE_KEY, '{not json');
    const { result } = renderHook(() => useCart(), { wrapper });
    expect(result.current.items).toEqual([]);
    expect(result.current.totalItems).toBe(0);
  });

  it('refuses to be used outside its provider', () => {
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Probe />)).toThrow('useCart must be used within a CartProvider');
    } finally {
      console.error = quiet;
    }
  });
});
