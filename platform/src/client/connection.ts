/**
 * One WebSocket to the platform: requests answered by id, live queries by
 * subscription id. When the socket drops it reconnects with backoff, signs in
 * again and re-opens every live query, so each gets a fresh result.
 */
import { isErrorCode, PlatformError } from '@darvik/domain/wire/errors';
import type { ServerMessage, WireError, WireQuery, WireRequest } from '@darvik/domain/wire/protocol';

export interface ConnectionOptions {
  /** the platform's address, e.g. "http://localhost:8080"; defaults to the page's origin */
  baseUrl?: string;
  /** WebSocket implementation where the runtime has none (Node 20: the `ws` package) */
  WebSocket?: typeof globalThis.WebSocket;
  /** first and longest wait between reconnection attempts */
  backoff?: { initialMs?: number; maxMs?: number };
  /** how long a request waits for a connection before it fails with "unavailable" */
  requestTimeoutMs?: number;
  /**
   * how long a sent request waits for its answer before the socket counts as dead (a network
   * switch can leave it open and silent for many minutes); past the platform's own 60 s deadline
   */
  answerTimeoutMs?: number;
}

export type LiveTarget = { query: WireQuery } | { path: string };

export interface LiveHandlers {
  snapshot(message: Extract<ServerMessage, { type: 'snapshot' }>): void;
  /** the steps to a query's next result; false when they do not fit what it holds */
  changes?(message: Extract<ServerMessage, { type: 'changes' }>): boolean;
  error(err: PlatformError): void;
}

interface Pending {
  request: WireRequest;
  resolve(value: unknown): void;
  reject(err: PlatformError): void;
  /** safe to send again after a lost connection (reads are; a commit may have happened) */
  repeatable: boolean;
  sent: boolean;
  timer?: ReturnType<typeof setTimeout>;
  /** set while it is out on a socket */
  answerTimer?: ReturnType<typeof setTimeout>;
}

export type ConnectionState = 'connecting' | 'open' | 'closed';

interface LiveEntry {
  sub: number;
  target: LiveTarget;
  handlers: LiveHandlers;
  seq: number | null;
  parked: WireError | null;
  retried: boolean;
}

/** what a lapsed token gets for a query of the caller's own data */
const REFUSED = new Set(['permission-denied', 'unauthenticated']);

function toError(e: WireError): PlatformError {
  return new PlatformError(isErrorCode(e.code) ? e.code : 'internal', e.message);
}

const OPEN = 1;

export class Connection {
  private readonly url: string;
  private readonly WS: typeof globalThis.WebSocket;
  private ws: WebSocket | null = null;
  private nextId = 1;
  private nextSub = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * live queries by their current id; `seq` numbers the result each holds (null: none yet);
   * `parked`: refused while this client held a token, waiting for a fresh one; `retried`: a fresh
   * token was already asked for since its last result
   */
  private readonly subs = new Map<number, LiveEntry>();
  private renew: (() => Promise<unknown>) | null = null;
  private renewing = false;
  /** listen requests not answered yet, by request id: a refused one ends its live query */
  private readonly listening = new Map<number, number>();
  private token: string | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private ready = false;
  private readonly initialMs: number;
  private readonly maxMs: number;
  private readonly requestTimeoutMs: number;
  private readonly answerTimeoutMs: number;
  private readonly stateListeners = new Set<(s: ConnectionState) => void>();

  constructor(options: ConnectionOptions = {}) {
    const base = options.baseUrl ?? (typeof location !== 'undefined' ? location.origin : '');
    if (!base) throw new PlatformError('invalid-argument', 'baseUrl is needed outside a browser');
    const u = new URL('/v1/ws', base);
    u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
    this.url = u.toString();
    const WS = options.WebSocket ?? (globalThis as { WebSocket?: typeof globalThis.WebSocket }).WebSocket;
    if (!WS)
      throw new PlatformError('invalid-argument', 'no WebSocket in this runtime: pass one in the options');
    this.WS = WS;
    this.initialMs = options.backoff?.initialMs ?? 250;
    // at most 4 s between tries: live results are back within 5 s of the platform answering again
    this.maxMs = options.backoff?.maxMs ?? 4_000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
    this.answerTimeoutMs = options.answerTimeoutMs ?? 65_000;
    this.open();
  }

  get state(): ConnectionState {
    return this.closed ? 'closed' : this.ready ? 'open' : 'connecting';
  }

