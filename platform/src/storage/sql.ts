/**
 * Queries as SQL: the SQL twin of db/predicate.ts. Values only ever travel as
 * parameters; field names are checked against the field pattern before they
 * become the quoted keys of a JSON path.
 */

import { PlatformError } from '@darvik/domain/wire/errors';
import { encodeValue } from '@darvik/domain/wire/wire';
import type { Predicate } from '../db/predicate.ts';
import type { QuerySpec } from '../db/query.ts';
import { sortParts } from '../db/values.ts';

const SAFE_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_-]{0,99}$/;

export function fieldExpr(field: string): string {
  const segments = field.split('.');
  if (!segments.every((s) => SAFE_SEGMENT.test(s)))
    throw new PlatformError('invalid-argument', 'invalid field path');
  return `data${segments.map((s) => `->'${s}'`).join('')}`;
}

export function orderExprs(field: string, dir: 'asc' | 'desc'): string[] {
  const f = fieldExpr(field);
  const d = dir.toUpperCase();
  return [`dv_rank(${f}) ${d}`, `dv_num(${f}) ${d}`, `(dv_str(${f}) COLLATE "C") ${d}`];
}

export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
  json(v: unknown): string {
    return `${this.add(JSON.stringify(encodeValue(v)))}::jsonb`;
  }
}

export function predicateSql(pred: Predicate, p: Params): string {
  switch (pred.kind) {
    case 'true':
      return 'TRUE';
    case 'false':
      return 'FALSE';
    case 'and':
      return pred.all.length ? `(${pred.all.map((x) => predicateSql(x, p)).join(' AND ')})` : 'TRUE';
    case 'or':
      return pred.any.length ? `(${pred.any.map((x) => predicateSql(x, p)).join(' OR ')})` : 'FALSE';
    case 'eq':
      return `${fieldExpr(pred.field)} = ${p.json(pred.value)}`;
    case 'in':
      if (pred.values.length === 0) return 'FALSE';
      return `${fieldExpr(pred.field)} IN (${pred.values.map((v) => p.json(v)).join(', ')})`;
    case 'missing-or-in': {
      const f = fieldExpr(pred.field);
      if (pred.values.length === 0) return `${f} IS NULL`;
      return `(${f} IS NULL OR ${f} IN (${pred.values.map((v) => p.json(v)).join(', ')}))`;
    }
    case 'array-contains': {
      const f = fieldExpr(pred.field);
      const contains = `${f} @> ${p.json([pred.value])}`;
      // jsonb containment is loose for maps and lists (partial, unordered); demand an equal element
      if (typeof pred.value === 'object' && pred.value !== null) {
        return `(${contains} AND EXISTS (SELECT 1 FROM jsonb_array_elements(${f}) e WHERE e = ${p.json(pred.value)}))`;
      }
      return contains;
    }
    case 'array-contains-any': {
      // texts: the inverted index answers "holds any of these", and a row checks it without unpacking
      if (pred.values.every((v) => typeof v === 'string')) {
        const f = fieldExpr(pred.field);
        return `(jsonb_typeof(${f}) = 'array' AND ${f} ?| ${p.add(pred.values)}::text[])`;
      }
      const any = pred.values.map((value) =>
        predicateSql({ kind: 'array-contains', field: pred.field, value }, p),
      );
      return `(${any.join(' OR ')})`;
    }
    case 'range': {
      // in the index's own terms: its type rank, then its number or its text
      const f = fieldExpr(pred.field);
      const [rank, num, text] = sortParts(pred.value);
      const side =
        rank === 5
          ? `(dv_str(${f}) COLLATE "C") ${pred.op} (${p.add(text)}::text COLLATE "C")`
          : `dv_num(${f}) ${pred.op} ${p.add(num)}::numeric`;
      return `(dv_rank(${f}) = ${Number(rank)} AND ${side})`;
    }
    default:
      throw new PlatformError('internal', 'unknown predicate');
  }
}

