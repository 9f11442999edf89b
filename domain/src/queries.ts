/**
 * Every query the app issues, each built by one named function. The storage
 * suite runs each builder against the real engine and fails on a plan that
 * scans a collection, so a new query without an index cannot land unseen.
 */

import { SELLER_DAYS_FIELD, sellerDayKeys } from './order.ts';
import { FIT_KEYS_FIELD, fitClause, SEARCH_KEYS_FIELD, searchClauses } from './search.ts';
import type { WhereOperator } from './wire/protocol.ts';

export type QueryDirection = 'asc' | 'desc';

export interface QuerySpec {
  /** collection path, e.g. "products" or "users/{uid}/garage" */
  readonly collection: string;
  readonly where: readonly (readonly [field: string, op: WhereOperator, value: unknown])[];
  readonly orderBy: readonly (readonly [field: string, direction: QueryDirection])[];
  readonly limit?: number;
}

function spec(
  collection: string,
  where: QuerySpec['where'],
  orderBy: QuerySpec['orderBy'],
  limit?: number,
): QuerySpec {
  return limit === undefined ? { collection, where, orderBy } : { collection, where, orderBy, limit };
}

export const PRODUCT_PAGE_SIZE = 10;
/** One page of search results. */
export const SEARCH_PAGE_SIZE = 10;
/** The admin search analytics read this many of the newest logs. */
export const SEARCH_LOG_WINDOW = 200;

/** What a search asks for; brand, model and year are "all" (or absent) for any. */
export interface ProductSearch {
  text?: string;
  categoryId?: string;
  inStock?: boolean;
  brand?: string;
  model?: string;
  year?: string;
}
/** Sellers and admins follow this many of the newest orders. */
export const STAFF_ORDER_WINDOW = 100;

