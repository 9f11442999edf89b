/**
 * The access table as data: every caller against every row. A row names an
 * operation and, per caller, what must happen; callers not named are refused
 * with permission-denied.
 */

import { chatIdFor } from '@darvik/domain/chat';
import { serverTimestamp, Timestamp } from '@darvik/domain/wire/values';
import type { Caller, StoredDoc } from '../../src/rules/contract.ts';

/**
 * The keys name callers in the tables, the uids go into paths and data; they differ for newcomer,
 * whose uid is 'newbie'. The other signed-in uids have a users document in SEED, so the same write
 * to users/{uid} creates a profile for newcomer but overwrites an existing one for them.
 * `satisfies` checks the shape and still keeps the literal keys that CallerName is built from.
 */
export const CALLERS = {
  anon: { uid: null, role: null },
  buyer: { uid: 'buyer', role: 'USER' },
  buyer2: { uid: 'buyer2', role: 'USER' },
  seller: { uid: 'seller', role: 'SELLER' },
  seller2: { uid: 'seller2', role: 'SELLER' },
  admin: { uid: 'admin', role: 'ADMIN' },
  /** signed in, no users document yet: the moment of a first sign-in */
  newcomer: { uid: 'newbie', role: null },
} satisfies Record<string, Caller>;

/**
 * Derived from the keys above, so a misspelt caller in a row fails type checking. A caller added
 * there joins every row at once and is expected to be refused until a row names it.
 */
export type CallerName = keyof typeof CALLERS;
/**
 * Object.keys gives plain strings, hence the cast. The tests cross each row with this list, so it
 * sets how many cases a row yields: seven at present.
 */
export const CALLER_NAMES = Object.keys(CALLERS) as CallerName[];
/**
 * The callers with a uid, written out by hand. A new signed-in caller has to be added here as
 * well, or the rows built on this list expect it to be refused.
 */
const SIGNED_IN: CallerName[] = ['buyer', 'buyer2', 'seller', 'seller2', 'admin', 'newcomer'];
/**
 * Used where signing in makes no difference, such as logging a search or reading the public part
 * of a profile.
 */
const EVERYONE: CallerName[] = ['anon', ...SIGNED_IN];

/**
 * The outcomes a write or transaction row may expect. 'invalid-argument' is for a caller who may
 * do the operation but sends data that doesn't hold; 'aborted' is for a transaction whose claim
 * about a document is wrong. A single read may also end in 'not-found' and the log limit in
 * 'resource-exhausted'; the tests check those as plain strings.
 */
export type Outcome = 'ok' | 'permission-denied' | 'invalid-argument' | 'aborted';

/**
 * 10 January 2026, 09:00 UTC, the creation time of the seeded orders. The sellerDays entries and
 * the day groups of the aggregate rows hold this date as text, so moving it means changing them
 * too.
 */
const T0 = Timestamp.fromMillis(Date.UTC(2026, 0, 10, 9));
/**
 * One day after T0. It serves as a later step in seeded histories and as a time taken from the
 * client's clock in writes.
 */
const T1 = Timestamp.fromMillis(Date.UTC(2026, 0, 11, 9));
/**
 * Makes a fresh marker for platform time at each call. Rows with this marker in a time field
 * expect success, while the same field holding T0, T1 or a date in 2099 is mostly expected to be
 * refused, so swapping it for a real time changes what a row tests.
 */
const SERVER = () => serverTimestamp();

/**
 * The digit n ends the phone number: 1 gives +99361000001 for buyer. The query by phone and the
 * rows on the signed-in number repeat that number as text, so the digits must stay distinct and
 * stay with their users.
 */
const user = (id: string, role: string, n: number) => ({
  id,
  name: `Name ${id}`,
  email: `${id}@example.tm`,
  phone: `+9936100000${n}`,
  role,
  fcmToken: `token-${id}`,
  createdAt: T0,
});

/**
 * An order line whose price and seller are given by hand, not looked up, so that rows can state
 * false ones. The name is just the product id, and the empty image stands for a line without a
 * picture, which the honest order expects to be accepted.
 */
const line = (productId: string, price: string, sellerId: string, quantity = 1) => ({
  productId,
  quantity,
  price,
  sellerId,
  name: productId,
  image: '',
});

/**
 * Keys are document paths; the last segment is the id and the rest the collection. Every driver
 * starts from this data, and the tests read it too, for the field names behind 'all'. The expected
 * ids, sums and histories in the tables follow from it: another order of buyer, for instance,
 * would change the 900 that buyer's two orders of 450 add up to. A document added here shows up in
 * each query row whose caller may read it.
 */
export const SEED: Record<string, StoredDoc> = {
  'users/buyer': user('buyer', 'USER', 1),
  'users/buyer2': user('buyer2', 'USER', 4),
  'users/seller': user('seller', 'SELLER', 2),
  'users/seller2': user('seller2', 'SELLER', 5),
  'users/admin': user('admin', 'ADMIN', 3),
  'users/buyer/garage/car1': { brand: 'Toyota', model: 'Camry', year: '2018' },
  'users/buyer/addresses/addr1': { city: 'Mary', street: 'Magtymguly' },
  'users/buyer/favorites/prodA': { addedAt: T0 },
  'products/prodA': {
    categoryId: 'engine',
    sellerId: 'seller',
    status: 'approved',
    price: '450 TMT',
    inStock: true,
    isCustom: true,
    image: '/v1/files/products/prodA.jpg',
    createdAt: T0,
  },
  'products/prodB': { sellerId: 'seller2', price: '100.5 TMT', inStock: true, isCustom: true, createdAt: T0 },
  'products/prodPending': {
    categoryId: 'engine',
    sellerId: 'seller',
    status: 'pending',
    price: '10 TMT',
    inStock: true,
    createdAt: T0,
  },
  'products/prodRejected': {
    sellerId: 'seller2',
    status: 'rejected',
    rejectionReason: 'blurry photo',
    price: '10 TMT',
    inStock: true,
    createdAt: T0,
  },
  'products/prodOut': {
    sellerId: 'seller',
    status: 'approved',
    // stored before prices were text; the screens read it as it is
    price: 20,
    inStock: false,
    createdAt: T0,
  },
  'products/prodNoSeller': { sellerId: '', status: '', price: '30 TMT', inStock: true, createdAt: T0 },
  'orders/orderB1': {
    customerId: 'buyer',
    customerName: 'Name buyer',
    customerPhone: '+99361000001',
    items: [line('prodA', '450 TMT', 'seller')],
    sellerIds: ['seller'],
    // as the platform derives it on every order write
    sellerTotals: { seller: 450 },
    sellerDays: ['seller|2026-01-10'],
    totalPrice: 450,
    status: 'pending',
    statusHistory: [{ status: 'pending', timestamp: T0 }],
    createdAt: T0,
    updatedAt: T0,
  },
  'orders/orderB2': {
    customerId: 'buyer2',
    items: [line('prodB', '100.5 TMT', 'seller2', 2)],
    sellerIds: ['seller2'],
    sellerTotals: { seller2: 201 },
    sellerDays: ['seller2|2026-01-10'],
    totalPrice: 201,
    status: 'processing',
    statusHistory: [
      { status: 'pending', timestamp: T0 },
      { status: 'processing', timestamp: T1 },
    ],
    createdAt: T0,
  },
  'orders/orderDone': {
    customerId: 'buyer',
    items: [line('prodA', '450 TMT', 'seller')],
    sellerIds: ['seller'],
    sellerTotals: { seller: 450 },
    sellerDays: ['seller|2026-01-10'],
    totalPrice: 450,
    status: 'delivered',
    statusHistory: ['pending', 'processing', 'on_the_way', 'delivered'].map((status) => ({
      status,
      timestamp: T0,
    })),
    createdAt: T0,
  },
  'customOrders/reqSent': {
    userId: 'buyer',
    description: 'Front bumper',
    contact: '+99361000001',
    status: 'pending',
    sentToSellers: true,
    createdAt: T0,
  },
  'customOrders/reqNew': {
    userId: 'buyer',
    description: 'Mirror',
    contact: 'buyer@example.tm',
    status: 'pending',
    createdAt: T0,
  },
  'customOrders/reqTaken': {
    userId: 'buyer2',
    description: 'Radiator',
    contact: '+99361000004',
    status: 'approved',
    sentToSellers: true,
    acceptedBy: 'seller',
    acceptedByName: 'Name seller',
    acceptedAt: T1,
    createdAt: T0,
  },
  'customOrders/reqClosed': {
    userId: 'buyer2',
    description: 'Wipers',
    contact: '+99361000004',
    status: 'rejected',
    sentToSellers: true,
    createdAt: T0,
  },
  'notifications/noteB1': { userId: 'buyer', title: 'Hi', message: 'Welcome', type: 'info', isRead: false },
  'notifications/noteB2': { userId: 'buyer2', title: 'Hi', message: 'Welcome', type: 'info', isRead: false },
  'chats/chatBS': {
    participants: ['buyer', 'seller'],
    participantNames: { buyer: 'Name buyer', seller: 'Name seller' },
    lastMessage: 'hi',
    createdAt: T0,
    updatedAt: T0,
  },
  'chats/chatBS/messages/msg1': { text: 'hi', senderId: 'buyer', timestamp: T0 },
  'settings/commission': { percentage: 5 },
  'search_logs/log1': { query: 'filter', resultsCount: 0, semanticCategory: 'none', createdAt: T0 },
};

// ---- reads ------------------------------------------------------------------

export interface QueryRow {
  /**
   * Becomes the test title together with the caller's name, so a failure shows both the rule and
   * who broke it.
   */
  name: string;
  /**
   * May be a nested path, such as users/buyer/garage, which then belongs to that one owner.
   */
  collection: string;
  /**
   * Pairs that must all hold together; without them the whole collection is asked for. A plain
   * value means equality, { contains } looks into a list and { range } brings its own comparison.
   */
  where?: [field: string, value: unknown][];
  /** ids each caller gets back; absent callers are refused */
  see: Partial<Record<CallerName, string[]>>;
}

/**
 * Gives the named callers one and the same expected value. It is meant to be spread into `see`
 * next to single entries, where a later key wins over an earlier one. The value is shared, not
 * copied, so a test must not sort or change it in place. The type parameter lets aggregate rows
 * pass groups instead of ids.
 */
const each = <T = string[]>(names: CallerName[], ids: T): Partial<Record<CallerName, T>> =>
  Object.fromEntries(names.map((n) => [n, ids]));
/**
 * What someone without a stake in the products sees. prodB has no status field and prodNoSeller an
 * empty one, yet both count as approved here, and prodOut is listed although it is out of stock.
 * The pending and the rejected product are added per caller.
 */
