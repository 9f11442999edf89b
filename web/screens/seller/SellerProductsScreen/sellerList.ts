/** The seller list's figures, filters, order and selection, as plain functions of the products. */
import {
  categoryTitleKey,
  type Product,
  priceValue,
  UNKNOWN_CATEGORY_TITLE_KEY,
} from '@darvik/domain/product';

export const SORT_KEYS = ['name', 'price_asc', 'price_desc', 'stock'] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export const STOCK_FILTERS = ['all', 'in_stock', 'out_of_stock'] as const;
export type StockFilter = (typeof STOCK_FILTERS)[number];

export interface ListView {
  search: string;
  sort: SortKey;
  stock: StockFilter;
  /** 'all' or a category id */
  category: string;
}

export const INITIAL_VIEW: Readonly<ListView> = Object.freeze({
  search: '',
  sort: 'name',
  stock: 'all',
  category: 'all',
});

const outOfStock = (p: Product) => !p.inStock;

export interface SellerTotals {
  count: number;
  outOfStock: number;
  /** one unit of each product, whatever its stock count */
  value: number;
}

export function sellerTotals(products: readonly Product[]): SellerTotals {
  let value = 0;
  let out = 0;
  for (const p of products) {
    value += priceValue(p.price);
    if (outOfStock(p)) out += 1;
  }
  return { count: products.length, outOfStock: out, value };
}

/**
 * The catalogue key a category id is shown by: the catalogue's title for a known category
 * ("body" has none of its own and would show as the bare id), else the id itself.
 */
export function categoryLabelKey(categoryId: string): string {
  const key = categoryTitleKey(categoryId);
  return key === UNKNOWN_CATEGORY_TITLE_KEY ? categoryId : key;
}

/** Distinct category ids in order of first occurrence. */
export function categoryIds(products: readonly Product[]): string[] {
  return [...new Set(products.map((p) => p.categoryId ?? ''))];
}

/**
 * What the search looks in: the shown name, but also the names in both
 * languages (a seller may type either whatever the UI speaks), the brand,
 * the category id and the part numbers the search field offers to find.
 */
function searchTexts(p: Product, nameOf: (p: Product) => string): string[] {
  const numbers = Array.isArray(p.oemNumbers) ? p.oemNumbers : [p.oemNumbers];
  return [nameOf(p), p.customName, p.nameRu, p.nameTk, p.brand, p.categoryId, ...numbers].filter(
    (text): text is string => typeof text === 'string' && text !== '',
  );
}

/**
 * The products that pass the search, stock and category tests, sorted;
 * products that compare equal keep the list's order (newest first).
 */
export function visibleProducts(
  products: readonly Product[],
  view: ListView,
  nameOf: (p: Product) => string,
  compareText: (a: string, b: string) => number,
): Product[] {
  const needle = view.search.toLowerCase();
  const passes = (p: Product) => {
    if (needle && !searchTexts(p, nameOf).some((text) => text.toLowerCase().includes(needle))) return false;
    if (view.stock === 'in_stock' && outOfStock(p)) return false;
    if (view.stock === 'out_of_stock' && !outOfStock(p)) return false;
    return view.category === 'all' || p.categoryId === view.category;
  };
  const order: Record<SortKey, (a: Product, b: Product) => number> = {
    name: (a, b) => compareText(nameOf(a), nameOf(b)),
    price_asc: (a, b) => priceValue(a.price) - priceValue(b.price),
    price_desc: (a, b) => priceValue(b.price) - priceValue(a.price),
    stock: (a, b) => Number(!outOfStock(a)) - Number(!outOfStock(b)),
  };
  // Array sort is stable, so ties stay newest first.
  return products.filter(passes).sort(order[view.sort]);
}

/** A tap in selection mode: in when out, out when in. */
export function toggled(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** Everything visible is selected exactly when the counts match (hidden ids count too). */
export const allSelected = (selected: ReadonlySet<string>, visible: readonly Product[]) =>
  selected.size === visible.length;

/** select_all / deselect_all: empty when the counts match, otherwise exactly the visible products. */
export function selectAllOrNone(selected: ReadonlySet<string>, visible: readonly Product[]): Set<string> {
  return allSelected(selected, visible) ? new Set() : new Set(visible.map((p) => p.id));
}

/** The sum with the device's digit grouping, then TMT. */
export function totalValueText(value: number, locale?: string): string {
  return `${new Intl.NumberFormat(locale).format(value)} TMT`;
}
