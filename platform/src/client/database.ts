/**
 * The document database handle of the client library, over one Connection.
 * Values cross the wire in the one shared encoding; results come back with
 * timestamps as Timestamp.
 */
import { PlatformError } from '@darvik/domain/wire/errors';
import { newDocumentId } from '@darvik/domain/wire/ids';
import { checkCollectionPath, checkDocumentPath, parseFieldPath } from '@darvik/domain/wire/paths';
import type {
  AggregateResult,
  GetResult,
  WireDoc,
  WireFilter,
  WireGroupBy,
  WireOrder,
  WirePatch,
  WireQuery,
  WireRead,
  WireWrite,
} from '@darvik/domain/wire/protocol';
import { decodeStored, decodeValue, encodeData, encodeValue, type WireValue } from '@darvik/domain/wire/wire';
import type {
  AggregateGroup,
  ClientError,
  CollectionReference,
  Database,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  GroupBy,
  OrderDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
} from './api.ts';
import type { Connection } from './connection.ts';
import { applyChanges, patchedFields } from './liveResult.ts';

/**
 * Also read at run time by where(), since the WhereOp type does not hold back callers in plain
 * JavaScript.
 */
const OPS: readonly WhereOp[] = ['==', 'array-contains', 'array-contains-any', 'in', '<', '<=', '>', '>='];
/**
 * Counts the first run too, so a transaction's function runs at most five times.
 */
const TX_ATTEMPTS = 5;

/**
 * One document as it was read. An absent one has undefined fields and a null version together.
 * Existence follows the fields, so a stored document with no fields in it still exists.
 */
class Snapshot<T> implements DocumentSnapshot<T> {
  readonly id: string;
  constructor(
    readonly path: string,
    private readonly fields: Record<string, unknown> | undefined,
    /** the stored version; null when the document is absent */
    readonly version: number | null,
  ) {
    // The last path segment: for "rooms/a" the last slash is at 5, so the slice from 6 gives "a".
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  get exists(): boolean {
    return this.fields !== undefined;
  }
  data(): T | undefined {
    // Hands out the held object itself, not a copy. In a live query the same object is what
    // patched() passes on as the base for the next patch.
    return this.fields as T | undefined;
  }
}

function snapshotOf<T>(path: string, doc: WireDoc | null): Snapshot<T> {
  return doc
    ? new Snapshot<T>(path, decodeStored(doc.data) as DocumentData, doc.version)
    : new Snapshot<T>(path, undefined, null);
}

/** The held document with a patch's fields; null when it is not the version the patch starts from. */
function patched<T>(held: Snapshot<T>, p: WirePatch): Snapshot<T> | null {
  // A patch is only valid on the exact version it was made from. With version 7 held, a patch with
  // base 7 gives a new snapshot at the patch's own version, while base 6 gives null. The shape of
  // set and unset is tested as well, because the message is parsed JSON that the types cannot
  // vouch for.
  if (held.version !== p.base || typeof p.set !== 'object' || p.set === null || !Array.isArray(p.unset))
    return null;
  return new Snapshot<T>(held.path, patchedFields(held.data() as Record<string, unknown>, p), p.version);
}

function querySnapshot<T>(docs: WireDoc[]): QuerySnapshot<T> {
  const list = docs.map((d) => snapshotOf<T>(d.path, d));
  return { docs: list, size: list.length, empty: list.length === 0 };
}

function writeData(data: unknown, merge: boolean): Record<string, WireValue> {
  return encodeData(data, { allowSentinels: true, ...(merge ? {} : {}) });
}

function updateFields(fields: DocumentData): Record<string, WireValue> {
  // Arrays are refused by name because typeof calls them objects too, and Object.entries would
  // turn their indexes into field names.
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new PlatformError('invalid-argument', 'update needs a map of fields');
  }
  const out: Record<string, WireValue> = {};
  for (const [k, v] of Object.entries(fields)) {
    // Called only for its check of the key; the key itself goes on the wire as the caller wrote
    // it.
    parseFieldPath(k);
    out[k] = encodeValue(v, { allowSentinels: true }, k);
  }
  return out;
}

function setWrite(ref: DocumentReference<unknown>, data: DocumentData, options?: SetOptions): WireWrite {
  const merge = options?.merge === true;
  // The merge flag is sent only when the option is exactly true; otherwise the key is left out of
  // the write.
  return { op: 'set', path: ref.path, data: writeData(data, merge), ...(merge ? { merge: true } : {}) };
}

