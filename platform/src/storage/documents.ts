/**
 * The document statements: reading, writing and announcing documents, and
 * running queries. The engine decides what to write; this module says how.
 */
import type { Predicate } from '../db/predicate.ts';
import type { QuerySpec } from '../db/query.ts';
import type { Row, SqlRunner, Storage } from './index.ts';
import { countSql, firstKeysSql, searchClauses, selectSql, sumSql, windowedSql } from './sql.ts';

/** A stored document as its row holds it: the data still in its stored (wire) encoding. */
export interface DocumentRow {
  id: string;
  version: number;
  data: unknown;
}

function toRow(row: Row): DocumentRow {
  const data = typeof row.data === 'string' ? JSON.parse(row.data) : row.data;
  return { id: row.id as string, version: Number(row.version), data };
}

/** One document, optionally locked for the rest of the transaction. */
export async function loadDocument(
  runner: SqlRunner,
  collection: string,
  id: string,
  lock: boolean,
): Promise<DocumentRow | null> {
  const { rows } = await runner.exec(
    `SELECT id, data, version FROM ${lock ? 'dv_get_for_update' : 'dv_get'}($1, $2)`,
    [collection, id],
  );
  return rows.length ? toRow(rows[0]) : null;
}

/** A search page first looks among this many of the newest documents per row of the page. */
const WINDOW_PER_ROW = 50;

/** A key with a digit is a part number: nearly unique, so its matches are read from the index at once. */
const rareKeys = (q: QuerySpec) =>
  searchClauses(q).keys.some(
    (k) => k.kind === 'array-contains-any' && k.values.every((v) => typeof v === 'string' && /\d/.test(v)),
  );

export async function selectDocuments(
  runner: Storage,
  q: QuerySpec,
  filter: Predicate,
): Promise<DocumentRow[]> {
  const { sql, params } = selectSql(q, filter);
  const limit = q.limit;
  if (limit === null || !windowedSql(q, filter, 1)) return (await runner.exec(sql, params)).rows.map(toRow);
  if (rareKeys(q)) return sortedMatches(runner, sql, params);
  // The planner cannot tell how many documents hold a search key. A common key fills the page
  // from the newest documents at once; a rare one reads its few matches from the inverted
  // index and sorts them, rather than walking the whole collection for them.
  const near = windowedSql(q, filter, limit * WINDOW_PER_ROW);
  const rows = near ? (await runner.exec(near.sql, near.params)).rows : [];
  if (rows.length === limit) return rows.map(toRow);
  const first = firstKeysSql(q, filter);
  return first ? sortedMatches(runner, first.sql, first.params) : sortedMatches(runner, sql, params);
}

/** All matches from the inverted index, sorted: for searches with few of them. */
function sortedMatches(runner: Storage, sql: string, params: unknown[]): Promise<DocumentRow[]> {
  return runner.transaction(async (tx) => {
    await tx.exec('SET LOCAL enable_indexscan = off');
    return (await tx.exec(sql, params)).rows.map(toRow);
  });
}

export async function countDocuments(runner: SqlRunner, q: QuerySpec, filter: Predicate): Promise<number> {
  const { sql, params } = countSql(q, filter);
  return Number((await runner.exec(sql, params)).rows[0].n);
}

export async function sumDocuments(
  runner: SqlRunner,
  q: QuerySpec,
  filter: Predicate,
  field: string,
): Promise<number> {
  const { sql, params } = sumSql(q, filter, field);
  return Number((await runner.exec(sql, params)).rows[0].n);
}

export interface RowWrite {
  collection: string;
  id: string;
  /** the new data as stored JSON; null deletes */
  json: string | null;
  /** the version read before, when the document was there */
  before: number | null;
  /** the commit's version when an earlier statement of the commit drew it; else a new one is drawn */
  version?: number;
  /** write only if the document is still at `before` (no row lock was taken) */
  optimistic?: boolean;
  /** a document assumed absent: when one is there after all, answer it instead of failing */
  orGet?: boolean;
  /** announce the write on this channel in the same statement */
  announce?: { channel: string; message: { n: string; p: string[] } };
}

