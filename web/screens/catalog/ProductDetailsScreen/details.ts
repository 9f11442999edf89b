import { isApprovedProduct, type Product, type ProductSpec } from '@darvik/domain/product';
import { hasRow, type Language, type Translate } from '../../../i18n/index.ts';

function filled(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

/**
 * The name on the details screen. Unlike the tile it has no underscore rule,
 * and a custom product without its own name shows its (possibly empty) customName.
 */
export function detailsName(product: Product, language: Language, tRecord: (key: string) => string): string {
  if (product.isCustom === true) {
    const localized = language === 'ru' ? product.nameRu : product.nameTk;
    if (filled(localized)) return localized;
    return typeof product.customName === 'string' ? product.customName : '';
  }
  return tRecord(product.nameKey);
}

export function detailsDescription(product: Product, language: Language, t: Translate): string {
  const localized = language === 'ru' ? product.descriptionRu : product.descriptionTk;
  if (filled(localized)) return localized;
  if (filled(product.description)) return product.description;
  const key = `${product.nameKey ?? ''}_desc`;
  if (filled(product.nameKey) && hasRow(key)) return t(key);
  return t('default_product_desc');
}

/** A spec row in the UI language, falling back to the plain key and value. */
export function specText(spec: ProductSpec, language: Language): { key: string; value: string } {
  const key = language === 'ru' ? spec.keyRu : spec.keyTk;
  const value = language === 'ru' ? spec.valueRu : spec.valueTk;
  const shownValue = filled(value) ? value : (spec.value ?? '');
  return {
    key: filled(key) ? key : (spec.key ?? ''),
    value: filled(spec.unit) ? `${shownValue} ${spec.unit}` : shownValue,
  };
}

/** The first ten characters of the id, in capitals. */
export function partId(id: string): string {
  return id.slice(0, 10).toUpperCase();
}

/** The price text before its first blank: "450 TMT" gives "450". */
export function priceAmount(price: unknown): string {
  if (typeof price !== 'string') return '';
  const blank = price.indexOf(' ');
  return blank === -1 ? price : price.slice(0, blank);
}

export function listOf(value: string[] | string | undefined): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '');
  return typeof value === 'string' && value !== '' ? [value] : [];
}

/**
 * Loaded products of the same category, the same brand (ignoring case)
 * first, at most 10. Others' products show only when approved.
 */
export function recommendations(
  products: readonly Product[],
  product: Product,
  viewer: { uid: string | null; admin: boolean },
): Product[] {
  const brand = typeof product.brand === 'string' ? product.brand.toLowerCase() : '';
  const candidates = products.filter(
    (p) =>
      p.id !== product.id &&
      p.categoryId === product.categoryId &&
      (viewer.admin || isApprovedProduct(p) || (viewer.uid !== null && p.sellerId === viewer.uid)),
  );
  const sameBrand = (p: Product) => typeof p.brand === 'string' && p.brand.toLowerCase() === brand;
  return [...candidates.filter(sameBrand), ...candidates.filter((p) => !sameBrand(p))].slice(0, 10);
}

/** Whether the viewer may see this product: others only see approved ones. */
export function visibleTo(product: Product, viewer: { uid: string | null; admin: boolean }): boolean {
  return (
    viewer.admin || isApprovedProduct(product) || (viewer.uid !== null && product.sellerId === viewer.uid)
  );
}
