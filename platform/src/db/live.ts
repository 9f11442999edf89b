/**
 * Live queries. Each subscription keeps its current result; a committed change
 * is matched in memory against the subscription's filters and read rule, and
 * only a change that alters the result is sent. When the limit window cannot
 * be known from memory (a document leaves a full window), that one query runs
 * again.
 */

import { PlatformError } from '@darvik/domain/wire/errors';
import type { Caller } from '../rules/contract.ts';
import { checkBounded } from './derived.ts';
import type { DocChange, Engine, StoredDocument } from './engine.ts';
import { evaluate, type Predicate } from './predicate.ts';
import { compareDocs, matchesQuery, type QuerySpec, queryFields } from './query.ts';

const RETRY_MS = 1_000;

const isOutage = (err: unknown) => (err as { code?: unknown })?.code === 'unavailable';

export interface LiveTarget {
  /** the caller, looked up again when their role may have changed */
  caller(): Caller;
  /** full result of a query subscription (already redacted) */
  results(docs: StoredDocument[]): void;
  /** the document of a document subscription (already redacted), null when absent */
  document(doc: StoredDocument | null): void;
  error(err: unknown): void;
}

abstract class Subscription {
  closed = false;
  filter: Predicate = { kind: 'true' };
  private running = false;
  private again = false;

  constructor(
    protected readonly live: LiveQueries,
    readonly target: LiveTarget,
  ) {}

  abstract get key(): string;
  abstract fetch(): Promise<void>;
  /** `doc` is the change's document, one object for every subscriber (its wire text is encoded once) */
  abstract change(c: DocChange, doc: StoredDocument | null): void;

  /** Reads the rule and the result afresh; repeats when a change came in meanwhile. */
  refresh(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.fetch()
      .catch((err) => {
        if (this.closed) return;
        if (isOutage(err)) this.retrySoon();
        else {
          this.target.error(err);
          this.live.remove(this);
        }
      })
      .finally(() => {
        this.running = false;
        if (this.again) {
          this.again = false;
          this.refresh();
        }
      });
  }

  get busy(): boolean {
    return this.running;
  }

  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  /** During an outage the query waits and tries again; the client never sees a gap as an end. */
  retrySoon(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.refresh();
    }, RETRY_MS);
    this.retryTimer.unref?.();
  }

  markStale(): void {
    this.again = true;
  }
}

class QuerySubscription extends Subscription {
  docs: StoredDocument[] = [];

  constructor(
    live: LiveQueries,
    target: LiveTarget,
    readonly query: QuerySpec,
  ) {
    super(live, target);
  }

  get key(): string {
    return this.query.collection;
  }

  async fetch(): Promise<void> {
    checkBounded(this.query);
    const caller = this.target.caller();
    const filter = await this.live.engine.readFilter(
      caller,
      this.query.collection,
      'query',
      queryFields(this.query),
    );
    if (filter.kind === 'false')
      throw new PlatformError('permission-denied', `no query access to ${this.query.collection}`);
    const docs = (await this.live.engine.runQuery(this.query, filter)).map((d) => this.live.shared(d));
    if (this.closed) return;
    this.filter = filter;
    this.docs = docs;
    this.send();
  }

  private send(): void {
    const caller = this.target.caller();
    this.target.results(this.docs.map((d) => this.live.engine.redact(caller, d)));
  }

  change(c: DocChange, doc: StoredDocument | null): void {
    if (this.busy) {
      // the running fetch may or may not have seen this change
      this.markStale();
      return;
    }
    const i = this.docs.findIndex((d) => d.id === c.id);
    if (i >= 0 && this.docs[i].version >= c.version) return;
    const matches = doc !== null && matchesQuery(this.query, this.filter, doc);
    if (i < 0 && !matches) return;
    const limit = this.query.limit;
    const full = limit !== null && this.docs.length >= limit;
    if (full && i >= 0 && !matches) {
      // a document left a full window: the next one in line is only known to the database
      this.refresh();
      return;
    }
    const next = this.docs.slice();
    if (i >= 0) next.splice(i, 1);
    if (doc && matches) {
      let at = next.findIndex((d) => compareDocs(this.query, doc, d) < 0);
      if (at < 0) at = next.length;
      if (full && at >= next.length) {
        // past every other document of a full window: one from outside may come first
        if (i >= 0) this.refresh();
        return;
      }
      next.splice(at, 0, doc);
      if (limit !== null && next.length > limit) next.length = limit;
    }
    this.docs = next;
    this.send();
  }
}

