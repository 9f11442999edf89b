/**
 * Order and equality of stored values, the in-memory twin of the SQL
 * functions in storage/schema.ts. Types never mix: a text never equals a
 * number. Across types: absent < null < boolean < number < timestamp < text
 * < array < map. Arrays and maps all sort alike (ties go to the document id).
 */
import { Timestamp } from '@darvik/domain/wire/values';

export type Doc = Record<string, unknown>;

export function rankOf(v: unknown): number {
  if (v === undefined) return 0;
  if (v === null) return 1;
  switch (typeof v) {
    case 'boolean':
      return 2;
    case 'number':
      return 3;
    case 'string':
      return 5;
  }
  if (v instanceof Timestamp) return 4;
  return Array.isArray(v) ? 6 : 7;
}

/** Compares by code point, as PostgreSQL's "C" collation compares UTF-8 bytes. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // a surrogate half stands for a code point above every other UTF-16 unit
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 2:
      return a === b ? 0 : a ? 1 : -1;
    case 3:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 4: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanoseconds < y.nanoseconds ? -1 : x.nanoseconds > y.nanoseconds ? 1 : 0;
    }
    case 5:
      return compareText(a as string, b as string);
    default:
      return 0;
  }
}

/** Equality as the database sees it: deep, key order ignored, no type mixing. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const ra = rankOf(a);
  if (ra !== rankOf(b)) return false;
  if (ra === 4) return (a as Timestamp).isEqual(b as Timestamp);
  if (ra === 6) {
    const x = a as unknown[];
    const y = b as unknown[];
    return x.length === y.length && x.every((v, i) => valuesEqual(v, y[i]));
  }
  if (ra === 7) {
    const x = a as Doc;
    const y = b as Doc;
    const kx = Object.keys(x);
    if (kx.length !== Object.keys(y).length) return false;
    return kx.every((k) => Object.hasOwn(y, k) && valuesEqual(x[k], y[k]));
  }
  return false;
}

/** The value at a dotted path, undefined when absent. */
export function getField(doc: Doc, path: string[]): unknown {
  let cur: unknown = doc;
  for (const p of path) {
    if (typeof cur !== 'object' || cur === null || Array.isArray(cur) || cur instanceof Timestamp)
      return undefined;
    if (!Object.hasOwn(cur as Doc, p)) return undefined;
    cur = (cur as Doc)[p];
  }
  return cur;
}

/** The three sort columns of a value, as the SQL functions compute them. */
export function sortParts(v: unknown): [number, string, string] {
  const rank = rankOf(v);
  if (rank === 2) return [rank, v ? '1' : '0', ''];
  if (rank === 3) return [rank, String(v), ''];
  if (rank === 4) {
    const t = v as Timestamp;
    return [rank, (BigInt(t.seconds) * 1_000_000_000n + BigInt(t.nanoseconds)).toString(), ''];
  }
  if (rank === 5) return [rank, '0', v as string];
  return [rank, '0', ''];
}

export function cloneValue<T>(v: T): T {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  const out: Doc = {};
  for (const [k, x] of Object.entries(v as Doc)) out[k] = cloneValue(x);
  return out as T;
}
