/**
 * What a category shows before its own first page arrives over the socket:
 * the page the platform put into the served page, else the device's copy of
 * the category's last first page.
 */
import type { Product } from '@darvik/domain/product';
import { SERVED_DATA_ID, type ServedData } from '@darvik/domain/servedData';
import { decodeData } from '@darvik/domain/wire/wire';
import { deviceStore, type KeyValue } from '../../../stores/products/productList.ts';

export const CATEGORY_COPY_KEY = 'cached_category_pages';
/** categories whose first page the device keeps, the most recently opened ones */
export const CATEGORY_COPY_LIMIT = 8;

let served: ServedData['categoryPage'] | null | undefined;

function readServed(doc: Document): ServedData['categoryPage'] | null {
  try {
    const text = doc.getElementById(SERVED_DATA_ID)?.textContent;
    const page = text ? (JSON.parse(text) as ServedData).categoryPage : undefined;
    return page && typeof page.categoryId === 'string' && Array.isArray(page.docs) ? page : null;
  } catch (error) {
    console.warn('The served page data could not be read:', error);
    return null;
  }
}

/**
 * The served first page of this category. Reading it leaves it in place (a
 * render may be thrown away and run again); the screen lets it go once shown.
 */
export function servedPage(categoryId: string, doc?: Document): Product[] | null {
  if (served === undefined) served = readServed(doc ?? document);
  if (!served || served.categoryId !== categoryId) return null;
  const { docs } = served;
  try {
    return docs.map((d) => ({ ...(decodeData(d.data) as Omit<Product, 'id'>), id: d.id }));
  } catch (error) {
    console.warn('The served category page could not be decoded:', error);
    return null;
  }
}

/** It is as old as the page load: a later visit to the category in this session does not show it. */
export function dropServedPage(): void {
  served = null;
}

/** for tests: read the page's data again */
export function forgetServedPage(): void {
  served = undefined;
}

/**
 * The served page given rather than read from the document, where there is
 * none: the platform's drawing of the page; undefined reads the document again.
 */
export function setServedPage(page: ServedData['categoryPage'] | null | undefined): void {
  served = page;
}

type Copies = [categoryId: string, products: Product[]][];

function readCopies(store: KeyValue | null): Copies {
  try {
    const raw: unknown = JSON.parse(store?.getItem(CATEGORY_COPY_KEY) ?? 'null');
    if (!Array.isArray(raw)) return [];
    return raw.filter(
      (e): e is Copies[number] => Array.isArray(e) && typeof e[0] === 'string' && Array.isArray(e[1]),
    );
  } catch {
    return [];
  }
}

export function readCategoryCopy(categoryId: string, store = deviceStore()): Product[] {
  const found = readCopies(store).find(([id]) => id === categoryId)?.[1] ?? [];
  return found.filter((p) => !!p && typeof p === 'object' && typeof p.id === 'string');
}

/** Keeps this category's first page in front; the least recently opened beyond the limit go. */
export function writeCategoryCopy(
  categoryId: string,
  products: readonly Product[],
  store = deviceStore(),
): void {
  const rest = readCopies(store).filter(([id]) => id !== categoryId);
  const next: Copies = [[categoryId, [...products]] as Copies[number], ...rest].slice(0, CATEGORY_COPY_LIMIT);
  try {
    store?.setItem(CATEGORY_COPY_KEY, JSON.stringify(next));
  } catch (error) {
    // only a quicker next start is lost
    console.warn('Category copy could not be written:', error);
  }
}

/** What the category shows first: the served page, else the device copy. */
export function firstProducts(categoryId: string): Product[] {
  return servedPage(categoryId) ?? readCategoryCopy(categoryId);
}
