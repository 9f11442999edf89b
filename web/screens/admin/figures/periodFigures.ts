/**
 * Figures over periods, as pure functions of the database's answers: day
 * points of UTC or local calendar dates, totals, the commission's net
 * revenue, the dashboard's popular products and load.
 */
import { ORDER_STATUSES, type Order, roundToTetri } from '@darvik/domain/order';
import type { AggregateGroup } from '@darvik/platform/client';

/** The statuses whose orders count as revenue: every one but cancelled. */
export const REVENUE_STATUSES: readonly string[] = ORDER_STATUSES.filter((s) => s !== 'cancelled');

const DAY_MS = 86_400_000;

export interface DayPoint {
  /** "YYYY-MM-DD" */
  date: string;
  label: string;
  revenue: number;
  orders: number;
}

const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The last `days` UTC calendar dates, today included, oldest first; `to` is the start of tomorrow (UTC). */
export function utcPeriod(now: Date, days: number): { dates: string[]; from: Date; to: Date } {
  const today = Math.floor(now.getTime() / DAY_MS) * DAY_MS;
  const dates = Array.from({ length: days }, (_, i) => isoDate(today - (days - 1 - i) * DAY_MS));
  return { dates, from: new Date(today - (days - 1) * DAY_MS), to: new Date(today + DAY_MS) };
}

/** 19 December as "12.19". */
export function monthDayLabel(date: string): string {
  return `${date.slice(5, 7)}.${date.slice(8, 10)}`;
}

/** One point per date, in the dates' order; a date without orders is 0. */
export function dayPoints(
  groups: readonly AggregateGroup[],
  dates: readonly string[],
  label: (date: string) => string = monthDayLabel,
): DayPoint[] {
  const byDate = new Map(groups.map((g) => [g.key, g]));
  return dates.map((date) => {
    const g = byDate.get(date);
    return { date, label: label(date), revenue: g?.sum ?? 0, orders: g?.count ?? 0 };
  });
}

export function periodTotals(points: readonly DayPoint[]): { revenue: number; orders: number } {
  const revenue = points.reduce((s, p) => s + p.revenue, 0);
  return { revenue: roundToTetri(revenue), orders: points.reduce((s, p) => s + p.orders, 0) };
}

/** Turnover × percentage / 100 to the nearest whole number, halves upwards (17.5 gives 18). */
export function netRevenue(turnover: number, percentage: number): number {
  const exact = (turnover * percentage) / 100;
  if (!Number.isFinite(exact)) return 0;
  // the product of two decimals may land a hair below a half
  return Math.floor(Number(exact.toFixed(6)) + 0.5);
}

/** The typed percentage: an emptied input is 0; anything but a number from 0 to 100 is null. */
export function readPercentage(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^\d+([.,]\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  return value >= 0 && value <= 100 ? value : null;
}

/** The held orders × 10, at most 100, in per cent. */
export function systemLoad(heldOrders: number): number {
  return Math.min(100, heldOrders * 10);
}

export interface PopularProduct {
  productId: string;
  sold: number;
}

/**
 * Quantities per product over the orders that are not cancelled, highest
 * first; equal sums keep the order of first occurrence (orders newest first,
 * lines in their order).
 */
export function popularProducts(
  orders: readonly Pick<Order, 'status' | 'items'>[],
  count = 3,
): PopularProduct[] {
  const sums = new Map<string, number>();
  for (const order of orders) {
    if (order.status === 'cancelled' || !Array.isArray(order.items)) continue;
    for (const line of order.items) {
      const id = String(line.productId);
      const quantity =
        typeof line.quantity === 'number' && Number.isFinite(line.quantity) ? line.quantity : 0;
      sums.set(id, (sums.get(id) ?? 0) + quantity);
    }
  }
  return [...sums]
    .map(([productId, sold], first) => ({ productId, sold, first }))
    .sort((a, b) => b.sold - a.sold || a.first - b.first)
    .slice(0, count)
    .map(({ productId, sold }) => ({ productId, sold }));
}
