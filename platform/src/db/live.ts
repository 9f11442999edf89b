/**
 * Live queries. Subscriptions with the same query and the same read-rule outcome share one
 * window: a committed change is matched once, in memory, against the window's filters and read
 * rule, and only a change that alters the window goes out, as the steps from the window before
 * (a newcomer gets the whole window). Redaction stays per subscriber. When the window cannot be
 * known from memory (a document leaves a full window), that one query runs again.
 *
 * The commit does not wait for any of this: changes queue up and go out in commit order, a
 * batch of sends at a time, so the event loop answers other requests in between.
 */

import { PlatformError } from '@darvik/domain/wire/errors';
import type { Caller } from '../rules/contract.ts';
import { checkBounded } from './derived.ts';
import type { DocChange, Engine, StoredDocument } from './engine.ts';
import {
  changesBody,
  diffWindows,
  patchText,
  shareKey,
  snapshotBody,
  variantOf,
  type WindowChange,
} from './liveWire.ts';
import { evaluate, type Predicate } from './predicate.ts';
import { compareDocs, matchesQuery, type QuerySpec, queryFields } from './query.ts';
import type { Doc } from './values.ts';

const RETRY_MS = 1_000;
/** sends (or matchings of one change) between two turns of the event loop */
const BATCH = 64;
/** changes waiting to be matched past which every result reads again instead */
const MAX_BACKLOG = 10_000;
/** how often a slow reader's socket is looked at again */
const BEHIND_CHECK_MS = 250;
/** texts one message keeps for reuse, one per redaction outcome */
const MAX_BODIES = 16;

const isOutage = (err: unknown) => (err as { code?: unknown })?.code === 'unavailable';

export interface LiveTarget {
  /** a result for many subscribers goes out lowest first: the order their sockets connected */
  order?: number;
  /**
   * it applies steps, a modified document's changed fields among them; without, it gets every
   * result whole (a build from before steps reads only whole results, and says nothing)
   */
  patches?: boolean;
  /** the caller, looked up again when their role may have changed */
  caller(): Caller;
  /**
   * A query's result: "snapshot" (in full) or "changes" (from the one before), as the text
   * after `{"type":…,"sub":N,`. The same text goes to every subscriber with the same outcome.
   */
  query(kind: 'snapshot' | 'changes', body: Buffer): void;
  /** its socket holds more unsent than a reader keeping up would: steps wait for a full result */
  behind?(): boolean;
  /** the document of a document subscription (already redacted), null when absent */
  document(doc: StoredDocument | null): void;
  error(err: unknown): void;
}

/** A query or a document that keeps its result from the database up to date. */
abstract class Follower {
  closed = false;
  /** changes queued before this number were committed before the last read began: it saw them */
  seenBefore = 0;
  private running = false;
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(protected readonly live: LiveQueries) {}

  protected abstract fetch(): Promise<void>;
  abstract fail(err: unknown): void;
  abstract change(c: DocChange, n: number, doc: StoredDocument | null): void;

  /** Reads the result afresh; repeats when a change came in meanwhile. */
  refresh(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.seenBefore = this.live.queued;
    this.live.reading++;
    this.fetch()
      .catch((err) => {
        if (this.closed) return;
        if (isOutage(err)) this.retrySoon();
        else this.fail(err);
      })
      .finally(() => {
        this.running = false;
        this.live.reading--;
        if (this.again) {
          this.again = false;
          this.refresh();
        }
      });
  }

  get busy(): boolean {
    return this.running;
  }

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

