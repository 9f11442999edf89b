/**
 * Who may read and write what. One section per collection; a collection
 * without a section is closed. Reads answer a Predicate the engine applies
 * inside queries (before limit) and to every get and live match; writes are
 * judged on the document as it would be after the write.
 */

import {
  CHAT_BUYER_FALLBACK_NAME,
  CHAT_MESSAGE_MAX,
  CHAT_SELLER_FALLBACK_NAME,
  chatIdFor,
} from '@darvik/domain/chat';
import {
  CUSTOM_ORDER_CONTACT_MAX,
  CUSTOM_ORDER_DESCRIPTION_MAX,
  CUSTOM_ORDER_SELLER_FALLBACK_NAME,
  CUSTOM_ORDER_STATUSES,
} from '@darvik/domain/customOrder';
import { CHAT_NOTICE_TITLE, ORDER_NOTICE_TITLE, USER_NOTICE_MESSAGE_MAX } from '@darvik/domain/notification';
import {
  isTotalOf,
  lineSellerId,
  mayMoveOrder,
  type OrderActor,
  sellerIdsOf,
  sellerTotalField,
} from '@darvik/domain/order';
import {
  APPROVED_STATUS_VALUES,
  isApprovedProduct,
  PRODUCT_STATUSES,
  parsePrice,
} from '@darvik/domain/product';
import { DERIVED_PRODUCT_FIELDS } from '@darvik/domain/search';
import { SEARCH_LOG_CATEGORY_MAX, SEARCH_LOG_QUERY_MAX } from '@darvik/domain/searchLog';
import { hasPlaceholderName, isPhoneNumber, isRole, PUBLIC_USER_FIELDS } from '@darvik/domain/user';
import { PlatformError } from '@darvik/domain/wire/errors';
import { Timestamp } from '@darvik/domain/wire/values';
import { RecentMap } from '../shared/recentMap.ts';
import type {
  Caller,
  Predicate,
  ReadDecision,
  ReadKind,
  RuleReader,
  RuleSet,
  StoredDoc,
  WriteContext,
} from './contract.ts';

// ---- vocabulary -------------------------------------------------------------

const ALL: Predicate = { kind: 'true' };
const NONE: Predicate = { kind: 'false' };
const eq = (field: string, value: unknown): Predicate => ({ kind: 'eq', field, value });
const contains = (field: string, value: unknown): Predicate => ({ kind: 'array-contains', field, value });
const anyOf = (...any: Predicate[]): Predicate => ({ kind: 'or', any });

const allow = (filter: Predicate): ReadDecision => ({ filter });

function deny(message = 'Not allowed'): never {
  throw new PlatformError('permission-denied', message);
}

function invalid(message: string): never {
  throw new PlatformError('invalid-argument', message);
}

const isAdmin = (c: Caller) => c.uid !== null && c.role === 'ADMIN';
const isSeller = (c: Caller) => c.uid !== null && c.role === 'SELLER';
const isStaff = (c: Caller) => isAdmin(c) || isSeller(c);

function signedIn(c: Caller): string {
  if (!c.uid) throw new PlatformError('permission-denied', 'Sign in first');
  return c.uid;
}

/** Refuses a write that touches any top-level field outside `allowed`. */
function onlyChanges(ctx: WriteContext, allowed: readonly string[]): void {
  const extra = ctx.changedFields.filter((f) => !allowed.includes(f));
  if (extra.length > 0) deny(`These fields may not be changed: ${extra.join(', ')}`);
}

/** Refuses a new document with fields outside `allowed`. */
function onlyFields(doc: StoredDoc, allowed: readonly string[]): void {
  const extra = Object.keys(doc).filter((f) => !allowed.includes(f));
  if (extra.length > 0) deny(`Unexpected fields: ${extra.join(', ')}`);
}

const isText = (v: unknown, min: number, max: number): v is string =>
  typeof v === 'string' && v.length >= min && v.length <= max;
const isWhole = (v: unknown, min: number): v is number => Number.isInteger(v) && (v as number) >= min;
const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isRecord = (v: unknown): v is StoredDoc =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !isTimestamp(v);

/** Room for a picture's address: a file-store path or a typed or sheet web address with its query. */
const PICTURE_ADDRESS_MAX = 4000;

/**
 * Each of `fields` that has a bound in `texts` is text within it, or absent (never written,
 * or deleted by this write). Screens print these as they stand: a map or a number took them down.
 */
function checkTexts(doc: StoredDoc, fields: readonly string[], texts: ReadonlyMap<string, number>): void {
  for (const field of fields) {
    const max = texts.get(field);
    if (max === undefined || doc[field] === undefined) continue;
    if (!isText(doc[field], 0, max)) invalid(`${field}: text of at most ${max} characters`);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]))
    );
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length &&
      ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  return a === b;
}

const segments = (path: string) => path.split('/');

