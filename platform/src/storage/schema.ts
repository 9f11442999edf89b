/**
 * Tables, the sort functions and the indexes. Created at every start; two
 * nodes starting at once take turns on an advisory lock.
 */
import { createHash } from 'node:crypto';
import type { SqlRunner, Storage } from './index.ts';
import { fieldExpr, orderExprs } from './sql.ts';

/** Sort columns of a stored value; storage twin of db/values.ts (rankOf, sortParts). */
const FUNCTIONS = [
  `CREATE OR REPLACE FUNCTION dv_rank(v jsonb) RETURNS int LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
     SELECT CASE WHEN v IS NULL THEN 0 ELSE CASE jsonb_typeof(v)
       WHEN 'null' THEN 1 WHEN 'boolean' THEN 2 WHEN 'number' THEN 3 WHEN 'string' THEN 5 WHEN 'array' THEN 6
       ELSE CASE WHEN v ? '$ts' THEN 4 ELSE 7 END END END $$`,
  `CREATE OR REPLACE FUNCTION dv_num(v jsonb) RETURNS numeric LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
     SELECT CASE jsonb_typeof(v)
       WHEN 'number' THEN v::numeric
       WHEN 'boolean' THEN CASE WHEN v = 'true'::jsonb THEN 1 ELSE 0 END
       WHEN 'object' THEN CASE WHEN v ? '$ts'
         THEN (v->'$ts'->>0)::numeric * 1000000000 + (v->'$ts'->>1)::numeric ELSE 0 END
       ELSE 0 END $$`,
  `CREATE OR REPLACE FUNCTION dv_str(v jsonb) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
     SELECT CASE WHEN jsonb_typeof(v) = 'string' THEN v #>> '{}' ELSE '' END $$`,
];

const TABLES = [
  `CREATE TABLE IF NOT EXISTS documents (
     collection text COLLATE "C" NOT NULL,
     id text COLLATE "C" NOT NULL,
     data jsonb NOT NULL,
     version bigint NOT NULL,
     updated_at timestamptz NOT NULL DEFAULT now(),
     PRIMARY KEY (collection, id))`,
  'CREATE SEQUENCE IF NOT EXISTS document_versions',
  // a function keeps its plan: looking one document up then costs no planning among the many indexes
  `CREATE OR REPLACE FUNCTION dv_get(c text, i text) RETURNS TABLE(id text, data jsonb, version bigint)
     LANGUAGE plpgsql STABLE AS $$
     BEGIN RETURN QUERY SELECT d.id::text, d.data, d.version FROM documents d WHERE d.collection = c AND d.id = i; END $$`,
  `CREATE OR REPLACE FUNCTION dv_get_for_update(c text, i text) RETURNS TABLE(id text, data jsonb, version bigint)
     LANGUAGE plpgsql VOLATILE AS $$
     BEGIN RETURN QUERY SELECT d.id::text, d.data, d.version FROM documents d WHERE d.collection = c AND d.id = i FOR UPDATE; END $$`,
];

export interface IndexSpec {
  /** only documents of this top-level collection (a partial index: the others never pay for it) */
  only?: string;
  /** fields compared with == (or in) */
  eq?: string[];
  /** an array field queried with array-contains (its own inverted index) */
  contains?: string;
  /** a list of texts queried with array-contains-any (an inverted index of its elements) */
  keys?: string;
  /** ordering fields after the equalities */
  order?: { field: string; dir: 'asc' | 'desc' }[];
}

const desc = (field: string) => [{ field, dir: 'desc' as const }];

/**
 * The app's queries. A btree index serves its order both ways, so one entry
 * covers createdAt ascending and descending alike. Subcollections (garage,
 * addresses, messages) have a path per parent, so they use the indexes over
 * every collection.
 */
