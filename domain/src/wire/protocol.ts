/** Messages between the client library and the platform, over the WebSocket and POST /v1/db. */
import type { WireValue } from './wire.ts';

/** Ranges compare within one type only (numbers, texts or timestamps): "2018" is never above 2017. */
export type RangeOperator = '<' | '<=' | '>' | '>=';
export type WhereOperator = '==' | 'array-contains' | 'array-contains-any' | 'in' | RangeOperator;

export interface WireFilter {
  field: string;
  op: WhereOperator;
  value: WireValue;
}

export interface WireOrder {
  field: string;
  dir: 'asc' | 'desc';
}

export interface WireCursor {
  /** id of the document to continue after */
  id: string;
  /** its values of the ordering fields, in order; `{}` where the field is absent */
  values: { v?: WireValue }[];
}

export interface WireQuery {
  collection: string;
  where?: WireFilter[];
  orderBy?: WireOrder[];
  limit?: number;
  startAfter?: WireCursor;
}

/** Groups of an aggregate: by the value of a field, or by the calendar day of a timestamp field (UTC, or moved by `offsetMinutes`). */
export type WireGroupBy = { field: string } | { day: string; offsetMinutes?: number };

/**
 * One group of an aggregate. `key`: the field's value (absent for documents without it), or
 * the day as "YYYY-MM-DD". `sum` only when a field was summed.
 */
export interface WireGroup {
  key?: WireValue;
  count: number;
  sum?: number;
}

export interface AggregateResult {
  groups: WireGroup[];
}

export interface WireDoc {
  id: string;
  path: string;
  version: number;
  data: Record<string, WireValue>;
}

/**
 * One step from a live query's result to the next. `from` is a position in the result before,
 * `to` one in the result after; the documents no step names keep their order and fill the
 * remaining places.
 */
export type WireChange =
  | { op: 'removed'; from: number; id: string }
  | { op: 'added'; to: number; doc: WireDoc }
  | { op: 'modified'; from: number; to: number; doc: WireDoc }
  /** a modified document as the fields that changed, onto the version `base` the client holds */
  | { op: 'modified'; from: number; to: number; patch: WirePatch };

/** Top-level fields set to new values and fields gone, from version `base` to `version`. */
export interface WirePatch {
  id: string;
  base: number;
  version: number;
  set: Record<string, WireValue>;
  unset: string[];
}

export type WireWrite =
  | { op: 'set'; path: string; data: Record<string, WireValue>; merge?: boolean }
  | { op: 'create'; path: string; data: Record<string, WireValue> }
  | { op: 'update'; path: string; fields: Record<string, WireValue> }
  | { op: 'delete'; path: string };

/** A transaction's read: the version seen, null when the document was absent. */
export interface WireRead {
  path: string;
  version: number | null;
}

export type WireRequest =
  | { type: 'auth'; token: string | null }
  | { type: 'get'; path: string }
  | { type: 'query'; query: WireQuery }
  | { type: 'count'; query: WireQuery }
  | { type: 'sum'; query: WireQuery; field: string }
  | { type: 'aggregate'; query: WireQuery; groupBy: WireGroupBy; sum?: string }
  | { type: 'commit'; writes: WireWrite[]; reads?: WireRead[] }
  /** `patches`: the client applies steps and patch steps (other clients get every result whole) */
  | { type: 'listen'; sub: number; query?: WireQuery; path?: string; patches?: boolean }
  | { type: 'unlisten'; sub: number };

export type ClientMessage = WireRequest & { id: number };

export interface WireError {
  code: string;
  message: string;
}

export type ServerMessage =
  | { id: number; result: unknown }
  | { id: number; error: WireError }
  /** a live result in full; `seq` (absent: 0) numbers the results of one query, which changes follow */
  | { type: 'snapshot'; sub: number; docs?: WireDoc[]; doc?: WireDoc | null; path?: string; seq?: number }
  /** the next result of a query as the changes from the one numbered `seq - 1` */
  | { type: 'changes'; sub: number; seq: number; changes: WireChange[] }
  | { type: 'sub-error'; sub: number; error: WireError }
  /** a message the platform could not read, so it has no id to answer to */
  | { type: 'error'; error: WireError };

export interface GetResult {
  doc: WireDoc | null;
}

export const LIMITS = {
  documentBytes: 1024 * 1024,
  bodyBytes: 2 * 1024 * 1024,
  batchWrites: 500,
  inValues: 30,
  filters: 20,
  orders: 8,
  maxLimit: 100_000,
  /** groups one aggregate answers at most; more is refused rather than cut short */
  maxGroups: 1000,
} as const;