export const queries = {
  /** the product store's pages, newest first */
  productsPage: (limit = PRODUCT_PAGE_SIZE) => spec('products', [], [['createdAt', 'desc']], limit),
  /** the seller's own list reads it in pages of `limit` */
  productsBySeller: (sellerId: string, limit?: number) =>
    spec('products', [['sellerId', '==', sellerId]], [['createdAt', 'desc']], limit),
  /** moderation listens to the newest `limit` waiting; each one handled lets the next in */
  pendingProducts: (limit?: number) =>
    spec('products', [['status', '==', 'pending']], [['createdAt', 'desc']], limit),
  /** a count only; same filter as the moderation list */
  pendingProductsCount: () => spec('products', [['status', '==', 'pending']], []),
  /**
   * The search's pages, newest first: the derived keys of each word of `text`, the car's fit
   * keys (with the products that fit every car), the category and stock as equalities.
   */
  productSearch: (s: ProductSearch, limit = SEARCH_PAGE_SIZE) => {
    const where: [string, WhereOperator, unknown][] = [];
    if (s.categoryId) where.push(['categoryId', '==', s.categoryId]);
    if (s.inStock) where.push(['inStock', '==', true]);
    for (const clause of searchClauses(s.text ?? ''))
      where.push([SEARCH_KEYS_FIELD, 'array-contains-any', clause]);
    const fit = fitClause(s.brand ?? 'all', s.model ?? 'all', s.year ?? 'all');
    if (fit) where.push([FIT_KEYS_FIELD, 'array-contains-any', fit]);
    return spec('products', where, [['createdAt', 'desc']], limit);
  },
  /** the newest search logs, for the admin analytics */
  latestSearchLogs: () => spec('search_logs', [], [['createdAt', 'desc']], SEARCH_LOG_WINDOW),
  /** one category's own pages, newest first; the screen pages it with its own cursor */
  categoryPage: (categoryId: string, limit = PRODUCT_PAGE_SIZE) =>
    spec('products', [['categoryId', '==', categoryId]], [['createdAt', 'desc']], limit),
  favorites: (uid: string) => spec(`users/${uid}/favorites`, [], []),
  chatMessages: (chatId: string) => spec(`chats/${chatId}/messages`, [], [['timestamp', 'asc']]),
  garage: (uid: string) => spec(`users/${uid}/garage`, [], [['createdAt', 'desc']]),
  /** whether the garage holds any car at all, before its live list has arrived */
  anyCar: (uid: string) => spec(`users/${uid}/garage`, [], [], 1),
  addresses: (uid: string) => spec(`users/${uid}/addresses`, [], [['createdAt', 'desc']]),
  ordersOfCustomer: (uid: string) => spec('orders', [['customerId', '==', uid]], [['createdAt', 'desc']]),
  ordersOfSeller: (uid: string) =>
    spec('orders', [['sellerIds', 'array-contains', uid]], [['createdAt', 'desc']], STAFF_ORDER_WINDOW),
  allOrders: () => spec('orders', [], [['createdAt', 'desc']], STAFF_ORDER_WINDOW),
  notificationsFor: (uid: string) => spec('notifications', [['userId', '==', uid]], [['timestamp', 'desc']]),
  usersByPhone: (phone: string) => spec('users', [['phone', '==', phone]], []),
  allUsers: () => spec('users', [], [['createdAt', 'desc']]),
  /** counts and recipient lists by role */
  usersWithRole: (role: string) => spec('users', [['role', '==', role]], []),
  /** revenue sums: orders in any of the given statuses */
  ordersInStatuses: (statuses: readonly string[]) => spec('orders', [['status', 'in', [...statuses]]], []),
  /** figures over a period: orders in the statuses placed from `from` up to before `to` */
  ordersInStatusesBetween: (statuses: readonly string[], from: Date, to: Date) =>
    spec(
      'orders',
      [
        ['status', 'in', [...statuses]],
        ['createdAt', '>=', from],
        ['createdAt', '<', to],
      ],
      [],
    ),
  /** every order, counted */
  ordersCount: () => spec('orders', [], []),
  /** orders placed from `from` on, counted */
  ordersSince: (from: Date) => spec('orders', [['createdAt', '>=', from]], []),
  /** orders in one status, counted */
  ordersWithStatus: (status: string) => spec('orders', [['status', '==', status]], []),
  /** a seller's figures: every order holding a line of theirs (their share summed by status) */
  sellerOrderFigures: (uid: string) => spec('orders', [['sellerIds', 'array-contains', uid]], []),
  /** a seller's figures over a period of at most 30 UTC days (their orders of those days), by day */
  sellerOrdersBetween: (uid: string, from: Date, to: Date) =>
    spec(
      'orders',
      [
        [SELLER_DAYS_FIELD, 'array-contains-any', sellerDayKeys(uid, from, to)],
        ['createdAt', '>=', from],
        ['createdAt', '<', to],
      ],
      [],
    ),
  chatsOf: (uid: string) => spec('chats', [['participants', 'array-contains', uid]], [['updatedAt', 'desc']]),
  /** a requester's own part requests */
  partRequestsOf: (uid: string) => spec('customOrders', [['userId', '==', uid]], [['createdAt', 'desc']]),
  /** passed on to sellers and still open: what a seller may accept */
  partRequestsForSellers: () =>
    spec(
      'customOrders',
      [
        ['sentToSellers', '==', true],
        ['status', '==', 'pending'],
      ],
      [['createdAt', 'desc']],
    ),
  /** the requests one seller accepted, newest first */
  partRequestsAcceptedBy: (uid: string) =>
    spec('customOrders', [['acceptedBy', '==', uid]], [['createdAt', 'desc']]),
  /** the administrators' review list */
  allPartRequests: () => spec('customOrders', [], [['createdAt', 'desc']]),
  /** the mass notices read their audience in pages of `limit`, newest first */
  usersPage: (limit: number) => spec('users', [], [['createdAt', 'desc']], limit),
  usersWithRolePage: (role: string, limit: number) =>
    spec('users', [['role', '==', role]], [['createdAt', 'desc']], limit),
  searchesWithoutResults: () => spec('search_logs', [['resultsCount', '==', 0]], []),
} as const satisfies Record<string, (...args: never[]) => QuerySpec>;

export type QueryName = keyof typeof queries;
