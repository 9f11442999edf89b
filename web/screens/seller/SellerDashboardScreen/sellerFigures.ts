/**
 * The seller dashboard's figures as pure functions: the device's local week,
 * the seller's own share by day and by status (from the database's
 * aggregates), and the held orders' top products and active orders, counted
 * over the seller's own lines only.
 */
import { FINAL_ORDER_STATUSES, ORDER_STATUSES, type Order, roundToTetri } from '@darvik/domain/order';
import { priceValue } from '@darvik/domain/product';
import type { AggregateGroup } from '@darvik/platform/client';

const WEEKDAYS = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'];
const NO_ORDERS_LABELS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
const ACTIVE: readonly string[] = ORDER_STATUSES.filter((s) => !FINAL_ORDER_STATUSES.includes(s));

export interface LocalWeek {
  /** "YYYY-MM-DD" of the six days before today and today, in the device's calendar */
  dates: string[];
  labels: string[];
  /** local midnight six days ago, and local midnight after today */
  from: Date;
  to: Date;
  /** the zone's distance from UTC in minutes (UTC+5: 300) */
  offsetMinutes: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export function localWeek(now: Date): LocalWeek {
  const days = Array.from(
    { length: 7 },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6 + i),
  );
  return {
    dates: days.map(localDate),
    labels: days.map((d) => WEEKDAYS[d.getDay()] ?? ''),
    from: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6),
    to: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1),
    offsetMinutes: -now.getTimezoneOffset(),
  };
}

export interface SellerPoint {
  label: string;
  revenue: number;
}

/** Seven points of the seller's share by local day; with no orders at all, Пн to Вс at 0. */
export function sellerDayPoints(
  byDay: readonly AggregateGroup[],
  week: LocalWeek,
  anyOrders: boolean,
): SellerPoint[] {
  if (!anyOrders) return NO_ORDERS_LABELS.map((label) => ({ label, revenue: 0 }));
  const byDate = new Map(byDay.map((g) => [g.key, g]));
  return week.dates.map((date, i) => ({ label: week.labels[i] ?? '', revenue: byDate.get(date)?.sum ?? 0 }));
}

/** Today's orders: today's group of the by-day aggregate. */
export function ordersToday(byDay: readonly AggregateGroup[], week: LocalWeek): number {
  return byDay.find((g) => g.key === week.dates[6])?.count ?? 0;
}

export interface StatusFigures {
  deliveredRevenue: number;
  activeCount: number;
  anyOrders: boolean;
}

/** From the by-status aggregate of the seller's share. */
export function statusFigures(byStatus: readonly AggregateGroup[]): StatusFigures {
  return {
    deliveredRevenue: byStatus.find((g) => g.key === 'delivered')?.sum ?? 0,
    activeCount: byStatus.filter((g) => ACTIVE.includes(g.key as string)).reduce((s, g) => s + g.count, 0),
    anyOrders: byStatus.some((g) => g.count > 0),
  };
}

export interface TopProduct {
  productId: string;
  name: string;
  image: string;
  count: number;
  revenue: number;
}

type HeldOrder = Pick<Order, 'id' | 'status' | 'items'>;

const ownLines = (order: HeldOrder, sellerId: string) =>
  Array.isArray(order.items) ? order.items.filter((line) => line.sellerId === sellerId) : [];

/**
 * The seller's lines of the held orders grouped by product: name and picture
 * of the first line, units and revenue summed; most units first, ties in the
 * order of first occurrence; the first four.
 */
export function topProducts(orders: readonly HeldOrder[], sellerId: string): TopProduct[] {
  const groups = new Map<string, TopProduct>();
  for (const order of orders) {
    for (const line of ownLines(order, sellerId)) {
      const id = String(line.productId);
      const quantity =
        typeof line.quantity === 'number' && Number.isFinite(line.quantity) ? line.quantity : 0;
      const group =
        groups.get(id) ??
        groups
          .set(id, { productId: id, name: line.name ?? '', image: line.image ?? '', count: 0, revenue: 0 })
          .get(id)!;
      group.count += quantity;
      group.revenue = roundToTetri(group.revenue + priceValue(line.price) * quantity);
    }
  }
  return [...groups.values()]
    .map((g, first) => ({ g, first }))
    .sort((a, b) => b.g.count - a.g.count || a.first - b.first)
    .slice(0, 4)
    .map(({ g }) => g);
}

/** Held orders with a line of the seller that are neither delivered nor cancelled, newest first. */
export function activeOrders<T extends HeldOrder>(orders: readonly T[], sellerId: string): T[] {
  return orders.filter((o) => ACTIVE.includes(o.status) && ownLines(o, sellerId).length > 0);
}

/** A bar's width: its count against the first row's, in per cent. */
export function barShare(count: number, first: number): number {
  return first > 0 ? Math.round((count / first) * 100) : 0;
}

/** The search-demand bars fade: the first at full strength, the j-th at 0.9 − 0.15·j. */
export function barOpacity(j: number): number {
  return j === 0 ? 1 : Math.max(0, Math.round((0.9 - 0.15 * j) * 100) / 100);
}
