/** The cart's arithmetic, free of React so it can be tested alone. */
import { orderTotal } from '@darvik/domain/order';
import type { Product } from '@darvik/domain/product';

export interface CartItem {
  product: Product;
  quantity: number;
}

export const CART_STORAGE_KEY = 'cart';

/** A new line has one unit; a product already in the cart gains one. */
export function addLine(items: readonly CartItem[], product: Product): CartItem[] {
  const at = items.findIndex((item) => item.product.id === product.id);
  if (at < 0) return [...items, { product, quantity: 1 }];
  return items.map((item, i) => (i === at ? { ...item, quantity: item.quantity + 1 } : item));
}

/** Zero or less removes the line; a fraction is cut to whole units. */
export function setLineQuantity(items: readonly CartItem[], productId: string, quantity: number): CartItem[] {
  if (Number.isNaN(quantity)) return [...items];
  if (quantity <= 0) return removeLine(items, productId);
  const whole = Math.max(1, Math.floor(Math.min(quantity, Number.MAX_SAFE_INTEGER)));
  return items.map((item) => (item.product.id === productId ? { ...item, quantity: whole } : item));
}

export function removeLine(items: readonly CartItem[], productId: string): CartItem[] {
  return items.filter((item) => item.product.id !== productId);
}

/** Units, not lines. */
export function countUnits(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + item.quantity, 0);
}

/** In TMT, to the tetri, as the platform checks an order's total. */
export function sumPrice(items: readonly CartItem[]): number {
  return orderTotal(items.map((item) => ({ price: item.product.price, quantity: item.quantity })));
}

/**
 * The cart as stored on the device. Anything unreadable is dropped line by
 * line: a damaged entry must never keep the app from starting.
 */
export function parseStoredCart(text: string | null): CartItem[] {
  if (!text) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  let items: CartItem[] = [];
  for (const entry of raw) {
    const product = (entry as { product?: unknown } | null)?.product as Product | undefined;
    const quantity = (entry as { quantity?: unknown } | null)?.quantity;
    if (!product || typeof product !== 'object' || typeof product.id !== 'string' || product.id === '')
      continue;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) continue;
    const at = items.findIndex((item) => item.product.id === product.id);
    items =
      at < 0
        ? [...items, { product, quantity }]
        : items.map((item, i) => (i === at ? { ...item, quantity: item.quantity + quantity } : item));
  }
  return items;
}