class DocumentSubscription extends Subscription {
  doc: StoredDocument | null = null;
  private fetched = false;

  constructor(
    live: LiveQueries,
    target: LiveTarget,
    readonly path: string,
    readonly collection: string,
  ) {
    super(live, target);
  }

  get key(): string {
    return this.path;
  }

  async fetch(): Promise<void> {
    const caller = this.target.caller();
    const filter = await this.live.engine.readFilter(caller, this.collection, 'get');
    const doc = await this.live.engine.get(this.path);
    if (this.closed) return;
    this.filter = filter;
    this.fetched = true;
    this.deliver(doc);
  }

  private deliver(doc: StoredDocument | null): void {
    this.doc = doc;
    if (this.filter.kind === 'false' || (doc && !evaluate(this.filter, doc.data))) {
      this.target.error(new PlatformError('permission-denied', `no read access to ${this.path}`));
      this.live.remove(this);
      return;
    }
    this.target.document(doc ? this.live.engine.redact(this.target.caller(), doc) : null);
  }

  change(c: DocChange, doc: StoredDocument | null): void {
    if (this.busy || !this.fetched) {
      this.markStale();
      return;
    }
    if (this.doc && this.doc.version >= c.version) return;
    this.deliver(doc);
  }
}

export class LiveQueries {
  private readonly byCollection = new Map<string, Set<QuerySubscription>>();
  private readonly byPath = new Map<string, Set<DocumentSubscription>>();
  private readonly all = new Set<Subscription>();

  constructor(readonly engine: Engine) {}

  /**
   * One object per stored version for every live query that holds it: many queries over the
   * same documents keep references, not copies (and each version's wire text is made once).
   */
  private readonly versions = new Map<string, WeakRef<StoredDocument>>();
  private readonly forget = new FinalizationRegistry<string>((path) => {
    if (this.versions.get(path)?.deref() === undefined) this.versions.delete(path);
  });

  shared(doc: StoredDocument): StoredDocument {
    const known = this.versions.get(doc.path)?.deref();
    if (known && known.version === doc.version) return known;
    this.versions.set(doc.path, new WeakRef(doc));
    this.forget.register(doc, doc.path);
    return doc;
  }

  get size(): number {
    return this.all.size;
  }

  subscribeQuery(query: QuerySpec, target: LiveTarget): () => void {
    const sub = new QuerySubscription(this, target, query);
    add(this.byCollection, sub.key, sub);
    return this.start(sub);
  }

  subscribeDocument(path: string, collection: string, target: LiveTarget): () => void {
    const sub = new DocumentSubscription(this, target, path, collection);
    add(this.byPath, sub.key, sub);
    return this.start(sub);
  }

  private start(sub: Subscription): () => void {
    this.all.add(sub);
    sub.refresh();
    return () => this.remove(sub);
  }

  remove(sub: Subscription): void {
    sub.closed = true;
    this.all.delete(sub);
    if (sub instanceof QuerySubscription) drop(this.byCollection, sub.key, sub);
    else drop(this.byPath, sub.key, sub as DocumentSubscription);
  }

  handleChange(c: DocChange): void {
    const subs = this.byCollection.get(c.collection);
    const docSubs = this.byPath.get(c.path);
    if (!subs && !docSubs) return;
    const doc: StoredDocument | null = c.after
      ? this.shared({ id: c.id, path: c.path, version: c.version, data: c.after })
      : null;
    for (const s of [...(subs ?? []), ...(docSubs ?? [])]) {
      try {
        s.change(c, doc);
      } catch (err) {
        if (isOutage(err)) {
          s.markStale();
          s.retrySoon();
          continue;
        }
        s.target.error(err);
        this.remove(s);
      }
    }
  }

  refreshAll(): void {
    for (const s of this.all) s.refresh();
  }

  closeAll(): void {
    for (const s of [...this.all]) this.remove(s);
  }
}

function add<T>(map: Map<string, Set<T>>, key: string, v: T): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(v);
}

function drop<T>(map: Map<string, Set<T>>, key: string, v: T): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(v);
  if (set.size === 0) map.delete(key);
}
