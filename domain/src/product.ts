import type { Timestamp } from './wire/index.ts';

/** One vehicle a part fits. `years` may hold numbers from the AI analysis; they never match a car's year. */
export interface CompatibleVehicle {
  make: string;
  model: string;
  years: Array<string | number>;
  engine?: string;
  submodel?: string;
  trim?: string;
  notes?: string;
}

/** One row of technical data; the language variants come from the AI analysis or translation. */
export interface ProductSpec {
  key: string;
  value: string;
  unit: string;
  keyRu?: string;
  keyTk?: string;
  valueRu?: string;
  valueTk?: string;
}

export const PRODUCT_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type ProductStatus = (typeof PRODUCT_STATUSES)[number];

/** products/{id} as stored; the id is the document's and never stored inside it. */
export interface ProductDoc {
  /** a category id below, or free text from bulk upload and AI analysis */
  categoryId: string;
  nameKey: string;
  customName?: string;
  nameRu?: string;
  nameTk?: string;
  brand: string;
  /** the amount, a blank and "TMT" */
  price: string;
  inStock: boolean;
  stockCount?: number;
  condition?: string;
  warranty?: string;
  description?: string;
  descriptionRu?: string;
  descriptionTk?: string;
  image: string;
  /** "" when no signed-in user was at hand */
  sellerId: string;
  isCustom?: boolean;
  /** absent or "" counts as approved */
  status?: ProductStatus | '';
  rejectionReason?: string;
  /** device clock at creation; the paging order */
  createdAt?: Timestamp;
  /** lists when written by the app; older data may hold a single text */
  oemNumbers?: string[] | string;
  partsInterchange?: string[] | string;
  compatibleVehicles?: CompatibleVehicle[];
  specifications?: ProductSpec[];
  subcategory?: string;
}

export interface Product extends ProductDoc {
  id: string;
}

/** Fields a caller hands to the store's create operations. */
export type ProductInput = Partial<ProductDoc>;

/** Stored `status` values that count as approved; an absent status counts too. */
export const APPROVED_STATUS_VALUES: readonly string[] = Object.freeze(['', 'approved']);

export function isApprovedProduct(product: { status?: unknown }): boolean {
  const status = product.status;
  return status === undefined || status === null || APPROVED_STATUS_VALUES.includes(status as string);
}

/** The amount of a price text, from only its digits and decimal point ("450 TMT" is 450); null when it has none. */
export function parsePrice(price: unknown): number | null {
  if (typeof price !== 'string') return null;
  const value = Number.parseFloat(price.replace(/[^0-9.]/g, ''));
  return Number.isFinite(value) ? value : null;
}

/** The amount a screen computes with: a price text's amount, a plain number as it is, else 0. */
export function priceValue(price: unknown): number {
  if (typeof price === 'number') return Number.isFinite(price) ? price : 0;
  return parsePrice(price) ?? 0;
}

export const CATEGORY_IDS = [
  'engine',
  'transmission',
  'suspension',
  'electrical',
  'tires',
  'body',
  'accessories',
  'filters',
  'oil',
  'paint',
  'cement',
] as const;
export type CategoryId = (typeof CATEGORY_IDS)[number];

/** Catalogue key of each category's title; other ids get `nav_catalog`. */
export const CATEGORY_TITLE_KEYS: Readonly<Record<CategoryId, string>> = Object.freeze({
  engine: 'engine',
  transmission: 'transmission',
  suspension: 'suspension',
  electrical: 'electrical',
  tires: 'tires',
  body: 'body_parts',
  accessories: 'accessories',
  filters: 'filters',
  oil: 'oils',
  paint: 'paint',
  cement: 'cement',
});

export const UNKNOWN_CATEGORY_TITLE_KEY = 'nav_catalog';

export function categoryTitleKey(categoryId: string): string {
  return Object.hasOwn(CATEGORY_TITLE_KEYS, categoryId)
    ? CATEGORY_TITLE_KEYS[categoryId as CategoryId]
    : UNKNOWN_CATEGORY_TITLE_KEY;
}

/** The catalog screen's tiles, in order. */
export const CATALOG_CATEGORY_IDS: readonly CategoryId[] = Object.freeze([
  'engine',
  'transmission',
  'suspension',
  'electrical',
  'tires',
  'body',
  'accessories',
  'filters',
]);

/** The home screen's "popular" tiles, with their label keys. */
export const POPULAR_CATEGORIES: ReadonlyArray<{ id: CategoryId; labelKey: string }> = Object.freeze([
  { id: 'engine', labelKey: 'engine' },
  { id: 'electrical', labelKey: 'electrical' },
  { id: 'oil', labelKey: 'oils' },
  { id: 'paint', labelKey: 'paint' },
]);

/** The product editor's category options, with their label keys. */
export const EDITOR_CATEGORY_OPTIONS: ReadonlyArray<{ id: CategoryId; labelKey: string }> = Object.freeze(
  CATALOG_CATEGORY_IDS.map((id) => ({ id, labelKey: CATEGORY_TITLE_KEYS[id] })),
);

/** Bulk upload's category when the sheet gives none. */
export const DEFAULT_BULK_CATEGORY_ID = 'other';
/** nameKey of products named by their seller instead of the catalogue. */
export const CUSTOM_PRODUCT_NAME_KEY = 'custom_product';