const APPROVED = ['prodA', 'prodB', 'prodOut', 'prodNoSeller'];

/**
 * A filter may narrow what a caller can read but not widen it: asked for pending products, buyer
 * gets an empty list, not an error, while seller gets prodPending. A refusal is kept for
 * collections closed to the caller and for filters on a field hidden from them. Sellers are
 * therefore missing from the row that filters customOrders by contact, since a match would give
 * away the number, while buyer2 finds their own two requests by it. Newcomer, signed in without
 * any data, gets empty lists where buyer gets orders.
 */
export const QUERY_ROWS: QueryRow[] = [
  {
    name: 'products: approved for all, own for sellers, all for admins',
    collection: 'products',
    see: {
      ...each(['anon', 'buyer', 'buyer2', 'newcomer'], APPROVED),
      seller: [...APPROVED, 'prodPending'],
      seller2: [...APPROVED, 'prodRejected'],
      admin: [...APPROVED, 'prodPending', 'prodRejected'],
    },
  },
  {
    name: 'products: asking for pending ones narrows, never widens',
    collection: 'products',
    where: [['status', 'pending']],
    see: {
      ...each(['anon', 'buyer', 'buyer2', 'newcomer', 'seller2'], []),
      seller: ['prodPending'],
      admin: ['prodPending'],
    },
  },
  {
    name: 'products: one seller’s list asked for by someone else shows only approved ones',
    collection: 'products',
    where: [['sellerId', 'seller']],
    see: {
      ...each(['anon', 'buyer', 'buyer2', 'newcomer', 'seller2'], ['prodA', 'prodOut']),
      seller: ['prodA', 'prodPending', 'prodOut'],
      admin: ['prodA', 'prodPending', 'prodOut'],
    },
  },
  {
    name: 'products: a category’s list shows others only its approved products',
    collection: 'products',
    where: [['categoryId', 'engine']],
    see: {
      ...each(['anon', 'buyer', 'buyer2', 'newcomer', 'seller2'], ['prodA']),
      seller: ['prodA', 'prodPending'],
      admin: ['prodA', 'prodPending'],
    },
  },
  {
    name: 'products: rejected ones, for their seller and admins only',
    collection: 'products',
    where: [['status', 'rejected']],
    see: {
      ...each(['anon', 'buyer', 'buyer2', 'newcomer', 'seller'], []),
      seller2: ['prodRejected'],
      admin: ['prodRejected'],
    },
  },
  {
    name: 'users: listing is for admins',
    collection: 'users',
    see: { admin: ['buyer', 'buyer2', 'seller', 'seller2', 'admin'] },
  },
  {
    name: 'users: looking users up by phone is for admins',
    collection: 'users',
    where: [['phone', '+99361000001']],
    see: { admin: ['buyer'] },
  },
  ...['garage', 'addresses', 'favorites'].map(
    (sub): QueryRow => ({
      name: `users/{uid}/${sub}: the owner only`,
      collection: `users/buyer/${sub}`,
      see: { buyer: [{ garage: 'car1', addresses: 'addr1', favorites: 'prodA' }[sub]!] },
    }),
  ),
  {
    name: 'orders: own, the seller’s by sellerIds, all for admins',
    collection: 'orders',
    see: {
      buyer: ['orderB1', 'orderDone'],
      buyer2: ['orderB2'],
      newcomer: [],
      seller: ['orderB1', 'orderDone'],
      seller2: ['orderB2'],
      admin: ['orderB1', 'orderB2', 'orderDone'],
    },
  },
  {
    name: 'orders: asking for another buyer’s orders gets none',
    collection: 'orders',
    where: [['customerId', 'buyer']],
    see: {
      buyer: ['orderB1', 'orderDone'],
      buyer2: [],
      newcomer: [],
      seller: ['orderB1', 'orderDone'],
      seller2: [],
      admin: ['orderB1', 'orderDone'],
    },
  },
  {
    name: 'orders: a seller’s live query by sellerIds',
    collection: 'orders',
    where: [['sellerIds', { contains: 'seller' }]],
    see: {
      ...each(['buyer2', 'newcomer', 'seller2'], []),
      buyer: ['orderB1', 'orderDone'],
      seller: ['orderB1', 'orderDone'],
      admin: ['orderB1', 'orderDone'],
    },
  },
  {
    name: 'orders: a range over every order narrows to what each caller may read',
    collection: 'orders',
    where: [['createdAt', { range: { op: '>=', value: T0 } }]],
    see: {
      buyer: ['orderB1', 'orderDone'],
      buyer2: ['orderB2'],
      newcomer: [],
      seller: ['orderB1', 'orderDone'],
      seller2: ['orderB2'],
      admin: ['orderB1', 'orderB2', 'orderDone'],
    },
  },
  {
    name: 'orders: a range past every order finds none, for anyone who may read',
    collection: 'orders',
    where: [['totalPrice', { range: { op: '>', value: 450 } }]],
    see: each(['buyer', 'buyer2', 'newcomer', 'seller', 'seller2', 'admin'], []),
  },
  {
    name: 'orders: a seller asking for another seller’s orders gets none',
    collection: 'orders',
    where: [['sellerIds', { contains: 'seller2' }]],
    see: {
      ...each(['buyer', 'newcomer', 'seller'], []),
      buyer2: ['orderB2'],
      seller2: ['orderB2'],
      admin: ['orderB2'],
    },
  },
  {
    name: 'customOrders: own, passed-on ones for sellers, all for admins',
    collection: 'customOrders',
    see: {
      buyer: ['reqSent', 'reqNew'],
      buyer2: ['reqTaken', 'reqClosed'],
      newcomer: [],
      seller: ['reqSent', 'reqTaken', 'reqClosed'],
      seller2: ['reqSent', 'reqTaken', 'reqClosed'],
      admin: ['reqSent', 'reqNew', 'reqTaken', 'reqClosed'],
    },
  },
  {
    name: 'customOrders: the sellers’ open list asks for passed-on pending ones',
    collection: 'customOrders',
    where: [
      ['sentToSellers', true],
      ['status', 'pending'],
    ],
    see: {
      ...each(['buyer2', 'newcomer'], []),
      ...each(['buyer', 'seller', 'seller2', 'admin'], ['reqSent']),
    },
  },
  {
    name: 'customOrders: one seller’s accepted requests',
    collection: 'customOrders',
    where: [['acceptedBy', 'seller']],
    see: {
      ...each(['buyer', 'newcomer'], []),
      ...each(['buyer2', 'seller', 'seller2', 'admin'], ['reqTaken']),
    },
  },
  {
    name: 'customOrders: a seller may not filter on the hidden contact',
    collection: 'customOrders',
    where: [['contact', '+99361000004']],
    see: {
      ...each(['buyer', 'newcomer'], []),
      ...each(['buyer2', 'admin'], ['reqTaken', 'reqClosed']),
    },
  },
  {
    name: 'notifications: the recipient only',
    collection: 'notifications',
    see: { ...each(['seller', 'seller2', 'admin', 'newcomer'], []), buyer: ['noteB1'], buyer2: ['noteB2'] },
  },
  {
    name: 'notifications: asking for another user’s gets none',
    collection: 'notifications',
    where: [['userId', 'buyer']],
    see: { ...each(['buyer2', 'seller', 'seller2', 'admin', 'newcomer'], []), buyer: ['noteB1'] },
  },
  {
    name: 'chats: participants',
    collection: 'chats',
    see: { ...each(['buyer2', 'seller2', 'admin', 'newcomer'], []), buyer: ['chatBS'], seller: ['chatBS'] },
  },
  {
    name: 'chats/{id}/messages: participants of that chat',
    collection: 'chats/chatBS/messages',
    see: { buyer: ['msg1'], seller: ['msg1'] },
  },
  { name: 'settings: admins', collection: 'settings', see: { admin: ['commission'] } },
  {
    name: 'search_logs: sellers and admins',
    collection: 'search_logs',
    see: each(['seller', 'seller2', 'admin'], ['log1']),
  },
  { name: 'a collection without rules is closed to everyone', collection: 'secrets', see: {} },
];

export interface AggregateRow {
  /**
   * Becomes the test title, followed by the caller's name.
   */
  name: string;
  collection: string;
  /**
   * The same pairs as in a query row, applied before the grouping.
   */
  where?: [field: string, value: unknown][];
  /**
   * Either the value of a field becomes the key, or the calendar day of a time field, written like
   * '2026-01-10'.
   */
  groupBy: { field: string } | { day: string };
  /**
   * The field to add up, which may be a path into a map, such as sellerTotals.seller. Without it
   * the groups carry a count and no sum, and the comparison is exact, so the expected groups must
   * leave the sum out too.
   */
  sum?: string;
  /** the groups each caller gets back; absent callers are refused */
  see: Partial<Record<CallerName, { key: unknown; count: number; sum?: number }[]>>;
}

/**
 * The day of T0. The three seeded orders were created then, so the rows grouped by day expect a
 * single group with this key.
 */
const JAN10 = '2026-01-10';

/**
 * Buyer's 900 is orderB1 and orderDone at 450 each, buyer2's 201 is two of prodB at 100.5, and
 * admin's 1101 is both together. Sellers are missing from the row that sums totalPrice, because an
 * order's total may include other sellers' lines; they may sum their own entry of sellerTotals,
 * and seller2 is refused the entry of seller. Grouping by contact would show the hidden value as a
 * key, so sellers are refused there. Groups stand in the order of their keys, as the test compares
 * them in order.
 */
export const AGGREGATE_ROWS: AggregateRow[] = [
  {
    name: 'orders: revenue by day counts each caller’s own; a seller may not sum whole totals',
    collection: 'orders',
    groupBy: { day: 'createdAt' },
    sum: 'totalPrice',
    see: {
      buyer: [{ key: JAN10, count: 2, sum: 900 }],
      buyer2: [{ key: JAN10, count: 1, sum: 201 }],
      newcomer: [],
      admin: [{ key: JAN10, count: 3, sum: 1101 }],
    },
  },
  {
    name: 'orders: a seller sums their own share; another seller’s share is refused',
    collection: 'orders',
    where: [['sellerIds', { contains: 'seller' }]],
    groupBy: { day: 'createdAt' },
    sum: 'sellerTotals.seller',
    see: {
      ...each(['buyer2', 'newcomer'], []),
      buyer: [{ key: JAN10, count: 2, sum: 900 }],
      seller: [{ key: JAN10, count: 2, sum: 900 }],
      admin: [{ key: JAN10, count: 2, sum: 900 }],
    },
  },
  {
    name: 'orders: counted by status, each caller’s own',
    collection: 'orders',
    groupBy: { field: 'status' },
    see: {
      ...each(
        ['buyer', 'seller'],
        [
          { key: 'delivered', count: 1 },
          { key: 'pending', count: 1 },
        ],
      ),
      ...each(['buyer2', 'seller2'], [{ key: 'processing', count: 1 }]),
      newcomer: [],
      admin: [
        { key: 'delivered', count: 1 },
        { key: 'pending', count: 1 },
        { key: 'processing', count: 1 },
      ],
    },
  },
  {
    name: 'customOrders: a seller may not group on the hidden contact',
    collection: 'customOrders',
    where: [['userId', 'buyer2']],
    groupBy: { field: 'contact' },
    see: {
      ...each(['buyer', 'newcomer'], []),
      ...each(['buyer2', 'admin'], [{ key: '+99361000004', count: 2 }]),
    },
  },
  {
    name: 'settings: admins only',
    collection: 'settings',
    groupBy: { field: 'percentage' },
    see: { admin: [{ key: 5, count: 1 }] },
  },
];

