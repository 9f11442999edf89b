import type { Car } from '@darvik/domain/car';
import { type CompatibleVehicle, isApprovedProduct, type Product } from '@darvik/domain/product';

export type CarKey = Pick<Car, 'brand' | 'model' | 'year'>;

function sameText(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

/**
 * The one compatibility test of the app. Years compare exactly, so a year
 * stored as the number 2018 never matches the car's text "2018".
 */
export function fitsVehicle(entry: CompatibleVehicle | null | undefined, car: CarKey): boolean {
  if (!entry || typeof entry !== 'object') return false;
  if (typeof entry.make !== 'string' || entry.make === '') return false;
  if (typeof entry.model !== 'string' || entry.model === '') return false;
  if (!Array.isArray(entry.years)) return false;
  return (
    sameText(entry.make, car.brand) && sameText(entry.model, car.model) && entry.years.includes(car.year)
  );
}

/** A product with no vehicles listed fits every car here; other readers decide that for themselves. */
export function compatibleProducts(products: readonly Product[], car: CarKey): Product[] {
  return products.filter((product) => {
    if (!isApprovedProduct(product)) return false;
    const vehicles = product.compatibleVehicles;
    if (!Array.isArray(vehicles) || vehicles.length === 0) return true;
    return vehicles.some((entry) => fitsVehicle(entry, car));
  });
}
