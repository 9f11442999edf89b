/** A query, checked and decoded: filters as a predicate, ordering, window. */
import { MAX_SEARCH_VARIANTS } from '@darvik/domain/search';
import { PlatformError } from '@darvik/domain/wire/errors';
import { checkCollectionPath } from '@darvik/domain/wire/paths';
import { LIMITS } from '@darvik/domain/wire/protocol';
import { Timestamp } from '@darvik/domain/wire/values';
import { decodeValue } from '@darvik/domain/wire/wire';
import { evaluate, fieldSegments, type Predicate, simplify } from './predicate.ts';
import { compareText, compareValues, type Doc, getField } from './values.ts';

export interface Order {
  field: string;
  path: string[];
  dir: 'asc' | 'desc';
}

export interface QuerySpec {
  collection: string;
  filter: Predicate;
  orderBy: Order[];
  limit: number | null;
  startAfter: { id: string; values: unknown[] } | null;
}

function bad(message: string): never {
  throw new PlatformError('invalid-argument', message);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks an untrusted query; every failure is invalid-argument. */
export function parseQuery(input: unknown): QuerySpec {
  if (!isObject(input)) bad('query must be an object');
  const collection = checkCollectionPath(input.collection);
  const filters: Predicate[] = [];
  const where = input.where ?? [];
  if (!Array.isArray(where) || where.length > LIMITS.filters)
    bad('where must be a list of at most 20 filters');
  for (const w of where) {
    if (!isObject(w)) bad('malformed filter');
    const field = w.field as string;
    fieldSegments(field);
    const value = decodeValue(w.value);
    switch (w.op) {
      case '==':
        filters.push({ kind: 'eq', field, value });
        break;
      case 'array-contains':
        filters.push({ kind: 'array-contains', field, value });
        break;
      case 'in':
      case 'array-contains-any': {
        // a search word offers its forms across one typo
        const max = w.op === 'in' ? LIMITS.inValues : MAX_SEARCH_VARIANTS;
        if (!Array.isArray(value) || value.length === 0 || value.length > max) {
          bad(`"${w.op}" needs a list of 1 to ${max} values`);
        }
        filters.push({ kind: w.op, field, values: value });
        break;
      }
      case '<':
      case '<=':
      case '>':
      case '>=':
        filters.push(rangeFilter(field, w.op, value));
        break;
      default:
        bad(`unknown operator "${String(w.op).slice(0, 20)}"`);
    }
  }
  checkRanges(filters);
  const orderInput = input.orderBy ?? [];
  if (!Array.isArray(orderInput) || orderInput.length > LIMITS.orders) bad('orderBy must be a short list');
  const orderBy: Order[] = orderInput.map((o) => {
    if (!isObject(o)) bad('malformed orderBy');
    const dir = o.dir ?? 'asc';
    if (dir !== 'asc' && dir !== 'desc') bad('order direction must be "asc" or "desc"');
    return { field: o.field as string, path: fieldSegments(o.field as string), dir };
  });
  let limit: number | null = null;
  if (input.limit !== undefined && input.limit !== null) {
    if (
      !Number.isInteger(input.limit) ||
      (input.limit as number) < 1 ||
      (input.limit as number) > LIMITS.maxLimit
    ) {
      bad('limit must be a whole number from 1');
    }
    limit = input.limit as number;
  }
  let startAfter: QuerySpec['startAfter'] = null;
  if (input.startAfter !== undefined && input.startAfter !== null) {
    const c = input.startAfter;
    if (
      !isObject(c) ||
      typeof c.id !== 'string' ||
      !Array.isArray(c.values) ||
      c.values.length !== orderBy.length
    ) {
      bad('startAfter must name a document and its ordering values');
    }
    const values = (c.values as unknown[]).map((x) => {
      if (!isObject(x)) bad('malformed cursor');
      return 'v' in x ? decodeValue(x.v) : undefined;
    });
    startAfter = { id: c.id, values };
  }
  return { collection, filter: simplify({ kind: 'and', all: filters }), orderBy, limit, startAfter };
}

function rangeFilter(field: string, op: '<' | '<=' | '>' | '>=', value: unknown): Predicate {
  const ordered = typeof value === 'number' || typeof value === 'string' || value instanceof Timestamp;
  if (!ordered) bad(`"${op}" compares with a number, a text or a timestamp`);
  return { kind: 'range', field, op, value };
}

/** Ranges on one field only: one index then walks from one bound to the other. */
function checkRanges(filters: Predicate[]): void {
  const fields = new Set(filters.flatMap((f) => (f.kind === 'range' ? [f.field] : [])));
  if (fields.size > 1) bad('range filters may compare one field only');
}

/** Orders two documents of a query's result; ties go to the id. */
export function compareDocs(
  q: QuerySpec,
  a: { id: string; data: Doc },
  b: { id: string; data: Doc },
): number {
  for (const o of q.orderBy) {
    const c = compareValues(getField(a.data, o.path), getField(b.data, o.path));
    if (c !== 0) return o.dir === 'desc' ? -c : c;
  }
  const c = compareText(a.id, b.id);
  return lastDir(q) === 'desc' ? -c : c;
}

export function lastDir(q: QuerySpec): 'asc' | 'desc' {
  return q.orderBy.length ? q.orderBy[q.orderBy.length - 1].dir : 'asc';
}

/** Whether a document lies after the query's cursor. */
export function afterCursor(q: QuerySpec, doc: { id: string; data: Doc }): boolean {
  if (!q.startAfter) return true;
  const { id, values } = q.startAfter;
  for (let i = 0; i < q.orderBy.length; i++) {
    const o = q.orderBy[i];
    const c = compareValues(getField(doc.data, o.path), values[i]);
    if (c !== 0) return o.dir === 'desc' ? c < 0 : c > 0;
  }
  const c = compareText(doc.id, id);
  return lastDir(q) === 'desc' ? c < 0 : c > 0;
}

export function matchesQuery(q: QuerySpec, readFilter: Predicate, doc: { id: string; data: Doc }): boolean {
  return evaluate(q.filter, doc.data) && evaluate(readFilter, doc.data) && afterCursor(q, doc);
}

function predicateFields(p: Predicate, out: string[]): string[] {
  if (p.kind === 'and') for (const x of p.all) predicateFields(x, out);
  else if (p.kind === 'or') for (const x of p.any) predicateFields(x, out);
  else if (p.kind !== 'true' && p.kind !== 'false') out.push(p.field);
  return out;
}

/** Every field a query compares: its filters and its ordering (which its cursor compares too). */
export function queryFields(q: QuerySpec): string[] {
  return [...predicateFields(q.filter, []), ...q.orderBy.map((o) => o.field)];
}
