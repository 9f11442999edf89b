/**
 * The document engine: every operation, query, aggregate and subscription
 * passes through here, with the caller (rule-checked) or without one (the
 * platform's own privileged use). Storage never sees a caller; the rules
 * never see SQL.
 */
import { randomUUID } from 'node:crypto';
import { SEARCH_KEYS_VERSION } from '@darvik/domain/search';
import { PlatformError } from '@darvik/domain/wire/errors';
import { newDocumentId } from '@darvik/domain/wire/ids';
import {
  checkCollectionPath,
  checkDocumentPath,
  parseFieldPath,
  splitDocumentPath,
} from '@darvik/domain/wire/paths';
import { LIMITS, type RangeOperator, type WireQuery, type WireRead } from '@darvik/domain/wire/protocol';
import { Timestamp } from '@darvik/domain/wire/values';
import { decodeData, decodeValue, encodeData, encodeValue, type WireValue } from '@darvik/domain/wire/wire';
import type { Caller, RuleReader, RuleSet, StoredDoc } from '../rules/contract.ts';
import {
  announce,
  countDocuments,
  type DocumentRow,
  documentsAfter,
  loadDocument,
  selectDocuments,
  sumDocuments,
  vacuumDocuments,
  writeDocument,
} from '../storage/documents.ts';
import type { SqlRunner, Storage } from '../storage/index.ts';
import { checkBounded, type Deriver, deriveFields, ORDER_FIELDS_VERSION } from './derived.ts';
import { LiveQueries } from './live.ts';
import { evaluate, type Predicate, simplify } from './predicate.ts';
import { parseQuery, type QuerySpec, queryFields } from './query.ts';
import { type Doc, valuesEqual } from './values.ts';
import { applyWrite, changedFields, checkWrite, type Write } from './writes.ts';

export type { Write };

export interface StoredDocument {
  id: string;
  path: string;
  version: number;
  data: Doc;
}

export interface DocChange {
  path: string;
  collection: string;
  id: string;
  /** before the commit; undefined when the commit came from another node (not known here) */
  before: Doc | null | undefined;
  after: Doc | null;
  version: number;
  /** "local": committed by this node (seen exactly once cluster-wide); "remote": announced by another node */
  origin: 'local' | 'remote';
}

export type CommitListener = (change: DocChange) => void;

/** A query for the platform's own use: plain app values. */
export interface PlainQuery {
  collection: string;
  where?: { field: string; op: '==' | 'array-contains' | 'in' | RangeOperator; value: unknown }[];
  orderBy?: { field: string; dir?: 'asc' | 'desc' }[];
  limit?: number;
}

/** Whom an access token names: the uid, and the number they signed in with when known. */
export interface TokenHolder {
  uid: string;
  phone?: string;
}

export interface EngineOptions {
  storage: Storage;
  rules: RuleSet;
  /** access token -> uid; null for a token that is not (or no longer) valid */
  verifyAccessToken?: (token: string) => Promise<TokenHolder | null>;
  /** fields the platform adds to every written document; the product search keys by default */
  derive?: Deriver;
}

const CHANNEL = 'darvik_changes';
/** the platform's own record of the derivation version its stored products have */
const DERIVED_MARKER = '_platform/derived';
const DERIVED_ORDERS_MARKER = '_platform/derivedOrders';
const COMMIT_RETRIES = 5;
const UPKEEP_PAUSE_MS = 250;

function parseRow(collection: string, row: DocumentRow): StoredDocument {
  return { id: row.id, path: `${collection}/${row.id}`, version: row.version, data: decodeData(row.data) };
}

function toStored(data: Doc): string {
  const json = JSON.stringify(encodeValue(data));
  if (Buffer.byteLength(json) > LIMITS.documentBytes) {
    throw new PlatformError('invalid-argument', 'a document may hold at most 1 MiB');
  }
  return json;
}

function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === '40001' || code === '40P01';
}

