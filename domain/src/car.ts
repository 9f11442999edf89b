import type { Timestamp } from './wire/index.ts';

/** users/{uid}/garage/{id}: one of the user's cars. */
export interface Car {
  /** creation time in milliseconds since the epoch, as decimal digits */
  id: string;
  brand: string;
  model: string;
  /** four digits, compared as text */
  year: string;
  /** upper case; "" when not given */
  vin: string;
  bodyType: string;
  engineVolume: string;
  /** download address of the VIN photo; "" when none */
  image: string;
  isActive: boolean;
  /** device clock at creation; the garage is ordered by it */
  createdAt: Timestamp;
}

/** What the vehicle editor writes; the store adds the id, the active flag and the time. */
export type CarFields = Pick<Car, 'brand' | 'model' | 'year' | 'vin' | 'bodyType' | 'engineVolume' | 'image'>;