/**
 * A query is never changed once built: each builder method returns a new one with copied or reused
 * parts. A base query can therefore be shared and refined in several directions without one
 * affecting another.
 */
class QueryImpl<T> implements Query<T> {
  constructor(
    protected readonly db: DatabaseImpl,
    readonly path: string,
    protected readonly filters: WireFilter[] = [],
    protected readonly orders: WireOrder[] = [],
    protected readonly max?: number,
    protected readonly cursor?: DocumentSnapshot<T>,
  ) {}

  where(field: string, op: WhereOp, value: unknown): Query<T> {
    parseFieldPath(field);
    if (!OPS.includes(op)) throw new PlatformError('invalid-argument', `unknown operator "${String(op)}"`);
    // Encoded without allowSentinels, which only the write paths pass.
    const f: WireFilter = { field, op, value: encodeValue(value, {}, field) };
    return new QueryImpl(this.db, this.path, [...this.filters, f], this.orders, this.max, this.cursor);
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query<T> {
    parseFieldPath(field);
    if (direction !== 'asc' && direction !== 'desc')
      throw new PlatformError('invalid-argument', 'direction must be "asc" or "desc"');
    return new QueryImpl(
      this.db,
      this.path,
      this.filters,
      [...this.orders, { field, dir: direction }],
      this.max,
      this.cursor,
    );
  }

  limit(n: number): Query<T> {
    // Number.isInteger also turns away NaN, Infinity and numeric strings. A later limit() replaces
    // an earlier one, whereas where() and orderBy() add up.
    if (!Number.isInteger(n) || n < 1)
      throw new PlatformError('invalid-argument', 'limit must be a whole number from 1');
    return new QueryImpl(this.db, this.path, this.filters, this.orders, n, this.cursor);
  }

  startAfter(snapshot: DocumentSnapshot<T>): Query<T> {
    if (!snapshot?.exists)
      throw new PlatformError('invalid-argument', 'startAfter needs an existing document');
    // Keeps the whole snapshot rather than its ordering values: wire() picks those out later, so
    // an orderBy() added after startAfter() still counts.
    return new QueryImpl(this.db, this.path, this.filters, this.orders, this.max, snapshot);
  }

  /** The query on the wire; the cursor takes the ordering values from the snapshot. */
  wire(): WireQuery {
    const q: WireQuery = { collection: this.path };
    if (this.filters.length) q.where = this.filters;
    if (this.orders.length) q.orderBy = this.orders;
    if (this.max !== undefined) q.limit = this.max;
    if (this.cursor) {
      const data = (this.cursor.data() ?? {}) as Record<string, unknown>;
      // One entry per orderBy, in the same order. With an order on "stats.score" and data { stats:
      // { score: 5 } }, the loop steps through "stats" and "score" and the entry holds the encoded
      // 5. Without any orderBy the list is empty and the id alone marks the place.
      q.startAfter = {
        id: this.cursor.id,
        values: this.orders.map((o) => {
          let v: unknown = data;
          for (const p of o.field.split('.')) {
            // The own-property test keeps a field named like an inherited member, such as
            // "constructor", from finding something that is not in the document. Arrays are not
            // stepped into.
            v =
              typeof v === 'object' && v !== null && !Array.isArray(v) && Object.hasOwn(v, p)
                ? (v as Record<string, unknown>)[p]
                : undefined;
          }
          // A missing field gives an empty entry, so later values keep their positions and it
          // stays distinct from a stored null, which is encoded.
          return v === undefined ? {} : { v: encodeValue(v) };
        }),
      };
    }
    return q;
  }

  async get(): Promise<QuerySnapshot<T>> {
    const r = await this.db.conn.request<{ docs: WireDoc[] }>({ type: 'query', query: this.wire() });
    return querySnapshot<T>(r.docs);
  }

  onSnapshot(next: (snapshot: QuerySnapshot<T>) => void, error?: (err: ClientError) => void): Unsubscribe {
    // the result as it stands: each message's steps apply to it, only changed documents decoded
    let held: Snapshot<T>[] = [];
    const show = (docs: Snapshot<T>[]) => {
      held = docs;
      // The app gets its own array, so sorting or splicing it cannot disturb the held list that
      // the next changes apply to.
      next({ docs: docs.slice(), size: docs.length, empty: docs.length === 0 });
    };
    // The query is put in wire form once, here; the connection keeps that target and sends it
    // again each time it reopens the live query.
    return this.db.conn.listen(
      { query: this.wire() },
      {
        snapshot: (m) => show((m.docs ?? []).map((d) => snapshotOf<T>(d.path, d))),
        changes: (m) => {
          // When the steps do not fit, applyChanges gives null, held stays as it was and the app
          // is not called. Returning false then makes the connection open the query again, and the
          // full snapshot that follows replaces held.
          const docs = applyChanges(held, m.changes, (d) => snapshotOf<T>(d.path, d), patched);
          if (docs) show(docs);
          return docs !== null;
        },
        error: (err) => (error ? error(err) : console.error('Live query failed:', err)),
      },
    );
  }

  async count(): Promise<number> {
    // Sends the same wire form as get(), so a limit or cursor on the query goes along with the
    // count request.
    return (await this.db.conn.request<{ value: number }>({ type: 'count', query: this.wire() })).value;
  }

  async sum(field: string): Promise<number> {
    parseFieldPath(field);
    return (await this.db.conn.request<{ value: number }>({ type: 'sum', query: this.wire(), field })).value;
  }

  async aggregate(groupBy: GroupBy, options: { sum?: string } = {}): Promise<AggregateGroup[]> {
    // A "day" key picks grouping by day, anything else grouping by field. An offset of 0 is left
    // out, just like a missing one.
    const group: WireGroupBy =
      'day' in groupBy
        ? { day: groupBy.day, ...(groupBy.offsetMinutes ? { offsetMinutes: groupBy.offsetMinutes } : {}) }
        : { field: groupBy.field };
    parseFieldPath('day' in group ? group.day : group.field);
    if (options.sum !== undefined) parseFieldPath(options.sum);
    const r = await this.db.conn.request<AggregateResult>({
      type: 'aggregate',
      query: this.wire(),
      groupBy: group,
      ...(options.sum !== undefined ? { sum: options.sum } : {}),
    });
    // A group without a key keeps undefined instead of being decoded. A sum of 0 is kept, since
    // only undefined counts as missing.
    return r.groups.map((g) => ({
      key: g.key === undefined ? undefined : decodeValue(g.key),
      count: g.count,
      ...(g.sum !== undefined ? { sum: g.sum } : {}),
    }));
  }
}

class CollectionImpl<T> extends QueryImpl<T> implements CollectionReference<T> {
  readonly id: string;
  constructor(db: DatabaseImpl, path: string) {
    super(db, checkCollectionPath(path));
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  doc(id?: string): DocumentReference<T> {
    // Only a missing id gets a generated one; an empty string is used as given and goes to the
    // path check in DocumentImpl.
    return new DocumentImpl<T>(this.db, `${this.path}/${id ?? newDocumentId()}`);
  }

  async add(data: T | DocumentData): Promise<DocumentReference<T>> {
    // The id is made on the client, so the reference is known before the write is sent, but it is
    // returned only once the commit has succeeded.
    const ref = this.doc();
    await this.db.commit([{ op: 'create', path: ref.path, data: writeData(data, false) }]);
    return ref;
  }
}

class DocumentImpl<T> implements DocumentReference<T> {
  readonly id: string;
  constructor(
    private readonly db: DatabaseImpl,
    readonly path: string,
  ) {
    // Checked on construction, so a bad path throws where the reference is made and not at its
    // first request.
    checkDocumentPath(path);
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  collection(name: string): CollectionReference {
    return new CollectionImpl(this.db, `${this.path}/${name}`);
  }

  async get(): Promise<DocumentSnapshot<T>> {
    const r = await this.db.conn.request<GetResult>({ type: 'get', path: this.path });
    return snapshotOf<T>(this.path, r.doc);
  }

  set(data: T | DocumentData, options?: SetOptions): Promise<void> {
    return this.db.commit([setWrite(this, data as DocumentData, options)]);
  }

  update(fields: DocumentData): Promise<void> {
    // This method is not async: fields that fail the check throw at the call itself, before there
    // is a promise to reject.
    return this.db.commit([{ op: 'update', path: this.path, fields: updateFields(fields) }]);
  }

  delete(): Promise<void> {
    return this.db.commit([{ op: 'delete', path: this.path }]);
  }

  onSnapshot(next: (snapshot: DocumentSnapshot<T>) => void, error?: (err: ClientError) => void): Unsubscribe {
    // No changes handler is given, so a changes message that is newer than the held result makes
    // the connection reopen the query for a full one.
    return this.db.conn.listen(
      { path: this.path },
      {
        snapshot: (m) => next(snapshotOf<T>(this.path, m.doc ?? null)),
        error: (err) => (error ? error(err) : console.error('Live document failed:', err)),
      },
    );
  }
}

class BatchImpl implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;
  constructor(private readonly db: DatabaseImpl) {}