/**
 * Writes one document. Answers its version; `found` when `orGet` met a stored
 * document (nothing was written); null when an optimistic write lost its race.
 */
export async function writeDocument(
  tx: SqlRunner,
  w: RowWrite,
): Promise<{ version: number } | { found: DocumentRow } | null> {
  const params: unknown[] = [w.collection, w.id];
  if (w.json !== null) params.push(w.json);
  if (w.version) params.push(w.version);
  const v = w.version ? `$${params.length}::bigint` : `nextval('document_versions')`;
  const same = w.optimistic && w.before !== null ? ` AND version = $${params.push(w.before)}::bigint` : '';
  const showing = w.orGet === true;
  let sql: string;
  if (w.json === null) {
    sql = `DELETE FROM documents WHERE collection = $1 AND id = $2${same} RETURNING ${v} AS v`;
  } else if (w.before !== null) {
    sql = `UPDATE documents SET data = $3::jsonb, version = ${v}, updated_at = now() WHERE collection = $1 AND id = $2${same} RETURNING version AS v`;
  } else if (showing) {
    // a plain statement, not a function: on PGlite the function's call costs a tenth of the insert
    sql = `INSERT INTO documents (collection, id, data, version) VALUES ($1, $2, $3::jsonb, ${v}) ON CONFLICT DO NOTHING RETURNING version AS v`;
  } else {
    // a plain insert: a concurrent creator makes it fail, and the whole commit is tried again
    sql = `INSERT INTO documents (collection, id, data, version) VALUES ($1, $2, $3::jsonb, ${v}) RETURNING version AS v`;
  }
  if (w.announce) {
    const ch = params.push(w.announce.channel);
    const node = params.push(w.announce.message.n);
    const paths = params.push(JSON.stringify(w.announce.message.p));
    const notify = `pg_notify($${ch}::text, json_build_object('n', $${node}::text, 'v', v, 'p', $${paths}::json)::text)`;
    // an insert that found a document there wrote nothing, so it announces nothing
    // an insert that found a document there returns no row, so it announces nothing
    sql = `WITH w AS (${sql}) SELECT *, ${notify} FROM w`;
  }
  const { rows } = await tx.exec(sql, params);
  if (rows.length === 0 && showing) {
    // the document was there: it is shown instead (gone again meanwhile: the commit is tried again)
    const found = await tx.exec('SELECT id, data, version FROM dv_get($1, $2)', [w.collection, w.id]);
    return found.rows[0] ? { found: toRow(found.rows[0]) } : null;
  }
  if (rows.length === 0) return null;
  return { version: Number(rows[0].v) };
}

/** Tells the other nodes which documents a commit changed (NOTIFY payloads stay under 8000 bytes). */
export async function announce(
  tx: SqlRunner,
  channel: string,
  message: { n: string; v: number },
  paths: string[],
): Promise<void> {
  let batch: string[] = [];
  let size = 0;
  const flush = async () => {
    if (!batch.length) return;
    await tx.exec('SELECT pg_notify($1, $2)', [channel, JSON.stringify({ ...message, p: batch })]);
    batch = [];
    size = 0;
  };
  for (const p of paths) {
    if (size + p.length > 7000) await flush();
    batch.push(p);
    size += p.length + 3;
  }
  await flush();
}

/** Vacuums and analyses the documents; answers the table's estimated row count. */
export async function vacuumDocuments(runner: SqlRunner): Promise<number> {
  await runner.exec('VACUUM (ANALYZE) documents');
  const { rows } = await runner.exec(
    "SELECT reltuples::float8 AS n FROM pg_class WHERE relname = 'documents'",
  );
  return Math.max(0, Number(rows[0]?.n ?? 0));
}

/** A collection's documents in id order, from after `afterId`: for walking all of them in pages. */
export async function documentsAfter(
  runner: SqlRunner,
  collection: string,
  afterId: string,
  limit: number,
): Promise<DocumentRow[]> {
  const { rows } = await runner.exec(
    'SELECT id, data, version FROM documents WHERE collection = $1 AND id > $2 ORDER BY id LIMIT $3',
    [collection, afterId, limit],
  );
  return rows.map(toRow);
}