function parentChatId(path: string): string {
  return segments(path)[1];
}

// ---- users/{uid} ------------------------------------------------------------

/**
 * The profile phone is the number the owner signed in with (orders copy it as the customer's
 * phone), or empty. A different contact phone belongs in a field of its own.
 */
function checkProfilePhone(ctx: WriteContext): void {
  const phone = ctx.after?.phone;
  if (phone === undefined || phone === '') return;
  if (!ctx.caller.phone || phone !== ctx.caller.phone) invalid('phone is the number you signed in with');
}

const OWNER_FIXED_FIELDS = ['role', 'id', 'createdAt'];

const USER_TEXT_MAX = 1000;
/** The owner writes these; the admin's user list, chats and product pages show them. */
const USER_TEXTS: ReadonlyMap<string, number> = new Map([
  ['name', USER_TEXT_MAX],
  ['email', USER_TEXT_MAX],
  ['avatar', PICTURE_ADDRESS_MAX],
  ['fcmToken', USER_TEXT_MAX],
  ['status', USER_TEXT_MAX],
]);

const users = {
  read(caller: Caller, kind: ReadKind): ReadDecision {
    // anyone may open one profile (redacted below); listing users is for admins
    if (kind === 'get') return allow(ALL);
    return allow(isAdmin(caller) ? ALL : NONE);
  },
  redact(caller: Caller, uid: string, doc: StoredDoc): StoredDoc {
    if (caller.uid === uid || isAdmin(caller)) return doc;
    const out: StoredDoc = {};
    for (const f of PUBLIC_USER_FIELDS) if (f in doc) out[f] = doc[f];
    return out;
  },
  write(ctx: WriteContext, uid: string): void {
    const me = signedIn(ctx.caller);
    const after = ctx.after;
    if (ctx.kind === 'delete') deny('User documents are never deleted');
    if (ctx.kind === 'create') {
      if (uid !== me) deny('Only the owner creates a user document');
      if (after?.role !== undefined && after.role !== 'USER') deny('A new user is a USER');
      if (after?.id !== undefined && after.id !== uid) deny('id must be the document id');
      checkProfilePhone(ctx);
      checkTexts(after!, Object.keys(after!), USER_TEXTS);
      return;
    }
    if (uid === me) {
      if (ctx.changedFields.some((f) => OWNER_FIXED_FIELDS.includes(f))) {
        deny('role, id and createdAt are not the owner’s to change');
      }
      if (ctx.changedFields.includes('phone')) checkProfilePhone(ctx);
      // only what this write changes: a field stored before these checks must not block a token update
      checkTexts(after!, ctx.changedFields, USER_TEXTS);
      return;
    }
    if (!isAdmin(ctx.caller)) deny('Only the owner changes this profile');
    onlyChanges(ctx, ['role']);
    if (!isRole(after?.role)) invalid('role must be USER, SELLER or ADMIN');
  },
};

// ---- users/{uid}/garage, addresses, favorites -------------------------------

const OWNED_SUBCOLLECTIONS = ['garage', 'addresses', 'favorites'];

const ownedByUser = {
  read(caller: Caller, uid: string): ReadDecision {
    return allow(caller.uid !== null && caller.uid === uid ? ALL : NONE);
  },
  write(ctx: WriteContext, uid: string): void {
    if (signedIn(ctx.caller) !== uid) deny('Only the owner keeps these records');
  },
};

// ---- products ---------------------------------------------------------------

const APPROVED: Predicate = { kind: 'missing-or-in', field: 'status', values: [...APPROVED_STATUS_VALUES] };
const isProductStatus = (v: unknown) => (PRODUCT_STATUSES as readonly unknown[]).includes(v);
const MODERATION_FIELDS = ['status', 'rejectionReason', 'sellerId', 'createdAt'];

const PRODUCT_TEXT_MAX = 1000;
const PRODUCT_DESCRIPTION_MAX = 20_000;
/** part numbers, vehicles or specification rows of one product */
const PRODUCT_LIST_MAX = 1000;
/** Moderation, the dashboards and the catalogue print these as they stand. */
const PRODUCT_TEXTS: ReadonlyMap<string, number> = new Map([
  ...[
    'categoryId',
    'nameKey',
    'customName',
    'nameRu',
    'nameTk',
    'brand',
    'price',
    'condition',
    'warranty',
    'subcategory',
  ].map((f) => [f, PRODUCT_TEXT_MAX] as const),
  ['image', PICTURE_ADDRESS_MAX],
  ...['description', 'descriptionRu', 'descriptionTk', 'rejectionReason'].map(
    (f) => [f, PRODUCT_DESCRIPTION_MAX] as const,
  ),
]);

/** What a screen can print: the AI analysis may answer a number or null where text is meant. */
const isPrintable = (v: unknown) =>
  v === null ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isFinite(v)) ||
  isText(v, 0, PRODUCT_TEXT_MAX);
