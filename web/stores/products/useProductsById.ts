import type { Product } from '@darvik/domain/product';
import { useEffect, useMemo, useState } from 'react';
import { useProducts } from './ProductProvider.tsx';

export interface ProductsById {
  /** the loaded pages' products and those read by id, by id (a loaded one wins) */
  byId: ReadonlyMap<string, Product>;
  /** the products read by id, in the order they came */
  fetched: readonly Product[];
  /** some id is neither in the loaded pages nor answered by a read yet */
  pending: boolean;
}

/**
 * The products of `ids`: from the loaded pages where they are, the rest read by id, once each.
 * An id a read answered without a product (gone or hidden) or whose read failed is not asked
 * again. Nothing is read while `enabled` is false or the store is still loading its pages.
 */
export function useProductsById(ids: readonly string[], enabled = true): ProductsById {
  const { products, loading, fetchProductsByIds } = useProducts();
  const [fetched, setFetched] = useState<Product[]>([]);
  const [asked, setAsked] = useState<ReadonlySet<string>>(() => new Set());
  const known = useMemo(() => new Set([...products.map((p) => p.id), ...asked]), [products, asked]);
  // a key, not an array: a store update that leaves the same ids missing reads nothing again
  const missingKey =
    enabled && !loading ? JSON.stringify([...new Set(ids)].filter((id) => !known.has(id))) : '[]';

  useEffect(() => {
    const missing: string[] = JSON.parse(missingKey);
    if (missing.length === 0) return;
    let alive = true;
    const answered = () => setAsked((prev) => new Set([...prev, ...missing]));
    fetchProductsByIds(missing).then(
      (found) => {
        if (!alive) return;
        setFetched((prev) => [...prev, ...found]);
        answered();
      },
      (error) => {
        console.error('Error fetching products by id:', error);
        if (alive) answered();
      },
    );
    return () => {
      alive = false;
    };
  }, [missingKey, fetchProductsByIds]);

  const byId = useMemo(() => {
    const map = new Map<string, Product>();
    for (const product of [...fetched, ...products]) map.set(product.id, product);
    return map;
  }, [products, fetched]);
  return { byId, fetched, pending: missingKey !== '[]' };
}