  stop(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/** One subscriber of a query: its own caller (for redaction), a shared window. */
class QueryMember {
  closed = false;
  group: QueryGroup | null = null;
  /** has its first result of the current group, so changes apply to what it holds */
  ready = false;
  /** number of the group's result last handed to it: steps go only onto the one before theirs */
  holds = -1;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly live: LiveQueries,
    readonly target: LiveTarget,
    readonly query: QuerySpec,
  ) {}

  private opens = 0;

  /**
   * Reads the caller's rule and joins the window of everyone with the same outcome. Of two
   * overlapping opens (a role change during the first) the later one decides, whichever ends last.
   */
  async open(): Promise<void> {
    if (this.closed) return;
    const opening = ++this.opens;
    this.live.reading++;
    try {
      checkBounded(this.query);
      const filter = await this.live.engine.readFilter(
        this.target.caller(),
        this.query.collection,
        'query',
        queryFields(this.query),
      );
      if (filter.kind === 'false')
        throw new PlatformError('permission-denied', `no query access to ${this.query.collection}`);
      if (this.closed || opening !== this.opens) return;
      const group = this.live.groupFor(this.query, filter);
      if (group === this.group) return;
      this.group?.leave(this);
      this.ready = false;
      this.group = group;
      group.join(this);
    } catch (err) {
      if (this.closed || opening !== this.opens) return;
      if (isOutage(err)) this.retrySoon();
      else this.fail(err);
    } finally {
      this.live.reading--;
    }
  }

  private retrySoon(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.open();
    }, RETRY_MS);
    this.retryTimer.unref?.();
  }

  private resendTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * A result this subscriber does not get now (its sign-in cannot be checked, or its socket has
   * not taken what it was sent): one full result later replaces every step it missed.
   */
  lost(after = RETRY_MS): void {
    this.ready = false;
    if (this.closed || this.resendTimer) return;
    this.resendTimer = setTimeout(() => {
      this.resendTimer = null;
      this.group?.resend(this);
    }, after);
    this.resendTimer.unref?.();
  }

  fail(err: unknown): void {
    if (this.closed) return;
    this.target.error(err);
    this.live.remove(this);
  }

  stop(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.resendTimer) clearTimeout(this.resendTimer);
    this.group?.leave(this);
    this.group = null;
  }
}

/**
 * One result of a window, full or as steps, for all its members: each member's text is made
 * when it goes out, and shared with every member whose redaction comes out the same.
 */
class Message {
  private readonly bodies = new Map<string, Buffer>();
  /** the one text for everyone (with patches, and without), when the rules redact alike for every caller */
  private readonly common: [Buffer | undefined, Buffer | undefined] = [undefined, undefined];

  constructor(
    readonly kind: 'snapshot' | 'changes',
    readonly seq: number,
    private readonly items: readonly StoredDocument[] | readonly WindowChange[],
    private readonly engine: Engine,
    private readonly byCaller: boolean,
  ) {}

  bodyFor(caller: Caller, patches: boolean): Buffer {
    if (this.byCaller) return this.build(caller, patches);
    const i = patches ? 1 : 0;
    this.common[i] ??= this.build(caller, patches);
    return this.common[i];
  }

  private build(caller: Caller, patches: boolean): Buffer {
    const texts: (string | null)[] = [];
    /** per step, what a patch would be made of: only made when no member's text can be reused */
    const patchable: ({ was: StoredDocument; before: Doc; doc: StoredDocument; after: Doc } | null)[] = [];
    let key = '';
    let shareable = true;
    for (const item of this.items) {
      const change = 'op' in item ? item : null;
      const doc = change ? (change.op === 'removed' ? null : change.doc) : (item as StoredDocument);
      patchable.push(null);
      if (!doc) {
        texts.push(null);
        continue;
      }
      const v = variantOf(doc, this.engine.redact(caller, doc).data);
      if (v.n < 0) shareable = false;
      texts.push(v.text);
      if (change?.op !== 'modified' || !patches) {
        key += `${v.n},`;
        continue;
      }
      // what this caller held of the version before decides what changed for them
      const w = variantOf(change.was, this.engine.redact(caller, change.was).data);
      if (w.n < 0) shareable = false;
      key += `${w.n}>${v.n},`;
      patchable[patchable.length - 1] = { was: change.was, before: w.data, doc, after: v.data };
    }
    let body = shareable ? this.bodies.get(key) : undefined;
    if (body === undefined) {
      const patched = patchable.map((p, i) => {
        const patch = p && patchText(p.was, p.before, p.doc, p.after, texts[i] as string);
        if (patch) texts[i] = patch;
        return !!patch;
      });
      body = Buffer.from(
        this.kind === 'snapshot'
          ? snapshotBody(this.seq, texts as string[])
          : changesBody(this.seq, this.items as WindowChange[], texts, patched),
      );
      // a full result is kept while its window is idle: a few outcomes, not one per caller
      if (shareable && this.bodies.size < MAX_BODIES) this.bodies.set(key, body);
    }
    return body;
  }
}

