/**
 * Every product of one seller, read from the database page by page: the
 * product store holds only the newest pages of the whole catalogue, and a
 * seller must see and count all of their own.
 */
import type { Product } from '@darvik/domain/product';
import { queries } from '@darvik/domain/queries';
import type { Database, DocumentSnapshot } from '@darvik/platform/client';
import { handleDatabaseError, OperationType } from '../../../services/backend.ts';
import { toQuery } from '../../../services/query.ts';
import { toProduct } from '../../../stores/products/index.ts';

export const SELLER_PAGE_SIZE = 100;

/** Newest first, all statuses the caller may see. */
export async function fetchAllSellerProducts(
  db: Database,
  sellerId: string,
  pageSize = SELLER_PAGE_SIZE,
): Promise<Product[]> {
  const all: Product[] = [];
  let cursor: DocumentSnapshot | null = null;
  try {
    for (;;) {
      const query = toQuery(db, queries.productsBySeller(sellerId, pageSize));
      const snap = await (cursor ? query.startAfter(cursor) : query).get();
      all.push(...snap.docs.map(toProduct));
      if (snap.size < pageSize) return all;
      cursor = snap.docs.at(-1) ?? null;
    }
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'products');
  }
}
