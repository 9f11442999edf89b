/** The search's own reads and its log: pages of the catalogue's search query, its count, the log line. */
import { isApprovedProduct, type Product } from '@darvik/domain/product';
import { type ProductSearch, queries, SEARCH_PAGE_SIZE } from '@darvik/domain/queries';
import type { Database, DocumentSnapshot } from '@darvik/platform/client';
import { handleDatabaseError, OperationType, serverTimestamp } from '../../../services/backend.ts';
import { toQuery } from '../../../services/query.ts';
import { toProduct } from '../../../stores/products/index.ts';
import type { LoggedSearch } from './searchLog.ts';

export interface SearchPage {
  products: Product[];
  /** where the next page starts; null when this one was empty */
  cursor: DocumentSnapshot | null;
  /** a full page came back, so another may follow */
  full: boolean;
}

export async function searchPage(
  db: Database,
  search: ProductSearch,
  after: DocumentSnapshot | null = null,
  size = SEARCH_PAGE_SIZE,
): Promise<SearchPage> {
  try {
    let q = toQuery(db, queries.productSearch(search, size));
    if (after) q = q.startAfter(after);
    const snap = await q.get();
    return {
      // sellers and admins may read more than the approved ones; the search sells only those
      products: snap.docs.map(toProduct).filter(isApprovedProduct),
      cursor: snap.docs.at(-1) ?? null,
      full: snap.size === size,
    };
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'products');
  }
}

/** Counts stop here: a log line needs to tell "none" from "many", not ten thousand from more. */
export const SEARCH_COUNT_CAP = 10_000;

/**
 * Every product the search finds, not only the pages loaded: the count a log line states.
 * It holds the unapproved products a seller or an admin may read, since a query cannot ask
 * for a missing status; a search that fits in one page is counted from that page instead.
 */
export async function countSearch(db: Database, search: ProductSearch): Promise<number> {
  try {
    return await toQuery(db, queries.productSearch(search, SEARCH_COUNT_CAP)).count();
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'products');
  }
}

export async function writeSearchLog(db: Database, search: LoggedSearch): Promise<void> {
  try {
    await db.collection('search_logs').add({ ...search, createdAt: serverTimestamp() });
  } catch (error) {
    handleDatabaseError(error, OperationType.CREATE, 'search_logs');
  }
}