  set(ref: DocumentReference<unknown>, data: DocumentData, options?: SetOptions): WriteBatch {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }
  update(ref: DocumentReference<unknown>, fields: DocumentData): WriteBatch {
    this.writes.push({ op: 'update', path: ref.path, fields: updateFields(fields) });
    return this;
  }
  delete(ref: DocumentReference<unknown>): WriteBatch {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
  async commit(): Promise<void> {
    if (this.committed) throw new PlatformError('failed-precondition', 'this batch was already committed');
    // Set before the request goes out, so a second commit() is refused while the first is still
    // running and also after it has failed.
    this.committed = true;
    await this.db.commit(this.writes);
  }
}

/**
 * Collects the version of each document read and queues the writes. Nothing is written until
 * runTransaction sends both in one commit.
 */
class TransactionImpl implements Transaction {
  readonly reads = new Map<string, number | null>();
  readonly writes: WireWrite[] = [];
  constructor(private readonly db: DatabaseImpl) {}

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // Reads go to the platform, which has not seen the queued writes yet, so a later read could
    // not reflect them.
    if (this.writes.length)
      throw new PlatformError('invalid-argument', 'a transaction reads everything before it writes');
    const r = await this.db.conn.request<GetResult>({ type: 'get', path: ref.path });
    const snap = snapshotOf<T>(ref.path, r.doc);
    const seen = this.reads.get(ref.path);
    // Undefined means not read before, while null means read and found absent. A document first
    // absent (null) and then found at version 3 therefore counts as changed.
    if (seen !== undefined && seen !== snap.version) {
      throw new PlatformError('aborted', `${ref.path} changed during the transaction`);
    }
    this.reads.set(ref.path, snap.version);
    return snap;
  }
  set(ref: DocumentReference<unknown>, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }
  update(ref: DocumentReference<unknown>, fields: DocumentData): Transaction {
    this.writes.push({ op: 'update', path: ref.path, fields: updateFields(fields) });
    return this;
  }
  delete(ref: DocumentReference<unknown>): Transaction {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
}

class DatabaseImpl implements Database {
  constructor(readonly conn: Connection) {}