/** The window shared by every subscriber of one query with one read-rule outcome. */
class QueryGroup extends Follower {
  docs: StoredDocument[] = [];
  /** number of the window's current result; every member holds this one once ready */
  seq = 0;
  fetched = false;
  readonly members = new Set<QueryMember>();
  /** the members in connection order, made again after someone joins or leaves */
  private inOrder: QueryMember[] | null = null;
  private readonly byCaller: boolean;

  constructor(
    live: LiveQueries,
    readonly key: string,
    readonly query: QuerySpec,
    readonly filter: Predicate,
  ) {
    super(live);
    this.byCaller = live.engine.redactsByCaller(query.collection);
  }

  join(m: QueryMember): void {
    this.members.add(m);
    this.inOrder = null;
    if (this.fetched) this.resend(m);
    else if (!this.busy) this.refresh();
  }

  leave(m: QueryMember): void {
    this.members.delete(m);
    this.inOrder = null;
    if (this.members.size === 0) this.live.dropGroup(this);
  }

  protected async fetch(): Promise<void> {
    const docs = (await this.live.engine.runQuery(this.query, this.filter)).map((d) => this.live.shared(d));
    if (this.closed) return;
    if (!this.fetched) {
      this.fetched = true;
      this.docs = docs;
      for (const m of this.members) this.resend(m);
      return;
    }
    this.moveTo(docs);
  }

  fail(err: unknown): void {
    for (const m of [...this.members]) m.fail(err);
    this.live.dropGroup(this);
  }

  /** The window becomes `next`: its members get the steps (or, when shorter, the whole). */
  private moveTo(next: StoredDocument[]): void {
    const steps = diffWindows(this.docs, next);
    this.docs = next;
    if (steps !== null && steps.length === 0) return;
    this.seq++;
    if (steps === null) {
      for (const m of this.members) this.resend(m);
      return;
    }
    // encoded as each one goes out, a batch at a time; members with one outcome share the text
    const message = new Message('changes', this.seq, steps, this.live.engine, this.byCaller);
    this.inOrder ??= [...this.members].sort((a, b) => (a.target.order ?? 0) - (b.target.order ?? 0));
    this.live.postAll(this, this.inOrder, message);
  }

  private snapshot: Message | null = null;

  /** The whole current window to one member (it joined, fell behind or its result could not go). */
  resend(m: QueryMember): void {
    if (!this.fetched || m.closed) return;
    if (m.target.behind?.()) {
      m.lost(BEHIND_CHECK_MS);
      return;
    }
    if (this.snapshot?.seq !== this.seq)
      this.snapshot = new Message('snapshot', this.seq, this.docs, this.live.engine, this.byCaller);
    m.ready = true;
    m.holds = this.seq;
    this.live.post(m, this.snapshot);
  }

  change(c: DocChange, n: number, doc: StoredDocument | null): void {
    if (n < this.seenBefore) return;
    if (this.busy) {
      // the running read may or may not have seen this change
      this.markStale();
      return;
    }
    if (!this.fetched) return;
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
    this.moveTo(next);
  }
}

class DocumentSubscription extends Follower {
  doc: StoredDocument | null = null;
  filter: Predicate = { kind: 'true' };
  private fetched = false;

  constructor(
    live: LiveQueries,
    readonly target: LiveTarget,
    readonly path: string,
    readonly collection: string,
  ) {
    super(live);
  }

  protected async fetch(): Promise<void> {
    const caller = this.target.caller();
    const filter = await this.live.engine.readFilter(caller, this.collection, 'get');
    const doc = await this.live.engine.get(this.path);
    if (this.closed) return;
    this.filter = filter;
    this.fetched = true;
    this.deliver(doc);
  }

  fail(err: unknown): void {
    this.target.error(err);
    this.live.remove(this);
  }