function orderColumns(q: QuerySpec): { expr: string; dir: 'asc' | 'desc'; cast: string }[] {
  const cols: { expr: string; dir: 'asc' | 'desc'; cast: string }[] = [];
  for (const o of q.orderBy) {
    const f = fieldExpr(o.field);
    cols.push({ expr: `dv_rank(${f})`, dir: o.dir, cast: 'int' });
    cols.push({ expr: `dv_num(${f})`, dir: o.dir, cast: 'numeric' });
    cols.push({ expr: `(dv_str(${f}) COLLATE "C")`, dir: o.dir, cast: 'text' });
  }
  cols.push({
    expr: 'id',
    dir: q.orderBy.length ? q.orderBy[q.orderBy.length - 1].dir : 'asc',
    cast: 'text',
  });
  return cols;
}

function cursorSql(q: QuerySpec, p: Params): string {
  if (!q.startAfter) return '';
  const cols = orderColumns(q);
  const vals: unknown[] = [];
  q.startAfter.values.forEach((v) => {
    vals.push(...sortParts(v));
  });
  vals.push(q.startAfter.id);
  const params = cols.map((c, i) => `${p.add(vals[i])}::${c.cast}${c.cast === 'text' ? ' COLLATE "C"' : ''}`);
  if (cols.every((c) => c.dir === cols[0].dir)) {
    const op = cols[0].dir === 'desc' ? '<' : '>';
    return ` AND (${cols.map((c) => c.expr).join(', ')}) ${op} (${params.join(', ')})`;
  }
  const ors: string[] = [];
  for (let i = 0; i < cols.length; i++) {
    const eqs = cols.slice(0, i).map((c, j) => `${c.expr} = ${params[j]}`);
    eqs.push(`${cols[i].expr} ${cols[i].dir === 'desc' ? '<' : '>'} ${params[i]}`);
    ors.push(`(${eqs.join(' AND ')})`);
  }
  return ` AND (${ors.join(' OR ')})`;
}

const isAnyOfTexts = (pred: Predicate) =>
  pred.kind === 'array-contains-any' && pred.values.every((v) => typeof v === 'string');

/** A query's search clauses (any of several texts) apart from its other conditions. */
export function searchClauses(q: QuerySpec): { keys: Predicate[]; rest: Predicate } {
  const all = q.filter.kind === 'and' ? q.filter.all : [q.filter];
  const keys = all.filter(isAnyOfTexts);
  const others = all.filter((p) => !isAnyOfTexts(p));
  const rest: Predicate =
    others.length === 0 ? { kind: 'true' } : others.length === 1 ? others[0]! : { kind: 'and', all: others };
  return { keys, rest };
}

/**
 * A search page looked for among the `window` newest documents that meet the
 * other conditions: the order's index walks them, and the search clauses
 * pick from them, stopping at a full page, which is then the true page.
 */
export function windowedSql(
  q: QuerySpec,
  readFilter: Predicate,
  window: number,
): { sql: string; params: unknown[] } | null {
  const { keys, rest } = searchClauses(q);
  if (keys.length === 0 || q.limit === null || q.orderBy.length === 0) return null;
  const p = new Params();
  const where = whereSql({ ...q, filter: rest }, readFilter, p);
  const order = orderColumns(q)
    .map((c) => `${c.expr} ${c.dir.toUpperCase()}`)
    .join(', ');
  const inner = `SELECT id, data, version FROM documents ${where} ORDER BY ${order} LIMIT ${p.add(window)}`;
  const picked = keys.map((k) => predicateSql(k, p)).join(' AND ');
  // no second ORDER BY: the window comes in order, and a sort would read all of it before the first row
  return {
    sql: `SELECT id, data, version FROM (${inner}) w WHERE ${picked} LIMIT ${p.add(q.limit)}`,
    params: p.values,
  };
}

