/**
 * What the platform may put into the page it serves, read by the app at start:
 * a category's first page as a signed-out visitor reads it, in the wire encoding.
 */
import type { WireDoc } from './wire/protocol.ts';

/** the id of the JSON script element that carries it */
export const SERVED_DATA_ID = 'served-data';

export interface ServedData {
  categoryPage?: { categoryId: string; docs: WireDoc[] };
}