export class Engine {
  readonly storage: Storage;
  readonly rules: RuleSet;
  readonly nodeId = randomUUID();
  readonly live: LiveQueries;
  /**
   * How long a checked access token is trusted on an open connection before it is checked
   * again. With the sign-in service's session cache of as long, a revoked session stops
   * within 5 s on every node.
   */
  tokenRecheckMs = 2500;
  /** quiet time after the last write before the embedded database is tidied */
  upkeepPauseMs = UPKEEP_PAUSE_MS;
  private readonly listeners = new Set<CommitListener>();
  private verify: (token: string) => Promise<TokenHolder | null>;
  private readonly derive: Deriver;
  private readonly roles = new Map<string, Promise<Caller['role']>>();
  private unlisten: (() => Promise<void>) | null = null;

  constructor(options: EngineOptions) {
    this.storage = options.storage;
    this.rules = options.rules;
    this.verify = options.verifyAccessToken ?? (async () => null);
    this.derive = options.derive ?? deriveFields;
    this.live = new LiveQueries(this);
  }

  /** The sign-in service hands its token check over here once it is set up. */
  setAccessTokenVerifier(verify: (token: string) => Promise<TokenHolder | null>): void {
    this.verify = verify;
  }

  /** Starts following other nodes' commits (PostgreSQL server only). */
  async start(): Promise<void> {
    await this.deriveStored();
    if (this.storage.kind !== 'postgres') return;
    this.unlisten = await this.storage.listen(
      CHANNEL,
      (payload) => void this.onAnnouncement(payload),
      () => {
        // announcements may have been lost: forget what may be stale
        this.roles.clear();
        this.live.refreshAll();
      },
    );
  }

  async close(): Promise<void> {
    if (this.upkeepTimer) clearTimeout(this.upkeepTimer);
    this.upkeepTimer = null;
    this.live.closeAll();
    await this.unlisten?.();
    this.unlisten = null;
  }