const isListOf = (v: unknown, each: (item: unknown) => boolean) =>
  Array.isArray(v) && v.length <= PRODUCT_LIST_MAX && v.every(each);
/** a vehicle or specification row; a vehicle's years are a list, or one value in older rows */
const isProductRow = (v: unknown) =>
  isRecord(v) &&
  Object.entries(v).every(([k, x]) => isPrintable(x) || (k === 'years' && isListOf(x, isPrintable)));
const isTextList = (v: unknown) => isListOf(v, (x) => isText(x, 0, PRODUCT_TEXT_MAX));

/** The other fields of a product and what they hold; older products may keep part numbers as one text. */
const PRODUCT_SHAPES: ReadonlyMap<string, readonly [holds: (v: unknown) => boolean, what: string]> = new Map([
  ['inStock', [(v: unknown) => typeof v === 'boolean', 'yes or no']],
  ['isCustom', [(v: unknown) => typeof v === 'boolean', 'yes or no']],
  ['stockCount', [(v: unknown) => typeof v === 'number' && Number.isFinite(v), 'a number']],
  ['oemNumbers', [(v: unknown) => isTextList(v) || isText(v, 0, PRODUCT_TEXT_MAX), 'a list of texts']],
  ['partsInterchange', [(v: unknown) => isTextList(v) || isText(v, 0, PRODUCT_TEXT_MAX), 'a list of texts']],
  ['compatibleVehicles', [(v: unknown) => isListOf(v, isProductRow), 'a list of rows of texts']],
  ['specifications', [(v: unknown) => isListOf(v, isProductRow), 'a list of rows of texts']],
]);

/** `fields`: all of a new product's, only the changed ones of an update (older products stay editable). */
function checkProductValues(doc: StoredDoc, fields: readonly string[]): void {
  checkTexts(doc, fields, PRODUCT_TEXTS);
  for (const field of fields) {
    const shape = PRODUCT_SHAPES.get(field);
    if (shape && doc[field] !== undefined && !shape[0](doc[field])) invalid(`${field}: ${shape[1]}`);
  }
}

const products = {
  read(caller: Caller): ReadDecision {
    if (isAdmin(caller)) return allow(ALL);
    if (isSeller(caller)) return allow(anyOf(APPROVED, eq('sellerId', caller.uid)));
    return allow(APPROVED);
  },
  /** the search keys are the platform's own: queried, never shipped */
  redact(doc: StoredDoc): StoredDoc {
    if (!DERIVED_PRODUCT_FIELDS.some((f) => f in doc)) return doc;
    const out = { ...doc };
    for (const f of DERIVED_PRODUCT_FIELDS) delete out[f];
    return out;
  },
  write(ctx: WriteContext): void {
    const me = signedIn(ctx.caller);
    const { before, after, caller } = ctx;
    if (!isStaff(caller)) deny('Only sellers and admins manage products');
    // derived by the platform after this check; a write may leave them out, never set them
    for (const f of DERIVED_PRODUCT_FIELDS) {
      if (after && f in after && !sameValue(after[f], before?.[f])) deny(`${f} is set by the platform`);
    }
    if (ctx.kind === 'create') {
      if (after?.sellerId !== me) deny('sellerId must be your own id');
      if (isAdmin(caller)) {
        if (after.status !== undefined && !isProductStatus(after.status)) {
          invalid('Unknown product status');
        }
        checkProductValues(after, Object.keys(after));
        return;
      }
      if (after.status !== 'pending') deny('A new product waits for moderation');
      if (after.isCustom !== true) deny('Seller products are custom products');
      // lists are newest first and sellers may not change createdAt later: a clock of their own would pin it
      if (!isServerTime(ctx, after.createdAt)) invalid('createdAt: the server time');
      checkProductValues(after, Object.keys(after));
      return;
    }
    if (isAdmin(caller)) {
      if (after && after.status !== undefined && after.status !== '' && !isProductStatus(after.status)) {
        invalid('Unknown product status');
      }
      if (after) checkProductValues(after, ctx.changedFields);
      return;
    }
    if (before?.sellerId !== me) deny('Not your product');
    if (ctx.kind === 'delete') return;
    if (ctx.changedFields.some((f) => MODERATION_FIELDS.includes(f))) {
      deny('Moderation fields are set by administrators');
    }
    checkProductValues(after!, ctx.changedFields);
  },
};

// ---- search_logs ------------------------------------------------------------

const SEARCH_LOG_FIELDS = ['query', 'resultsCount', 'semanticCategory', 'createdAt'];
/** how far a "server time" may be from the platform's clock */
const SERVER_TIME_SLACK_MS = 60_000;

/** Per client, in memory on this node: a log line a second or so is plenty for a person typing. */
export class WindowLimiter {
  private readonly hits: RecentMap<string, number[]>;
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    maxClients = 50_000,
  ) {
    this.hits = new RecentMap(maxClients);
  }

  take(key: string): boolean {
    const now = this.now();
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    return true;
  }
}