  collection(path: string): CollectionReference {
    return new CollectionImpl(this, path);
  }

  doc(path: string): DocumentReference {
    return new DocumentImpl(this, path);
  }

  batch(): WriteBatch {
    return new BatchImpl(this);
  }

  async commit(writes: WireWrite[], reads?: WireRead[]): Promise<void> {
    // An empty batch resolves here without a request.
    if (writes.length === 0 && !reads?.length) return;
    // The connection never resends a commit after a lost socket, because it may already have been
    // applied; the caller gets "unavailable" instead.
    await this.conn.request({ type: 'commit', writes, ...(reads?.length ? { reads } : {}) });
  }

  async runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      // Every run gets a new transaction, so reads and writes of an aborted try are dropped. The
      // function itself may run several times and should have no other side effects.
      const tx = new TransactionImpl(this);
      const result = await fn(tx);
      const reads = [...tx.reads].map(([path, version]) => ({ path, version }));
      try {
        // A transaction that queued no writes ends without a commit, so its read versions are not
        // sent for checking.
        if (tx.writes.length) await this.commit(tx.writes, reads);
        return result;
      } catch (err) {
        if ((err as PlatformError).code !== 'aborted' || attempt >= TX_ATTEMPTS) throw err;
        // The random wait grows with each try, from under 20 ms after the first to under 80 ms
        // after the fourth, so that competing transactions drift apart.
        await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
      }
    }
  }
}

/**
 * Every handle made from this database shares the one connection, which stays the caller's to
 * close.
 */
export function createDatabase(conn: Connection): Database {
  return new DatabaseImpl(conn);
}