export const INDEXES: IndexSpec[] = [
  // product pages, users, garage, addresses, part requests, searches, staff orders
  { order: desc('createdAt') },
  // chat messages, notifications
  { order: desc('timestamp') },
  { only: 'chats', order: desc('updatedAt') },
  { only: 'chats', contains: 'participants' },
  // moderation, a seller's products, the search's server filter
  { only: 'products', eq: ['status'], order: desc('createdAt') },
  { only: 'products', eq: ['sellerId'], order: desc('createdAt') },
  { only: 'products', eq: ['categoryId'], order: desc('createdAt') },
  { only: 'products', eq: ['inStock'], order: desc('createdAt') },
  // a customer's orders, a seller's orders, status sums
  { only: 'orders', eq: ['customerId'], order: desc('createdAt') },
  { only: 'orders', contains: 'sellerIds' },
  { only: 'orders', eq: ['status'], order: desc('createdAt') },
  // a seller's figures of a few days: their orders of those days, not all of them
  { only: 'orders', keys: 'sellerDays' },
  // a requester's part requests, the open ones sent to sellers, those a seller accepted
  { only: 'customOrders', eq: ['userId'], order: desc('createdAt') },
  { only: 'customOrders', eq: ['sentToSellers', 'status'], order: desc('createdAt') },
  { only: 'customOrders', eq: ['acceptedBy'], order: desc('createdAt') },
  // a user's notifications
  { only: 'notifications', eq: ['userId'], order: desc('timestamp') },
  // users by role (counts, recipients), by phone
  { only: 'users', eq: ['role'], order: desc('createdAt') },
  { only: 'users', eq: ['phone'] },
  // searches without results
  { only: 'search_logs', eq: ['resultsCount'], order: desc('createdAt') },
  // text, part-number and vehicle search on the keys derived from every product
  { only: 'products', keys: 'searchKeys' },
  { only: 'products', keys: 'fitKeys' },
];

export function indexName(spec: IndexSpec): string {
  const parts = [
    spec.only ? `in_${spec.only}` : '',
    ...(spec.eq ?? []).map((f) => `eq_${f}`),
    spec.contains ? `has_${spec.contains}` : '',
    spec.keys ? `keys_${spec.keys}` : '',
    ...(spec.order ?? []).map((o) => `${o.field}_${o.dir}`),
  ].filter(Boolean);
  const base = `docs_${parts.join('__')}`.replace(/[^A-Za-z0-9_]/g, '_').toLowerCase();
  if (base.length <= 55) return base;
  return `${base.slice(0, 46)}_${createHash('sha1').update(base).digest('hex').slice(0, 8)}`;
}

export function indexSql(spec: IndexSpec): string {
  const name = indexName(spec);
  if (spec.only !== undefined && !/^[A-Za-z0-9_]+$/.test(spec.only))
    throw new Error('invalid collection name');
  const where = spec.only ? ` WHERE collection = '${spec.only}'` : '';
  if (spec.keys) {
    return `CREATE INDEX IF NOT EXISTS ${name} ON documents USING gin ((${fieldExpr(spec.keys)}))${where}`;
  }
  if (spec.contains) {
    return `CREATE INDEX IF NOT EXISTS ${name} ON documents USING gin ((${fieldExpr(spec.contains)}) jsonb_path_ops)${where}`;
  }
  const cols = [...(spec.only ? [] : ['collection']), ...(spec.eq ?? []).map((f) => `(${fieldExpr(f)})`)];
  for (const o of spec.order ?? []) cols.push(...orderExprs(o.field, o.dir));
  cols.push(`id ${spec.order?.length ? spec.order[spec.order.length - 1].dir.toUpperCase() : 'ASC'}`);
  return `CREATE INDEX IF NOT EXISTS ${name} ON documents (${cols.join(', ')})${where}`;
}

async function run(tx: SqlRunner, serviceTables: readonly string[]): Promise<void> {
  // any constant shared by every node of this deployment
  await tx.exec('SELECT pg_advisory_xact_lock(7262001)');
  for (const s of [...FUNCTIONS, ...TABLES, ...serviceTables]) await tx.exec(s);
  for (const spec of INDEXES) await tx.exec(indexSql(spec));
  // PostgreSQL keeps no statistics for the expressions of partial indexes: without these,
  // the planner cannot tell a selective filter (a category) from a loose one (in stock)
  const fields = [...new Set(INDEXES.flatMap((spec) => (spec.only ? (spec.eq ?? []) : [])))];
  for (const f of fields) {
    await tx.exec(
      `CREATE STATISTICS IF NOT EXISTS docs_stats_${f.toLowerCase().replace(/[^a-z0-9_]/g, '_')} ON (${fieldExpr(f)}) FROM documents`,
    );
  }
  // an index dropped from the list would still cost every write
  const wanted = INDEXES.map(indexName);
  const { rows } = await tx.exec(
    "SELECT indexname FROM pg_indexes WHERE tablename = 'documents' AND indexname LIKE 'docs\\_%' AND NOT (indexname = ANY($1::text[]))",
    [wanted],
  );
  for (const r of rows)
    await tx.exec(`DROP INDEX IF EXISTS ${String(r.indexname).replace(/[^a-z0-9_]/g, '')}`);
}

/** `serviceTables`: the platform services' own tables (sign-in, files, push), made in the same step. */
export async function createSchema(storage: Storage, serviceTables: readonly string[] = []): Promise<void> {
  await storage.transaction((tx) => run(tx, serviceTables));
  await storage.exec('ANALYZE documents');
}