  onStateChange(listener: (s: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private setState(): void {
    for (const l of this.stateListeners) l(this.state);
  }

  private open(): void {
    if (this.closed) return;
    let ws: WebSocket;
    try {
      ws = new this.WS(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => this.onOpen(ws);
    ws.onmessage = (ev: MessageEvent) =>
      this.onMessage(typeof ev.data === 'string' ? ev.data : String(ev.data));
    ws.onclose = () => this.onClose(ws);
    ws.onerror = () => {
      // onclose follows and handles it
    };
  }

  private onOpen(ws: WebSocket): void {
    if (ws !== this.ws) return;
    this.attempt = 0;
    // the token first: the server takes messages in order, so everything after runs as this caller
    if (this.token) this.rawSend({ id: this.nextId++, type: 'auth', token: this.token });
    this.ready = true;
    for (const [sub, s] of this.subs) {
      s.seq = null;
      s.parked = null;
      this.sendListen(sub, s.target);
    }
    for (const [id, p] of this.pending) if (!p.sent) this.transmit(id, p);
    this.setState();
  }

  private onClose(ws: WebSocket): void {
    if (ws !== this.ws) return;
    this.ws = null;
    const wasReady = this.ready;
    this.ready = false;
    this.listening.clear();
    for (const [id, p] of this.pending) {
      if (!p.sent) continue;
      clearTimeout(p.answerTimer);
      if (p.repeatable) {
        p.sent = false;
      } else {
        this.pending.delete(id);
        if (p.timer) clearTimeout(p.timer);
        p.reject(new PlatformError('unavailable', 'the connection was lost before the platform answered'));
      }
    }
    if (wasReady) this.setState();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    const base = Math.min(this.maxMs, this.initialMs * 2 ** this.attempt);
    this.attempt++;
    const delay = base / 2 + Math.random() * (base / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private onMessage(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if ('id' in msg) {
      const sub = this.listening.get(msg.id);
      if (sub !== undefined) {
        this.listening.delete(msg.id);
        if ('error' in msg) this.end(sub, msg.error);
        return;
      }
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (p.timer) clearTimeout(p.timer);
      clearTimeout(p.answerTimer);
      if ('error' in msg) p.reject(toError(msg.error));
      else p.resolve(msg.result);
      return;
    }
    if (!('type' in msg)) return;
    if (msg.type === 'snapshot') {
      const s = this.subs.get(msg.sub);
      if (!s) return;
      s.seq = msg.seq ?? 0;
      s.retried = false;
      s.handlers.snapshot(msg);
    } else if (msg.type === 'changes') {
      const s = this.subs.get(msg.sub);
      // older than the full result it holds: that result has these steps in it already
      if (!s || s.seq === null || msg.seq <= s.seq) return;
      if (msg.seq === s.seq + 1 && s.handlers.changes?.(msg)) s.seq = msg.seq;
      else this.resync(s.sub);
    } else if (msg.type === 'sub-error') {
      this.end(msg.sub, msg.error);
    }
  }

  /** A live query the platform refused or ended: its error goes to the app, and it is not reopened. */
  private end(sub: number, error: WireError): void {
    const s = this.subs.get(sub);
    if (!s) return;
    // Refused while this client holds a token: most likely the token ran out before its renewal
    // came (a device asleep, a network gone longer than the token lives). A fresh token decides,
    // once; ending it here would leave the app's list stale with nothing said.
    if (REFUSED.has(error.code) && this.token !== null && this.renew && !s.retried) {
      s.retried = true;
      s.parked = error;
      this.askRenewal();
      return;
    }
    this.subs.delete(sub);
    s.handlers.error(toError(error));
  }

  /** How to get a fresh token (the sign-in handle's renewal); it arrives through setAccessToken. */
  renewTokenWith(renew: () => Promise<unknown>): void {
    this.renew = renew;
  }

  private askRenewal(): void {
    if (this.renewing || !this.renew) return;
    this.renewing = true;
    const renew = this.renew;
    void (async () => {
      try {
        await renew();
      } catch {
        // unreachable: the handle tries again, and a reconnect reopens them anyway
      } finally {
        this.renewing = false;
        // signed out meanwhile: the refusal stands
        if (this.token === null) this.endParked();
      }
    })();
  }

  /** Parked live queries open again under the caller the socket now has. */
  private reopenParked(): void {
    for (const s of [...this.subs.values()]) {
      if (!s.parked) continue;
      s.parked = null;
      this.resync(s.sub);
    }
  }

  private endParked(): void {
    for (const s of [...this.subs.values()]) {
      if (!s.parked) continue;
      this.subs.delete(s.sub);
      s.handlers.error(toError(s.parked));
    }
  }

  private sendListen(sub: number, target: LiveTarget): void {
    const id = this.nextId++;
    // this library applies a query's steps, patches among them
    const request =
      'query' in target
        ? { id, type: 'listen', sub, ...target, patches: true }
        : { id, type: 'listen', sub, ...target };
    if (this.rawSend(request)) this.listening.set(id, sub);
  }

  private rawSend(msg: object): boolean {
    if (!this.ws || this.ws.readyState !== OPEN) return false;
    try {
      this.ws.send(JSON.stringify(msg));
      return true;
    } catch {
      return false;
    }
  }

  private transmit(id: number, p: Pending): void {
    // id first: the server reads it even from a message it cannot take
    if (!this.rawSend({ id, ...p.request })) return;
    p.sent = true;
    const ws = this.ws;
    p.answerTimer = setTimeout(() => {
      if (this.pending.get(id) === p && ws === this.ws && ws) this.dropDead(ws);
    }, this.answerTimeoutMs);
  }

  /**
   * A socket that answers nothing is handled as closed: a commit on it fails with "unavailable",
   * reads go out again on the next socket, and live queries get fresh results there.
   */
  private dropDead(ws: WebSocket): void {
    ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
    try {
      ws.close();
    } catch {
      // closing anyway
    }
    this.onClose(ws);
  }

  /** Sends one request; waits for the connection when it is down. */
  request<T>(request: WireRequest): Promise<T> {
    if (this.closed) return Promise.reject(new PlatformError('unavailable', 'the connection is closed'));
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      const p: Pending = {
        request,
        resolve: resolve as (v: unknown) => void,
        reject,
        repeatable: request.type !== 'commit',
        sent: false,
      };
      p.timer = setTimeout(() => {
        if (!this.pending.has(id) || p.sent) return;
        this.pending.delete(id);
        reject(new PlatformError('unavailable', 'the platform cannot be reached'));
      }, this.requestTimeoutMs);
      this.pending.set(id, p);
      if (this.ready) this.transmit(id, p);
    });
  }

  /** Opens a live query; its handlers get a full result now, then each next one. */
  listen(target: LiveTarget, handlers: LiveHandlers): () => void {
    const entry: LiveEntry = {
      sub: this.nextSub++,
      target,
      handlers,
      seq: null,
      parked: null,
      retried: false,
    };
    this.subs.set(entry.sub, entry);
    if (this.ready) this.sendListen(entry.sub, target);
    return () => {
      if (this.subs.get(entry.sub) !== entry) return;
      this.subs.delete(entry.sub);
      if (this.ready) this.rawSend({ id: this.nextId++, type: 'unlisten', sub: entry.sub });
    };
  }

  /**
   * A result was missed or did not fit: the query opens again under a new id and gets a full
   * result; whatever still comes for the old id is dropped.
   */
  private resync(sub: number): void {
    const s = this.subs.get(sub);
    if (!s) return;
    this.subs.delete(sub);
    s.sub = this.nextSub++;
    s.seq = null;
    this.subs.set(s.sub, s);
    if (!this.ready) return;
    if (!s.parked) this.rawSend({ id: this.nextId++, type: 'unlisten', sub });
    this.sendListen(s.sub, s.target);
  }

  /** Signs the socket in as the owner of `token` (null: signed out); live queries follow the new caller. */
  async setAccessToken(token: string | null): Promise<void> {
    if (token === this.token) return;
    this.token = token;
    if (!this.ready) return;
    if (token === null) {
      this.endParked();
      await this.request({ type: 'auth', token: null });
      return;
    }
    await this.request({ type: 'auth', token });
    if (this.token === token) this.reopenParked();
  }

  /** Closes the socket for good; waiting requests fail with "unavailable". */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.ready = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const ws = this.ws;
    this.ws = null;
    try {
      ws?.close();
    } catch {
      // already closing
    }
    for (const p of this.pending.values()) {
      if (p.timer) clearTimeout(p.timer);
      clearTimeout(p.answerTimer);
      p.reject(new PlatformError('unavailable', 'the connection is closed'));
    }
    this.pending.clear();
    this.listening.clear();
    this.subs.clear();
    this.setState();
  }
}