function searchLogs(limiter: WindowLimiter, now: () => number) {
  return {
    read(caller: Caller): ReadDecision {
      return allow(isStaff(caller) ? ALL : NONE);
    },
    write(ctx: WriteContext): void {
      if (ctx.kind !== 'create') deny('Search logs are never changed');
      const doc = ctx.after!;
      onlyFields(doc, SEARCH_LOG_FIELDS);
      if (!isText(doc.query, 0, SEARCH_LOG_QUERY_MAX))
        invalid(`query: text of at most ${SEARCH_LOG_QUERY_MAX} characters`);
      if (!isWhole(doc.resultsCount, 0)) invalid('resultsCount: a whole number >= 0');
      if (!isText(doc.semanticCategory, 0, SEARCH_LOG_CATEGORY_MAX))
        invalid(`semanticCategory: text of at most ${SEARCH_LOG_CATEGORY_MAX} characters`);
      if (!isTimestamp(doc.createdAt) || Math.abs(doc.createdAt.toMillis() - now()) > SERVER_TIME_SLACK_MS) {
        invalid('createdAt must be the server time');
      }
      const key = ctx.caller.ip ?? ctx.caller.uid ?? 'anonymous';
      if (!limiter.take(key))
        throw new PlatformError('resource-exhausted', 'Too many search logs; slow down');
    },
  };
}

// ---- orders -----------------------------------------------------------------

const MAX_ORDER_LINES = 200;
const ORDER_FIELDS = [
  'items',
  'sellerIds',
  'totalPrice',
  'customerName',
  'customerPhone',
  'address',
  'customerId',
  'status',
  'createdAt',
  'updatedAt',
  'statusHistory',
];
const ORDER_LINE_FIELDS = ['productId', 'quantity', 'price', 'name', 'image', 'sellerId'];
/** Staff screens print these as they stand: anything but bounded text would break them. */
const ORDER_TEXT_MAX = 1000;
/** A copy of a saved address: its fields as the address book stores them. */
const ORDER_ADDRESS_TEXT_FIELDS = [
  'id',
  'title',
  'city',
  'street',
  'building',
  'apartment',
  'floor',
  'intercom',
  'comment',
  'type',
];

function isOrderAddress(v: unknown): boolean {
  if (isText(v, 0, ORDER_TEXT_MAX)) return true;
  if (!isRecord(v)) return false;
  return Object.entries(v).every(([field, value]) => {
    if (ORDER_ADDRESS_TEXT_FIELDS.includes(field)) return isText(value, 0, ORDER_TEXT_MAX);
    if (field === 'isDefault') return typeof value === 'boolean';
    if (field === 'createdAt') return isTimestamp(value);
    return false;
  });
}

/** The commit's own time: what serverTimestamp() became; a client's clock is never taken. */
function isServerTime(ctx: WriteContext, v: unknown): boolean {
  return isTimestamp(v) && v.isEqual(commitTime(ctx));
}

const commitTime = (ctx: WriteContext): Timestamp => ctx.now ?? Timestamp.now();

/** A history entry stamped at the commit (a list holds no server-time sentinel, so the platform stamps it). */
const stamped = (ctx: WriteContext, entry: unknown): StoredDoc => ({
  ...(entry as StoredDoc),
  timestamp: commitTime(ctx),
});

