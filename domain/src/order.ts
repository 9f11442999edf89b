import type { Address } from './address.ts';
import { priceValue } from './product.ts';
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

/** Who moves an order: its customer, a seller of one of its lines, or an administrator. */
export type OrderActor = 'customer' | 'seller' | 'admin';

/**
 * Whether `actor` may move an order from `from` to `to`: the customer only
 * cancels a pending order; a seller moves it one step forward; an admin moves
 * it one step forward or cancels it from any status that is not final.
 */
export function mayMoveOrder(actor: OrderActor, from: unknown, to: unknown): boolean {
  if (!isOrderStatus(from) || !isOrderStatus(to) || from === to) return false;
  const forward = nextOrderStatus(from) === to;
  switch (actor) {
    case 'customer':
      return from === 'pending' && to === 'cancelled';
    case 'seller':
      return forward;
    case 'admin':
      return forward || (to === 'cancelled' && !FINAL_ORDER_STATUSES.includes(from));
  }
}

/** The statuses `actor` may move an order to from `from`, in flow order. */
export function orderMovesFor(actor: OrderActor, from: unknown): OrderStatus[] {
  return ORDER_STATUSES.filter((to) => mayMoveOrder(actor, from, to));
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

/** The seller id an order line carries for a product: its seller, or the admin seller id when it has none. */
export function lineSellerId(productSellerId: unknown): string {
  return typeof productSellerId === 'string' && productSellerId !== '' ? productSellerId : ADMIN_SELLER_ID;
}

/** An amount in TMT to the tetri (two decimals), halves away from zero as Math.round does for sums. */
export function roundToTetri(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** The sum of unit price × quantity over the lines, to the tetri: the total the cart states. */
export function orderTotal(lines: ReadonlyArray<{ price: unknown; quantity: number }>): number {
  return roundToTetri(lines.reduce((sum, line) => sum + priceValue(line.price) * line.quantity, 0));
}

/**
 * Whether a stated total is the lines' exact sum: equal within half a tetri,
 * or that sum rounded to the tetri (a third decimal in a price may round up).
 */
export function isTotalOf(stated: unknown, exactSum: number): boolean {
  if (typeof stated !== 'number' || !Number.isFinite(stated)) return false;
  return Math.abs(stated - exactSum) <= 0.005 || Math.abs(stated - roundToTetri(exactSum)) <= 1e-9;
}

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

/** The platform derives this on every order write: each seller's share of the order, to the tetri. */
export const SELLER_TOTALS_FIELD = 'sellerTotals';

/** The field path of one seller's share, for sums over a seller's own lines. */
export function sellerTotalField(sellerId: string): string {
  return `${SELLER_TOTALS_FIELD}.${sellerId}`;
}

/** Unit price × quantity of each seller's lines, to the tetri; lines that cannot be read count 0. */
export function sellerTotalsOf(items: unknown): Record<string, number> {
  const sums = new Map<string, number>();
  if (!Array.isArray(items)) return {};
  for (const line of items) {
    if (typeof line !== 'object' || line === null) continue;
    const { sellerId, price, quantity } = line as Record<string, unknown>;
    if (typeof sellerId !== 'string' || sellerId === '' || sellerId === '__proto__') continue;
    const amount =
      typeof quantity === 'number' && Number.isFinite(quantity) ? priceValue(price) * quantity : 0;
    sums.set(sellerId, (sums.get(sellerId) ?? 0) + amount);
  }
  return Object.fromEntries([...sums].map(([id, sum]) => [id, roundToTetri(sum)]));
}

/**
 * Derived on every order write beside each seller's share: "sellerId|YYYY-MM-DD" of the UTC day
 * the order was placed, one per seller, so a seller's days are found without reading all their orders.
 */
export const SELLER_DAYS_FIELD = 'sellerDays';

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function sellerDaysOf(sellerIds: readonly string[], createdAt: unknown): string[] {
  const millis = (createdAt as { toMillis?: () => number } | null)?.toMillis;
  if (typeof millis !== 'function') return [];
  const day = utcDay(millis.call(createdAt));
  return sellerIds.map((id) => `${id}|${day}`);
}

/** The keys of one seller's UTC days that the period from `from` up to before `to` touches. */
export function sellerDayKeys(sellerId: string, from: Date, to: Date): string[] {
  const keys: string[] = [];
  const DAY = 86_400_000;
  for (let day = Math.floor(from.getTime() / DAY) * DAY; day < to.getTime(); day += DAY)
    keys.push(`${sellerId}|${utcDay(day)}`);
  return keys;
}
