/**
 * The in-memory evaluator of query filters and read rules. Its SQL twin is
 * storage/sql.ts; the storage suite checks that the two agree.
 */

import { PlatformError } from '@darvik/domain/wire/errors';
import { parseFieldPath } from '@darvik/domain/wire/paths';
import { compareValues, type Doc, getField, rankOf, valuesEqual } from './values.ts';

/** A stored value as the engine holds it; timestamps are the typed value. */
type Value = unknown;

/**
 * A condition on one document, evaluated both in SQL (queries) and in memory
 * (gets and live-query matching), so both always agree.
 */
export type Predicate =
  | { kind: 'true' }
  | { kind: 'false' }
  | { kind: 'and'; all: Predicate[] }
  | { kind: 'or'; any: Predicate[] }
  | { kind: 'eq'; field: string; value: Value }
  | { kind: 'in'; field: string; values: Value[] }
  | { kind: 'array-contains'; field: string; value: Value }
  /** the field is a list holding at least one of `values` */
  | { kind: 'array-contains-any'; field: string; values: Value[] }
  /** the field is absent, or equals one of `values` */
  | { kind: 'missing-or-in'; field: string; values: Value[] }
  /** the field holds a value of the same type as `value` (number, text or timestamp) on that side of it */
  | { kind: 'range'; field: string; op: '<' | '<=' | '>' | '>='; value: Value };

const pathCache = new Map<string, string[]>();

export function fieldSegments(field: string): string[] {
  let p = pathCache.get(field);
  if (!p) {
    p = parseFieldPath(field);
    if (pathCache.size > 10_000) pathCache.clear();
    pathCache.set(field, p);
  }
  return p;
}

export function evaluate(pred: Predicate, doc: Doc): boolean {
  switch (pred.kind) {
    case 'true':
      return true;
    case 'false':
      return false;
    case 'and':
      return pred.all.every((p) => evaluate(p, doc));
    case 'or':
      return pred.any.some((p) => evaluate(p, doc));
    case 'eq':
      return valuesEqual(getField(doc, fieldSegments(pred.field)), pred.value);
    case 'in': {
      const v = getField(doc, fieldSegments(pred.field));
      return v !== undefined && pred.values.some((x) => valuesEqual(v, x));
    }
    case 'missing-or-in': {
      const v = getField(doc, fieldSegments(pred.field));
      return v === undefined || pred.values.some((x) => valuesEqual(v, x));
    }
    case 'array-contains': {
      const v = getField(doc, fieldSegments(pred.field));
      return Array.isArray(v) && v.some((x) => valuesEqual(x, pred.value));
    }
    case 'array-contains-any': {
      const v = getField(doc, fieldSegments(pred.field));
      return Array.isArray(v) && v.some((x) => pred.values.some((y) => valuesEqual(x, y)));
    }
    case 'range': {
      const v = getField(doc, fieldSegments(pred.field));
      if (rankOf(v) !== rankOf(pred.value)) return false;
      const c = compareValues(v, pred.value);
      return pred.op === '<' ? c < 0 : pred.op === '<=' ? c <= 0 : pred.op === '>' ? c > 0 : c >= 0;
    }
    default:
      throw new PlatformError('internal', 'unknown predicate');
  }
}

/** Folds constant parts away, so a refused read is recognised before it reaches storage. */
export function simplify(pred: Predicate): Predicate {
  if (pred.kind === 'and') {
    const all: Predicate[] = [];
    for (const p of pred.all.map(simplify)) {
      if (p.kind === 'false') return p;
      if (p.kind === 'true') continue;
      if (p.kind === 'and') all.push(...p.all);
      else all.push(p);
    }
    return all.length === 0 ? { kind: 'true' } : all.length === 1 ? all[0] : { kind: 'and', all };
  }
  if (pred.kind === 'or') {
    const any: Predicate[] = [];
    for (const p of pred.any.map(simplify)) {
      if (p.kind === 'true') return p;
      if (p.kind === 'false') continue;
      any.push(p);
    }
    return any.length === 0 ? { kind: 'false' } : any.length === 1 ? any[0] : { kind: 'or', any };
  }
  return pred;
}

export function and(...preds: Predicate[]): Predicate {
  return simplify({ kind: 'and', all: preds });
}