  /** Committed document changes on this node, in commit order. */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: DocChange): void {
    if (change.collection === 'users') this.roles.delete(change.id);
    for (const l of this.listeners) {
      try {
        l(change);
      } catch (err) {
        console.error('commit listener failed:', err);
      }
    }
    this.live.handleChange(change);
  }

  private async onAnnouncement(payload: string): Promise<void> {
    let msg: { n: string; v: number; p: string[] };
    try {
      msg = JSON.parse(payload);
    } catch {
      return;
    }
    if (msg.n === this.nodeId || !Array.isArray(msg.p)) return;
    for (const path of msg.p) {
      if (typeof path !== 'string') continue;
      try {
        const doc = await this.get(path);
        const { collection, id } = splitDocumentPath(path);
        this.emit({
          path,
          collection,
          id,
          before: undefined,
          after: doc?.data ?? null,
          version: doc?.version ?? msg.v,
          origin: 'remote',
        });
      } catch (err) {
        console.error('could not follow a change from another node:', err);
      }
    }
  }

  /**
   * Derives the fields again for documents stored before the derivation last changed; a marker
   * document per collection remembers the version done, so a normal start costs a read each.
   */
  private async deriveStored(): Promise<void> {
    await this.deriveAgain('products', DERIVED_MARKER, SEARCH_KEYS_VERSION);
    await this.deriveAgain('orders', DERIVED_ORDERS_MARKER, ORDER_FIELDS_VERSION);
  }

  private async deriveAgain(collection: string, markerPath: string, version: number): Promise<void> {
    const marker = await this.get(markerPath);
    if (marker?.data.version === version) return;
    for (let after = ''; ; ) {
      const rows = await documentsAfter(this.storage, collection, after, 200);
      if (rows.length === 0) break;
      const writes: Write[] = rows.map((r) => ({
        op: 'set',
        path: `${collection}/${r.id}`,
        data: decodeData(r.data),
      }));
      await this.commit(null, writes);
      after = rows[rows.length - 1].id;
    }
    await this.set(markerPath, { version });
  }

  // ---- callers --------------------------------------------------------------

  /** The caller behind an access token; the role comes from users/{uid}, never from the client. */
  async callerFor(token: string | null, ip?: string): Promise<Caller> {
    if (!token) return { uid: null, role: null, ip };
    const v = await this.verify(token);
    if (!v) throw new PlatformError('unauthenticated', 'the access token is not valid');
    const caller: Caller = { uid: v.uid, role: await this.roleOf(v.uid), ip };
    if (v.phone) caller.phone = v.phone;
    return caller;
  }

  async roleOf(uid: string): Promise<Caller['role']> {
    let p = this.roles.get(uid);
    if (!p) {
      p = this.get(`users/${uid}`).then(
        (d) => {
          const r = d?.data.role;
          return r === 'USER' || r === 'SELLER' || r === 'ADMIN' ? r : d ? 'USER' : null;
        },
        (err) => {
          this.roles.delete(uid);
          throw err;
        },
      );
      this.roles.set(uid, p);
    }
    return p;
  }

  reader(runner: SqlRunner = this.storage, pending?: Map<string, Doc | null>): RuleReader {
    return {
      get: async (path: string) => {
        if (pending?.has(path)) return (pending.get(path) as StoredDoc | null) ?? null;
        return ((await this.load(runner, checkDocumentPath(path), false))?.data as StoredDoc) ?? null;
      },
    };
  }

  /** `compared`: the fields a query filters, orders or sums on; none may be one the rules hide. */
  async readFilter(
    caller: Caller,
    collection: string,
    kind: 'get' | 'query',
    compared: string[] = [],
    runner: SqlRunner = this.storage,
    summed?: string,
  ): Promise<Predicate> {
    const decision = await this.rules.read(caller, collection, kind, this.reader(runner));
    const hidden = decision.hiddenFields ?? [];
    const leak = compared.find((f) => hidden.some((h) => f === h || f.startsWith(`${h}.`)));
    if (leak) throw new PlatformError('permission-denied', `${leak} cannot be queried`);
    if (summed !== undefined && decision.summable && !decision.summable.includes(summed))
      throw new PlatformError('permission-denied', `${summed} cannot be summed`);
    return simplify(decision.filter);
  }

  // ---- reads ------------------------------------------------------------------

  private async load(runner: SqlRunner, path: string, lock: boolean): Promise<StoredDocument | null> {
    const { collection, id } = splitDocumentPath(path);
    const row = await loadDocument(runner, collection, id, lock);
    return row ? parseRow(collection, row) : null;
  }

  /** Privileged get. */
  get(path: string): Promise<StoredDocument | null> {
    return this.load(this.storage, checkDocumentPath(path), false);
  }

  async getAs(caller: Caller, path: string): Promise<StoredDocument | null> {
    checkDocumentPath(path);
    const filter = await this.readFilter(caller, splitDocumentPath(path).collection, 'get');
    if (filter.kind === 'false') throw new PlatformError('permission-denied', `no read access to ${path}`);
    const doc = await this.get(path);
    if (!doc) return null;
    if (!evaluate(filter, doc.data))
      throw new PlatformError('permission-denied', `no read access to ${path}`);
    return this.redact(caller, doc);
  }

  /** Whether documents of this collection may read differently to different callers. */
  redactsByCaller(collection: string): boolean {
    return this.rules.redactsByCaller?.(collection) ?? true;
  }

  redact(caller: Caller, doc: StoredDocument): StoredDocument {
    const data = this.rules.redact(caller, doc.path, doc.data as StoredDoc) as Doc;
    return data === doc.data ? doc : { ...doc, data };
  }

  async runQuery(q: QuerySpec, filter: Predicate): Promise<StoredDocument[]> {
    return (await selectDocuments(this.storage, q, filter)).map((r) => parseRow(q.collection, r));
  }

  /** Privileged query. */
  query(q: PlainQuery): Promise<StoredDocument[]> {
    return this.runQuery(toSpec(q), { kind: 'true' });
  }

  /** A query's read filter; an aggregate's summed and grouped fields are compared too. */
  async queryFilter(caller: Caller, q: QuerySpec, summed?: string, grouped?: string): Promise<Predicate> {
    const compared = queryFields(q);
    if (summed) compared.push(summed);
    if (grouped) compared.push(grouped);
    const filter = await this.readFilter(caller, q.collection, 'query', compared, this.storage, summed);
    if (filter.kind === 'false')
      throw new PlatformError('permission-denied', `no query access to ${q.collection}`);
    return filter;
  }

  async queryAs(caller: Caller, q: QuerySpec): Promise<StoredDocument[]> {
    checkBounded(q);
    const filter = await this.queryFilter(caller, q);
    return (await this.runQuery(q, filter)).map((d) => this.redact(caller, d));
  }

  async countAs(caller: Caller | null, q: QuerySpec): Promise<number> {
    const filter: Predicate = caller ? await this.queryFilter(caller, q) : { kind: 'true' };
    return countDocuments(this.storage, q, filter);
  }

  async sumAs(caller: Caller | null, q: QuerySpec, field: string): Promise<number> {
    parseFieldPath(field);
    const filter: Predicate = caller ? await this.queryFilter(caller, q, field) : { kind: 'true' };
    return sumDocuments(this.storage, q, filter, field);
  }

  // ---- writes -----------------------------------------------------------------

  /** Privileged writes, for the platform's own use (no rules). */
  set(path: string, data: Doc, options: { merge?: boolean } = {}): Promise<number> {
    return this.commit(null, [{ op: 'set', path, data: normalise(data), merge: options.merge === true }]);
  }

  create(path: string, data: Doc): Promise<number> {
    return this.commit(null, [{ op: 'create', path, data: normalise(data) }]);
  }

  async add(collection: string, data: Doc): Promise<string> {
    const path = `${checkCollectionPath(collection)}/${newDocumentId()}`;
    await this.create(path, data);
    return path;
  }

  update(path: string, fields: Record<string, unknown>): Promise<number> {
    const norm: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(fields))
      norm[k] = decodeValue(encodeValue(v, { allowSentinels: true }), { allowSentinels: true });
    return this.commit(null, [{ op: 'update', path, fields: norm }]);
  }

  delete(path: string): Promise<number> {
    return this.commit(null, [{ op: 'delete', path }]);
  }

  /**
   * Applies the writes atomically, in order. With a caller, each write passes
   * the write rule on the document as it will be. `reads` are a transaction's
   * preconditions: a document read since changed fails the commit with "aborted".
   * Returns the commit's version.
   */
  async commit(caller: Caller | null, writes: Write[], reads: WireRead[] = []): Promise<number> {
    if (!Array.isArray(writes) || writes.length > LIMITS.batchWrites) {
      throw new PlatformError('invalid-argument', `a batch holds at most ${LIMITS.batchWrites} writes`);
    }
    for (const w of writes) checkWrite(w);
    for (const r of reads) checkDocumentPath(r.path);
    if (writes.length === 0) return 0;
    for (let attempt = 0; ; attempt++) {
      try {
        // A lone document needs no transaction: on PGlite nothing runs in between; on a server its
        // one write statement is conditional on the version read, and after a lost race the commit
        // is tried again under a row lock, which always gets its turn.
        const single = writes.length === 1 && reads.every((r) => r.path === writes[0].path);
        const optimistic = single && this.storage.kind === 'postgres' && attempt === 0;
        const run =
          single && this.storage.kind === 'pglite'
            ? this.storage.exclusive.bind(this.storage)
            : optimistic
              ? <T>(fn: (q: SqlRunner) => Promise<T>) => fn(this.storage)
              : this.storage.transaction.bind(this.storage);
        const { version, changes } = await run((tx) =>
          this.commitIn(tx, caller, writes, reads, { speculate: attempt === 0, optimistic, single }),
        );
        for (const c of changes) this.emit(c);
        if (this.storage.kind === 'pglite') this.upkeep(changes.length);
        return version;
      } catch (err) {
        if (attempt < COMMIT_RETRIES && retryable(err)) continue;
        if (retryable(err)) throw new PlatformError('aborted', 'too much contention on these documents');
        throw err;
      }
    }
  }

  private async commitIn(
    tx: SqlRunner,
    caller: Caller | null,
    writes: Write[],
    reads: WireRead[],
    how: { speculate: boolean; optimistic: boolean; single: boolean },
  ): Promise<{ version: number; changes: DocChange[] }> {
    const { optimistic, single } = how;
    // lock in one order so that two commits never wait on each other in a circle
    const paths = [...new Set([...writes.map((w) => w.path), ...reads.map((r) => r.path)])].sort();
    // Documents assumed absent go unread. A create's must be absent: its insert fails otherwise.
    // A lone plain set mostly makes a new document; if one is there after all, its insert shows
    // it instead, and the write is checked again on it.
    const absent = new Set<string>();
    let guessedSet: string | null = null;
    if (how.speculate) {
      const first = new Map<string, Write>();
      for (const w of writes) if (!first.has(w.path)) first.set(w.path, w);
      for (const [p, w] of first) {
        if (reads.some((r) => r.path === p)) continue;
        if (w.op === 'create') absent.add(p);
        else if (single && w.op === 'set' && !w.merge) {
          absent.add(p);
          guessedSet = p;
        }
      }
    }
    const stored = new Map<string, StoredDocument | null>();
    for (const p of paths) stored.set(p, absent.has(p) ? null : await this.load(tx, p, !optimistic));
    if (caller) await this.checkReads(tx, caller, reads, stored);
    for (const r of reads) {
      const cur = stored.get(r.path);
      if ((cur?.version ?? null) !== r.version) {
        throw new PlatformError('aborted', `${r.path} changed since it was read`);
      }
    }
    const now = Timestamp.now();
    for (;;) {
      let state: Map<string, Doc | null>;
      try {
        state = await this.checkWrites(tx, caller, writes, stored, now);
      } catch (err) {
        // refused as a create: the document may be there, and the write allowed as an update
        const doc = guessedSet ? await this.load(tx, guessedSet, !optimistic) : null;
        if (!guessedSet || !doc) throw err;
        stored.set(guessedSet, doc);
        guessedSet = null;
        continue;
      }
      const result = await this.store(tx, writes, stored, state, optimistic, guessedSet);
      if (!('found' in result)) return result;
      stored.set(result.found.path, result.found);
      guessedSet = null;
    }
  }

  /**
   * A transaction's reads pass the read rule like a get: otherwise its answer (aborted or not)
   * would tell whether someone else's document exists and when it changed.
   */
  private async checkReads(
    tx: SqlRunner,
    caller: Caller,
    reads: WireRead[],
    stored: Map<string, StoredDocument | null>,
  ): Promise<void> {
    const filters = new Map<string, Promise<Predicate>>();
    for (const r of reads) {
      const { collection } = splitDocumentPath(r.path);
      let filter = filters.get(collection);
      if (!filter) {
        // the rules' own reads go through the transaction: PGlite has one connection
        filter = this.readFilter(caller, collection, 'get', [], tx);
        filters.set(collection, filter);
      }
      const f = await filter;
      const doc = stored.get(r.path);
      if (f.kind === 'false' || (doc && !evaluate(f, doc.data)))
        throw new PlatformError('permission-denied', `no read access to ${r.path}`);
    }
  }

  /** Each write applied in order and passed by the rules; the documents as they will be. */
  private async checkWrites(
    tx: SqlRunner,
    caller: Caller | null,
    writes: Write[],
    stored: Map<string, StoredDocument | null>,
    now: Timestamp,
  ): Promise<Map<string, Doc | null>> {
    const state = new Map<string, Doc | null>();
    for (const [p, d] of stored) state.set(p, d?.data ?? null);
    const reader = this.reader(tx, state);
    for (const w of writes) {
      const before = state.get(w.path) ?? null;
      let after = applyWrite(w, before, now);
      if (caller) {
        const corrected = await this.rules.write({
          caller,
          kind: after === null ? 'delete' : before === null ? 'create' : 'update',
          path: w.path,
          before: before as StoredDoc | null,
          after: after as StoredDoc | null,
          changedFields: changedFields(before, after, valuesEqual),
          reader,
          now,
        });
        if (corrected !== undefined && after !== null)
          after = corrected === null ? after : normalise(corrected as Doc);
      }
      if (after !== null) after = this.derive(w.path, after);
      state.set(w.path, after);
    }
    return state;
  }

  /**
   * Writes the documents. `show`: a document assumed absent whose insert returns the stored
   * one instead when there is one ("found": nothing was written).
   */
  private async store(
    tx: SqlRunner,
    writes: Write[],
    stored: Map<string, StoredDocument | null>,
    state: Map<string, Doc | null>,
    optimistic: boolean,
    show: string | null,
  ): Promise<{ version: number; changes: DocChange[] } | { found: StoredDocument }> {
    const touched = [...new Set(writes.map((w) => w.path))].filter((p) => stored.get(p) || state.get(p));
    if (touched.length === 0) return { version: 0, changes: [] };
    // the first statement draws the commit's version; the others reuse it
    let version = 0;
    const changes: DocChange[] = [];
    for (const path of touched) {
      const before = stored.get(path) ?? null;
      const after = state.get(path) ?? null;
      const { collection, id } = splitDocumentPath(path);
      const result = await writeDocument(tx, {
        collection,
        id,
        json: after === null ? null : toStored(after),
        before: before?.version ?? null,
        version: version || undefined,
        optimistic,
        orGet: path === show,
        // announced by the same statement, so write and announcement commit together
        announce: optimistic ? { channel: CHANNEL, message: { n: this.nodeId, p: [path] } } : undefined,
      });
      if (result === null) throw Object.assign(new Error(`${path} changed meanwhile`), { code: '40001' });
      if ('found' in result) return { found: parseRow(collection, result.found) };
      if (!version) version = result.version;
      changes.push({ path, collection, id, before: before?.data ?? null, after, version, origin: 'local' });
    }
    if (this.storage.kind === 'postgres' && !optimistic) {
      await announce(
        tx,
        CHANNEL,
        { n: this.nodeId, v: version },
        changes.map((c) => c.path),
      );
    }
    return { version, changes };
  }

  private changedSinceUpkeep = 0;
  private rowsAtUpkeep = 0;
  private upkeepRunning = false;
  private upkeepTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * PGlite has no autovacuum: without fresh statistics its plans go stale as
   * the documents grow, and dead rows of updates pile up. Once a tenth of the
   * table (at least 1000 documents) has changed, vacuum and analyse it. It holds
   * the one connection for some 25 ms, so it waits for a pause in the writes
   * (UPKEEP_PAUSE_MS) unless it is four times overdue.
   */
  private upkeep(changed: number): void {
    this.changedSinceUpkeep += changed;
    const due = Math.max(1000, this.rowsAtUpkeep / 10);
    if (this.upkeepRunning || this.changedSinceUpkeep < due) return;
    if (this.upkeepTimer) clearTimeout(this.upkeepTimer);
    this.upkeepTimer = null;
    if (this.changedSinceUpkeep < due * 4) {
      this.upkeepTimer = setTimeout(() => {
        this.upkeepTimer = null;
        this.runUpkeep();
      }, this.upkeepPauseMs);
      this.upkeepTimer.unref?.();
      return;
    }
    this.runUpkeep();
  }

  private runUpkeep(): void {
    if (this.upkeepRunning) return;
    this.upkeepRunning = true;
    this.changedSinceUpkeep = 0;
    void (async () => {
      try {
        this.rowsAtUpkeep = await vacuumDocuments(this.storage);
      } catch (err) {
        console.error('database upkeep failed:', err);
      } finally {
        this.upkeepRunning = false;
      }
    })();
  }
}

/** Checks and normalises app values given to the privileged API (Dates become timestamps). */
function normalise(data: Doc): Doc {
  return decodeData(encodeData(data, { allowSentinels: true }), { allowSentinels: true });
}

export function toSpec(q: PlainQuery): QuerySpec {
  const wire: WireQuery = {
    collection: q.collection,
    where: q.where?.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value) as WireValue })),
    orderBy: q.orderBy?.map((o) => ({ field: o.field, dir: o.dir ?? 'asc' })),
    limit: q.limit,
  };
  return parseQuery(wire);
}
