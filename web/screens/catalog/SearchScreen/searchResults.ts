/**
 * The result list: the base the search stands on, then the vehicle and stock
 * filters and the price order. The text itself is matched by the platform's
 * search keys (prefixes, part numbers, one typo), so no second text filter
 * here would drop what it found.
 */
import type { CompatibleVehicle, Product } from '@darvik/domain/product';
import { priceValue } from '@darvik/domain/product';

export const ALL = 'all';
export type SortOrder = 'default' | 'price_asc' | 'price_desc';

export interface Filters {
  brand: string;
  model: string;
  year: string;
  inStock: boolean;
}

export const NO_FILTERS: Filters = { brand: ALL, model: ALL, year: ALL, inStock: false };

/** Whether the database is asked at all: a text, a matched category, a car or the stock switch. */
export function needsServer(q: string, category: string | null, f: Filters): boolean {
  return q !== '' || category !== null || f.brand !== ALL || f.model !== ALL || f.year !== ALL || f.inStock;
}

const same = (a: unknown, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

function entryFits(v: CompatibleVehicle, f: Filters): boolean {
  if (!v || typeof v !== 'object') return false;
  const years = v.years as unknown;
  return (
    (f.brand === ALL || same(v.make, f.brand)) &&
    (f.model === ALL || same(v.model, f.model)) &&
    (f.year === ALL || (Array.isArray(years) ? years.includes(f.year) : String(years) === f.year))
  );
}

/** A product without compatibleVehicles fits every car; an empty list fits none. */
export function passesVehicle(p: Product, f: Filters): boolean {
  if (f.brand === ALL && f.model === ALL && f.year === ALL) return true;
  const list = p.compatibleVehicles as unknown;
  if (list === undefined || list === null) return true;
  return Array.isArray(list) && list.some((v) => entryFits(v as CompatibleVehicle, f));
}

export function resultList(base: readonly Product[], f: Filters, sort: SortOrder): Product[] {
  const out = base.filter((p) => passesVehicle(p, f) && (!f.inStock || p.inStock === true));
  if (sort === 'default') return out;
  const dir = sort === 'price_asc' ? 1 : -1;
  // a stable sort keeps equal prices in their order
  return out
    .map((p, i) => ({ p, i, v: priceValue(p.price) }))
    .sort((a, b) => (a.v - b.v) * dir || a.i - b.i)
    .map((x) => x.p);
}

/** How many filters are set: the count on the filters button. */
export function filterCount(f: Filters): number {
  return [f.brand !== ALL, f.model !== ALL, f.year !== ALL, f.inStock].filter(Boolean).length;
}