async function checkNewOrder(ctx: WriteContext, me: string): Promise<StoredDoc> {
  const order = ctx.after!;
  onlyFields(order, ORDER_FIELDS);
  if (order.customerId !== me) invalid('customerId must be your own id');
  if (!isServerTime(ctx, order.createdAt) || !isServerTime(ctx, order.updatedAt)) {
    invalid('createdAt and updatedAt are the server time');
  }
  if (order.status !== 'pending') invalid('A new order is pending');
  if (!isText(order.customerName, 0, ORDER_TEXT_MAX))
    invalid(`customerName: text of at most ${ORDER_TEXT_MAX} characters`);
  if (order.customerPhone !== '' && !isPhoneNumber(order.customerPhone))
    invalid('customerPhone: a phone number or empty');
  if (!isOrderAddress(order.address)) invalid('address: text, or the fields of a saved address as text');
  const history = order.statusHistory;
  if (
    !Array.isArray(history) ||
    history.length !== 1 ||
    (history[0] as StoredDoc)?.status !== 'pending' ||
    !isTimestamp((history[0] as StoredDoc)?.timestamp)
  ) {
    invalid('statusHistory must hold exactly the pending entry');
  }
  const items = order.items;
  if (!Array.isArray(items) || items.length === 0 || items.length > MAX_ORDER_LINES) {
    invalid('An order needs at least one line');
  }
  let total = 0;
  for (const [i, raw] of items.entries()) {
    const line = raw as StoredDoc;
    if (
      !line ||
      typeof line !== 'object' ||
      typeof line.productId !== 'string' ||
      line.productId.includes('/')
    ) {
      invalid(`Line ${i + 1}: productId missing`);
    }
    onlyFields(line, ORDER_LINE_FIELDS);
    if (!isWhole(line.quantity, 1)) invalid(`Line ${i + 1}: quantity must be a whole number >= 1`);
    if (!isText(line.name, 0, ORDER_TEXT_MAX))
      invalid(`Line ${i + 1}: name is text of at most ${ORDER_TEXT_MAX} characters`);
    const product = await ctx.reader.get(`products/${line.productId}`);
    if (!product || !isApprovedProduct(product) || product.inStock !== true) {
      invalid(`Line ${i + 1}: the product is not available`);
    }
    // every staff device loads it: only the product's own picture
    if (line.image !== '' && (typeof line.image !== 'string' || line.image !== product.image))
      invalid(`Line ${i + 1}: the image is not the product's image`);
    if (line.price !== product.price) invalid(`Line ${i + 1}: the price is not the product's price`);
    const sellerId = lineSellerId(product.sellerId);
    if (line.sellerId !== sellerId) invalid(`Line ${i + 1}: the seller is not the product's seller`);
    const unit = parsePrice(product.price);
    if (unit === null) invalid(`Line ${i + 1}: the product has no price`);
    total += unit * line.quantity;
  }
  if (!isTotalOf(order.totalPrice, total)) invalid('totalPrice must be the sum of the lines');
  // the platform's list, whatever the client sent: sellers find their orders by it
  const sellerIds = sellerIdsOf(items as { sellerId: string }[]);
  return { ...order, sellerIds, statusHistory: [stamped(ctx, history[0])] };
}

function checkStatusStep(ctx: WriteContext, me: string): StoredDoc {
  const before = ctx.before!;
  const after = ctx.after!;
  onlyChanges(ctx, ['status', 'updatedAt', 'statusHistory']);
  const from = before.status as string;
  const to = after.status as string;
  if (from === to) deny('The status does not change');
  const isCustomer = before.customerId === me;
  const isOrderSeller =
    isSeller(ctx.caller) && Array.isArray(before.sellerIds) && (before.sellerIds as unknown[]).includes(me);
  // every part the caller plays in this order; any one of them may allow the move
  const actors: OrderActor[] = [];
  if (isCustomer) actors.push('customer');
  if (isOrderSeller) actors.push('seller');
  if (isAdmin(ctx.caller)) actors.push('admin');
  if (!actors.some((actor) => mayMoveOrder(actor, from, to))) {
    deny(`You may not move this order from ${from} to ${to}`);
  }
  const old = Array.isArray(before.statusHistory) ? (before.statusHistory as unknown[]) : [];
  const next = after.statusHistory;
  const entry = Array.isArray(next) ? (next.at(-1) as StoredDoc | undefined) : undefined;
  if (
    !Array.isArray(next) ||
    next.length !== old.length + 1 ||
    !old.every((e, i) => sameValue(e, next[i])) ||
    entry?.status !== to ||
    !isTimestamp(entry?.timestamp)
  ) {
    invalid('statusHistory must be the old history plus one entry with the new status');
  }
  if (!isServerTime(ctx, after.updatedAt)) invalid('updatedAt is the server time');
  return { ...after, statusHistory: [...old, stamped(ctx, entry)] };
}

const orders = {
  read(caller: Caller): ReadDecision {
    if (!caller.uid) return allow(NONE);
    if (isAdmin(caller)) return allow(ALL);
    if (isSeller(caller))
      return {
        ...allow(anyOf(eq('customerId', caller.uid), contains('sellerIds', caller.uid))),
        // an order's total holds other sellers' lines; a seller's figures are their own share
        summable: [sellerTotalField(caller.uid)],
      };
    return allow(eq('customerId', caller.uid));
  },
  async write(ctx: WriteContext): Promise<StoredDoc | undefined> {
    const me = signedIn(ctx.caller);
    if (ctx.kind === 'delete') deny('Orders are never deleted');
    if (ctx.kind === 'create') return checkNewOrder(ctx, me);
    return checkStatusStep(ctx, me);
  },
};

// ---- customOrders -----------------------------------------------------------

const CUSTOM_ORDER_FIELDS = ['userId', 'description', 'contact', 'status', 'createdAt'];
const ACCEPTANCE_FIELDS = ['acceptedBy', 'acceptedByName', 'acceptedAt', 'status'];

