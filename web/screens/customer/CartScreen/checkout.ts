/** The checkout's rules, free of React: which address, what goes into the order, what changed. */
import type { Address } from '@darvik/domain/address';
import { lineSellerId, NO_ADDRESS_TEXT, type OrderItem } from '@darvik/domain/order';
import { isApprovedProduct, type Product } from '@darvik/domain/product';
import type { CartItem } from '../../../stores/cart/index.ts';
import type { OrderPayload } from '../../../stores/orders/index.ts';

/**
 * The address to preselect: a choice already made stays while it exists;
 * otherwise the default, else the newest.
 */
export function preselectedAddress(
  chosenId: string,
  addresses: readonly Address[],
  defaultAddress: Address | null,
): string {
  if (chosenId !== '' && addresses.some((a) => a.id === chosenId)) return chosenId;
  return defaultAddress?.id ?? addresses[0]?.id ?? '';
}

export function orderLine(product: Product, quantity: number, name: string): OrderItem {
  return {
    productId: product.id,
    quantity,
    price: product.price,
    name,
    image: product.image ?? '',
    sellerId: lineSellerId(product.sellerId),
  };
}

export interface CheckoutInput {
  items: readonly CartItem[];
  totalPrice: number;
  /** display name of a product in the UI language */
  nameOf(product: Product): string;
  userName: string | undefined;
  phone: string;
  /** the chosen saved address, if any */
  address: Address | null;
  /** what the buyer typed when there is no saved address */
  typedAddress: string;
}

export function orderPayload(input: CheckoutInput): OrderPayload {
  const typed = input.typedAddress.trim();
  return {
    items: input.items.map((item) => orderLine(item.product, item.quantity, input.nameOf(item.product))),
    totalPrice: input.totalPrice,
    customerName: input.userName ? input.userName : 'Гость',
    customerPhone: input.phone.trim(),
    address: input.address ?? (typed !== '' ? typed : NO_ADDRESS_TEXT),
  };
}

export type LineChange =
  { kind: 'price'; productId: string; before: string; after: string } | { kind: 'gone'; productId: string };

/**
 * Compares the cart with the products as stored now. A product that is
 * missing, hidden, unapproved or out of stock cannot be ordered; a new price
 * is taken over. Returns the changes and the product of every line still orderable.
 */
export function compareWithStored(
  items: readonly CartItem[],
  stored: readonly Product[],
): { changes: LineChange[]; fresh: Map<string, Product> } {
  const byId = new Map(stored.map((p) => [p.id, p]));
  const changes: LineChange[] = [];
  const fresh = new Map<string, Product>();
  for (const { product } of items) {
    const now = byId.get(product.id);
    if (!now || !isApprovedProduct(now) || now.inStock !== true) {
      changes.push({ kind: 'gone', productId: product.id });
      continue;
    }
    if (now.price !== product.price) {
      changes.push({ kind: 'price', productId: product.id, before: product.price, after: now.price });
    }
    fresh.set(product.id, now);
  }
  return { changes, fresh };
}

/**
 * The cart after a look-up that found changes, built from the cart as it is now: a line the buyer
 * removed or changed while the look-up was out stays as the buyer left it; a looked-up line takes
 * its stored product or goes when it cannot be ordered; a line added meanwhile stays as it came.
 */
export function rebuiltCart(
  now: readonly CartItem[],
  asked: ReadonlySet<string>,
  fresh: ReadonlyMap<string, Product>,
): CartItem[] {
  const lines: CartItem[] = [];
  for (const line of now) {
    const product = asked.has(line.product.id) ? fresh.get(line.product.id) : line.product;
    if (product) lines.push({ ...line, product });
  }
  return lines;
}
