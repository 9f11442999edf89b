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
import { db, handleDatabaseError, OperationType, Timestamp } from '../../services/backend.ts';
import { type CarKey, compatibleProducts } from './fitsVehicle.ts';
import {
  BULK_BATCH_SIZE,
  chunks,
  PAGE_SIZE,
  progressPercent,
  readProductCache,
  uniqueById,
  writeProductCache,
} from './productList.ts';
import {
  countPendingProducts,
  fetchPendingProducts,
  fetchProductById,
  fetchProductsByIds,
  fetchProductsBySeller,
  toProduct,
} from './productQueries.ts';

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

function storedFields(fields: ProductInput): Record<string, unknown> {
  // The id belongs to the document, never inside it.
  const { id: _id, ...rest } = fields as ProductInput & { id?: unknown };
  return rest;
}

export function ProductProvider({ children }: { children?: ReactNode }) {
  const [products, setProducts] = useState<Product[]>(readProductCache);
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(true);
  const cursor = useRef<DocumentSnapshot | null>(null);
  // Refs, not state: two quick calls in one render must not both start a page.
  const busy = useRef(true);
  const more = useRef(true);
  const firstPageDone = useRef(false);
  const createdEarly = useRef<Product[]>([]);

  const setMore = useCallback((value: boolean) => {
    more.current = value;
    setHasMore(value);
  }, []);

  useEffect(() => {
    let alive = true;
    busy.current = true;
    setLoading(true);
    (async () => {
      try {
        const snap = await db.collection('products').orderBy('createdAt', 'desc').limit(PAGE_SIZE).get();
        if (!alive) return;
        firstPageDone.current = true;
        // Products this device created while the page was on its way stay in front.
        const early = createdEarly.current;
        createdEarly.current = [];
        if (snap.empty) {
          setMore(false);
          setProducts(early);
          return;
        }
        cursor.current = snap.docs[snap.docs.length - 1];
        setMore(snap.size === PAGE_SIZE);
        const list = uniqueById([...early, ...snap.docs.map(toProduct)]);
        setProducts(list);
        writeProductCache(list);
      } catch (error) {
        if (!alive) return;
        console.error('Error fetching initial products:', error);
        try {
          handleDatabaseError(error, OperationType.LIST, 'products');
        } catch {
          // logged; the cached list stays and nobody awaits the first page
        }
      } finally {
        if (alive) {
          busy.current = false;
          setLoading(false);
        }
      }
    })();
    return () => {
      alive = false;
    };
  }, [setMore]);

  const loadMore = useCallback(async () => {
    if (!more.current || busy.current || !cursor.current) return;
    busy.current = true;
    setLoading(true);
    try {
      const snap = await db
        .collection('products')
        .orderBy('createdAt', 'desc')
        .startAfter(cursor.current)
        .limit(PAGE_SIZE)
        .get();
      if (snap.empty) {
        setMore(false);
        return;
      }
      cursor.current = snap.docs[snap.docs.length - 1];
      setMore(snap.size === PAGE_SIZE);
      const page = snap.docs.map(toProduct);
      setProducts((prev) => {
        const list = uniqueById([...prev, ...page]);
        writeProductCache(list);
        return list;
      });
    } catch (error) {
      console.error('Error loading more products:', error);
      handleDatabaseError(error, OperationType.LIST, 'products');
    } finally {
      busy.current = false;
      setLoading(false);
    }
  }, [setMore]);

  const addProduct = useCallback(async (fields: ProductInput) => {
    const record = { ...storedFields(fields), createdAt: Timestamp.now(), isCustom: true, status: 'pending' };
    let id: string;
    try {
      id = (await db.collection('products').add(record)).id;
    } catch (error) {
      return handleDatabaseError(error, OperationType.CREATE, 'products');
    }
    const product = { ...record, id } as Product;
    if (!firstPageDone.current) createdEarly.current = [product, ...createdEarly.current];
    setProducts((prev) => uniqueById([product, ...prev]));
    return id;
  }, []);

  const addBulkProducts = useCallback(
    async (items: readonly ProductInput[], onProgress?: (percent: number) => void) => {
      let done = 0;
      for (const chunk of chunks(items, BULK_BATCH_SIZE)) {
        const batch = db.batch();
        for (const fields of chunk) {
          batch.set(db.collection('products').doc(), {
            ...storedFields(fields),
            createdAt: Timestamp.now(),
            isCustom: fields.isCustom ?? true,
            status: fields.status ?? 'pending',
          });
        }
        try {
          await batch.commit();
        } catch (error) {
          handleDatabaseError(error, OperationType.WRITE, 'products');
        }
        done += chunk.length;
        onProgress?.(progressPercent(done, items.length));
      }
    },
    [],
  );

  const updateProduct = useCallback(async (id: string, fields: ProductInput) => {
    const changes = storedFields(fields);
    const path = `products/${id}`;
    try {
      await db.doc(path).update(changes);
    } catch (error) {
      handleDatabaseError(error, OperationType.UPDATE, path);
    }
    setProducts((prev) => prev.map((p) => (p.id === id ? ({ ...p, ...changes } as Product) : p)));
  }, []);

  const deleteProduct = useCallback(async (id: string) => {
    const path = `products/${id}`;
    try {
      await db.doc(path).delete();
    } catch (error) {
      handleDatabaseError(error, OperationType.DELETE, path);
    }
    setProducts((prev) => prev.filter((p) => p.id !== id));
  }, []);

  const value = useMemo<ProductContextValue>(
    () => ({
      products,
      approvedProducts: products.filter(isApprovedProduct),
      loading,
      hasMore,
      loadMore,
      addProduct,
      addBulkProducts,
      updateProduct,
      deleteProduct,
      getProductsBySeller: (sellerId) => products.filter((p) => p.sellerId === sellerId),
      getCompatibleProducts: (car) => compatibleProducts(products, car),
      fetchProductById: (id) => fetchProductById(db, id),
      fetchProductsByIds: (ids) => fetchProductsByIds(db, ids),
      fetchProductsBySeller: (sellerId) => fetchProductsBySeller(db, sellerId),
      fetchPendingProducts: () => fetchPendingProducts(db),
      countPendingProducts: () => countPendingProducts(db),
    }),
    [products, loading, hasMore, loadMore, addProduct, addBulkProducts, updateProduct, deleteProduct],
  );

  return <ProductContext.Provider value={value}>{children}</ProductContext.Provider>;
}

export function useProducts(): ProductContextValue {
  const value = useContext(ProductContext);
  if (!value) throw new Error('useProducts must be used within a ProductProvider');
  return value;
}
