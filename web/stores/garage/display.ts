import type { Car } from '@darvik/domain/car';

// A half-written document can lack its brand or model; it shows blank rather than failing the garage.
function capitalise(text: string | undefined): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Brand as the garage shows it: "mercedes" in any case is the full make. */
export function displayBrand(brand: string | undefined): string {
  return brand?.toLowerCase() === 'mercedes' ? 'Mercedes-Benz' : capitalise(brand);
}

export function displayModel(model: string | undefined): string {
  return capitalise(model);
}

export function carDisplayName(car: Partial<Pick<Car, 'brand' | 'model'>>): string {
  return `${displayBrand(car.brand)} ${displayModel(car.model)}`;
}

/** The advanced search, filtered to this car. */
export function findPartsPath(car: Partial<Pick<Car, 'brand' | 'model' | 'year'>>): string {
  const query = new URLSearchParams({
    brand: displayBrand(car.brand),
    model: displayModel(car.model),
    year: car.year ?? '',
  });
  return `/search?${query.toString()}`;
}

/** The first car of the list flagged active: with a partial failure there may be two, or none. */
export function activeCarOf(cars: readonly Car[]): Car | null {
  return cars.find((car) => car.isActive === true) ?? null;
}
