import type { Timestamp } from './wire/index.ts';

/** users/{uid}/favorites/{productId}: the document id is the product id. */
export interface Favorite {
  /** device clock when the product was marked */
  addedAt: Timestamp;
}
