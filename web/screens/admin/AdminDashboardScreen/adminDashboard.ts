/** The dashboard's server figures: counts and sums over every order and user, not the held ones. */
import { queries } from '@darvik/domain/queries';
import type { Database } from '@darvik/platform/client';
import { toQuery } from '../../../services/query.ts';
import { REVENUE_STATUSES } from '../figures/periodFigures.ts';

export interface ServerFigures {
  totalOrders: number;
  sellers: number;
  revenue: number;
  ordersLastDay: number;
  couriersOnTheWay: number;
  pendingProducts: number;
}

export const NO_FIGURES: ServerFigures = {
  totalOrders: 0,
  sellers: 0,
  revenue: 0,
  ordersLastDay: 0,
  couriersOnTheWay: 0,
  pendingProducts: 0,
};

/**
 * Asks one figure after another and hands each over as soon as it is known;
 * after a failure the rest stay unasked (and 0). `stopped` ends it early.
 */
export async function fetchServerFigures(
  db: Database,
  now: Date,
  show: (figure: Partial<ServerFigures>) => void,
  stopped: () => boolean = () => false,
): Promise<void> {
  const steps: [keyof ServerFigures, () => Promise<number>][] = [
    ['totalOrders', () => toQuery(db, queries.ordersCount()).count()],
    ['sellers', () => toQuery(db, queries.usersWithRole('SELLER')).count()],
    ['revenue', () => toQuery(db, queries.ordersInStatuses(REVENUE_STATUSES)).sum('totalPrice')],
    ['ordersLastDay', () => toQuery(db, queries.ordersSince(new Date(now.getTime() - 86_400_000))).count()],
    ['couriersOnTheWay', () => toQuery(db, queries.ordersWithStatus('on_the_way')).count()],
    ['pendingProducts', () => toQuery(db, queries.pendingProductsCount()).count()],
  ];
  try {
    for (const [key, ask] of steps) {
      const value = await ask();
      if (stopped()) return;
      show({ [key]: Number.isFinite(value) ? value : 0 });
    }
  } catch (error) {
    console.error('Failed to fetch admin metrics', error);
  }
}
