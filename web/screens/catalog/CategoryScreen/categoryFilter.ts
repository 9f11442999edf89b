import { type Product, priceValue } from '@darvik/domain/product';
import { hasRow } from '../../../i18n/index.ts';
import { type CarKey, fitsVehicle } from '../../../stores/products/index.ts';

/** The subcategory chips of each category, in chip order; other ids have none. */
export const CATEGORY_SUBCATEGORIES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  engine: ['spark_plugs', 'timing_belt', 'pistons', 'valves', 'oil', 'gaskets'],
  transmission: ['gearbox', 'clutch', 'fluids', 'axles'],
  suspension: ['brakes', 'shock_absorbers', 'springs', 'steering', 'bearings'],
  electrical: ['battery', 'alternator', 'starter', 'lighting', 'sensors'],
  tires: ['summer_tires', 'winter_tires', 'all_season', 'rims'],
  body: ['bumpers', 'mirrors', 'headlights', 'grilles', 'doors'],
  accessories: ['mats', 'covers', 'chargers', 'tools', 'cleaning'],
  filters: ['oil_filter', 'air_filter', 'cabin_filter', 'fuel_filter'],
});

export function subcategoriesOf(categoryId: string): readonly string[] {
  return Object.hasOwn(CATEGORY_SUBCATEGORIES, categoryId) ? (CATEGORY_SUBCATEGORIES[categoryId] ?? []) : [];
}

/** A chip's label: the catalogue text of its key, else the key with blanks for underscores. */
export function chipLabel(key: string, tRecord: (key: string) => string): string {
  return hasRow(key) ? tRecord(key) : key.replace(/_/g, ' ');
}

export type SortOrder = 'default' | 'price_asc' | 'price_desc';

export interface CategoryFilters {
  text: string;
  /** a subcategory key, or "all" */
  subcategory: string;
  /** a brand, or "all" */
  brand: string;
  inStock: boolean;
  myCar: boolean;
  sort: SortOrder;
}

export const NO_FILTERS: CategoryFilters = Object.freeze({
  text: '',
  subcategory: 'all',
  brand: 'all',
  inStock: false,
  myCar: false,
  sort: 'default',
});

/** What `reset` clears: the sheet's choices and the sort, not the text or the chip. */
export function resetFilters(filters: CategoryFilters): CategoryFilters {
  return { ...filters, brand: 'all', inStock: false, myCar: false, sort: 'default' };
}

/** The count on the filters button: a chosen brand and the in-stock switch. */
export function filterCount(filters: CategoryFilters): number {
  return (filters.brand !== 'all' ? 1 : 0) + (filters.inStock ? 1 : 0);
}

/** The category's distinct brands in order of first appearance. */
export function brandsOf(products: readonly Product[]): string[] {
  const seen: string[] = [];
  for (const p of products) {
    if (typeof p.brand === 'string' && p.brand !== '' && !seen.includes(p.brand)) seen.push(p.brand);
  }
  return seen;
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

function texts(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(lower);
  return typeof value === 'string' ? [value.toLowerCase()] : [];
}

/** The name the text filter and the chips match: the custom name of a custom product, else the key's text. */
function listedName(product: Product, tRecord: (key: string) => string): string {
  if (product.isCustom === true && typeof product.customName === 'string' && product.customName !== '') {
    return product.customName.toLowerCase();
  }
  return lower(tRecord(product.nameKey));
}

/** The category list's filter chain, in its fixed order, then the sort (stable). */
export function filterCategory(
  products: readonly Product[],
  filters: CategoryFilters,
  activeCar: CarKey | null,
  tRecord: (key: string) => string,
): Product[] {
  let list = [...products];
  const q = filters.text.toLowerCase();
  if (q !== '') {
    list = list.filter(
      (p) =>
        listedName(p, tRecord).includes(q) ||
        lower(p.brand).includes(q) ||
        texts(p.oemNumbers).some((n) => n.includes(q)) ||
        texts(p.partsInterchange).some((n) => n.includes(q)),
    );
  }
  if (filters.subcategory !== 'all') {
    const c = filters.subcategory.toLowerCase();
    const cText = lower(tRecord(filters.subcategory));
    list = list.filter((p) => {
      if (p.subcategory === filters.subcategory) return true;
      const name = listedName(p, tRecord);
      return (
        lower(p.nameKey).includes(c) ||
        name.includes(c) ||
        (cText !== '' && name.includes(cText)) ||
        lower(p.description).includes(c)
      );
    });
  }
  if (filters.brand !== 'all') list = list.filter((p) => p.brand === filters.brand);
  if (filters.inStock) list = list.filter((p) => p.inStock === true);
  if (filters.myCar && activeCar) {
    list = list.filter((p) => {
      const vehicles = p.compatibleVehicles;
      if (!Array.isArray(vehicles) || vehicles.length === 0) return true;
      return vehicles.some((v) => fitsVehicle(v, activeCar));
    });
  }
  if (filters.sort === 'price_asc') list.sort((a, b) => priceValue(a.price) - priceValue(b.price));
  if (filters.sort === 'price_desc') list.sort((a, b) => priceValue(b.price) - priceValue(a.price));
  return list;
}
