/** The database's side of the figures: server aggregates over every order of a period. */
import { queries } from '@darvik/domain/queries';
import type { AggregateGroup, Database } from '@darvik/platform/client';
import { handleDatabaseError, OperationType } from '../../../services/backend.ts';
import { toQuery } from '../../../services/query.ts';
import { type DayPoint, dayPoints, REVENUE_STATUSES, utcPeriod } from './periodFigures.ts';

/** Revenue and order count per UTC date of the last `days` dates, cancelled orders left out. */
export async function fetchUtcDayPoints(db: Database, now: Date, days: number): Promise<DayPoint[]> {
  const { dates, from, to } = utcPeriod(now, days);
  try {
    const groups: AggregateGroup[] = await toQuery(
      db,
      queries.ordersInStatusesBetween(REVENUE_STATUSES, from, to),
    ).aggregate({ day: 'createdAt' }, { sum: 'totalPrice' });
    return dayPoints(groups, dates);
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'orders');
  }
}

/** The sum of totalPrice over every order that is not cancelled, all time. */
export async function fetchTurnover(db: Database): Promise<number> {
  try {
    return await toQuery(db, queries.ordersInStatuses(REVENUE_STATUSES)).sum('totalPrice');
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'orders');
  }
}
