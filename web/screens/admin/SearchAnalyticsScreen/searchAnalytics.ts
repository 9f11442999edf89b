/** The figures of the search analytics, from the newest logs only. */

import { queries } from '@darvik/domain/queries';
import type { SearchLog } from '@darvik/domain/searchLog';
import type { Database } from '@darvik/platform/client';
import { handleDatabaseError, OperationType } from '../../../services/backend.ts';
import { toQuery } from '../../../services/query.ts';

export type LoadedLog = Partial<SearchLog> & { id: string };

export interface SearchFigures {
  total: number;
  noResults: number;
  /** whole percent, halves upwards */
  noResultsShare: number;
  popularEmpty: { query: string; count: number }[];
  latest: LoadedLog[];
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

export function searchFigures(logs: readonly LoadedLog[]): SearchFigures {
  const empty = logs.filter((l) => l.resultsCount === 0);
  const counts = new Map<string, number>();
  for (const log of empty) {
    const q = typeof log.query === 'string' ? log.query.toLowerCase().trim() : '';
    if (q) counts.set(q, (counts.get(q) ?? 0) + 1);
  }
  // a Map keeps first occurrence order, which is the tie order after plain whole numbers
  const entries = [...counts].map(([query, count], first) => ({ query, count, first }));
  entries.sort((a, b) => {
    if (a.count !== b.count) return b.count - a.count;
    const an = WHOLE_NUMBER.test(a.query);
    const bn = WHOLE_NUMBER.test(b.query);
    if (an && bn) return Number(a.query) - Number(b.query);
    if (an !== bn) return an ? -1 : 1;
    return a.first - b.first;
  });
  return {
    total: logs.length,
    noResults: empty.length,
    noResultsShare: logs.length === 0 ? 0 : Math.round((empty.length / logs.length) * 100),
    popularEmpty: entries.slice(0, 5).map(({ query, count }) => ({ query, count })),
    latest: logs.slice(0, 10),
  };
}

export async function fetchLatestLogs(db: Database): Promise<LoadedLog[]> {
  try {
    const snap = await toQuery(db, queries.latestSearchLogs()).get();
    return snap.docs.map((d) => ({ ...(d.data() as Partial<SearchLog>), id: d.id }));
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'search_logs');
  }
}