const customOrders = {
  read(caller: Caller): ReadDecision {
    if (!caller.uid) return allow(NONE);
    if (isAdmin(caller)) return allow(ALL);
    if (isSeller(caller)) {
      return {
        ...allow(anyOf(eq('userId', caller.uid), eq('sentToSellers', true))),
        hiddenFields: ['contact'],
      };
    }
    return allow(eq('userId', caller.uid));
  },
  redact(caller: Caller, doc: StoredDoc): StoredDoc {
    if (isAdmin(caller) || doc.userId === caller.uid || (caller.uid && doc.acceptedBy === caller.uid))
      return doc;
    const { contact: _hidden, ...rest } = doc;
    return rest;
  },
  async write(ctx: WriteContext): Promise<void> {
    const me = signedIn(ctx.caller);
    const { before, after, caller } = ctx;
    if (ctx.kind === 'create') {
      onlyFields(after!, CUSTOM_ORDER_FIELDS);
      if (after!.userId !== me) deny('userId must be your own id');
      if (after!.status !== 'pending') deny('A new request is pending');
      if (!isText(after!.description, 1, CUSTOM_ORDER_DESCRIPTION_MAX))
        invalid(`description: 1 to ${CUSTOM_ORDER_DESCRIPTION_MAX} characters`);
      if (!isText(after!.contact, 1, CUSTOM_ORDER_CONTACT_MAX))
        invalid(`contact: 1 to ${CUSTOM_ORDER_CONTACT_MAX} characters`);
      // the lists are in this order: a request cannot jump the queue or sink out of sight
      if (!isServerTime(ctx, after!.createdAt)) invalid('createdAt: the server time');
      return;
    }
    if (ctx.kind === 'delete') {
      if (!isAdmin(caller)) deny('Only admins delete requests');
      return;
    }
    if (isAdmin(caller)) {
      onlyChanges(ctx, ['status', 'sentToSellers']);
      if (!(CUSTOM_ORDER_STATUSES as readonly unknown[]).includes(after!.status))
        invalid('Unknown request status');
      if (after!.sentToSellers !== undefined && typeof after!.sentToSellers !== 'boolean') {
        invalid('sentToSellers is yes or no');
      }
      return;
    }
    if (!isSeller(caller)) deny('Only sellers accept requests');
    if (before!.sentToSellers !== true) deny('This request was not passed on to sellers');
    if (before!.status !== 'pending') deny('This request is closed');
    if (before!.acceptedBy !== undefined) deny('This request was already accepted');
    onlyChanges(ctx, ACCEPTANCE_FIELDS);
    if (after!.acceptedBy !== me) deny('acceptedBy must be your own id');
    if (after!.status !== 'approved') deny('Acceptance approves the request');
    // the admin reads who took the request by this name: the seller's own, or the word for one
    const profileName = (await ctx.reader.get(`users/${me}`))?.name;
    const name = after!.acceptedByName;
    if (
      name !== profileName &&
      !(hasPlaceholderName(profileName) && name === CUSTOM_ORDER_SELLER_FALLBACK_NAME)
    )
      invalid('acceptedByName: your profile name');
    if (!isServerTime(ctx, after!.acceptedAt)) invalid('acceptedAt: the server time');
  },
};

// ---- notifications ----------------------------------------------------------

const SOME_ORIGIN = 'https://app.invalid';

/**
 * A page of the app: "/" and a path, nothing a browser could read as another site
 * ("//host", "/\host") or another scheme.
 */
function isAppPath(v: unknown): boolean {
  if (!isText(v, 1, 2000) || !v.startsWith('/') || /[\\\s]/.test(v)) return false;
  try {
    return new URL(v, SOME_ORIGIN).origin === SOME_ORIGIN;
  } catch {
    return false;
  }
}

/** A notice one user writes to another: the app's fixed title and page, and a bounded message. */
function checkUserNotice(doc: StoredDoc, title: string, actionUrl: string): void {
  if (doc.title !== title) invalid(`title: "${title}"`);
  if (!isText(doc.message, 1, USER_NOTICE_MESSAGE_MAX))
    invalid(`message: 1 to ${USER_NOTICE_MESSAGE_MAX} characters`);
  if (doc.actionUrl !== actionUrl) invalid(`actionUrl: ${actionUrl}`);
}