export interface GetRow {
  /**
   * Says what is read and who gets how much of it; it becomes the test title with the caller's
   * name.
   */
  name: string;
  /**
   * Has to be a key of SEED, because the test takes the field names behind 'all' from the document
   * stored under it.
   */
  path: string;
  /** 'all': every stored field; a list: exactly these fields; absent: refused */
  fields: Partial<Record<CallerName, 'all' | string[]>>;
}

/**
 * What remains of a profile for other people: email, phone, fcmToken and createdAt of the seeded
 * user must be gone. The test demands exactly these names, so a field that starts to leak fails it
 * just as a missing one does.
 */
const PUBLIC_PROFILE = ['id', 'name', 'role'];
/**
 * The fields of reqSent except contact. An accepted request has three more, which the row for
 * reqTaken adds for seller2. The order here doesn't matter, as the test sorts both sides.
 */
const REQUEST_WITHOUT_CONTACT = ['userId', 'description', 'status', 'sentToSellers', 'createdAt'];

/**
 * In the profile row the public part is given to everyone first, then buyer and admin are replaced
 * by 'all'; the order of the spread matters. On reqTaken seller reads everything because
 * acceptedBy names them, while seller2 still misses the contact. reqNew lacks sentToSellers, so no
 * seller may read it at all. The single line of orderB2 belongs to seller2, so seller is refused.
 * Being an admin doesn't open chat messages, garages or notifications: those rows leave admin out.
 */
export const GET_ROWS: GetRow[] = [
  {
    name: 'a profile: all for the owner and admins, the public part for everyone else',
    path: 'users/buyer',
    fields: {
      ...Object.fromEntries(EVERYONE.map((n) => [n, PUBLIC_PROFILE])),
      buyer: 'all',
      admin: 'all',
    },
  },
  {
    name: 'a passed-on request: the contact only for the requester and admins',
    path: 'customOrders/reqSent',
    fields: { buyer: 'all', admin: 'all', seller: REQUEST_WITHOUT_CONTACT, seller2: REQUEST_WITHOUT_CONTACT },
  },
  {
    name: 'an accepted request: the contact for the seller who accepted it',
    path: 'customOrders/reqTaken',
    fields: {
      buyer2: 'all',
      admin: 'all',
      seller: 'all',
      seller2: [...REQUEST_WITHOUT_CONTACT, 'acceptedBy', 'acceptedByName', 'acceptedAt'],
    },
  },
  {
    name: 'a request not passed on: requester and admins',
    path: 'customOrders/reqNew',
    fields: { buyer: 'all', admin: 'all' },
  },
  {
    name: 'a pending product: its seller and admins',
    path: 'products/prodPending',
    fields: { seller: 'all', admin: 'all' },
  },
  {
    name: 'an order with no line of the seller’s',
    path: 'orders/orderB2',
    fields: { buyer2: 'all', seller2: 'all', admin: 'all' },
  },
  { name: 'another buyer’s garage car', path: 'users/buyer/garage/car1', fields: { buyer: 'all' } },
  { name: 'another user’s notification', path: 'notifications/noteB1', fields: { buyer: 'all' } },
  { name: 'a chat message', path: 'chats/chatBS/messages/msg1', fields: { buyer: 'all', seller: 'all' } },
  { name: 'the commission setting', path: 'settings/commission', fields: { admin: 'all' } },
];

// ---- writes -----------------------------------------------------------------

export type WriteOp =
  | { op: 'set'; path: string; data: StoredDoc }
  | { op: 'update'; path: string; data: StoredDoc }
  | { op: 'merge'; path: string; data: StoredDoc }
  | { op: 'delete'; path: string };

export interface WriteRow {
  /**
   * Also a lookup key: two tests find 'orders: placing an honest order' by this text and use its
   * write, so renaming that row breaks them.
   */
  name: string;
  /** built per caller, for rows whose data names the caller */
  write: (me: string) => WriteOp;
  /**
   * A caller left out must get permission-denied, so an empty object means that all seven are
   * refused, admin included.
   */
  expect: Partial<Record<CallerName, Outcome>>;
}

/**
 * In spite of its name it can expect any outcome: ok(['buyer'], 'invalid-argument') says that
 * buyer gets past the question of who may write and fails on the data. Callers not in the list
 * still expect permission-denied, so one call states both who may try and how it ends.
 */
const ok = (names: CallerName[], outcome: Outcome = 'ok') =>
  Object.fromEntries(names.map((n) => [n, outcome]));

/**
 * A product a seller may add as it stands: pending, custom and dated by the platform. The extra
 * fields are spread last, so a row can spoil exactly one of them, and a refusal then points at
 * that field.
 */
const product = (sellerId: string, extra: StoredDoc = {}): StoredDoc => ({
  sellerId,
  status: 'pending',
  isCustom: true,
  price: '99 TMT',
  inStock: true,
  customName: 'Brake pad',
  createdAt: SERVER(),
  ...extra,
});

/** what a first sign-in stores */
const firstProfile = (me: string): StoredDoc => ({
  id: me,
  name: 'Пользователь',
  email: '',
  phone: '',
  role: 'USER',
  createdAt: SERVER(),
  updatedAt: SERVER(),
});

/**
 * An order that is valid if its lines and total are. The total is passed in, not worked out, so
 * that a row can state a wrong one. The sellers' ids, totals and days are left out because the
 * platform derives them from the lines. The history entry carries the client's time T1, which is
 * accepted, while createdAt and updatedAt need the platform's.
 */
const order = (
  customerId: string,
  items: StoredDoc[],
  totalPrice: number,
  extra: StoredDoc = {},
): StoredDoc => ({
  customerId,
  customerName: 'Someone',
  customerPhone: '',
  items,
  totalPrice,
  address: 'Адрес не указан',
  status: 'pending',
  statusHistory: [{ status: 'pending', timestamp: T1 }],
  createdAt: SERVER(),
  updatedAt: SERVER(),
  ...extra,
});

/**
 * Taken from the seeded product, so the row that shows the product's own picture keeps matching if
 * the seed changes. A line naming another product's file or another site is expected to be
 * refused.
 */
const PROD_A_IMAGE = SEED['products/prodA'].image;

/** the fields the product editor writes; the AI analysis may give years as numbers and variants as null */
const EDITOR_PRODUCT: StoredDoc = {
  categoryId: 'engine',
  nameKey: 'Тормозные колодки',
  customName: 'Тормозные колодки',
  nameRu: 'Тормозные колодки',
  nameTk: 'Tormoz kolodkalary',
  brand: 'Custom',
  price: '450 TMT',
  inStock: true,
  stockCount: 3,
  condition: 'New',
  warranty: '',
  description: 'Передние',
  descriptionRu: 'Передние',
  descriptionTk: 'Öň',
  image: '/v1/files/products/1736499600000_pads.jpg',
  oemNumbers: ['04465-33450', ''],
  partsInterchange: [],
  compatibleVehicles: [
    { make: 'Toyota', model: 'Camry', years: ['2018', 2019], engine: '', submodel: '', trim: '', notes: '' },
  ],
  specifications: [{ key: 'Толщина', value: '17', unit: 'mm', keyRu: 'Толщина', keyTk: null, valueRu: '17' }],
};

/** a bulk-upload row: the sheet may name a picture anywhere on the web */
const SHEET_PRODUCT: StoredDoc = {
  categoryId: 'brakes',
  nameKey: 'custom_product',
  brand: 'Brembo',
  price: '450 TMT',
  inStock: true,
  stockCount: 10,
  image: 'https://cdn.example/pads.jpg',
  customName: 'Тормозные колодки передние',
  description: '',
};

/**
 * An address with text in each field. Copied into an order it may bring along id, isDefault and
 * createdAt as well, as one row does. Rows that add an html field or turn the comment into a map
 * expect a refusal, so both the field names and their types are held fixed.
 */
const SAVED_ADDRESS = {
  title: 'Home',
  city: 'Mary',
  street: 'Magtymguly',
  building: '5',
  apartment: '12',
  floor: '3',
  intercom: '12',
  comment: 'Call first',
  type: 'home',
};

/**
 * The update that moves an order on: a new status and the stored history with one entry for that
 * status at its end. step(B1_HISTORY, 'processing') gives pending at T0, then processing at T1.
 * The history is an argument so that a row can pass a false one: step([], 'on_the_way') drops the
 * earlier entries and must be refused. The array passed in is copied, which keeps SEED unchanged.
 */
const step = (history: StoredDoc[], status: string): StoredDoc => ({
  status,
  updatedAt: SERVER(),
  statusHistory: [...history, { status, timestamp: T1 }],
});

/**
 * One entry, pending. From here the seller may go to processing and the customer may cancel; going
 * straight to on_the_way is refused even for admin.
 */
const B1_HISTORY = SEED['orders/orderB1'].statusHistory as StoredDoc[];
/**
 * Pending, then processing. At this point cancelling is left to admin, while the order's seller
 * may still move it to on_the_way.
 */
const B2_HISTORY = SEED['orders/orderB2'].statusHistory as StoredDoc[];
/**
 * Four entries that end in delivered, a status from which no caller may move the order on.
 */
const DONE_HISTORY = SEED['orders/orderDone'].statusHistory as StoredDoc[];

/**
 * A new request for a part. It leaves out sentToSellers, since creating a request with that field
 * is refused for everyone; it is set later, by an admin's update.
 */
const request = (userId: string, extra: StoredDoc = {}): StoredDoc => ({
  userId,
  description: 'Left headlight, Camry 2018',
  contact: '+99361000001',
  status: 'pending',
  createdAt: SERVER(),
  ...extra,
});

/**
 * The seeded profiles are named 'Name ' plus the id, so `Name ${me}` is the caller's stored name
 * and passes the check on acceptedByName. Changing the names in SEED would make the accepting rows
 * fail.
 */
