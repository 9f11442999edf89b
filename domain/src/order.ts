import type { Address } from './address.ts';
import type { Timestamp } from './wire/index.ts';

export const ORDER_STATUSES = ['pending', 'processing', 'on_the_way', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The forward path of an order, one step at a time. */
export const ORDER_STATUS_FLOW: readonly OrderStatus[] = Object.freeze([
  'pending',
  'processing',
  'on_the_way',
  'delivered',
]);

/** No screen moves an order out of these. */
export const FINAL_ORDER_STATUSES: readonly OrderStatus[] = Object.freeze(['delivered', 'cancelled']);

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
}

/** The status one step forward, or null from a final or unknown status. */
export function nextOrderStatus(status: unknown): OrderStatus | null {
  const at = ORDER_STATUS_FLOW.indexOf(status as OrderStatus);
  return at >= 0 && at < ORDER_STATUS_FLOW.length - 1 ? (ORDER_STATUS_FLOW[at + 1] ?? null) : null;
}

/** One line of an order. */
export interface OrderItem {
  productId: string;
  /** whole, at least 1 */
  quantity: number;
  /** the unit price text at ordering time, e.g. "450 TMT" */
  price: string;
  /** the product's name in the customer's UI language at ordering time */
  name: string;
  image: string;
  /** the product's seller, or "admin" when it had none */
  sellerId: string;
}

export interface StatusHistoryEntry {
  status: OrderStatus;
  /** device clock when the status was reached */
  timestamp: Timestamp;
}

/** Stored when no delivery address was chosen. */
export const NO_ADDRESS_TEXT = 'Адрес не указан';
/** sellerId of a line whose product had no seller. */
export const ADMIN_SELLER_ID = 'admin';

/** orders/{id} as stored. */
export interface OrderDoc {
  /** in cart order; never empty */
  items: OrderItem[];
  /** the distinct seller ids of the lines, so a seller can query their orders */
  sellerIds: string[];
  /** sum of unit price × quantity, in TMT */
  totalPrice: number;
  customerName: string;
  customerPhone: string;
  /** a copy of the chosen address, or the text NO_ADDRESS_TEXT */
  address: Address | string;
  customerId: string;
  status: OrderStatus;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  /** one entry per status reached, oldest first */
  statusHistory: StatusHistoryEntry[];
}

/** An order as the app holds it: `date` is a display text of createdAt, never stored. */
export interface Order extends Omit<OrderDoc, 'createdAt'> {
  id: string;
  /** missing until the server has set it */
  createdAt?: Timestamp;
  date: string;
}

/** The distinct seller ids of the lines, in order of first appearance. */
export function sellerIdsOf(items: ReadonlyArray<Pick<OrderItem, 'sellerId'>>): string[] {
  return [...new Set(items.map((item) => item.sellerId))];
}