  private deliver(doc: StoredDocument | null): void {
    this.doc = doc;
    if (this.filter.kind === 'false' || (doc && !evaluate(this.filter, doc.data))) {
      this.fail(new PlatformError('permission-denied', `no read access to ${this.path}`));
      return;
    }
    const shown = doc ? this.live.engine.redact(this.target.caller(), doc) : null;
    this.live.post(this, shown);
  }

  change(c: DocChange, n: number, doc: StoredDocument | null): void {
    if (n < this.seenBefore) return;
    if (this.busy || !this.fetched) {
      this.markStale();
      return;
    }
    if (this.doc && this.doc.version >= c.version) return;
    try {
      this.deliver(doc);
    } catch (err) {
      if (!isOutage(err)) throw err;
      // the caller cannot be checked now: read again once it can
      this.markStale();
      this.retrySoon();
    }
  }
}

type Member = QueryMember | DocumentSubscription;

/** One message waiting to go out: to a query member, or a document subscription's document. */
type Single =
  { to: QueryMember; message: Message } | { to: DocumentSubscription; doc: StoredDocument | null };
/** one group's steps to its members, `next` the first not yet sent */
type ToAll = { group: QueryGroup; members: readonly QueryMember[]; message: Message; next: number };
type Outgoing = Single | ToAll;

export class LiveQueries {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly byCollection = new Map<string, Set<QueryGroup>>();
  private readonly byPath = new Map<string, Set<DocumentSubscription>>();
  private readonly all = new Set<Member>();
  /** committed changes waiting to be matched, and messages waiting to be sent, in order */
  private readonly changes: { c: DocChange; n: number }[] = [];
  private changesHead = 0;
  private readonly outbox: Outgoing[] = [];
  private outboxHead = 0;
  private scheduled = false;
  /** changes queued so far */
  queued = 0;
  /** reads of results and rules in flight */
  reading = 0;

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

  /** live queries held (every subscriber counts, shared or not) */
  get size(): number {
    return this.all.size;
  }

  /** windows evaluated: one per distinct query and read-rule outcome */
  get windows(): number {
    return this.groups.size;
  }

  subscribeQuery(query: QuerySpec, target: LiveTarget): () => void {
    const m = new QueryMember(this, target, query);
    this.all.add(m);
    // after the caller has its stop function: an error may come at once
    queueMicrotask(() => void m.open());
    return () => this.remove(m);
  }

  subscribeDocument(path: string, collection: string, target: LiveTarget): () => void {
    const sub = new DocumentSubscription(this, target, path, collection);
    add(this.byPath, path, sub);
    this.all.add(sub);
    sub.refresh();
    return () => this.remove(sub);
  }

  groupFor(query: QuerySpec, filter: Predicate): QueryGroup {
    const key = shareKey(query, filter);
    let g = this.groups.get(key);
    if (!g) {
      g = new QueryGroup(this, key, query, filter);
      this.groups.set(key, g);
      add(this.byCollection, query.collection, g);
    }
    return g;
  }

  dropGroup(g: QueryGroup): void {
    g.stop();
    if (this.groups.get(g.key) === g) this.groups.delete(g.key);
    drop(this.byCollection, g.query.collection, g);
  }

  remove(m: Member): void {
    if (!this.all.delete(m)) return;
    m.stop();
    if (m instanceof DocumentSubscription) drop(this.byPath, m.path, m);
  }

  /** Once every change committed so far is matched and its messages are handed to the sockets. */
  async settled(): Promise<void> {
    while (
      this.scheduled ||
      this.reading > 0 ||
      this.changesHead < this.changes.length ||
      this.outboxHead < this.outbox.length
    )
      await new Promise((r) => setTimeout(r, 1));
  }

  /** Queues a message; it goes out after every one queued before it. */
  post(to: QueryMember, message: Message): void;
  post(to: DocumentSubscription, doc: StoredDocument | null): void;
  post(to: Member, what: Message | StoredDocument | null): void {
    this.outbox.push(
      to instanceof QueryMember
        ? { to, message: what as Message }
        : { to, doc: what as StoredDocument | null },
    );
    this.schedule();
  }