const accept = (me: string): StoredDoc => ({
  acceptedBy: me,
  acceptedByName: `Name ${me}`,
  acceptedAt: SERVER(),
  status: 'approved',
});

/**
 * The userId is the recipient; nothing in the document names the sender. The default title and
 * type are fine for a notice to oneself or from an admin, while a notice to another person must
 * also fit the chat or order it refers to.
 */
const notice = (userId: string, extra: StoredDoc = {}): StoredDoc => ({
  userId,
  title: 'Обновление заказа',
  message: 'text',
  type: 'info',
  isRead: false,
  timestamp: SERVER(),
  ...extra,
});

/**
 * The type and title expected of a chat notice to the other participant. It is spread before a
 * row's own fields, so a row can replace the title and show that a title of the sender's choosing
 * is refused.
 */
const CHAT_NOTICE = { type: 'chat', title: 'Новое сообщение' };
/**
 * A row that wants a field gone writes it as undefined, and the spread keeps such a key. Removing
 * it here means the document lacks the field instead of holding undefined. Null, empty text and 0
 * stay.
 */
const omitUndefined = (doc: StoredDoc): StoredDoc =>
  Object.fromEntries(Object.entries(doc).filter(([, v]) => v !== undefined));

/**
 * Exactly the fields a search log may have: one more, such as userId, is refused for everyone with
 * permission-denied, while a bad value in one of these gives invalid-argument. The transaction
 * rows write this document too, as something each caller is allowed to write.
 */
const log = (extra: StoredDoc = {}): StoredDoc => ({
  query: 'масло',
  resultsCount: 3,
  semanticCategory: 'oil',
  createdAt: SERVER(),
  ...extra,
});

/**
 * Returns a copy without the field and leaves the input alone. Absent and empty are different
 * cases: an order with an empty customerPhone is accepted, one without the field is refused. Calls
 * can be nested to drop two fields.
 */
const omit = (doc: StoredDoc, field: string): StoredDoc => {
  // The computed key takes the named field out under a throwaway name, and `rest` collects the
  // others.
  const { [field]: _left, ...rest } = doc;
  return rest;
};

/**
 * A chat dated by the platform, with no names filled in. The names are left empty on purpose: rows
 * that put a false name there are expected to fail, while the plain one is accepted if its id fits
 * its participants.
 */
const newChat = (participants: string[], extra: StoredDoc = {}): StoredDoc => ({
  participants,
  participantNames: {},
  lastMessage: '',
  createdAt: SERVER(),
  updatedAt: SERVER(),
  ...extra,
});

/**
 * Writes the whole document, so a row that means to change one field of a stored document spreads
 * the seeded one first; otherwise the missing fields would count as changes too.
 */
const set = (path: string, data: StoredDoc): WriteOp => ({ op: 'set', path, data });
/**
 * Names just the fields that change. The merge rows have no helper and write their operation out.
 */
const update = (path: string, data: StoredDoc): WriteOp => ({ op: 'update', path, data });
const del = (path: string): WriteOp => ({ op: 'delete', path });
/**
 * For rows in which the data doesn't depend on who writes. The operation is built once, when the
 * table loads, and handed unchanged to each caller. Where the caller has to appear in the data, a
 * function of `me` is needed, or the others would be refused for using someone else's id and not
 * for what the row is about.
 */
const fixed = (op: WriteOp) => () => op;

/**
 * Each row runs for all seven callers, and the written path is put back after every run, so rows
 * don't build on one another and may be reordered. To see what a row tests, compare it with the
 * accepted row for the same document: they mostly differ in one field. Lists of bad values are
 * turned into rows by map or flatMap, so adding a value there adds seven cases, or fourteen where
 * it yields two rows.
 */
