/**
 * Reads for views that must see the database, not just the loaded pages:
 * moderation, a seller's own list, a product opened by link, favorites.
 */

import type { Product } from '@darvik/domain/product';
import { PRODUCT_PAGE_SIZE, queries } from '@darvik/domain/queries';
import type { Database, DocumentSnapshot } from '@darvik/platform/client';
import { handleDatabaseError, OperationType } from '../../services/backend.ts';
import { toQuery } from '../../services/query.ts';

export function toProduct(doc: DocumentSnapshot): Product {
  return { ...(doc.data() as Omit<Product, 'id'>), id: doc.id };
}

export interface ProductPage {
  products: Product[];
  /** the last document received, where the next page starts; null for an empty page */
  cursor: DocumentSnapshot | null;
  /** a full page came back, so another may follow */
  full: boolean;
}

/** One page of the catalogue, newest first: the first one, or the one after `after`. */
export async function fetchProductPage(db: Database, after: DocumentSnapshot | null): Promise<ProductPage> {
  try {
    const query = toQuery(db, queries.productsPage());
    const snap = await (after ? query.startAfter(after) : query).get();
    return {
      products: snap.docs.map(toProduct),
      cursor: snap.docs.at(-1) ?? null,
      full: snap.size === PRODUCT_PAGE_SIZE,
    };
  } catch (error) {
    console.error(after ? 'Error loading more products:' : 'Error fetching initial products:', error);
    return handleDatabaseError(error, OperationType.LIST, 'products');
  }
}

/** null when the product does not exist or the caller may not see it. */
export async function fetchProductById(db: Database, id: string): Promise<Product | null> {
  const path = `products/${id}`;
  try {
    const snap = await db.doc(path).get();
    return snap.exists ? toProduct(snap) : null;
  } catch (error) {
    if ((error as { code?: string }).code === 'permission-denied') return null;
    return handleDatabaseError(error, OperationType.GET, path);
  }
}

/** In the order of `ids`; missing and hidden products are left out. */
export async function fetchProductsByIds(db: Database, ids: readonly string[]): Promise<Product[]> {
  const found = await Promise.all([...new Set(ids)].map((id) => fetchProductById(db, id)));
  return found.filter((p): p is Product => p !== null);
}

/** Every product of one seller, newest first, all statuses the caller may see. */
export async function fetchProductsBySeller(db: Database, sellerId: string): Promise<Product[]> {
  try {
    const snap = await toQuery(db, queries.productsBySeller(sellerId)).get();
    return snap.docs.map(toProduct);
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'products');
  }
}

/** Products waiting for moderation, newest first. */
export async function fetchPendingProducts(db: Database): Promise<Product[]> {
  try {
    const snap = await toQuery(db, queries.pendingProducts()).get();
    return snap.docs.map(toProduct);
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'products');
  }
}

export async function countPendingProducts(db: Database): Promise<number> {
  try {
    return await toQuery(db, queries.pendingProductsCount()).count();
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'products');
  }
}