  /** Queues one group's steps to every member that holds the result before them. */
  postAll(group: QueryGroup, members: readonly QueryMember[], message: Message): void {
    this.outbox.push({ group, members, message, next: 0 });
    this.schedule();
  }

  /** A committed change: matched and sent after the commit has answered. */
  handleChange(c: DocChange): void {
    this.changes.push({ c, n: this.queued++ });
    if (this.changes.length - this.changesHead > MAX_BACKLOG) {
      // writes come faster than they can be followed one by one: every result reads again once
      // instead, which covers every change queued so far
      this.changes.length = 0;
      this.changesHead = 0;
      for (const g of this.groups.values()) g.refresh();
      for (const m of this.all) if (m instanceof DocumentSubscription) m.refresh();
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.pump);
  }

  private readonly pump = (): void => {
    this.scheduled = false;
    for (let budget = BATCH; budget > 0; budget--) {
      if (this.outboxHead < this.outbox.length) {
        const out = this.outbox[this.outboxHead];
        if ('group' in out) {
          const m = out.members[out.next++];
          if (out.next >= out.members.length)
            this.outbox[this.outboxHead++] = undefined as unknown as Outgoing;
          // a member that left for another window since takes nothing from this one
          if (m && m.group === out.group) this.sendSteps(m, out.message);
          continue;
        }
        this.outbox[this.outboxHead++] = undefined as unknown as Outgoing;
        this.send(out);
        continue;
      }
      if (this.outboxHead > 0) {
        this.outbox.length = 0;
        this.outboxHead = 0;
      }
      if (this.changesHead >= this.changes.length) {
        this.changes.length = 0;
        this.changesHead = 0;
        return;
      }
      const next = this.changes[this.changesHead];
      this.changes[this.changesHead++] = undefined as unknown as { c: DocChange; n: number };
      this.match(next.c, next.n);
    }
    this.schedule();
  };

  private send(out: Single): void {
    if (out.to.closed) return;
    try {
      if ('doc' in out) out.to.target.document(out.doc);
      else this.deliver(out.to, out.message);
    } catch (err) {
      console.error('a live result could not be sent:', err);
    }
  }

  private sendSteps(m: QueryMember, message: Message): void {
    // its full result could not go, or a newer one is on its way: these steps would not fit
    if (m.closed || !m.ready || m.holds !== message.seq - 1) return;
    try {
      if (m.target.behind?.()) {
        // a slow reader: rather than steps piling up unread, one full result once it has caught up
        m.lost(BEHIND_CHECK_MS);
        return;
      }
      if (!m.target.patches) {
        m.group?.resend(m);
        return;
      }
      if (this.deliver(m, message)) m.holds = message.seq;
    } catch (err) {
      console.error('a live result could not be sent:', err);
    }
  }

  /** Hands one result to one member's socket; false when its sign-in cannot be checked now. */
  private deliver(m: QueryMember, message: Message): boolean {
    let caller: Caller;
    try {
      caller = m.target.caller();
    } catch {
      m.lost();
      return false;
    }
    m.target.query(message.kind, message.bodyFor(caller, m.target.patches === true));
    return true;
  }

  private match(c: DocChange, n: number): void {
    const groups = this.byCollection.get(c.collection);
    const docSubs = this.byPath.get(c.path);
    if (!groups && !docSubs) return;
    const doc: StoredDocument | null = c.after
      ? this.shared({ id: c.id, path: c.path, version: c.version, data: c.after })
      : null;
    for (const s of [...(groups ?? []), ...(docSubs ?? [])]) {
      try {
        s.change(c, n, doc);
      } catch (err) {
        if (isOutage(err)) {
          s.markStale();
          s.retrySoon();
          continue;
        }
        console.error('a live query could not follow a change:', err);
        s.fail(err);
      }
    }
  }

  /** Announcements may have been lost: every window reads again, every rule is asked again. */
  refreshAll(): void {
    for (const g of this.groups.values()) g.refresh();
    for (const m of this.all) {
      if (m instanceof QueryMember) void m.open();
      else m.refresh();
    }
  }

  closeAll(): void {
    for (const m of [...this.all]) this.remove(m);
    for (const g of [...this.groups.values()]) this.dropGroup(g);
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
