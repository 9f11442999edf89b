/**
 * Grouped aggregates: a query's documents counted (and one field summed) per
 * value of a field or per calendar day of a timestamp. The read rules apply
 * as to count and sum: inside the query, grouped and summed fields checked
 * like compared ones, and a caller's summable fields honoured.
 */
import { PlatformError } from '@darvik/domain/wire/errors';
import { parseFieldPath } from '@darvik/domain/wire/paths';
import { type AggregateResult, LIMITS, type WireGroup } from '@darvik/domain/wire/protocol';
import type { WireValue } from '@darvik/domain/wire/wire';
import { decodeValue } from '@darvik/domain/wire/wire';
import type { Caller } from '../rules/contract.ts';
import { aggregateDocuments, type GroupBy } from '../storage/aggregates.ts';
import type { Engine } from './engine.ts';
import type { Predicate } from './predicate.ts';
import { parseQuery, type QuerySpec } from './query.ts';
import { compareValues } from './values.ts';

export interface AggregateSpec {
  query: QuerySpec;
  groupBy: GroupBy;
  sum: string | null;
}

function bad(message: string): never {
  throw new PlatformError('invalid-argument', message);
}

/** Checks an untrusted aggregate request; every failure is invalid-argument. */
export function parseAggregate(msg: Record<string, unknown>): AggregateSpec {
  const query = parseQuery(msg.query);
  if (query.limit !== null || query.startAfter !== null)
    bad('an aggregate runs over the whole query, without limit or cursor');
  const g = msg.groupBy;
  if (typeof g !== 'object' || g === null || Array.isArray(g)) bad('groupBy must name a field or a day');
  const group = g as Record<string, unknown>;
  let groupBy: GroupBy;
  if ('field' in group && !('day' in group)) {
    parseFieldPath(group.field);
    groupBy = { field: group.field as string };
  } else if ('day' in group && !('field' in group)) {
    parseFieldPath(group.day);
    const offset = group.offsetMinutes ?? 0;
    // the zones of the world lie between 14 hours behind and 14 hours ahead of UTC
    if (!Number.isInteger(offset) || Math.abs(offset as number) > 14 * 60)
      bad('offsetMinutes must be whole minutes within 14 hours of UTC');
    groupBy = { day: group.day as string, offsetMinutes: offset as number };
  } else bad('groupBy must name a field or a day');
  let sum: string | null = null;
  if (msg.sum !== undefined && msg.sum !== null) {
    parseFieldPath(msg.sum);
    sum = msg.sum as string;
  }
  return { query, groupBy, sum };
}

/** "YYYY-MM-DD" of a day counted from 1970-01-01. */
export function dayKey(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

/** With a caller, the read rules apply; without one, the platform's own privileged use. */
export async function aggregateAs(
  engine: Engine,
  caller: Caller | null,
  spec: AggregateSpec,
): Promise<AggregateResult> {
  const { query, groupBy, sum } = spec;
  const grouped = 'field' in groupBy ? groupBy.field : groupBy.day;
  const filter: Predicate = caller
    ? await engine.queryFilter(caller, query, sum ?? undefined, grouped)
    : { kind: 'true' };
  const rows = await aggregateDocuments(engine.storage, query, filter, groupBy, sum);
  if (rows.length > LIMITS.maxGroups)
    throw new PlatformError('resource-exhausted', `an aggregate answers at most ${LIMITS.maxGroups} groups`);
  const groups = rows.map((r) => {
    const group: WireGroup & { order: unknown } = { count: r.count, order: null };
    if ('field' in groupBy) {
      if (r.key !== null) {
        group.key = r.key as WireValue;
        group.order = decodeValue(r.key);
      } else group.order = undefined;
    } else {
      group.key = dayKey(r.key as number);
      group.order = group.key;
    }
    if (sum !== null) group.sum = r.sum ?? 0;
    return group;
  });
  // in the order a query sorts the keys: absent first, then by type and value
  groups.sort((a, b) => compareValues(a.order, b.order));
  return { groups: groups.map(({ order: _order, ...g }) => g) };
}
