import type { Product } from '@darvik/domain/product';
import { PRODUCT_PAGE_SIZE, queries } from '@darvik/domain/queries';
import type { Database, DocumentSnapshot } from '@darvik/platform/client';
import { useCallback, useEffect, useRef, useState } from 'react';
import { handleDatabaseError, OperationType, useBackend } from '../../../services/backend.ts';
import { toQuery } from '../../../services/query.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { toProduct, uniqueById } from '../../../stores/products/index.ts';
import { dropServedPage, firstProducts, writeCategoryCopy } from './firstPage.ts';

export interface CategoryPage {
  products: Product[];
  cursor: DocumentSnapshot | null;
  full: boolean;
}

/** One page of a category's products, newest first: the first, or the one after `after`. */
export async function fetchCategoryPage(
  db: Database,
  categoryId: string,
  after: DocumentSnapshot | null,
): Promise<CategoryPage> {
  try {
    const query = toQuery(db, queries.categoryPage(categoryId));
    const snap = await (after ? query.startAfter(after) : query).get();
    return {
      products: snap.docs.map(toProduct),
      cursor: snap.docs.at(-1) ?? null,
      full: snap.size === PRODUCT_PAGE_SIZE,
    };
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'products');
  }
}

export interface CategoryPages {
  products: Product[];
  /** a page query is running */
  loading: boolean;
  hasMore: boolean;
  loadMore(): void;
}

/**
 * A category's own pages from the database, so a category whose products are
 * older than the newest catalogue pages still lists them. Follows the
 * signed-in user, since a seller also sees their own products.
 */
export function useCategoryPages(categoryId: string): CategoryPages {
  const { db } = useBackend();
  const uid = useAuth().user?.id ?? null;
  const key = `${uid ?? ''}/${categoryId}`;
  // drawn until the first page arrives; read once per category, the served page only once at all
  const seed = useRef<{ categoryId: string; products: Product[] } | null>(null);
  if (seed.current?.categoryId !== categoryId) {
    seed.current = { categoryId, products: firstProducts(categoryId) };
  }
  const seeded = seed.current.products;
  const [state, setState] = useState<{
    key: string;
    products: Product[];
    loading: boolean;
    hasMore: boolean;
  }>(() => ({ key, products: seeded, loading: true, hasMore: true }));
  const cursor = useRef<DocumentSnapshot | null>(null);
  const busy = useRef(false);
  const keyRef = useRef(key);
  keyRef.current = key;

  const load = useCallback(
    async (first: boolean) => {
      const owner = keyRef.current;
      if (busy.current) return;
      if (!first && !cursor.current) return;
      busy.current = true;
      setState((prev) => ({ ...prev, key: owner, loading: true }));
      try {
        const page = await fetchCategoryPage(db, categoryId, first ? null : cursor.current);
        if (owner !== keyRef.current) return;
        if (page.cursor) cursor.current = page.cursor;
        if (first) writeCategoryCopy(categoryId, page.products);
        setState((prev) => ({
          key: owner,
          products: first ? page.products : uniqueById([...prev.products, ...page.products]),
          loading: false,
          hasMore: page.full,
        }));
      } catch (error) {
        console.error('Error loading category products:', error);
        // the next end-marker sighting retries the same page
        if (owner === keyRef.current) setState((prev) => ({ ...prev, key: owner, loading: false }));
      } finally {
        if (owner === keyRef.current) busy.current = false;
      }
    },
    [db, categoryId],
  );

  // shown now: the served page is not used again
  useEffect(() => dropServedPage(), []);

  useEffect(() => {
    cursor.current = null;
    busy.current = false;
    // a change of user keeps what is drawn until their own first page replaces it
    setState((prev) => ({
      key,
      products: prev.products.length ? prev.products : seeded,
      loading: true,
      hasMore: true,
    }));
    void load(true);
  }, [key, load, seeded]);

  const loadMore = useCallback(() => {
    if (!state.hasMore) return;
    // without a cursor the first page failed: ask for it again
    void load(cursor.current === null);
  }, [load, state.hasMore]);

  if (state.key !== key) return { products: seeded, loading: true, hasMore: true, loadMore };
  return { products: state.products, loading: state.loading, hasMore: state.hasMore, loadMore };
}
