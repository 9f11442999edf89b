/** How orders read on screen: pure, so screens and tests share one answer. */
import type { Address } from '@darvik/domain/address';
import {
  FINAL_ORDER_STATUSES,
  ORDER_STATUS_FLOW,
  type Order,
  type OrderItem,
  type OrderStatus,
  orderTotal,
  type StatusHistoryEntry,
} from '@darvik/domain/order';
import { Timestamp } from '@darvik/domain/wire';
import type { DocumentSnapshot } from '@darvik/platform/client';

const DATE_FORMAT = new Intl.DateTimeFormat('ru-RU', {
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});
const TIME_FORMAT = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' });
const SUM_FORMAT = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });

/** Russian whatever the UI language; empty until the server has stamped the order. */
export function orderDate(createdAt: unknown): string {
  if (!(createdAt instanceof Timestamp)) return '';
  try {
    return DATE_FORMAT.format(createdAt.toDate());
  } catch (error) {
    console.error('Error formatting date:', error);
    return '';
  }
}

/** Hours and minutes of a history entry, Russian style; empty for a missing time. */
export function stepTime(timestamp: unknown): string {
  return timestamp instanceof Timestamp ? TIME_FORMAT.format(timestamp.toDate()) : '';
}

/** A sum in Russian number formatting; the no-break space keeps the amount and TMT together. */
export function formatSum(amount: number): string {
  return `${SUM_FORMAT.format(Number.isFinite(amount) ? amount : 0)}\u00a0TMT`;
}

/** Unit price × quantity of one line. */
export function lineSum(item: Pick<OrderItem, 'price' | 'quantity'>): number {
  const quantity = typeof item.quantity === 'number' && Number.isFinite(item.quantity) ? item.quantity : 0;
  return orderTotal([{ price: item.price, quantity }]);
}

export function toOrder(doc: DocumentSnapshot): Order {
  const data = (doc.data() ?? {}) as Partial<Order> & Record<string, unknown>;
  return {
    ...data,
    items: Array.isArray(data.items) ? data.items : [],
    statusHistory: Array.isArray(data.statusHistory) ? data.statusHistory : [],
    sellerIds: Array.isArray(data.sellerIds) ? data.sellerIds : [],
    id: doc.id,
    date: orderDate(data.createdAt),
  } as Order;
}

/** The short number an order goes by in notices: its id's last five characters. */
export function orderShortId(id: string): string {
  return id.slice(-5);
}

export interface StatusChange {
  order: Order;
  status: string;
}

/**
 * Orders whose status differs from the one seen in the previous result. An
 * order that was not in that result is new to this device and raises nothing.
 */
export function statusChanges(
  previous: ReadonlyMap<string, string>,
  orders: readonly Order[],
): StatusChange[] {
  const changes: StatusChange[] = [];
  for (const order of orders) {
    const before = previous.get(order.id);
    if (before !== undefined && before !== order.status) changes.push({ order, status: order.status });
  }
  return changes;
}

export function statusMap(orders: readonly Order[]): Map<string, string> {
  return new Map(orders.map((order) => [order.id, order.status]));
}

export type OrderTab = 'active' | 'history';

export function isFinished(status: unknown): boolean {
  return (FINAL_ORDER_STATUSES as readonly unknown[]).includes(status);
}

/** Active: anything not finished, an unknown status too; history: delivered and cancelled. */
export function ordersOfTab<T extends Pick<Order, 'status'>>(orders: readonly T[], tab: OrderTab): T[] {
  return orders.filter((order) => isFinished(order.status) === (tab === 'history'));
}

/** Position among the four steps; -1 for cancelled and anything unknown. */
export function stepIndex(status: unknown): number {
  return ORDER_STATUS_FLOW.indexOf(status as OrderStatus);
}

/** How much of the progress bar is filled, 0 to 1. */
export function progressShare(status: unknown): number {
  return Math.max(0, stepIndex(status)) / (ORDER_STATUS_FLOW.length - 1);
}

export interface StepView {
  status: OrderStatus;
  reached: boolean;
  current: boolean;
  /** hours and minutes of the first time it was reached, or empty */
  time: string;
}

/** The four steps of the details, each reached when the history holds it. */
export function stepList(status: unknown, history: readonly StatusHistoryEntry[]): StepView[] {
  return ORDER_STATUS_FLOW.map((step) => {
    const first = history.find((entry) => entry?.status === step);
    return {
      status: step,
      reached: first !== undefined,
      current: step === status,
      time: stepTime(first?.timestamp),
    };
  });
}

export const STATUS_TONES: Readonly<Record<OrderStatus, string>> = Object.freeze({
  pending: 'pending',
  processing: 'processing',
  on_the_way: 'on-the-way',
  delivered: 'delivered',
  cancelled: 'cancelled',
});

/** The colour class of a status; anything unknown is grey. */
export function statusTone(status: unknown): string {
  return Object.hasOwn(STATUS_TONES, status as string) ? STATUS_TONES[status as OrderStatus] : 'unknown';
}

/** The catalogue key of a known status, else the raw value (which the catalogue shows as it is). */
export function isKnownStatus(status: unknown): status is OrderStatus {
  return typeof status === 'string' && Object.hasOwn(STATUS_TONES, status);
}

/**
 * The delivery address of an order in one line: a text as it stands, a
 * record as city, street and building, with the apartment when there is one.
 */
export function orderAddressLine(address: Address | string | null | undefined): string {
  if (typeof address === 'string') return address;
  if (!address || typeof address !== 'object') return '';
  const base = [address.city, address.street, address.building].filter((part) => part).join(', ');
  return address.apartment ? `${base}, кв. ${address.apartment}` : base;
}