const notifications = {
  read(caller: Caller): ReadDecision {
    return allow(caller.uid ? eq('userId', caller.uid) : NONE);
  },
  async write(ctx: WriteContext): Promise<void> {
    const me = signedIn(ctx.caller);
    const { before, after, caller } = ctx;
    if (ctx.kind === 'delete') {
      if (before!.userId !== me) deny('Only the recipient deletes a notification');
      return;
    }
    if (ctx.kind === 'update') {
      if (before!.userId !== me) deny('Only the recipient marks a notification');
      onlyChanges(ctx, ['isRead']);
      if (typeof after!.isRead !== 'boolean') invalid('isRead is yes or no');
      return;
    }
    const to = after!.userId;
    if (typeof to !== 'string' || to === '') invalid('userId: the recipient');
    if (after!.actionUrl !== undefined && !isAppPath(after!.actionUrl)) {
      invalid('actionUrl must be a path of the app, such as /chat/abc');
    }
    // the list is newest first: a time of the sender's choosing would keep a notice on top
    if (!isServerTime(ctx, after!.timestamp)) invalid('timestamp: the server time');
    if (isAdmin(caller) || to === me) return;
    const related = after!.relatedId;
    if (typeof related !== 'string' || related === '' || related.includes('/')) {
      deny('You may not notify other users');
    }
    if (after!.type === 'chat') {
      const chat = await ctx.reader.get(`chats/${related}`);
      const people = Array.isArray(chat?.participants) ? (chat.participants as unknown[]) : [];
      if (!people.includes(me) || !people.includes(to))
        deny('Chat notices go to the other participant of your chat');
      // it shows as a toast and a push on the other's device: the app's own notice, not a message in any words
      checkUserNotice(after!, CHAT_NOTICE_TITLE, `/chat/${related}`);
      return;
    }
    if (after!.type === 'order') {
      const order = await ctx.reader.get(`orders/${related}`);
      const sellerIds = Array.isArray(order?.sellerIds) ? (order.sellerIds as unknown[]) : [];
      const involved = order?.customerId === me || (isSeller(caller) && sellerIds.includes(me));
      if (!order || order.customerId !== to || !involved)
        deny('Order notices go to the customer of an order you handle');
      checkUserNotice(after!, ORDER_NOTICE_TITLE, '/orders');
      return;
    }
    deny('You may not notify other users');
  },
};

// ---- chats and chats/{id}/messages -------------------------------------------

const CHAT_FIELDS = ['participants', 'participantNames', 'createdAt', 'updatedAt', 'lastMessage'];
const MESSAGE_FIELDS = ['text', 'senderId', 'timestamp'];

async function isParticipant(reader: RuleReader, chatId: string, uid: string | null): Promise<boolean> {
  if (!uid) return false;
  const chat = await reader.get(`chats/${chatId}`);
  return Array.isArray(chat?.participants) && (chat.participants as unknown[]).includes(uid);
}

/**
 * Each name shown in the chat is that participant's profile name, or the app's word for a
 * buyer or seller who has not given one: nobody appears in a chat under another's name.
 */
async function checkParticipantNames(reader: RuleReader, people: string[], names: unknown): Promise<void> {
  if (names === undefined) return;
  if (!isRecord(names)) invalid('participantNames: a map');
  for (const [uid, name] of Object.entries(names as StoredDoc)) {
    if (!people.includes(uid)) invalid('participantNames: only the participants');
    const profileName = (await reader.get(`users/${uid}`))?.name;
    const fallback =
      hasPlaceholderName(profileName) &&
      (name === CHAT_BUYER_FALLBACK_NAME || name === CHAT_SELLER_FALLBACK_NAME);
    if (name !== profileName && !fallback) invalid(`participantNames: ${uid} is not called that`);
  }
}

const chats = {
  read(caller: Caller): ReadDecision {
    return allow(caller.uid ? contains('participants', caller.uid) : NONE);
  },
  async write(ctx: WriteContext, id: string): Promise<void> {
    const me = signedIn(ctx.caller);
    const { before, after } = ctx;
    if (ctx.kind === 'delete') deny('Chats are never deleted');
    if (ctx.kind === 'create') {
      onlyFields(after!, CHAT_FIELDS);
      const p = after!.participants;
      if (
        !Array.isArray(p) ||
        p.length !== 2 ||
        p[0] !== me ||
        typeof p[1] !== 'string' ||
        p[1] === me ||
        p[1] === ''
      ) {
        deny('A chat is between you and one other user');
      }
      await checkParticipantNames(ctx.reader, p as string[], after!.participantNames);
      if (p[1].includes('/') || !(await ctx.reader.get(`users/${p[1]}`)))
        invalid('The other participant does not exist');
      // One chat per pair, at the id both can compute: nobody can take a pair's id first.
      if (id !== chatIdFor(p[0], p[1])) deny('A chat lives at the id of its two participants');
      if (after!.lastMessage !== undefined && !isText(after!.lastMessage, 0, CHAT_MESSAGE_MAX))
        invalid('lastMessage: text');
      // the chat list is latest activity first
      if (!isServerTime(ctx, after!.createdAt) || !isServerTime(ctx, after!.updatedAt))
        invalid('createdAt and updatedAt: the server time');
      return;
    }
    if (!Array.isArray(before!.participants) || !(before!.participants as unknown[]).includes(me)) {
      deny('Only participants update a chat');
    }
    onlyChanges(ctx, ['lastMessage', 'updatedAt']);
    if (!isText(after!.lastMessage, 0, CHAT_MESSAGE_MAX))
      invalid(`lastMessage: text of at most ${CHAT_MESSAGE_MAX} characters`);
    if (ctx.changedFields.includes('updatedAt') && !isServerTime(ctx, after!.updatedAt))
      invalid('updatedAt: the server time');
  },
};

