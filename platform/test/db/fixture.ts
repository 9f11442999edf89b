/**
 * The storage suite's engines: PGlite always; a PostgreSQL server when
 * TEST_DATABASE_URL or DATABASE_URL names one. Each suite gets a fresh schema.
 */
import pg from 'pg';
import type { RuleSet } from '../../src/rules/contract.ts';
import { createStorage, type Storage } from '../../src/storage/index.ts';

export const allowAllRules: RuleSet = {
  async read() {
    return { filter: { kind: 'true' } };
  },
  redact(_caller, _path, doc) {
    return doc;
  },
  async write() {
    return undefined;
  },
};

/** Tokens of the form "uid:<uid>"; anything else is refused. */
export async function testVerifier(token: string): Promise<{ uid: string } | null> {
  return token.startsWith('uid:') ? { uid: token.slice(4) } : null;
}

export const serverUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';

let warned = false;
export function warnNoServer(): void {
  if (serverUrl || warned) return;
  warned = true;
  console.warn('PostgreSQL-server cases skipped: set TEST_DATABASE_URL (or DATABASE_URL) to run them.');
}

export interface Backend {
  name: 'pglite' | 'postgres';
  /** connection string of a fresh, empty database of this backend (postgres only) */
  url?: string;
  open(): Promise<Storage>;
}

/** A fresh database on the server, dropped by `drop()`. */
export async function freshServerDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const name = `darvik_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export const backends: { name: 'pglite' | 'postgres'; available: boolean }[] = [
  { name: 'pglite', available: true },
  { name: 'postgres', available: serverUrl !== '' },
];

/** Opens a fresh storage of the backend; `cleanup` removes it. */
export async function openStorage(
  name: 'pglite' | 'postgres',
): Promise<{ storage: Storage; url?: string; cleanup: () => Promise<void> }> {
  if (name === 'pglite') {
    const storage = await createStorage({});
    return { storage, cleanup: () => storage.close() };
  }
  const db = await freshServerDatabase();
  const storage = await createStorage({ databaseUrl: db.url });
  return {
    storage,
    url: db.url,
    cleanup: async () => {
      await storage.close();
      await db.drop();
    },
  };
}

// ---- a running platform and its clients -------------------------------------

import { WebSocket as NodeWebSocket } from 'ws';
import type { Database } from '../../src/client/api.ts';
import { Connection, type ConnectionOptions } from '../../src/client/connection.ts';
import { createDatabase } from '../../src/client/database.ts';
import {
  createPlatform,
  type Platform,
  type PlatformOptions,
  type PlatformSettings,
} from '../../src/server.ts';

export const NodeWS = NodeWebSocket as unknown as typeof globalThis.WebSocket;

export interface Running {
  platform: Platform;
  baseUrl: string;
  /** a client of this platform; closed by `stop()` */
  client(
    token?: string | null,
    options?: Partial<ConnectionOptions>,
  ): Promise<{ conn: Connection; db: Database }>;
  stop(): Promise<void>;
}

export async function startPlatform(
  settings: PlatformSettings = {},
  options: PlatformOptions = {},
  port = 0,
): Promise<Running> {
  const platform = await createPlatform(settings, {
    rules: allowAllRules,
    verifyAccessToken: testVerifier,
    ...options,
  });
  await platform.app.listen({ port, host: '127.0.0.1' });
  const addr = platform.app.server.address();
  const baseUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : port}`;
  const conns: Connection[] = [];
  return {
    platform,
    baseUrl,
    async client(token = null, opts = {}) {
      const conn = new Connection({
        baseUrl,
        WebSocket: NodeWS,
        backoff: { initialMs: 50, maxMs: 500 },
        ...opts,
      });
      conns.push(conn);
      if (token) await conn.setAccessToken(token);
      return { conn, db: createDatabase(conn) };
    },
    async stop() {
      for (const c of conns) c.close();
      await platform.close();
    },
  };
}

/** A platform on a fresh database of the backend; its `stop()` also drops the server's database. */
export async function startPlatformOn(
  name: 'pglite' | 'postgres',
  options: PlatformOptions = {},
): Promise<Running> {
  if (name === 'pglite') return startPlatform({}, options);
  const fresh = await freshServerDatabase();
  let run: Running;
  try {
    run = await startPlatform({ databaseUrl: fresh.url }, options);
  } catch (err) {
    await fresh.drop();
    throw err;
  }
  return {
    ...run,
    async stop() {
      await run.stop();
      await fresh.drop();
    },
  };
}

/** Collects live results; `next()` waits for the one after those already seen. */
export function collector<T>() {
  const seen: T[] = [];
  const waiters: { n: number; resolve: (v: T) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }[] =
    [];
  return {
    seen,
    push(v: T) {
      seen.push(v);
      for (const w of [...waiters]) {
        if (seen.length >= w.n) {
          clearTimeout(w.timer);
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(seen[w.n - 1]);
        }
      }
    },
    /** the n-th result (1-based) */
    nth(n: number, ms = 5000): Promise<T> {
      if (seen.length >= n) return Promise.resolve(seen[n - 1]);
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`result ${n} did not come (have ${seen.length})`)),
          ms,
        );
        waiters.push({ n, resolve, reject, timer });
      });
    },
    /** waits until a result satisfies `pred` */
    async until(pred: (v: T) => boolean, ms = 5000): Promise<T> {
      const start = Date.now();
      for (let n = 1; ; n++) {
        const v = await this.nth(n, Math.max(1, ms - (Date.now() - start)));
        if (pred(v)) return v;
      }
    },
  };
}

/** Runs `f` until it resolves, for up to `ms`; the last failure when it never does. */
export async function eventually<T>(f: () => Promise<T>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await f();
    } catch (err) {
      if (Date.now() > end) throw err;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
