/**
 * What the document database asks of the access rules. The engine calls these
 * for every get, query, live query, aggregate, batch and transaction; the rules
 * never see SQL and the storage module never sees a caller.
 */
import type { Role } from '@darvik/domain/user';
import type { Timestamp } from '@darvik/domain/wire/values';
import type { Predicate } from '../db/predicate.ts';

/** The engine's condition on a document: what a read decision answers. */
export type { Predicate };

/** Who is asking. `role` is read from users/{uid} by the engine, never taken from the client. */
export interface Caller {
  uid: string | null;
  role: Role | null;
  /** client address, for rate limits (search_logs) */
  ip?: string;
  /** the number the caller signed in with, as the sign-in service vouches for it */
  phone?: string;
}

/** A JSON-ish stored value; timestamps are the engine's typed value. */
export type StoredValue = unknown;
export type StoredDoc = Record<string, StoredValue>;

/** Reads the rules may make while deciding (parent chat, ordered products, the user's own document). */
export interface RuleReader {
  get(path: string): Promise<StoredDoc | null>;
}

export type ReadKind = 'get' | 'query';

export interface ReadDecision {
  /** documents the caller may see in this collection; `false` refuses the whole read */
  filter: Predicate;
  /**
   * Fields `redact` may remove for this caller. A query may not filter, order or sum on
   * them: the answer would reveal the hidden value one comparison at a time.
   */
  hiddenFields?: string[];
  /**
   * When given, the only fields an aggregate may sum for this caller: a seller sums their
   * own share of orders, never totals that hold other sellers' lines.
   */
  summable?: string[];
}

export type WriteKind = 'create' | 'update' | 'delete';

export interface WriteContext {
  caller: Caller;
  kind: WriteKind;
  /** full document path, e.g. "users/abc/garage/123" */
  path: string;
  /** stored document before the write, null when absent */
  before: StoredDoc | null;
  /** document as it will be after the write (server timestamps resolved), null on delete */
  after: StoredDoc | null;
  /** top-level fields whose value differs between before and after */
  changedFields: string[];
  reader: RuleReader;
  /** the commit's time, which serverTimestamp() resolves to */
  now?: Timestamp;
}

export interface RuleSet {
  /**
   * Which documents of `collectionPath` (e.g. "products", "chats/abc/messages")
   * the caller may read. The engine ANDs `filter` into the query before limit.
   * Returning { filter: {kind:'false'} } refuses; the engine answers permission-denied
   * for a query whose filter is false outright, and not-found-or-denied for a get.
   */
  read(caller: Caller, collectionPath: string, kind: ReadKind, reader: RuleReader): Promise<ReadDecision>;
  /** The fields of `doc` this caller may see (private fields removed). Applied to live results too. */
  redact(caller: Caller, path: string, doc: StoredDoc): StoredDoc;
  /**
   * Whether `redact` may keep different fields for different callers in this collection.
   * When false, one text of a changed document serves every subscriber. Absent: it may.
   */
  redactsByCaller?(collectionPath: string): boolean;
  /** Throws PlatformError('permission-denied' | 'invalid-argument') to refuse; may also return a corrected `after` (e.g. filled sellerIds). */
  write(ctx: WriteContext): Promise<StoredDoc | null | undefined>;
}