const chatMessages = {
  async read(caller: Caller, chatId: string, reader: RuleReader): Promise<ReadDecision> {
    return allow((await isParticipant(reader, chatId, caller.uid)) ? ALL : NONE);
  },
  async write(ctx: WriteContext): Promise<void> {
    const me = signedIn(ctx.caller);
    if (ctx.kind !== 'create') deny('Messages are never changed');
    if (!(await isParticipant(ctx.reader, parentChatId(ctx.path), me))) deny('Only participants write here');
    const doc = ctx.after!;
    onlyFields(doc, MESSAGE_FIELDS);
    if (doc.senderId !== me) deny('senderId must be your own id');
    if (!isText(doc.text, 1, CHAT_MESSAGE_MAX) || doc.text.trim() === '')
      invalid(`text: 1 to ${CHAT_MESSAGE_MAX} characters`);
    // the conversation is shown in this order
    if (!isServerTime(ctx, doc.timestamp)) invalid('timestamp: the server time');
  },
};

// ---- settings/{id} ----------------------------------------------------------

const settings = {
  read(caller: Caller): ReadDecision {
    return allow(isAdmin(caller) ? ALL : NONE);
  },
  write(ctx: WriteContext): void {
    if (!isAdmin(ctx.caller)) deny('Only admins change settings');
    // a commission is a share of each sale: from nothing to all of it
    if (ctx.path === 'settings/commission' && ctx.after) {
      const { percentage, ...rest } = ctx.after;
      if (Object.keys(rest).length > 0) invalid('The commission holds only percentage');
      if (typeof percentage !== 'number' || !(percentage >= 0 && percentage <= 100))
        invalid('percentage: a number from 0 to 100');
    }
  },
};

// ---- dispatch ---------------------------------------------------------------

export interface RuleOptions {
  now?: () => number;
  /** search logs per client per minute */
  searchLogsPerMinute?: number;
}

export function createRuleSet(options: RuleOptions = {}): RuleSet {
  const now = options.now ?? Date.now;
  const searchLog = searchLogs(new WindowLimiter(options.searchLogsPerMinute ?? 30, 60_000, now), now);
  /** only the order section corrects a document; the others answer nothing */
  type Writer = (ctx: WriteContext, id: string) => unknown;
  const topLevel: Record<string, Writer> = {
    users: (ctx, id) => users.write(ctx, id),
    products: (ctx) => products.write(ctx),
    search_logs: (ctx) => searchLog.write(ctx),
    orders: (ctx) => orders.write(ctx),
    customOrders: (ctx) => customOrders.write(ctx),
    notifications: (ctx) => notifications.write(ctx),
    chats: (ctx, id) => chats.write(ctx, id),
    settings: (ctx) => settings.write(ctx),
  };

  return {
    async read(caller, collectionPath, kind, reader) {
      const s = segments(collectionPath);
      if (s.length === 1) {
        switch (s[0]) {
          case 'users':
            return users.read(caller, kind);
          case 'products':
            return products.read(caller);
          case 'search_logs':
            return searchLog.read(caller);
          case 'orders':
            return orders.read(caller);
          case 'customOrders':
            return customOrders.read(caller);
          case 'notifications':
            return notifications.read(caller);
          case 'chats':
            return chats.read(caller);
          case 'settings':
            return settings.read(caller);
        }
      }
      if (s.length === 3 && s[0] === 'users' && OWNED_SUBCOLLECTIONS.includes(s[2])) {
        return ownedByUser.read(caller, s[1]);
      }
      if (s.length === 3 && s[0] === 'chats' && s[2] === 'messages')
        return chatMessages.read(caller, s[1], reader);
      return allow(NONE);
    },

    redact(caller, path, doc) {
      const s = segments(path);
      if (s.length === 2 && s[0] === 'users') return users.redact(caller, s[1], doc);
      if (s.length === 2 && s[0] === 'customOrders') return customOrders.redact(caller, doc);
      if (s.length === 2 && s[0] === 'products') return products.redact(doc);
      return doc;
    },

    redactsByCaller(collectionPath) {
      // the only redactions that look at the caller: profiles and part requests
      return collectionPath === 'users' || collectionPath === 'customOrders';
    },

    async write(ctx) {
      const s = segments(ctx.path);
      if (s.length === 2 && Object.hasOwn(topLevel, s[0])) {
        return ((await topLevel[s[0]](ctx, s[1])) as StoredDoc | undefined) ?? undefined;
      }
      if (s.length === 4 && s[0] === 'users' && OWNED_SUBCOLLECTIONS.includes(s[2])) {
        ownedByUser.write(ctx, s[1]);
        return undefined;
      }
      if (s.length === 4 && s[0] === 'chats' && s[2] === 'messages') {
        await chatMessages.write(ctx);
        return undefined;
      }
      deny('No rule allows this');
    },
  };
}

export const rules: RuleSet = createRuleSet();
