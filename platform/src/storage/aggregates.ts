/**
 * Grouped aggregates as SQL: counts and sums per value of a field or per
 * calendar day of a timestamp field, over a query's documents with the read
 * filter applied, like count and sum.
 */
import { LIMITS } from '@darvik/domain/wire/protocol';
import type { Predicate } from '../db/predicate.ts';
import type { QuerySpec } from '../db/query.ts';
import type { SqlRunner } from './index.ts';
import { fieldExpr, Params, whereSql } from './sql.ts';

export type GroupBy = { field: string } | { day: string; offsetMinutes: number };

export interface GroupRow {
  /** the field's stored (wire) value, null when absent; for days, the day number since 1970 */
  key: unknown;
  count: number;
  sum: number | null;
}

export function aggregateSql(
  q: QuerySpec,
  readFilter: Predicate,
  groupBy: GroupBy,
  sumField: string | null,
): { sql: string; params: unknown[] } {
  const p = new Params();
  let key: string;
  let onlyTimestamps = '';
  if ('field' in groupBy) key = fieldExpr(groupBy.field);
  else {
    const f = fieldExpr(groupBy.day);
    // whole seconds of the timestamp, moved into the zone; floor keeps days before 1970 whole
    key = `floor(((${f}->'$ts'->>0)::float8 + ${Number(groupBy.offsetMinutes) * 60}) / 86400)::bigint`;
    onlyTimestamps = ` AND dv_rank(${f}) = 4`;
  }
  const value = sumField
    ? `CASE WHEN jsonb_typeof(${fieldExpr(sumField)}) = 'number' THEN (${fieldExpr(sumField)})::numeric END`
    : 'NULL::numeric';
  const where = `${whereSql(q, readFilter, p)}${onlyTimestamps}`;
  // OFFSET 0 keeps the rows narrow: otherwise the planner sorts whole documents to group them
  const rows = `SELECT ${key} AS k, ${value} AS v FROM documents ${where} OFFSET 0`;
  // one more than allowed: too many groups is refused, never cut short
  const out = 'field' in groupBy ? 'k::text' : 'k::int';
  const sql = `SELECT ${out} AS k, count(*)::float8 AS n, sum(v)::float8 AS s FROM (${rows}) t GROUP BY t.k LIMIT ${LIMITS.maxGroups + 1}`;
  return { sql, params: p.values };
}

export async function aggregateDocuments(
  runner: SqlRunner,
  q: QuerySpec,
  readFilter: Predicate,
  groupBy: GroupBy,
  sumField: string | null,
): Promise<GroupRow[]> {
  const { sql, params } = aggregateSql(q, readFilter, groupBy, sumField);
  const { rows } = await runner.exec(sql, params);
  return rows.map((r) => ({
    key:
      r.k === null || r.k === undefined ? null : 'field' in groupBy ? JSON.parse(String(r.k)) : Number(r.k),
    count: Number(r.n),
    sum: r.s === null || r.s === undefined ? null : Number(r.s),
  }));
}
