import type { QuerySpec } from '@darvik/domain/queries';
import type { Database, DocumentData, Query } from './api.ts';

/** The client query of a catalogue entry: the one place where its filters and order become a query. Cursors and live listening are the caller's. */
export function toQuery<T = DocumentData>(db: Database, spec: QuerySpec): Query<T> {
  let q = db.collection(spec.collection) as unknown as Query<T>;
  for (const [field, op, value] of spec.where) q = q.where(field, op, value);
  for (const [field, direction] of spec.orderBy) q = q.orderBy(field, direction);
  if (spec.limit !== undefined) q = q.limit(spec.limit);
  return q;
}