/**
 * All matches of a search whose clauses look at more than one list (its words and the car it
 * fits), read through the first list's inverted index alone: the other lists' clauses filter
 * what it found. The planner cannot tell which list is the rarer and may pick the car's, whose
 * "fits every car" key holds a fifth of the catalogue; a query's words come first.
 */
export function firstKeysSql(q: QuerySpec, readFilter: Predicate): { sql: string; params: unknown[] } | null {
  const { keys, rest } = searchClauses(q);
  const first = keys[0];
  if (first?.kind !== 'array-contains-any') return null;
  const own = keys.filter((k) => k.kind === 'array-contains-any' && k.field === first.field);
  const others = keys.filter((k) => !own.includes(k));
  if (others.length === 0) return null;
  const p = new Params();
  const inner = [...own, ...(rest.kind === 'true' ? [] : [rest])];
  const where = whereSql(
    { ...q, filter: inner.length === 1 ? inner[0]! : { kind: 'and', all: inner } },
    readFilter,
    p,
  );
  const picked = others.map((k) => predicateSql(k, p)).join(' AND ');
  const order = orderColumns(q)
    .map((c) => `${c.expr} ${c.dir.toUpperCase()}`)
    .join(', ');
  const limit = q.limit !== null ? ` LIMIT ${p.add(q.limit)}` : '';
  // OFFSET 0 keeps the inner query whole, so the other lists' clauses cannot choose its index
  return {
    sql: `SELECT id, data, version FROM (SELECT id, data, version FROM documents ${where} OFFSET 0) m WHERE ${picked} ORDER BY ${order}${limit}`,
    params: p.values,
  };
}

export function whereSql(q: QuerySpec, readFilter: Predicate, p: Params): string {
  const conds = [`collection = ${p.add(q.collection)}`];
  if (q.filter.kind !== 'true') conds.push(predicateSql(q.filter, p));
  if (readFilter.kind !== 'true') conds.push(predicateSql(readFilter, p));
  return `WHERE ${conds.join(' AND ')}${cursorSql(q, p)}`;
}

export function selectSql(q: QuerySpec, readFilter: Predicate): { sql: string; params: unknown[] } {
  const p = new Params();
  const where = whereSql(q, readFilter, p);
  const order = orderColumns(q)
    .map((c) => `${c.expr} ${c.dir.toUpperCase()}`)
    .join(', ');
  const limit = q.limit !== null ? ` LIMIT ${p.add(q.limit)}` : '';
  return {
    sql: `SELECT id, data, version FROM documents ${where} ORDER BY ${order}${limit}`,
    params: p.values,
  };
}

export function countSql(q: QuerySpec, readFilter: Predicate): { sql: string; params: unknown[] } {
  const p = new Params();
  const where = whereSql(q, readFilter, p);
  if (q.limit === null)
    return { sql: `SELECT count(*)::float8 AS n FROM documents ${where}`, params: p.values };
  return {
    sql: `SELECT count(*)::float8 AS n FROM (SELECT 1 FROM documents ${where} LIMIT ${p.add(q.limit)}) t`,
    params: p.values,
  };
}

export function sumSql(
  q: QuerySpec,
  readFilter: Predicate,
  field: string,
): { sql: string; params: unknown[] } {
  const p = new Params();
  const f = fieldExpr(field);
  const where = whereSql(q, readFilter, p);
  const value = `CASE WHEN jsonb_typeof(${f}) = 'number' THEN (${f})::numeric END`;
  if (q.limit === null) {
    return {
      sql: `SELECT coalesce(sum(${value}), 0)::float8 AS n FROM documents ${where}`,
      params: p.values,
    };
  }
  const order = orderColumns(q)
    .map((c) => `${c.expr} ${c.dir.toUpperCase()}`)
    .join(', ');
  return {
    sql: `SELECT coalesce(sum(v), 0)::float8 AS n FROM (SELECT ${value} AS v FROM documents ${where} ORDER BY ${order} LIMIT ${p.add(q.limit)}) t`,
    params: p.values,
  };
}
