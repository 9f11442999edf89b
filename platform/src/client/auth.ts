/**
 * The sign-in handle: phone sign-in with the robot check, a session kept in
 * the device store and restored at start, tokens refreshed before they lapse.
 * Runs in the browser and in Node.
 */
import { isErrorCode, PlatformError } from '@darvik/domain/wire/errors';
import type { Auth, AuthAccount, ConfirmationResult, Persistence, RobotCheck, Unsubscribe } from './api.ts';

export interface KeyValueStore {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

// ---- HTTP helpers shared by the handles -------------------------------------

export async function readJson<T>(res: Response): Promise<T> {
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // a proxy's HTML error page: fall through to the status code
  }
  if (!res.ok) {
    const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    const code = isErrorCode(error?.code) ? error.code : res.status >= 500 ? 'unavailable' : 'internal';
    throw new PlatformError(code, typeof error?.message === 'string' ? error.message : `HTTP ${res.status}`);
  }
  return body as T;
}

export async function requestJson<T>(
  fetchImpl: typeof fetch,
  url: string,
  init: { body?: unknown; token?: string | null } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let res: Response;
  try {
    res = await fetchImpl(url, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  } catch (err) {
    throw new PlatformError(
      'auth/network-request-failed',
      `The platform is unreachable: ${(err as Error).message}`,
    );
  }
  return readJson<T>(res);
}

// ---- robot check ------------------------------------------------------------

/** Fetches a challenge and solves it here; for Node, where no widget can be drawn. */
export async function solveChallengeForTests(
  baseUrl: string,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const challenge = await requestJson<import('altcha-lib').Challenge>(
    fetchImpl,
    `${baseUrl}/v1/auth/challenge`,
  );
  const [{ solveChallenge }, { deriveKey }] = await Promise.all([
    import('altcha-lib'),
    import('altcha-lib/algorithms/web/sha'),
  ]);
  const solution = await solveChallenge({ challenge, deriveKey });
  if (!solution) throw new PlatformError('auth/captcha-check-failed', 'The robot check could not be solved');
  const payload = JSON.stringify({
    challenge: { parameters: challenge.parameters, signature: challenge.signature },
    solution,
  });
  return btoa(payload);
}

function hasDom(container: unknown): container is HTMLElement {
  return (
    typeof document !== 'undefined' &&
    typeof customElements !== 'undefined' &&
    !!container &&
    typeof (container as HTMLElement).appendChild === 'function'
  );
}

function widgetCheck(container: HTMLElement, challengeUrl: string, onSolved?: () => void): RobotCheck {
  let widget: HTMLElement | null = null;
  let settle!: { resolve: (p: string) => void; reject: (e: Error) => void };
  const result = new Promise<string>((resolve, reject) => {
    settle = { resolve, reject };
  });
  result.catch(() => {});
  return {
    async render() {
      if (widget) return;
      await import('altcha');
      widget = container.ownerDocument.createElement('altcha-widget');
      widget.setAttribute('challenge', challengeUrl);
      widget.setAttribute('auto', 'onload');
      widget.addEventListener('verified', (ev) => {
        const payload = (ev as CustomEvent<{ payload?: string }>).detail?.payload;
        if (!payload) return;
        onSolved?.();
        settle.resolve(payload);
      });
      widget.addEventListener('statechange', (ev) => {
        const state = (ev as CustomEvent<{ state?: string }>).detail?.state;
        if (state === 'error')
          settle.reject(new PlatformError('auth/captcha-check-failed', 'The robot check failed'));
      });
      container.appendChild(widget);
    },
    async solved() {
      await this.render();
      return result;
    },
    clear() {
      widget?.remove();
      widget = null;
    },
  };
}

function solverCheck(baseUrl: string, fetchImpl: typeof fetch, onSolved?: () => void): RobotCheck {
  let pending: Promise<string> | null = null;
  return {
    async render() {
      pending ??= solveChallengeForTests(baseUrl, fetchImpl).then((p) => {
        onSolved?.();
        return p;
      });
      pending.catch(() => {});
    },
    async solved() {
      await this.render();
      return pending!;
    },
    clear() {
      pending = null;
    },
  };
}

// ---- the handle -------------------------------------------------------------

interface StoredSession {
  refreshToken: string;
  accessToken: string;
  /** ms; the token is replaced a minute before this */
  accessExpiresAt: number;
  account: AuthAccount;
}

const SESSION_KEY = 'darvik.auth.session';
const ACCESS_TTL_MS = 15 * 60 * 1000;
const REFRESH_MARGIN_MS = 60 * 1000;
const OFFLINE_RETRY_MS = 30 * 1000;

export interface AuthOptions {
  baseUrl: string;
  fetch: typeof fetch;
  /** the 'local' store; localStorage in the browser */
  store: KeyValueStore;
  /** the 'session' store; sessionStorage in the browser */
  sessionStore?: KeyValueStore;
  /** hands every new access token (or null) to the connection; awaited before accounts are reported */
  onAccessToken?: (token: string | null) => void | Promise<void>;
  now?: () => number;
}

export interface AuthHandle extends Auth {
  /** settles once the stored session has been restored (or found absent) */
  readonly ready: Promise<void>;
  /** a new access token now, whatever the old one's age (the platform refused it) */
  renewAccessToken(): Promise<string | null>;
  close(): void;
}

function toAccount(a: Partial<AuthAccount> & { uid: string }): AuthAccount {
  return {
    uid: a.uid,
    phoneNumber: a.phoneNumber ?? null,
    email: a.email ?? null,
    displayName: a.displayName ?? null,
    photoURL: a.photoURL ?? null,
  };
}

const isAuthRejection = (err: unknown) =>
  err instanceof PlatformError && (err.code === 'auth/user-token-expired' || err.code === 'unauthenticated');

function storedRefreshToken(store: KeyValueStore): string | null {
  try {
    const raw = store.getItem(SESSION_KEY);
    const parsed = raw ? (JSON.parse(raw) as Partial<StoredSession>) : null;
    return typeof parsed?.refreshToken === 'string' ? parsed.refreshToken : null;
  } catch {
    return null;
  }
}

export function createAuth(options: AuthOptions): AuthHandle {
  const now = options.now ?? Date.now;
  const base = options.baseUrl.replace(/\/$/, '');
  const stores: Record<Persistence, KeyValueStore> = {
    local: options.store,
    session: options.sessionStore ?? memoryStore(),
    none: memoryStore(),
  };
  let mode: Persistence = 'local';
  let session: StoredSession | null = null;
  let known = false;
  let closed = false;
  let refreshing: Promise<string | null> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<(a: AuthAccount | null) => void>();

  /**
   * Keeps the session on the device. `mine`: the refresh token this tab held before the change,
   * for changes nobody asked for in this tab (a renewal, a refused renewal, a sign-out): the
   * device copy is replaced only while it is still that one, since another tab of the same site
   * may have signed in since and its session is not this tab's to overwrite or remove.
   */
  const persist = (mine?: string) => {
    const store = stores[mode];
    try {
      if (mine !== undefined && storedRefreshToken(store) !== mine) return;
      if (session) store.setItem(SESSION_KEY, JSON.stringify(session));
      else store.removeItem(SESSION_KEY);
    } catch (err) {
      // a full or blocked device store: the session still lives in memory
      console.warn('Could not keep the session on the device:', err);
    }
  };

  const notify = () => {
    const account = session?.account ?? null;
    for (const listener of [...listeners]) {
      try {
        listener(account);
      } catch (err) {
        console.error('Auth state listener failed:', err);
      }
    }
  };

  const schedule = (delay?: number) => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!session || closed) return;
    const wait = delay ?? Math.max(5_000, session.accessExpiresAt - REFRESH_MARGIN_MS - now());
    timer = setTimeout(() => {
      // offline: try again until the platform answers, so the connection gets a live token
      void getAccessToken(true).catch(() => schedule(OFFLINE_RETRY_MS));
    }, wait);
    (timer as { unref?: () => void }).unref?.();
  };

  /** The connection must act as the new account before anyone hears of it. */
  const handOver = async (token: string | null) => {
    try {
      await options.onAccessToken?.(token);
    } catch (err) {
      console.warn('Access token hand-over failed:', err);
    }
  };

  const setSession = async (next: StoredSession | null, mine?: string) => {
    const changed = (session?.account.uid ?? null) !== (next?.account.uid ?? null);
    session = next;
    persist(mine);
    schedule();
    await handOver(session?.accessToken ?? null);
    return changed;
  };

  const refresh = async (): Promise<string | null> => {
    const current = session;
    if (!current) return null;
    try {
      const res = await requestJson<{ accessToken: string; account: AuthAccount }>(
        options.fetch,
        `${base}/v1/auth/refresh`,
        { body: { refreshToken: current.refreshToken } },
      );
      // signed out meanwhile: do not bring the session back
      if (session !== current) return session?.accessToken ?? null;
      await setSession(
        { ...current, accessToken: res.accessToken, accessExpiresAt: now() + ACCESS_TTL_MS },
        current.refreshToken,
      );
      return res.accessToken;
    } catch (err) {
      if (isAuthRejection(err) && session === current) {
        // during restore the one start-up report follows anyway
        if ((await setSession(null, current.refreshToken)) && known) notify();
        return null;
      }
      throw err;
    }
  };

  async function getAccessToken(force = false): Promise<string | null> {
    if (!session) return null;
    if (!force && session.accessExpiresAt - REFRESH_MARGIN_MS > now()) return session.accessToken;
    refreshing ??= refresh().finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  const restore = async () => {
    let stored: StoredSession | null = null;
    try {
      let raw = stores.local.getItem(SESSION_KEY);
      if (raw === null) {
        raw = stores.session.getItem(SESSION_KEY);
        if (raw !== null) mode = 'session';
      }
      if (raw) {
        const parsed = JSON.parse(raw) as StoredSession;
        if (typeof parsed?.refreshToken === 'string' && typeof parsed.account?.uid === 'string')
          stored = parsed;
      }
    } catch {
      stored = null;
    }
    if (stored) {
      session = stored;
      try {
        await getAccessToken(true);
      } catch {
        // unreachable platform: keep the stored account; tokens are refreshed once it answers
        await handOver(stored.accessToken);
      }
      schedule();
    }
    known = true;
    notify();
  };

  const ready = restore();

  const auth: AuthHandle = {
    ready,
    get currentUser() {
      return session?.account ?? null;
    },

    onAuthStateChanged(listener): Unsubscribe {
      listeners.add(listener);
      if (known) {
        queueMicrotask(() => {
          if (listeners.has(listener)) listener(session?.account ?? null);
        });
      }
      return () => {
        listeners.delete(listener);
      };
    },

    async setPersistence(next) {
      if (next === mode) return;
      stores[mode].removeItem(SESSION_KEY);
      mode = next;
      persist();
    },

    createRobotCheck(container, opts) {
      if (hasDom(container)) return widgetCheck(container, `${base}/v1/auth/challenge`, opts?.onSolved);
      return solverCheck(base, options.fetch, opts?.onSolved);
    },

    async signInWithPhoneNumber(phoneNumber, check): Promise<ConfirmationResult> {
      const altcha = await check.solved();
      const { verificationId } = await requestJson<{ verificationId: string }>(
        options.fetch,
        `${base}/v1/auth/send-code`,
        { body: { phone: phoneNumber, altcha } },
      );
      return {
        verificationId,
        async confirm(code) {
          const res = await requestJson<{ accessToken: string; refreshToken: string; account: AuthAccount }>(
            options.fetch,
            `${base}/v1/auth/verify`,
            { body: { verificationId, code } },
          );
          const account = toAccount(res.account);
          const changed = await setSession({
            refreshToken: res.refreshToken,
            accessToken: res.accessToken,
            accessExpiresAt: now() + ACCESS_TTL_MS,
            account,
          });
          if (changed) notify();
          return account;
        },
      };
    },

    async signOut() {
      const current = session;
      if (!current) return;
      await setSession(null, current.refreshToken);
      notify();
      try {
        await requestJson(options.fetch, `${base}/v1/auth/sign-out`, {
          body: { refreshToken: current.refreshToken },
        });
      } catch {
        // the device has forgotten the token; an unrevoked copy exists nowhere else
      }
    },

    async deleteCurrentUser() {
      const token = await getAccessToken();
      if (!token) throw new PlatformError('unauthenticated', 'No signed-in account');
      const deleted = session?.refreshToken;
      await requestJson(options.fetch, `${base}/v1/auth/delete`, { body: {}, token });
      await setSession(null, deleted);
      notify();
    },

    getAccessToken: () => getAccessToken(),
    renewAccessToken: () => getAccessToken(true),

    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      listeners.clear();
    },
  };
  return auth;
}
