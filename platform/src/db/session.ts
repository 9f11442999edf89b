/**
 * One client's conversation with the engine, over a WebSocket or one HTTP
 * request. Every message is checked before anything happens; a bad one gets an
 * error with a code and the connection lives on, unless the client floods.
 */

import { isErrorCode, PlatformError } from '@darvik/domain/wire/errors';
import { checkDocumentPath, splitDocumentPath } from '@darvik/domain/wire/paths';
import { LIMITS, type WireError, type WireRead } from '@darvik/domain/wire/protocol';
import type { Caller } from '../rules/contract.ts';
import { aggregateAs, parseAggregate } from './aggregates.ts';
import type { Engine, StoredDocument } from './engine.ts';
import { encodeDoc } from './liveWire.ts';
import { parseQuery } from './query.ts';
import { parseWrite } from './writes.ts';

const encoded = new WeakMap<StoredDocument, string>();

/** A document as wire JSON; one encoding per stored version, shared by every subscriber. */
export function docJson(doc: StoredDocument): string {
  let s = encoded.get(doc);
  if (s === undefined) {
    s = encodeDoc(doc);
    encoded.set(doc, s);
  }
  return s;
}

export function toWireError(err: unknown): WireError {
  const code = (err as { code?: unknown })?.code;
  if (isErrorCode(code)) return { code, message: (err as Error).message };
  console.error('database request failed:', err);
  return { code: 'internal', message: 'internal error' };
}