export const WRITE_ROWS: WriteRow[] = [
  // users
  {
    name: 'users: a first sign-in creates the own document as USER',
    // Just newcomer has no profile yet, so for them this creates one. The others who are signed in
    // would overwrite their stored profile, its createdAt included, and anon writes to
    // users/nobody; these are refused.
    write: (me) => set(`users/${me}`, firstProfile(me)),
    expect: ok(['newcomer']),
  },
  {
    name: 'users: nobody creates their own document as ADMIN',
    // The role makes the difference to a first sign-in: newcomer, who may create the document with
    // USER, is refused here too, with permission-denied and not invalid-argument.
    write: (me) => set(`users/${me}`, { id: me, name: 'x', email: '', phone: '', role: 'ADMIN' }),
    expect: {},
  },
  {
    name: 'users: nobody creates someone else’s document',
    write: fixed(set('users/stranger', { id: 'stranger', name: 'x', role: 'USER' })),
    expect: {},
  },
  {
    name: 'users: the owner changes the profile',
    write: fixed(update('users/buyer', { name: 'Aman', updatedAt: SERVER() })),
    expect: ok(['buyer']),
  },
  {
    name: 'users: the owner writes another number into the profile',
    write: fixed(update('users/buyer', { phone: '+99365999999' })),
    expect: ok(['buyer'], 'invalid-argument'),
  },
  {
    name: 'users: a first sign-in with another number than the one signed in with',
    // CALLERS gives newcomer no phone number, so a number in the new profile can't match one they
    // signed in with. An empty phone, as in firstProfile, is accepted.
    write: (me) => set(`users/${me}`, { id: me, name: 'x', email: '', phone: '+99365999999', role: 'USER' }),
    expect: ok(['newcomer'], 'invalid-argument'),
  },
  {
    name: 'users: the owner keeps the signed-in number',
    write: fixed(update('users/buyer', { phone: '+99361000001', name: 'Aman' })),
    expect: ok(['buyer']),
  },
  {
    name: 'users: the owner stores the push token',
    write: fixed(update('users/buyer', { fcmToken: 'new' })),
    expect: ok(['buyer']),
  },
  {
    name: 'users: the owner saves a name and a typed picture address',
    write: fixed(
      update('users/buyer', {
        name: 'Aman Amanov',
        avatar: 'https://images.example/me.jpg?size=200',
        updatedAt: SERVER(),
      }),
    ),
    expect: ok(['buyer']),
  },
  {
    name: 'users: the owner clears the picture',
    write: fixed(update('users/buyer', { avatar: '', updatedAt: SERVER() })),
    expect: ok(['buyer']),
  },
  // the admin's user list prints these: anything but text took the app down for every admin
  ...(
    [
      ['a name that is a map', { name: { a: 1 } }],
      ['a name that is a number', { name: 42 }],
      ['a name that is a list', { name: ['Aman'] }],
      ['a name of 1001 characters', { name: 'n'.repeat(1001) }],
      ['an e-mail that is a number', { email: 5 }],
      ['an e-mail of 1001 characters', { email: `${'e'.repeat(990)}@example.tm` }],
      ['a picture that is a map', { avatar: { src: 'https://images.example/me.jpg' } }],
      ['a picture address of 4001 characters', { avatar: 'a'.repeat(4001) }],
      ['a push token that is a list', { fcmToken: ['a', 'b'] }],
    ] as const
  ).flatMap(([what, extra]): WriteRow[] => [
    {
      name: `users: the owner saves ${what}`,
      write: fixed(update('users/buyer', extra as StoredDoc)),
      expect: ok(['buyer'], 'invalid-argument'),
    },
    {
      name: `users: a first sign-in with ${what}`,
      write: (me) => set(`users/${me}`, { ...firstProfile(me), ...(extra as StoredDoc) }),
      expect: ok(['newcomer'], 'invalid-argument'),
    },
  ]),
  {
    name: 'users: the owner marks the account deleted',
    write: fixed(set('users/buyer', { ...SEED['users/buyer'], status: 'deleted', deletedAt: SERVER() })),
    expect: ok(['buyer']),
  },
  {
    name: 'users: setting one’s own role to ADMIN (a no-op for an admin)',
    // Merges a single field. For admin the role is ADMIN already, so nothing changes and the write
    // passes; for the others it would raise their own role.
    write: (me) => ({ op: 'merge', path: `users/${me}`, data: { role: 'ADMIN' } }),
    expect: ok(['admin']),
  },
  {
    name: 'users: an admin changing their own role',
    write: fixed(update('users/admin', { role: 'USER' })),
    expect: {},
  },
  {
    name: 'users: an admin sets another user’s role',
    write: fixed(update('users/buyer', { role: 'SELLER' })),
    expect: ok(['admin']),
  },
  {
    name: 'users: an admin sets an unknown role',
    write: fixed(update('users/buyer', { role: 'ROOT' })),
    expect: ok(['admin'], 'invalid-argument'),
  },
  {
    name: 'users: an admin changes another user’s name',
    write: fixed(update('users/buyer', { name: 'x' })),
    expect: ok(['buyer']),
  },
  {
    name: 'users: changing id or createdAt',
    write: fixed(update('users/buyer', { createdAt: T1 })),
    expect: {},
  },
  { name: 'users: deleting a user document', write: fixed(del('users/buyer')), expect: {} },
  // owned subcollections
  {
    name: 'garage: the owner adds a car',
    write: fixed(set('users/buyer/garage/car2', { brand: 'Kia' })),
    expect: ok(['buyer']),
  },
  {
    name: 'garage: the owner deletes a car',
    write: fixed(del('users/buyer/garage/car1')),
    expect: ok(['buyer']),
  },
  {
    name: 'addresses: the owner edits one',
    write: fixed(update('users/buyer/addresses/addr1', { city: 'Ashgabat' })),
    expect: ok(['buyer']),
  },
  {
    name: 'favorites: the owner adds one',
    write: fixed(set('users/buyer/favorites/prodB', { addedAt: SERVER() })),
    expect: ok(['buyer']),
  },
  // products
  {
    name: 'products: a seller adds a pending product of their own',
    // The caller names themselves as seller, so ownership is right for everyone and the role alone
    // decides: USER and newcomer's null role are refused.
    write: (me) => set('products/new', product(me)),
    expect: ok(['seller', 'seller2', 'admin']),
  },
  {
    name: 'products: adding one in another seller’s name',
    write: fixed(set('products/new', product('seller'))),
    expect: ok(['seller']),
  },
  {
    name: 'products: adding one already approved',
    // Differs from the accepted row in its status alone. Approval is for admins, so a seller's
    // product has to start as pending.
    write: (me) => set('products/new', product(me, { status: 'approved' })),
    expect: ok(['admin']),
  },
  {
    name: 'products: adding a non-custom product',
    // The same product with isCustom turned off, which again just an admin may store.
    write: (me) => set('products/new', product(me, { isCustom: false })),
    expect: ok(['admin']),
  },
  {
    name: 'products: a new product dated into the future to stay on top of every list',
    // A date in 2099 would keep the product first wherever the newest come first. For sellers it
    // is invalid data; admin may set any time, so this check depends on the role, unlike the
    // checks on types and lengths further down.
    write: (me) =>
      set('products/new', product(me, { createdAt: Timestamp.fromMillis(Date.UTC(2099, 0, 1)) })),
    expect: { ...ok(['seller', 'seller2'], 'invalid-argument'), admin: 'ok' },
  },
  {
    name: 'products: a new product without a creation time',
    // The key is removed from the finished product, so this tests a missing time and not an empty
    // one. Sellers have to send one, admin needn't.
    write: (me) => set('products/new', omit(product(me), 'createdAt')),
    expect: { ...ok(['seller', 'seller2'], 'invalid-argument'), admin: 'ok' },
  },
  {
    name: 'products: a seller adds one from the editor, with lists, vehicles and specifications',
    // The editor's fields replace the price and add the lists; status, isCustom and createdAt
    // still come from product(). It holds the odd values that must stay acceptable: a year as the
    // number 2019 next to the text '2018', a null keyTk and an empty part number.
    write: (me) => set('products/new', product(me, EDITOR_PRODUCT)),
    expect: ok(['seller', 'seller2', 'admin']),
  },
  {
    name: 'products: a seller adds one from a sheet, its picture an outside address',
    // A product's picture may be a web address, unlike the picture in an order line, where another
    // site is refused. Tightening one check mustn't carry over to the other.
    write: (me) => set('products/new', product(me, SHEET_PRODUCT)),
    expect: ok(['seller', 'seller2', 'admin']),
  },
  {
    name: 'products: the owning seller saves the editor’s fields',
    write: fixed(update('products/prodA', EDITOR_PRODUCT)),
    expect: ok(['seller', 'admin']),
  },
  {
    name: 'products: the owning seller switches on an older product whose price is a number',
    write: fixed(update('products/prodOut', { inStock: true })),
    expect: ok(['seller', 'admin']),
  },
  // moderation and both dashboards print these: anything else took the app down and the product out of reach
  ...(
    [
      ['a price that is a map', { price: { a: 1 } }],
      ['a price that is a number', { price: 450 }],
      ['a brand that is a list', { brand: ['x'] }],
      ['a Russian name of 1001 characters', { nameRu: 'n'.repeat(1001) }],
      ['a name key that is a map', { nameKey: { ru: 'x' } }],
      ['a description of 20001 characters', { description: 'd'.repeat(20_001) }],
      ['a picture that is a map', { image: { src: PROD_A_IMAGE } }],
      ['a category that is a number', { categoryId: 5 }],
      ['a stock count that is text', { stockCount: '5' }],
      ['a stock switch that is text', { inStock: 'yes' }],
      ['part numbers that are maps', { oemNumbers: [{ a: 1 }] }],
      ['interchange numbers that are a map', { partsInterchange: { a: 1 } }],
      [
        'a vehicle whose make is a map',
        { compatibleVehicles: [{ make: { a: 1 }, model: 'Camry', years: [] }] },
      ],
      [
        'a vehicle whose years hold a list',
        { compatibleVehicles: [{ make: 'Toyota', model: 'Camry', years: [[2018]] }] },
      ],
      ['specifications that are texts', { specifications: ['size 5'] }],
      [
        'a specification value that is a map',
        { specifications: [{ key: 'size', value: { mm: 5 }, unit: '' }] },
      ],
    ] as const
  ).flatMap(([what, extra]): WriteRow[] => [
    {
      name: `products: adding one with ${what}`,
      // Sixteen bad values, each tried on a new product here and on the stored prodA in the next
      // row. Admin is expected to fail as well: type and length checks hold for every role, since
      // these values would break the screens whoever wrote them. A number as price is refused when
      // it is written, although prodOut keeps its stored 20 as long as an update leaves the price
      // alone.
      write: (me) => set('products/new', product(me, extra as StoredDoc)),
      expect: ok(['seller', 'seller2', 'admin'], 'invalid-argument'),
    },
    {
      name: `products: the owning seller saves ${what}`,
      write: fixed(update('products/prodA', extra as StoredDoc)),
      expect: ok(['seller', 'admin'], 'invalid-argument'),
    },
  ]),
  {
    name: 'products: the owning seller edits',
    write: fixed(update('products/prodA', { price: '500 TMT', inStock: false })),
    expect: ok(['seller', 'admin']),
  },
  {
    name: 'products: a seller approving their own product',
    write: fixed(update('products/prodPending', { status: 'approved' })),
    expect: ok(['admin']),
  },
  {
    name: 'products: an admin rejects with a reason',
    write: fixed(update('products/prodPending', { status: 'rejected', rejectionReason: 'no photo' })),
    expect: ok(['admin']),
  },
  {
    name: 'products: writing another seller’s product',
    write: fixed(update('products/prodB', { price: '1 TMT' })),
    expect: ok(['seller2', 'admin']),
  },
  {
    name: 'products: handing a product to another seller',
    write: fixed(update('products/prodA', { sellerId: 'seller2' })),
    expect: ok(['admin']),
  },
  {
    name: 'products: a seller approving their own product by a merge',
    write: fixed({ op: 'merge', path: 'products/prodPending', data: { status: 'approved' } }),
    expect: ok(['admin']),
  },
  {
    name: 'products: a seller overwriting their pending product as approved',
    write: fixed(set('products/prodPending', { ...SEED['products/prodPending'], status: 'approved' })),
    expect: ok(['admin']),
  },
  {
    name: 'products: a seller putting their rejected product back in the queue',
    write: fixed(update('products/prodRejected', { status: 'pending' })),
    expect: ok(['admin']),
  },
  {
    name: 'products: a seller wiping the rejection reason while editing the price',
    write: fixed(update('products/prodRejected', { rejectionReason: '', price: '9 TMT' })),
    expect: ok(['admin']),
  },
  {
    name: 'products: a seller moving their product to the top by its creation time',
    write: fixed(update('products/prodPending', { createdAt: T1 })),
    expect: ok(['admin']),
  },
  {
    name: 'products: deleting another seller’s product',
    write: fixed(del('products/prodB')),
    expect: ok(['seller2', 'admin']),
  },
  {
    name: 'notifications: a seller telling another seller their product was approved',
    write: fixed(set('notifications/new', notice('seller2', { title: 'Товар одобрен', type: 'success' }))),
    expect: ok(['seller2', 'admin']),
  },
  {
    name: 'products: the owning seller deletes',
    write: fixed(del('products/prodA')),
    expect: ok(['seller', 'admin']),
  },
  // the search and fit keys are derived by the platform on every product write
  {
    name: 'products: adding one with search keys of its own',
    // Refused for admin too, and with permission-denied, because the field itself is closed to
    // clients whatever it holds. Compare the row that leaves the derived keys out of a
    // whole-document set, which is accepted.
    write: (me) => set('products/new', product(me, { searchKeys: ['brake', 'tormoz'] })),
    expect: {},
  },
  {
    name: 'products: the owner writing fit keys so a product shows for every car',
    write: fixed(update('products/prodA', { fitKeys: ['*', 'toyota|camry|2018'] })),
    expect: {},
  },
  {
    name: 'products: an admin writing search keys',
    write: fixed(update('products/prodPending', { searchKeys: ['brake'] })),
    expect: {},
  },
  {
    name: 'products: a whole-document set that leaves the derived keys out',
    write: fixed(set('products/prodA', { ...SEED['products/prodA'], price: '1 TMT' })),
    expect: ok(['seller', 'admin']),
  },
  // search_logs
  {
    name: 'search_logs: anyone logs a search',
    write: fixed(set('search_logs/new', log())),
    expect: ok(EVERYONE),
  },
  {
    name: 'search_logs: an extra field',
    write: fixed(set('search_logs/new', log({ userId: 'x' }))),
    expect: {},
  },
  {
    name: 'search_logs: a query over 200 characters',
    write: fixed(set('search_logs/new', log({ query: 'x'.repeat(201) }))),
    expect: ok(EVERYONE, 'invalid-argument'),
  },
  {
    name: 'search_logs: a count that is not whole',
    write: fixed(set('search_logs/new', log({ resultsCount: 1.5 }))),
    expect: ok(EVERYONE, 'invalid-argument'),
  },
  {
    name: 'search_logs: a negative count',
    write: fixed(set('search_logs/new', log({ resultsCount: -1 }))),
    expect: ok(EVERYONE, 'invalid-argument'),
  },
  {
    name: 'search_logs: a category over 64 characters',
    write: fixed(set('search_logs/new', log({ semanticCategory: 'c'.repeat(65) }))),
    expect: ok(EVERYONE, 'invalid-argument'),
  },
  {
    name: 'search_logs: a back-dated time',
    write: fixed(set('search_logs/new', log({ createdAt: T0 }))),
    expect: ok(EVERYONE, 'invalid-argument'),
  },
  {
    name: 'search_logs: changing a log',
    write: fixed(update('search_logs/log1', { resultsCount: 9 })),
    expect: {},
  },
  { name: 'search_logs: deleting a log', write: fixed(del('search_logs/log1')), expect: {} },
  // orders: placing
  {
    name: 'orders: placing an honest order',
    // The total is 450 × 2 + 100.5 × 1 = 1000.5, with each price as it stands on the seeded
    // product. Anyone signed in may order, sellers and newcomer included. Two other tests reuse
    // this write for buyer and expect sellerIds of ['seller', 'seller2'], which follows the order
    // of these two lines.
    write: (me) =>
      set(
        'orders/new',
        order(me, [line('prodA', '450 TMT', 'seller', 2), line('prodB', '100.5 TMT', 'seller2')], 1000.5),
      ),
    expect: ok(SIGNED_IN),
  },
  {
    name: 'orders: a line of a product without seller goes to "admin"',
    // prodNoSeller has an empty sellerId, so the line has to name 'admin' in its place. 30 × 3 =
    // 90, and the product's empty status doesn't stop the sale.
    write: (me) => set('orders/new', order(me, [line('prodNoSeller', '30 TMT', 'admin', 3)], 90)),
    expect: ok(SIGNED_IN),
  },
  {
    name: 'orders: a forged line price (the total is the product’s)',
    // The total of 450 is right for prodA, so a check of the total alone would let this through.
    // The price in the line is compared with the product as well.
    write: (me) => set('orders/new', order(me, [line('prodA', '1 TMT', 'seller')], 450)),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: a forged price and a total to match',
    // Line and total agree with each other, 1 × 1 = 1, so the mistake shows up just by reading the
    // stored product, whose price is 450 TMT.
    write: (me) => set('orders/new', order(me, [line('prodA', '1 TMT', 'seller')], 1)),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: a forged total',
    // The counterpart: the line is honest and the total is 1 where 450 is due.
    write: (me) => set('orders/new', order(me, [line('prodA', '450 TMT', 'seller')], 1)),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: a forged share of a seller (the platform derives it)',
    // Refused as a field the client may not send, hence permission-denied for everyone and not
    // invalid-argument. The true share here would be 450, as in the seeded orderB1.
    write: (me) =>
      set(
        'orders/new',
        order(me, [line('prodA', '450 TMT', 'seller')], 450, { sellerTotals: { seller: 1 } }),
      ),
    expect: {},
  },
  {
    name: 'orders: forged seller days (the platform derives them)',
    // Entries have the form seller|day. This one would put the order among those of seller2, who
    // has no line in it.
    write: (me) =>
      set(
        'orders/new',
        order(me, [line('prodA', '450 TMT', 'seller')], 450, { sellerDays: ['seller2|2026-01-10'] }),
      ),
    expect: {},
  },
  {
    name: 'orders: a forged seller',
    // In SEED prodA belongs to seller. Price and total are right, so the wrong seller in the line
    // is the one reason to refuse.
    write: (me) => set('orders/new', order(me, [line('prodA', '450 TMT', 'seller2')], 450)),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: in someone else’s name',
    write: fixed(set('orders/new', order('buyer2', [line('prodA', '450 TMT', 'seller')], 450))),
    expect: { ...ok(SIGNED_IN, 'invalid-argument'), buyer2: 'ok' },
  },
  {
    name: 'orders: a pending product',
    // The line repeats the stored price of 10 TMT and the total fits, which leaves the product's
    // pending status as the reason.
    write: (me) => set('orders/new', order(me, [line('prodPending', '10 TMT', 'seller')], 10)),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: a product out of stock',
    // prodOut is approved, and 20 is its stored price, but its inStock is false.
    write: (me) => set('orders/new', order(me, [line('prodOut', '20 TMT', 'seller')], 20)),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: a product that does not exist',
    // There is no products/ghost in SEED, so there is nothing to check the line's price or seller
    // against, and the order is refused.
    write: (me) => set('orders/new', order(me, [line('ghost', '20 TMT', 'seller')], 20)),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: a quantity of 0',
    // 450 × 0 = 0, so the total is consistent and the quantity has to be checked for itself.
    write: (me) => set('orders/new', order(me, [line('prodA', '450 TMT', 'seller', 0)], 0)),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: half a unit',
    // Again the sum works out, 450 × 0.5 = 225; the quantity is refused because it isn't whole.
    write: (me) => set('orders/new', order(me, [line('prodA', '450 TMT', 'seller', 0.5)], 225)),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: no lines',
    // A total of 0 fits an empty list, so the lack of lines needs a check of its own.
    write: (me) => set('orders/new', order(me, [], 0)),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: dated into the future to stay on top of sellers’ lists',
    // Replaces the platform's time with one in 2099. Admin is no exception here, unlike with
    // products.
    write: (me) =>
      set(
        'orders/new',
        order(me, [line('prodA', '450 TMT', 'seller')], 450, {
          createdAt: Timestamp.fromMillis(Date.UTC(2099, 0, 1)),
        }),
      ),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: dated into the past, out of the staff window',
    // Here createdAt is the platform's and updatedAt alone comes from the client, so each of the
    // two times has to be checked.
    write: (me) => set('orders/new', order(me, [line('prodA', '450 TMT', 'seller')], 450, { updatedAt: T0 })),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: a field the order record does not have',
    // An unknown field gives permission-denied, while a wrong value in a known field gives
    // invalid-argument. The rows on orders keep these two apart, so a field newly allowed on
    // orders has to be added to the rules before clients send it.
    write: (me) => set('orders/new', order(me, [line('prodA', '450 TMT', 'seller')], 450, { pinned: true })),
    expect: {},
  },
  {
    name: 'orders: a line with a field of its own',
    // The same rule one level down: the lines have a closed set of fields too. The total is the
    // full 450, so the extra field itself is what gets refused.
    write: (me) =>
      set('orders/new', order(me, [{ ...line('prodA', '450 TMT', 'seller'), discount: 0.5 }], 450)),
    expect: {},
  },
  {
    name: 'orders: placed as already delivered',
    // A new order has to start as pending. The history in the data still says pending, so it is
    // the status field that is wrong.
    write: (me) =>
      set('orders/new', order(me, [line('prodA', '450 TMT', 'seller')], 450, { status: 'delivered' })),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: a saved address copied into the order',
    // The address may be text or a map like this one. The three fields added here are those a
    // saved address carries besides its text, and they must not make the order fail.
    write: (me) =>
      set(
        'orders/new',
        order(me, [line('prodA', '450 TMT', 'seller')], 450, {
          customerPhone: '+99361000001',
          address: { ...SAVED_ADDRESS, id: '1736499600000', isDefault: true, createdAt: T0 },
        }),
      ),
    expect: ok(SIGNED_IN),
  },
  {
    name: 'orders: a line showing the product’s own picture',
    // The image replaces the empty one that line() sets. It equals the picture stored on prodA,
    // which is what makes it acceptable.
    write: (me) =>
      set('orders/new', order(me, [{ ...line('prodA', '450 TMT', 'seller'), image: PROD_A_IMAGE }], 450)),
    expect: ok(SIGNED_IN),
  },
  // staff screens print these; anything but text breaks every order screen
  ...(
    [
      ['a customer name that is a map', { customerName: { x: 1 } }],
      ['a customer name of 1001 characters', { customerName: 'n'.repeat(1001) }],
      ['a customer phone that is a map', { customerPhone: { x: 1 } }],
      ['a customer phone that is no phone number', { customerPhone: 'x'.repeat(5000) }],
      ['an address that is a map of maps', { address: { ...SAVED_ADDRESS, comment: { x: 1 } } }],
      ['an address with a field of its own', { address: { ...SAVED_ADDRESS, html: '<b>' } }],
      ['an address that is a list', { address: ['Mary'] }],
      ['an address of 1001 characters', { address: 'a'.repeat(1001) }],
    ] as const
  ).map(
    ([what, extra]): WriteRow => ({
      name: `orders: ${what}`,
      // Each bad value replaces one field of an otherwise honest order for 450. The name and the
      // text address are 1001 characters long, one over the limit, and the address also fails as a
      // list, as a map with an unknown field and as a map holding another map.
      write: (me) =>
        set('orders/new', order(me, [line('prodA', '450 TMT', 'seller')], 450, extra as StoredDoc)),
      expect: ok(SIGNED_IN, 'invalid-argument'),
    }),
  ),
  ...(
    [
      ['a line name that is a map', { name: { x: 1 } }],
      ['a line image that is a map', { image: { x: 1 } }],
      // every staff device would fetch it
      ['a line image of another site', { image: 'https://tracker.example/pixel.gif' }],
      ['a line image of another product', { image: '/v1/files/products/other.jpg' }],
    ] as const
  ).map(
    ([what, extra]): WriteRow => ({
      name: `orders: ${what}`,
      // Here the bad value goes into the line, not the order. A picture may be left empty or be
      // the product's own; another product's file is refused just like another site.
      write: (me) => set('orders/new', order(me, [{ ...line('prodA', '450 TMT', 'seller'), ...extra }], 450)),
      expect: ok(SIGNED_IN, 'invalid-argument'),
    }),
  ),
  ...(['customerName', 'customerPhone', 'address'] as const).map(
    (field): WriteRow => ({
      name: `orders: no ${field}`,
      // One row per field. order() sets customerPhone to empty text and is accepted that way, so
      // what is tested is the missing key, not the missing content.
      write: (me) => set('orders/new', omit(order(me, [line('prodA', '450 TMT', 'seller')], 450), field)),
      expect: ok(SIGNED_IN, 'invalid-argument'),
    }),
  ),
  {
    name: 'orders: a line without a name',
    // The name is taken out of the line itself; the product id, price and seller are all still
    // right.
    write: (me) => set('orders/new', order(me, [omit(line('prodA', '450 TMT', 'seller'), 'name')], 450)),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'orders: a line naming a path instead of a product',
    // Put behind 'products/', this id would lead out of that collection, to a profile. It has to
    // be turned down as an id before anything is read by it.
    write: (me) => set('orders/new', order(me, [line('../users/buyer', '450 TMT', 'seller')], 450)),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  // orders: moving
  {
    name: 'orders: the order’s seller accepts it',
    write: fixed(update('orders/orderB1', step(B1_HISTORY, 'processing'))),
    expect: ok(['seller', 'admin']),
  },
  {
    name: 'orders: the customer cancels while pending',
    write: fixed(update('orders/orderB1', step(B1_HISTORY, 'cancelled'))),
    expect: ok(['buyer', 'admin']),
  },
  {
    name: 'orders: moved on with the client’s clock',
    write: fixed(update('orders/orderB1', { ...step(B1_HISTORY, 'processing'), updatedAt: T1 })),
    expect: ok(['seller', 'admin'], 'invalid-argument'),
  },
  {
    name: 'orders: skipping a step',
    write: fixed(update('orders/orderB1', step(B1_HISTORY, 'on_the_way'))),
    expect: {},
  },
  {
    name: 'orders: cancelling while processing',
    write: fixed(update('orders/orderB2', step(B2_HISTORY, 'cancelled'))),
    expect: ok(['admin']),
  },
  {
    name: 'orders: moving a processing order on',
    write: fixed(update('orders/orderB2', step(B2_HISTORY, 'on_the_way'))),
    expect: ok(['seller2', 'admin']),
  },
  {
    name: 'orders: leaving a final status',
    write: fixed(update('orders/orderDone', step(DONE_HISTORY, 'cancelled'))),
    expect: {},
  },
  {
    name: 'orders: rewriting the history',
    write: fixed(update('orders/orderB2', { ...step([], 'on_the_way') })),
    expect: ok(['seller2', 'admin'], 'invalid-argument'),
  },
  {
    name: 'orders: one step forward whose new history entry names another status',
    write: fixed(
      update('orders/orderB1', {
        status: 'processing',
        updatedAt: SERVER(),
        statusHistory: [...B1_HISTORY, { status: 'delivered', timestamp: T1 }],
      }),
    ),
    expect: ok(['seller', 'admin'], 'invalid-argument'),
  },
  {
    name: 'orders: changing the total',
    write: fixed(update('orders/orderB1', { totalPrice: 1 })),
    expect: {},
  },
  {
    name: 'orders: a seller adding themselves to sellerIds',
    write: fixed(update('orders/orderB1', { sellerIds: ['seller', 'seller2'] })),
    expect: {},
  },
  { name: 'orders: deleting an order', write: fixed(del('orders/orderB1')), expect: {} },
  // customOrders
  {
    name: 'customOrders: asking for a part',
    // The caller asks in their own name, so anyone signed in succeeds, whatever their role.
    write: (me) => set('customOrders/new', request(me)),
    expect: ok(SIGNED_IN),
  },
  {
    name: 'customOrders: asking in someone else’s name',
    write: fixed(set('customOrders/new', request('buyer'))),
    expect: ok(['buyer']),
  },
  {
    name: 'customOrders: an empty description',
    // The field is present but empty; unlike an order's phone, a description needs some text.
    write: (me) => set('customOrders/new', request(me, { description: '' })),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'customOrders: a description over 2000 characters',
    // One character over the limit of 2000, so the row also pins where the limit lies.
    write: (me) => set('customOrders/new', request(me, { description: 'd'.repeat(2001) })),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'customOrders: a contact over 200 characters',
    // One over the limit of 200 for a contact, which is free text: the seed holds both a phone
    // number and an e-mail address.
    write: (me) => set('customOrders/new', request(me, { contact: 'c'.repeat(201) })),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'customOrders: creating it already passed on',
    // Even admin is refused when creating a request this way. Passing one on is an update of a
    // stored request, as a later row shows.
    write: (me) => set('customOrders/new', request(me, { sentToSellers: true })),
    expect: {},
  },
  {
    name: 'customOrders: an admin marks one handled',
    write: fixed(update('customOrders/reqNew', { status: 'approved' })),
    expect: ok(['admin']),
  },
  {
    name: 'customOrders: an admin passes one on',
    write: fixed(update('customOrders/reqNew', { sentToSellers: true, status: 'pending' })),
    expect: ok(['admin']),
  },
  {
    name: 'customOrders: a seller accepts a passed-on request',
    // reqSent is pending, passed on and not taken, which are the conditions for accepting. Admin
    // is refused although they may edit requests: accepting is for sellers.
    write: (me) => update('customOrders/reqSent', accept(me)),
    expect: ok(['seller', 'seller2']),
  },
  {
    name: 'customOrders: accepting one not passed on',
    // The same write as the accepted one, on a request without sentToSellers. Sellers can't read
    // that document either.
    write: (me) => update('customOrders/reqNew', accept(me)),
    expect: {},
  },
  {
    name: 'customOrders: accepting one an admin rejected',
    // reqClosed was passed on, but its status is rejected, so sentToSellers alone isn't enough.
    write: (me) => update('customOrders/reqClosed', accept(me)),
    expect: {},
  },
  {
    name: 'customOrders: accepting one already taken',
    // reqTaken names seller in acceptedBy. The first acceptance stands: neither seller2 nor seller
    // themself may write another.
    write: (me) => update('customOrders/reqTaken', accept(me)),
    expect: {},
  },
  {
    name: 'customOrders: accepting in another seller’s name',
    write: fixed(update('customOrders/reqSent', accept('seller'))),
    expect: ok(['seller']),
  },
  {
    name: 'customOrders: accepting under another name',
    // The name comes after the spread and replaces the right one. It has to equal the name in the
    // seller's profile, such as 'Name seller', because the requester reads it to learn who
    // accepted.
    write: (me) => update('customOrders/reqSent', { ...accept(me), acceptedByName: 'Администратор' }),
    expect: ok(['seller', 'seller2'], 'invalid-argument'),
  },
  {
    name: 'customOrders: a named seller accepting as the word for a nameless one',
    // Both seeded sellers have a name in their profile, so the general word is no substitute for
    // it.
    write: (me) => update('customOrders/reqSent', { ...accept(me), acceptedByName: 'Продавец' }),
    expect: ok(['seller', 'seller2'], 'invalid-argument'),
  },
  {
    name: 'customOrders: changing the contact',
    write: fixed(update('customOrders/reqSent', { contact: 'x' })),
    expect: {},
  },
  { name: 'customOrders: deleting', write: fixed(del('customOrders/reqSent')), expect: ok(['admin']) },
  {
    name: 'customOrders: a request dated by the client',
    // The same request with T0 in place of the platform's time is refused, also for admin.
    write: (me) => set('customOrders/new', request(me, { createdAt: T0 })),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'customOrders: an acceptance dated by the client',
    // Sellers may accept this request, so they get as far as the check of acceptedAt, which must
    // be the platform's time.
    write: (me) => update('customOrders/reqSent', { ...accept(me), acceptedAt: T0 }),
    expect: ok(['seller', 'seller2'], 'invalid-argument'),
  },
  {
    name: 'customOrders: an admin writes an acceptance',
    write: fixed(update('customOrders/reqSent', accept('admin'))),
    expect: {},
  },
  {
    name: 'customOrders: the requester rewrites the request',
    write: fixed(update('customOrders/reqNew', { description: 'Rear mirror' })),
    expect: {},
  },
  {
    name: 'customOrders: an admin sets an unknown status',
    write: fixed(update('customOrders/reqNew', { status: 'done' })),
    expect: ok(['admin'], 'invalid-argument'),
  },
  {
    name: 'customOrders: passing a request on is for admins',
    write: fixed(update('customOrders/reqNew', { sentToSellers: true })),
    expect: ok(['admin']),
  },
  // notifications
  {
    name: 'notifications: a notice for oneself',
    // Writing to oneself needs no chat or order behind it, and the title is free.
    write: (me) => set('notifications/new', notice(me)),
    expect: ok(SIGNED_IN),
  },
  {
    name: 'notifications: a notice dated into the future to stay on top',
    // The time must be the platform's even in a notice to oneself, and admin isn't excepted.
    write: (me) =>
      set('notifications/new', notice(me, { timestamp: Timestamp.fromMillis(Date.UTC(2099, 0, 1)) })),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'notifications: a notice without a time',
    // Removed, not emptied: a notice has to carry a time, since the platform doesn't accept one
    // without it.
    write: (me) => set('notifications/new', omit(notice(me), 'timestamp')),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'notifications: a chat notice to the other participant, dated by the sender',
    write: fixed(
      set('notifications/new', notice('seller', { type: 'chat', relatedId: 'chatBS', timestamp: T1 })),
    ),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'notifications: a notice to a stranger',
    write: fixed(set('notifications/new', notice('buyer2'))),
    expect: ok(['buyer2', 'admin']),
  },
  {
    name: 'notifications: a chat notice to the other participant',
    write: fixed(
      set(
        'notifications/new',
        notice('seller', { ...CHAT_NOTICE, relatedId: 'chatBS', actionUrl: '/chat/chatBS' }),
      ),
    ),
    expect: ok(['buyer', 'seller', 'admin']),
  },
  ...(
    [
      ['a title of the sender’s choosing', { title: 'Администрация Darvik: аккаунт заблокирован' }],
      ['a message over 2000 characters', { message: 'x'.repeat(2001) }],
      ['an empty message', { message: '' }],
      ['a message that is a map', { message: { x: 1 } }],
      ['another page of the app', { actionUrl: '/profile' }],
      ['no page', { actionUrl: undefined }],
    ] as const
  ).map(
    ([what, extra]): WriteRow => ({
      name: `notifications: a chat notice to the other participant with ${what}`,
      write: fixed(
        set(
          'notifications/new',
          omitUndefined(
            notice('seller', { ...CHAT_NOTICE, relatedId: 'chatBS', actionUrl: '/chat/chatBS', ...extra }),
          ),
        ),
      ),
      // the seller writes to themself and the admin to anyone, as before
      expect: { buyer: 'invalid-argument', seller: 'ok', admin: 'ok' },
    }),
  ),
  ...[
    ['a backslash, which browsers read as "/"', '/\\evil.example/login'],
    ['another site', 'https://evil.example/login'],
    ['a protocol-relative address', '//evil.example/login'],
    ['script', 'javascript:alert(1)'],
    ['a path without the leading slash', 'evil.example'],
  ].map(
    ([what, actionUrl]): WriteRow => ({
      name: `notifications: a chat notice whose actionUrl is ${what}`,
      write: fixed(
        set('notifications/new', notice('seller', { type: 'chat', relatedId: 'chatBS', actionUrl })),
      ),
      expect: ok(SIGNED_IN, 'invalid-argument'),
    }),
  ),
  {
    name: 'notifications: a chat notice to someone outside the chat',
    write: fixed(set('notifications/new', notice('buyer2', { type: 'chat', relatedId: 'chatBS' }))),
    expect: ok(['buyer2', 'admin']),
  },
  {
    name: 'notifications: an order notice to the customer',
    write: fixed(
      set(
        'notifications/new',
        notice('buyer', { type: 'order', relatedId: 'orderB1', actionUrl: '/orders' }),
      ),
    ),
    expect: ok(['buyer', 'seller', 'admin']),
  },
  {
    name: 'notifications: an order notice to the customer under a title of the sender’s choosing',
    write: fixed(
      set(
        'notifications/new',
        notice('buyer', {
          type: 'order',
          relatedId: 'orderB1',
          actionUrl: '/orders',
          title: 'Позвоните нам',
        }),
      ),
    ),
    expect: { buyer: 'ok', seller: 'invalid-argument', admin: 'ok' },
  },
  {
    name: 'notifications: an order notice to someone who is not the customer',
    write: fixed(set('notifications/new', notice('buyer2', { type: 'order', relatedId: 'orderB1' }))),
    expect: ok(['buyer2', 'admin']),
  },
  {
    name: 'notifications: the recipient marks one read',
    write: fixed(update('notifications/noteB1', { isRead: true })),
    expect: ok(['buyer']),
  },
  {
    name: 'notifications: rewriting the message',
    write: fixed(update('notifications/noteB1', { message: 'x' })),
    expect: {},
  },
  {
    name: 'notifications: the recipient deletes one',
    write: fixed(del('notifications/noteB1')),
    expect: ok(['buyer']),
  },
  // chats
  {
    name: 'chats: starting a chat with another user',
    // The document id is worked out from the two participants, so the path and the data have to
    // agree. seller2 is filtered out because for them this would be a chat with themselves, which
    // is refused.
    write: (me) => set(`chats/${chatIdFor(me, 'seller2')}`, newChat([me, 'seller2'])),
    expect: ok(SIGNED_IN.filter((n) => n !== 'seller2')),
  },
  ...(
    [
      ['createdAt', T0],
      ['updatedAt', Timestamp.fromMillis(Date.UTC(2099, 0, 1))],
    ] as const
  ).map(
    ([field, time]): WriteRow => ({
      name: `chats: a new chat whose ${field} is the client’s`,
      // Each row spoils one of the two times, picked by the computed key, while the other stays
      // the platform's. So neither time can be left unchecked.
      write: (me) => set(`chats/${chatIdFor(me, 'seller2')}`, newChat([me, 'seller2'], { [field]: time })),
      expect: ok(
        SIGNED_IN.filter((n) => n !== 'seller2'),
        'invalid-argument',
      ),
    }),
  ),
  {
    name: 'chats: a new chat without times',
    // The nested call drops both times. The id and the participants are right, so their absence is
    // what makes the data invalid.
    write: (me) =>
      set(
        `chats/${chatIdFor(me, 'seller2')}`,
        omit(omit(newChat([me, 'seller2']), 'createdAt'), 'updatedAt'),
      ),
    expect: ok(
      SIGNED_IN.filter((n) => n !== 'seller2'),
      'invalid-argument',
    ),
  },
  ...[
    ['oneself', (me: string) => ({ [me]: 'Darvik Admin' })],
    ['the other participant', () => ({ seller2: 'Darvik Admin' })],
    [
      'someone outside the chat',
      (me: string) => (me === 'admin' ? { buyer: 'Name buyer' } : { admin: 'Name admin' }),
    ],
  ].map(
    ([whom, names]): WriteRow => ({
      name: `chats: a new chat naming ${whom as string} "Darvik Admin"`,
      // The list mixes texts and functions, hence the casts. Each function gives the names for one
      // caller; for admin the outsider is buyer, as admin would be a participant. The path is
      // chats/new, which isn't the id of the pair and by itself gives permission-denied, as the
      // later row on an id of the caller's choosing shows. These rows expect invalid-argument, so
      // the names have to be judged before the id.
      write: (me) =>
        set(
          'chats/new',
          newChat([me, 'seller2'], { participantNames: (names as (me: string) => StoredDoc)(me) }),
        ),
      expect: ok(
        SIGNED_IN.filter((n) => n !== 'seller2'),
        'invalid-argument',
      ),
    }),
  ),
  {
    name: 'chats: starting a chat between two other users',
    write: fixed(set(`chats/${chatIdFor('buyer', 'seller2')}`, newChat(['buyer', 'seller2']))),
    expect: ok(['buyer']),
  },
  {
    name: 'chats: starting a chat under an id of the caller’s choosing',
    // Participants and times are as in the accepted row; just the id isn't the one worked out from
    // the pair. A free choice would allow several chats between the same two people.
    write: (me) => set('chats/new', newChat([me, 'seller2'])),
    expect: {},
  },
  {
    name: 'chats: taking the id of another pair’s chat first',
    // The path is the id for buyer2 and seller. For these two the data names that very pair, so it
    // passes; the others name themselves and seller under an id that isn't theirs. For seller the
    // participants come in reverse order and are still accepted, so the id must not depend on
    // their order.
    write: (me) =>
      set(`chats/${chatIdFor('buyer2', 'seller')}`, newChat([me, me === 'seller' ? 'buyer2' : 'seller'])),
    expect: ok(['buyer2', 'seller']),
  },
  {
    name: 'chats: starting a chat with nobody',
    // No users document exists for ghost. The id fits the pair, so the missing person is the
    // reason, and seller2, who is left out of the rows above, reaches this check too.
    write: (me) => set(`chats/${chatIdFor(me, 'ghost')}`, newChat([me, 'ghost'])),
    expect: ok(SIGNED_IN, 'invalid-argument'),
  },
  {
    name: 'chats: a participant renews lastMessage',
    write: fixed(update('chats/chatBS', { lastMessage: 'hey', updatedAt: SERVER() })),
    expect: ok(['buyer', 'seller']),
  },
  {
    name: 'chats: renewing lastMessage with the client’s time, to stay on top of the list',
    write: fixed(
      update('chats/chatBS', { lastMessage: 'hey', updatedAt: Timestamp.fromMillis(Date.UTC(2099, 0, 1)) }),
    ),
    expect: ok(['buyer', 'seller'], 'invalid-argument'),
  },
  {
    name: 'chats: a participant renews lastMessage alone',
    write: fixed(update('chats/chatBS', { lastMessage: 'hey' })),
    expect: ok(['buyer', 'seller']),
  },
  {
    name: 'chats: adding a participant',
    write: fixed(update('chats/chatBS', { participants: ['buyer', 'seller', 'buyer2'] })),
    expect: {},
  },
  { name: 'chats: deleting a chat', write: fixed(del('chats/chatBS')), expect: {} },
  {
    name: 'messages: a participant writes',
    // The participants of chatBS are buyer and seller. The others are refused though they name
    // themselves as the sender, and admin gets no exception.
    write: (me) => set('chats/chatBS/messages/new', { text: 'Салам', senderId: me, timestamp: SERVER() }),
    expect: ok(['buyer', 'seller']),
  },
  {
    name: 'messages: in another participant’s name',
    write: fixed(set('chats/chatBS/messages/new', { text: 'x', senderId: 'seller', timestamp: SERVER() })),
    expect: ok(['seller']),
  },
  {
    name: 'messages: only blanks',
    // Three blanks are not empty text, so a plain check for emptiness would let this through.
    write: (me) => set('chats/chatBS/messages/new', { text: '   ', senderId: me, timestamp: SERVER() }),
    expect: ok(['buyer', 'seller'], 'invalid-argument'),
  },
  {
    name: 'messages: over 2000 characters',
    // One over the limit of 2000 characters, the same length a request's description may have.
    write: (me) =>
      set('chats/chatBS/messages/new', { text: 'x'.repeat(2001), senderId: me, timestamp: SERVER() }),
    expect: ok(['buyer', 'seller'], 'invalid-argument'),
  },
  {
    name: 'messages: dated by the client, out of the conversation’s order',
    // T0 lies before the present, so the message would be sorted in among older ones.
    write: (me) => set('chats/chatBS/messages/new', { text: 'Салам', senderId: me, timestamp: T0 }),
    expect: ok(['buyer', 'seller'], 'invalid-argument'),
  },
  {
    name: 'messages: without a time',
    // The time has to be sent as the platform's marker; it isn't filled in for a message that
    // lacks it.
    write: (me) => set('chats/chatBS/messages/new', { text: 'Салам', senderId: me }),
    expect: ok(['buyer', 'seller'], 'invalid-argument'),
  },
  {
    name: 'messages: editing one',
    write: fixed(update('chats/chatBS/messages/msg1', { text: 'edited' })),
    expect: {},
  },
  { name: 'messages: deleting one', write: fixed(del('chats/chatBS/messages/msg1')), expect: {} },
  // settings and the rest
  {
    name: 'settings: saving the commission',
    write: fixed(set('settings/commission', { percentage: 7 })),
    expect: ok(['admin']),
  },
  {
    name: 'settings: a commission over 100 per cent',
    write: fixed(set('settings/commission', { percentage: 150 })),
    expect: { admin: 'invalid-argument' },
  },
  {
    name: 'settings: a negative commission',
    write: fixed(set('settings/commission', { percentage: -1 })),
    expect: { admin: 'invalid-argument' },
  },
  {
    name: 'settings: a commission as text',
    write: fixed(set('settings/commission', { percentage: '5' })),
    expect: { admin: 'invalid-argument' },
  },
  {
    name: 'settings: a commission with another field',
    write: fixed(set('settings/commission', { percentage: 5, payout: 'all' })),
    expect: { admin: 'invalid-argument' },
  },
  {
    name: 'settings: deleting the commission',
    write: fixed(del('settings/commission')),
    expect: ok(['admin']),
  },
  { name: 'a collection without rules', write: fixed(set('secrets/x', { a: 1 })), expect: {} },
];

// ---- transactions -------------------------------------------------------------

export interface TxRead {
  /**
   * Names the document the client says it has read. It may name one that doesn't exist.
   */
  path: string;
  /**
   * A number claims that version, null claims that the document doesn't exist, and 'current'
   * stands for its true version, whatever that is in the driver under test. Rows can therefore
   * state a right claim without knowing how a driver counts versions.
   */
  version: number | null | 'current';
}

export interface TransactionRow {
  name: string;
  /**
   * The claims are judged together with the write: one document the caller may not read is enough
   * to refuse the whole transaction.
   */
  reads: TxRead[];
  /**
   * 'aborted' is for callers who may read the document but claimed something wrong about it.
   * Callers left out have to get permission-denied, whether their claim was right or wrong.
   */
  expect: Partial<Record<CallerName, Outcome>>;
}

/**
 * A transaction names documents it claims to have read, then writes something the caller may
 * write (a search log). Its answer must not tell whether a document the caller may not read
 * exists or when it changed: that is refused like a get.
 */
export const TRANSACTION_WRITE: WriteOp = set('search_logs/tx', log());

/**
 * For rows whose claim is true, so that the outcome depends on the right to read and not on the
 * version.
 */
const current = (path: string): TxRead => ({ path, version: 'current' });

/**
 * Read the first three rows together. For buyer, the owner, the true version passes, claiming that
 * addr1 is absent aborts, and claiming that ghost is absent passes. Everyone else gets
 * permission-denied in all three, so the answer tells them nothing about which addresses exist.
 * The row with two reads pairs prodA, which anyone may read, with a notice of buyer2, and buyer2
 * alone succeeds. In the last two rows a seller may rely on reqSent, which was passed on, but not
 * on reqNew.
 */
export const TRANSACTION_ROWS: TransactionRow[] = [
  {
    name: 'transactions: another user’s address with its true version',
    reads: [current('users/buyer/addresses/addr1')],
    expect: { buyer: 'ok' },
  },
  {
    name: 'transactions: another user’s address, guessed absent',
    reads: [{ path: 'users/buyer/addresses/addr1', version: null }],
    expect: { buyer: 'aborted' },
  },
  {
    name: 'transactions: an address id of another user that does not exist',
    reads: [{ path: 'users/buyer/addresses/ghost', version: null }],
    expect: { buyer: 'ok' },
  },
  {
    name: 'transactions: a chat between other people with its true version',
    reads: [current('chats/chatBS')],
    expect: { buyer: 'ok', seller: 'ok' },
  },
  {
    name: 'transactions: a message of a chat between other people, guessed stale',
    reads: [{ path: 'chats/chatBS/messages/msg1', version: 0 }],
    expect: { buyer: 'aborted', seller: 'aborted' },
  },
  {
    name: 'transactions: a pending product with its true version',
    reads: [current('products/prodPending')],
    expect: { seller: 'ok', admin: 'ok' },
  },
  {
    name: 'transactions: a readable document next to a hidden one',
    reads: [current('products/prodA'), current('notifications/noteB2')],
    expect: { buyer2: 'ok' },
  },
  {
    name: 'transactions: the own notice, read and unchanged',
    reads: [current('notifications/noteB1')],
    expect: { buyer: 'ok' },
  },
  {
    name: 'transactions: a passed-on request, as an acceptance reads it',
    reads: [current('customOrders/reqSent')],
    expect: ok(['buyer', 'seller', 'seller2', 'admin']),
  },
  {
    name: 'transactions: a request not passed on, read by a seller',
    reads: [current('customOrders/reqNew')],
    expect: ok(['buyer', 'admin']),
  },
];
