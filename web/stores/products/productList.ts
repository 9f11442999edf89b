/** The product list's paging arithmetic and its device copy. */
import type { Product } from '@darvik/domain/product';

export { PRODUCT_PAGE_SIZE as PAGE_SIZE } from '@darvik/domain/queries';
export const BULK_BATCH_SIZE = 150;
export const PRODUCT_CACHE_KEY = 'cached_products';

/** Keeps the first occurrence of every id, so a loaded product keeps its place and version. */
export function uniqueById(list: readonly Product[]): Product[] {
  const seen = new Set<string>();
  const out: Product[] = [];
  for (const product of list) {
    if (seen.has(product.id)) continue;
    seen.add(product.id);
    out.push(product);
  }
  return out;
}

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** localStorage where there is one and it may be used; null otherwise */
export function deviceStore(): KeyValue | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The last seen list; empty when missing or unreadable. */
export function readProductCache(store: KeyValue | null = deviceStore()): Product[] {
  try {
    const raw: unknown = JSON.parse(store?.getItem(PRODUCT_CACHE_KEY) ?? 'null');
    if (!Array.isArray(raw)) return [];
    return uniqueById(
      raw.filter((p): p is Product => !!p && typeof p === 'object' && typeof (p as Product).id === 'string'),
    );
  } catch {
    return [];
  }
}

export function writeProductCache(list: readonly Product[], store: KeyValue | null = deviceStore()): void {
  try {
    store?.setItem(PRODUCT_CACHE_KEY, JSON.stringify(list));
  } catch (error) {
    // The copy only speeds up the next start; a full device store must not break paging.
    console.warn('Product cache could not be written:', error);
  }
}

/** Cuts a list into chunks of `size`, in order. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Whole percentage, halves upwards: 400 products in batches of 150 report 38, 75, 100. */
export function progressPercent(done: number, total: number): number {
  return total <= 0 ? 100 : Math.round((done / total) * 100);
}
