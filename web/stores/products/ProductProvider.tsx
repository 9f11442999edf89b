import { isApprovedProduct, type Product, type ProductInput } from '@darvik/domain/product';
import type { DocumentSnapshot } from '@darvik/platform/client';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useBackend } from '../../services/backend.ts';
import { useAuth } from '../auth/index.ts';
import { type CarKey, compatibleProducts } from './fitsVehicle.ts';
import { readProductCache, uniqueById, writeProductCache } from './productList.ts';
import {
  countPendingProducts,
  fetchPendingProducts,
  fetchProductById,
  fetchProductPage,
  fetchProductsByIds,
  fetchProductsBySeller,
} from './productQueries.ts';
import { addBulkProducts, addProduct, deleteProduct, updateProduct } from './productWrites.ts';

export interface ProductContextValue {
  products: Product[];
  approvedProducts: Product[];
  loading: boolean;
  hasMore: boolean;
  /** rejects with the database error when the page cannot be loaded; the next call retries it */
  loadMore(): Promise<void>;
  /** resolves with the new product's id */
  addProduct(fields: ProductInput): Promise<string>;
  addBulkProducts(items: readonly ProductInput[], onProgress?: (percent: number) => void): Promise<void>;
  updateProduct(id: string, fields: ProductInput): Promise<void>;
  deleteProduct(id: string): Promise<void>;
  getProductsBySeller(sellerId: string): Product[];
  getCompatibleProducts(car: CarKey): Product[];
  fetchProductById(id: string): Promise<Product | null>;
  fetchProductsByIds(ids: readonly string[]): Promise<Product[]>;
  fetchProductsBySeller(sellerId: string): Promise<Product[]>;
  fetchPendingProducts(): Promise<Product[]>;
  countPendingProducts(): Promise<number>;
}

const ProductContext = createContext<ProductContextValue | null>(null);

export function ProductProvider({ children }: { children?: ReactNode }) {
  const { db } = useBackend();
  // What a caller may see depends on who asks (a seller's own pending products), so the pages follow the user.
  const uid = useAuth().user?.id ?? null;
  const [products, setProducts] = useState<Product[]>(readProductCache);
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(true);
  const cursor = useRef<DocumentSnapshot | null>(null);
  // Refs, not state: two quick calls in one render must not both start a page.
  const busy = useRef(true);
  const more = useRef(true);
  const firstPageDone = useRef(false);
  const createdEarly = useRef<Product[]>([]);
  // whose pages the list holds; a page that arrives for an earlier user is dropped
  const pagesOf = useRef<string | null>(uid);

  const setMore = useCallback((value: boolean) => {
    more.current = value;
    setHasMore(value);
  }, []);

  useEffect(() => {
    pagesOf.current = uid;
    let alive = true;
    busy.current = true;
    firstPageDone.current = false;
    cursor.current = null;
    setLoading(true);
    fetchProductPage(db, null)
      .then((page) => {
        if (!alive) return;
        firstPageDone.current = true;
        // Products this device created while the page was on its way stay in front.
        const early = createdEarly.current;
        createdEarly.current = [];
        if (page.products.length === 0) {
          setMore(false);
          setProducts(early);
          return;
        }
        cursor.current = page.cursor;
        setMore(page.full);
        const list = uniqueById([...early, ...page.products]);
        setProducts(list);
        writeProductCache(list);
      })
      .catch(() => {
        // logged; the cached list stays and nobody awaits the first page
      })
      .finally(() => {
        if (!alive) return;
        busy.current = false;
        setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [db, uid, setMore]);

  const loadMore = useCallback(async () => {
    if (!more.current || busy.current || !cursor.current) return;
    busy.current = true;
    setLoading(true);
    const owner = pagesOf.current;
    try {
      const page = await fetchProductPage(db, cursor.current);
      if (owner !== pagesOf.current) return;
      if (page.products.length === 0) {
        setMore(false);
        return;
      }
      cursor.current = page.cursor;
      setMore(page.full);
      setProducts((prev) => {
        const list = uniqueById([...prev, ...page.products]);
        writeProductCache(list);
        return list;
      });
    } finally {
      if (owner === pagesOf.current) {
        busy.current = false;
        setLoading(false);
      }
    }
  }, [db, setMore]);

  const add = useCallback(
    async (fields: ProductInput) => {
      const product = await addProduct(db, fields);
      if (!firstPageDone.current) createdEarly.current = [product, ...createdEarly.current];
      setProducts((prev) => uniqueById([product, ...prev]));
      return product.id;
    },
    [db],
  );

  const addBulk = useCallback(
    (items: readonly ProductInput[], onProgress?: (percent: number) => void) =>
      addBulkProducts(db, items, onProgress),
    [db],
  );

  const update = useCallback(
    async (id: string, fields: ProductInput) => {
      const changes = await updateProduct(db, id, fields);
      setProducts((prev) => prev.map((p) => (p.id === id ? ({ ...p, ...changes } as Product) : p)));
    },
    [db],
  );

  const remove = useCallback(
    async (id: string) => {
      await deleteProduct(db, id);
      setProducts((prev) => prev.filter((p) => p.id !== id));
    },
    [db],
  );

  const value = useMemo<ProductContextValue>(
    () => ({
      products,
      approvedProducts: products.filter(isApprovedProduct),
      loading,
      hasMore,
      loadMore,
      addProduct: add,
      addBulkProducts: addBulk,
      updateProduct: update,
      deleteProduct: remove,
      getProductsBySeller: (sellerId) => products.filter((p) => p.sellerId === sellerId),
      getCompatibleProducts: (car) => compatibleProducts(products, car),
      fetchProductById: (id) => fetchProductById(db, id),
      fetchProductsByIds: (ids) => fetchProductsByIds(db, ids),
      fetchProductsBySeller: (sellerId) => fetchProductsBySeller(db, sellerId),
      fetchPendingProducts: () => fetchPendingProducts(db),
      countPendingProducts: () => countPendingProducts(db),
    }),
    [db, products, loading, hasMore, loadMore, add, addBulk, update, remove],
  );

  return <ProductContext.Provider value={value}>{children}</ProductContext.Provider>;
}

export function useProducts(): ProductContextValue {
  const value = useContext(ProductContext);
  if (!value) throw new Error('useProducts must be used within a ProductProvider');
  return value;
}
