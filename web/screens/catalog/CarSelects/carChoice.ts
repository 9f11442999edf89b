export const ALL = 'all';

export interface CarChoice {
  year: string;
  brand: string;
  model: string;
}

/** Another brand leaves no model of the old one chosen: it would match nothing and is not in the new brand's list. */
export function chooseBrand<T extends CarChoice>(car: T, brand: string): T {
  return brand === car.brand ? car : { ...car, brand, model: ALL };
}
