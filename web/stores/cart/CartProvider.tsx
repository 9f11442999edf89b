import type { Product } from '@darvik/domain/product';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import {
  addLine,
  CART_STORAGE_KEY,
  type CartItem,
  countUnits,
  parseStoredCart,
  removeLine,
  setLineQuantity,
  sumPrice,
} from './cartLines.ts';

export interface CartContextValue {
  items: CartItem[];
  addToCart(product: Product): void;
  updateQuantity(productId: string, quantity: number): void;
  removeFromCart(productId: string): void;
  clearCart(): void;
  totalItems: number;
  totalPrice: number;
}

const CartContext = createContext<CartContextValue | null>(null);

function readCart(): CartItem[] {
  try {
    return parseStoredCart(localStorage.getItem(CART_STORAGE_KEY));
  } catch {
    return [];
  }
}

export function CartProvider({ children }: { children?: ReactNode }) {
  const [items, setItems] = useState<CartItem[]>(readCart);

  useEffect(() => {
    try {
      localStorage.setItem(CART_STORAGE_KEY, JSON.stringify(items));
    } catch (error) {
      // A full or blocked device store only costs the cart after a reload.
      console.warn('Cart could not be saved:', error);
    }
  }, [items]);

  const addToCart = useCallback((product: Product) => setItems((prev) => addLine(prev, product)), []);
  const updateQuantity = useCallback(
    (productId: string, quantity: number) => setItems((prev) => setLineQuantity(prev, productId, quantity)),
    [],
  );
  const removeFromCart = useCallback(
    (productId: string) => setItems((prev) => removeLine(prev, productId)),
    [],
  );
  const clearCart = useCallback(() => setItems([]), []);

  const value = useMemo<CartContextValue>(
    () => ({
      items,
      addToCart,
      updateQuantity,
      removeFromCart,
      clearCart,
      totalItems: countUnits(items),
      totalPrice: sumPrice(items),
    }),
    [items, addToCart, updateQuantity, removeFromCart, clearCart],
  );

  return <CartContext.Provider value={value}>{children}</CartContext.Provider>;
}

export function useCart(): CartContextValue {
  const value = useContext(CartContext);
  if (!value) throw new Error('useCart must be used within a CartProvider');
  return value;
}
