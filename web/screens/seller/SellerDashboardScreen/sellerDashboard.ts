/** The seller dashboard's reads: aggregates of the seller's own share, and the searches that found nothing. */
import { sellerTotalField } from '@darvik/domain/order';
import { queries } from '@darvik/domain/queries';
import type { AggregateGroup, Database } from '@darvik/platform/client';
import { handleDatabaseError, OperationType } from '../../../services/backend.ts';
import { toQuery } from '../../../services/query.ts';
import { type LoadedLog, searchFigures } from '../../admin/SearchAnalyticsScreen/searchAnalytics.ts';
import type { LocalWeek } from './sellerFigures.ts';

export interface SellerAggregates {
  byStatus: AggregateGroup[];
  byDay: AggregateGroup[];
}

/** Every order holding a line of the seller, by status; the week's, by local day; both sum the seller's share. */
export async function fetchSellerAggregates(
  db: Database,
  sellerId: string,
  week: LocalWeek,
): Promise<SellerAggregates> {
  const sum = sellerTotalField(sellerId);
  try {
    const [byStatus, byDay] = await Promise.all([
      toQuery(db, queries.sellerOrderFigures(sellerId)).aggregate({ field: 'status' }, { sum }),
      toQuery(db, queries.sellerOrdersBetween(sellerId, week.from, week.to)).aggregate(
        { day: 'createdAt', offsetMinutes: week.offsetMinutes },
        { sum },
      ),
    ]);
    return { byStatus, byDay };
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'orders');
  }
}

/** The five most frequent searches without results, ties as the search analytics order them. */
export async function fetchSearchDemand(db: Database): Promise<{ query: string; count: number }[]> {
  try {
    const snap = await toQuery(db, queries.searchesWithoutResults()).get();
    const logs: LoadedLog[] = snap.docs.map((d) => ({ ...(d.data() as Omit<LoadedLog, 'id'>), id: d.id }));
    return searchFigures(logs).popularEmpty.slice(0, 5);
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'search_logs');
  }
}