function bad(message: string): never {
  throw new PlatformError('invalid-argument', message);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface SessionOptions {
  ip?: string;
  /** messages a client may send in a burst, and per second after it */
  burst?: number;
  perSecond?: number;
  maxSubscriptions?: number;
  /** live queries all connections of one client address may hold together */
  addressBudget?: { take(): boolean; give(): void };
  /** requests of one client waiting for their answer at once */
  maxInFlight?: number;
  /** bytes sent to the socket it has not taken yet */
  unsent?: () => number;
}

/** Unsent output past which a live query's steps give way to one full result later. */
const BEHIND_BYTES = 256 * 1024;

let opened = 0;

/** whole messages by their shared text and opening: subscribers with the same sub number share one */
const frames = new WeakMap<Buffer, Map<string, Buffer>>();
const MAX_OPENINGS = 32;

function framed(opening: string, body: Buffer): Buffer {
  let byOpening = frames.get(body);
  const known = byOpening?.get(opening);
  if (known) return known;
  const head = Buffer.from(opening);
  const whole = Buffer.concat([head, body], head.length + body.length);
  if (!byOpening) {
    byOpening = new Map();
    frames.set(body, byOpening);
  }
  if (byOpening.size < MAX_OPENINGS) byOpening.set(opening, whole);
  return whole;
}

export class Session {
  /** sessions opened before this one */
  readonly order = opened++;
  private callerP: Promise<Caller>;
  private caller: Caller;
  private readonly subs = new Map<number, () => void>();
  private tokens: number;
  private last = Date.now();
  private closed = false;
  private readonly burst: number;
  private readonly perSecond: number;
  private readonly maxSubs: number;
  private readonly maxInFlight: number;

  constructor(
    readonly engine: Engine,
    private readonly send: (text: string | Buffer) => void,
    /** cuts the connection (a flood) */
    private readonly cut: (reason: string) => void,
    private readonly options: SessionOptions = {},
  ) {
    this.caller = { uid: null, role: null, ip: options.ip };
    this.callerP = Promise.resolve(this.caller);
    this.burst = options.burst ?? 5000;
    this.perSecond = options.perSecond ?? 2000;
    this.maxSubs = options.maxSubscriptions ?? 2000;
    this.maxInFlight = options.maxInFlight ?? 2000;
    this.tokens = this.burst;
    sessions.add(this);
    // A socket that only listens sends no requests: its token is checked on a clock too, so a
    // revoked or lapsed session stops receiving live results. One clock for all of an engine's
    // sockets, so the checks of a tick go to the sign-in store together.
    tokenClock(engine).add(this);
  }

  /** The clock's tick. Every tick checks: one deferring to a recent request's check could leave a gap of two periods. */
  recheckToken(): void {
    if (this.token && this.subs.size > 0) this.currentCaller(true).catch(() => {});
  }

  get uid(): string | null {
    return this.caller.uid;
  }

  private allow(): boolean {
    const now = Date.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  private inFlight = 0;

  /** One raw message from the socket. */
  async receive(raw: string): Promise<void> {
    if (this.closed) return;
    // a flood: more than the rate allows, or more unanswered requests than any client needs
    if (!this.allow() || this.inFlight >= this.maxInFlight) {
      this.cut('too many messages');
      this.close();
      return;
    }
    this.inFlight++;
    try {
      await this.handle(raw);
    } finally {
      this.inFlight--;
    }
  }

  private async handle(raw: string): Promise<void> {
    const idMatch = /^\s*\{\s*"id"\s*:\s*(\d{1,15})/.exec(raw.slice(0, 40));
    const guessedId = idMatch ? Number(idMatch[1]) : null;
    if (raw.length > LIMITS.bodyBytes) {
      this.reply(guessedId, {
        error: { code: 'resource-exhausted', message: 'a message may hold at most 2 MiB' },
      });
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(raw);
    } catch {
      this.reply(guessedId, { error: { code: 'invalid-argument', message: 'the message is not JSON' } });
      return;
    }
    if (!isObject(msg) || !Number.isSafeInteger(msg.id)) {
      this.reply(guessedId, { error: { code: 'invalid-argument', message: 'a message needs a numeric id' } });
      return;
    }
    const id = msg.id as number;
    try {
      const result = await this.execute(msg, true);
      this.reply(id, { result: result ?? null });
    } catch (err) {
      this.reply(id, { error: toWireError(err) });
    }
  }

  private reply(id: number | null, body: { result: unknown } | { error: WireError }): void {
    if (this.closed) return;
    if (id === null) this.send(JSON.stringify({ type: 'error', ...body }));
    else if ('result' in body) this.send(`{"id":${id},"result":${JSON.stringify(body.result)}}`);
    else this.send(JSON.stringify({ id, ...body }));
  }

  /** Sets the access token; the session's live queries run again under the new caller. */
  private authenticate(token: unknown): Promise<Caller> {
    if (token !== null && typeof token !== 'string') bad('token must be a text or null');
    this.token = token as string | null;
    this.verifiedAt = Date.now();
    this.unverified = false;
    const p = this.engine.callerFor(this.token, this.options.ip);
    this.callerP = p.then(
      (c) => c,
      (err) => {
        if (isOutage(err) && this.token === token) {
          // the database is away, not the token wrong: checked again at the next request
          this.unverified = true;
          this.verifiedAt = 0;
        } else this.token = null;
        return { uid: null, role: null, ip: this.options.ip };
      },
    );
    void this.callerP.then((c) => {
      this.caller = c;
      if (!this.unverified) for (const sub of this.subRefreshers) sub();
    });
    return p;
  }

  private token: string | null = null;
  private verifiedAt = 0;
  /** a token whose check could not be made (an outage): its live queries wait, never run signed out */
  private unverified = false;

  /**
   * The caller for the next request. The token is checked again every few
   * seconds, so a revoked or lapsed session stops working on an open socket too.
   */
  private async currentCaller(force = false): Promise<Caller> {
    const caller = await this.callerP;
    if (!this.token) return caller;
    if (!force && !this.unverified && Date.now() - this.verifiedAt < this.engine.tokenRecheckMs)
      return caller;
    this.verifiedAt = Date.now();
    const token = this.token;
    try {
      const fresh = await this.engine.callerFor(token, this.options.ip);
      if (this.token === token) {
        const waited = this.unverified;
        this.unverified = false;
        this.caller = fresh;
        this.callerP = Promise.resolve(fresh);
        if (waited) for (const sub of this.subRefreshers) sub();
      }
      return fresh;
    } catch (err) {
      // an outage keeps the session as it is, to be checked again; only a refused token signs out
      if (this.token === token) {
        if (isOutage(err)) this.verifiedAt = 0;
        else this.authenticate(null);
      }
      throw err;
    }
  }

  private readonly subRefreshers = new Set<() => void>();

  /** Looks the caller's role up again (their users document changed). */
  async refreshRole(): Promise<void> {
    const uid = this.caller.uid;
    if (!uid) return;
    const role = await this.engine.roleOf(uid);
    if (this.caller.uid !== uid) return;
    this.caller = { ...this.caller, role };
    this.callerP = Promise.resolve(this.caller);
    for (const sub of this.subRefreshers) sub();
  }

  /** Runs one request; `socket` allows live queries and the token message. */
  async execute(msg: Record<string, unknown>, socket: boolean): Promise<unknown> {
    if (msg.type === 'auth') {
      if (!socket) bad('auth is only for the socket');
      const c = await this.authenticate(msg.token);
      return { uid: c.uid };
    }
    const caller = msg.type === 'unlisten' ? this.caller : await this.currentCaller();
    switch (msg.type) {
      case 'get': {
        const doc = await this.engine.getAs(caller, checkDocumentPath(msg.path));
        return { doc: doc ? JSON.parse(docJson(doc)) : null };
      }
      case 'query': {
        const docs = await this.engine.queryAs(caller, parseQuery(msg.query));
        return { docs: docs.map((d) => JSON.parse(docJson(d))) };
      }
      case 'count':
        return { value: await this.engine.countAs(caller, parseQuery(msg.query)) };
      case 'sum':
        return { value: await this.engine.sumAs(caller, parseQuery(msg.query), msg.field as string) };
      case 'aggregate':
        return aggregateAs(this.engine, caller, parseAggregate(msg));
      case 'commit': {
        if (!Array.isArray(msg.writes)) bad('commit needs a list of writes');
        if (msg.writes.length > LIMITS.batchWrites) bad(`a batch holds at most ${LIMITS.batchWrites} writes`);
        const writes = msg.writes.map(parseWrite);
        const reads = parseReads(msg.reads);
        return { version: await this.engine.commit(caller, writes, reads) };
      }
      case 'listen':
        if (!socket) bad('live queries need the socket');
        return this.listen(msg);
      case 'unlisten': {
        const sub = msg.sub as number;
        this.subs.get(sub)?.();
        this.subs.delete(sub);
        return null;
      }
      default:
        return bad(`unknown request "${String(msg.type).slice(0, 20)}"`);
    }
  }

  private listen(msg: Record<string, unknown>): null {
    const subId = msg.sub;
    if (!Number.isSafeInteger(subId)) bad('listen needs a numeric sub');
    const sub = subId as number;
    if (this.subs.has(sub)) bad(`subscription ${sub} is already open`);
    if (this.subs.size >= this.maxSubs)
      throw new PlatformError('resource-exhausted', 'too many live queries on one connection');
    // checked before anything is held, so a malformed request takes nothing from the budget
    const path = msg.path !== undefined ? checkDocumentPath(msg.path) : null;
    const query = path === null ? parseQuery(msg.query) : null;
    const budget = this.options.addressBudget;
    if (budget && !budget.take())
      throw new PlatformError('resource-exhausted', 'too many live queries from one address');
    const fail = (err: unknown) => {
      if (this.closed || !this.subs.has(sub)) return;
      this.subs.get(sub)?.();
      this.subs.delete(sub);
      this.send(JSON.stringify({ type: 'sub-error', sub, error: toWireError(err) }));
    };
    const opening = {
      snapshot: `{"type":"snapshot","sub":${sub},`,
      changes: `{"type":"changes","sub":${sub},`,
    };
    const target = {
      order: this.order,
      patches: msg.patches === true,
      caller: () => {
        if (this.unverified) throw new PlatformError('unavailable', 'the sign-in cannot be checked now');
        return this.caller;
      },
      behind: () => (this.options.unsent?.() ?? 0) > BEHIND_BYTES,
      query: (kind: 'snapshot' | 'changes', body: Buffer) => {
        if (!this.closed) this.send(framed(opening[kind], body));
      },
      document: (doc: StoredDocument | null) => {
        if (!this.closed) this.send(`{"type":"snapshot","sub":${sub},"doc":${doc ? docJson(doc) : 'null'}}`);
      },
      error: fail,
    };
    let stop: () => void;
    let refresh: () => void;
    if (path !== null) {
      const live = this.engine.live;
      const open = () => live.subscribeDocument(path, splitDocumentPath(path).collection, target);
      stop = open();
      refresh = () => {
        stop();
        stop = open();
      };
    } else {
      const live = this.engine.live;
      const open = () => live.subscribeQuery(query!, target);
      stop = open();
      refresh = () => {
        stop();
        stop = open();
      };
    }
    this.subRefreshers.add(refresh);
    this.subs.set(sub, () => {
      stop();
      this.subRefreshers.delete(refresh);
      budget?.give();
    });
    return null;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    tokenClock(this.engine).delete(this);
    for (const stop of this.subs.values()) stop();
    this.subs.clear();
    sessions.delete(this);
  }
}

/** The database or the sign-in check is away for now; the same request may work later. */
export function isOutage(err: unknown): boolean {
  return (err as { code?: unknown })?.code === 'unavailable';
}

function parseReads(input: unknown): WireRead[] {
  if (input === undefined || input === null) return [];
  if (!Array.isArray(input) || input.length > LIMITS.batchWrites) bad('malformed reads');
  return input.map((r) => {
    if (!isObject(r)) bad('malformed read');
    if (r.version !== null && !Number.isSafeInteger(r.version)) bad('a read needs a version or null');
    return { path: checkDocumentPath(r.path), version: r.version as number | null };
  });
}

/** The sockets an engine re-checks the tokens of, on one timer that runs while there are any. */
class TokenClock {
  private readonly members = new Set<Session>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private period = 0;

  constructor(private readonly engine: Engine) {}

  add(session: Session): void {
    this.members.add(session);
    // a changed period (tests shorten it) restarts the clock
    if (this.timer && this.period === this.engine.tokenRecheckMs) return;
    if (this.timer) clearInterval(this.timer);
    this.period = this.engine.tokenRecheckMs;
    this.timer = setInterval(() => {
      for (const member of this.members) member.recheckToken();
    }, this.period);
    this.timer.unref?.();
  }

  delete(session: Session): void {
    this.members.delete(session);
    if (this.members.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

const tokenClocks = new WeakMap<Engine, TokenClock>();

function tokenClock(engine: Engine): TokenClock {
  let clock = tokenClocks.get(engine);
  if (!clock) {
    clock = new TokenClock(engine);
    tokenClocks.set(engine, clock);
  }
  return clock;
}

/** Open sessions of this node, so a role change reaches the signed-in user's sessions. */
const sessions = new Set<Session>();

export function watchRoles(engine: Engine): () => void {
  return engine.onCommit((c) => {
    if (c.collection !== 'users') return;
    for (const s of sessions) {
      if (s.engine === engine && s.uid === c.id) void s.refreshRole().catch(() => {});
    }
  });
}
