import { isApprovedProduct, type Product } from '@darvik/domain/product';

/**
 * The favorite products to show, in the store's order (newest first):
 * approved ones only, whether loaded or fetched by id.
 */
export function favoriteProducts(
  favorites: readonly string[],
  loaded: readonly Product[],
  fetched: readonly Product[],
): Product[] {
  const marked = new Set(favorites);
  const byId = new Map<string, Product>();
  for (const p of [...loaded, ...fetched]) {
    if (marked.has(p.id) && isApprovedProduct(p) && !byId.has(p.id)) byId.set(p.id, p);
  }
  return [...byId.values()].sort((a, b) => createdMillis(b) - createdMillis(a));
}

function createdMillis(product: Product): number {
  const at = product.createdAt as unknown;
  if (at && typeof (at as { toMillis?: unknown }).toMillis === 'function') {
    return (at as { toMillis(): number }).toMillis();
  }
  // the device copy brings timestamps back as plain values
  if (at && typeof at === 'object' && typeof (at as { seconds?: unknown }).seconds === 'number') {
    return (at as { seconds: number }).seconds * 1000;
  }
  return 0;
}
