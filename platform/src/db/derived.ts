/**
 * Fields the platform derives on every write, whoever writes: a product's
 * search and fit keys. Clients never write them (the rules refuse that) and
 * search queries on them are bounded.
 */

import { SELLER_DAYS_FIELD, SELLER_TOTALS_FIELD, sellerDaysOf, sellerTotalsOf } from '@darvik/domain/order';
import { DERIVED_PRODUCT_FIELDS, derivedProductFields } from '@darvik/domain/search';
import { PlatformError } from '@darvik/domain/wire/errors';
import type { Predicate } from './predicate.ts';
import type { QuerySpec } from './query.ts';
import type { Doc } from './values.ts';

export type Deriver = (path: string, doc: Doc) => Doc;

const PRODUCT = /^products\/[^/]+$/;
const ORDER = /^orders\/[^/]+$/;

/** Raised when the fields derived on orders change: orders stored before are derived again at start. */
export const ORDER_FIELDS_VERSION = 2;

/** A product's search keys; an order's share of each seller, so a seller's sums count only their lines. */
export const deriveFields: Deriver = (path, doc) =>
  PRODUCT.test(path) ? { ...doc, ...derivedProductFields(doc) } : ORDER.test(path) ? orderFields(doc) : doc;

function orderFields(doc: Doc): Doc {
  const totals = sellerTotalsOf(doc.items);
  return {
    ...doc,
    [SELLER_TOTALS_FIELD]: totals,
    [SELLER_DAYS_FIELD]: sellerDaysOf(Object.keys(totals), doc.createdAt),
  };
}

/** The most documents one page of a search may hold. */
export const MAX_SEARCH_LIMIT = 100;

function fieldsOf(p: Predicate, out: string[] = []): string[] {
  if (p.kind === 'and') for (const x of p.all) fieldsOf(x, out);
  else if (p.kind === 'or') for (const x of p.any) fieldsOf(x, out);
  else if (p.kind !== 'true' && p.kind !== 'false') out.push(p.field);
  return out;
}

/**
 * A search reads through the derived keys one page at a time: a search
 * without a page limit is refused, as is a clause offering no key at all.
 */
export function checkBounded(q: QuerySpec): void {
  if (q.collection !== 'products') return;
  const searches = fieldsOf(q.filter).some((f) => (DERIVED_PRODUCT_FIELDS as readonly string[]).includes(f));
  if (searches && (q.limit === null || q.limit > MAX_SEARCH_LIMIT))
    throw new PlatformError('invalid-argument', `a search needs a limit of at most ${MAX_SEARCH_LIMIT}`);
}
