/**
 * The one storage module: PostgreSQL, embedded (PGlite, files under DATA_DIR)
 * or a server (DATABASE_URL). Parameterised SQL only. It never knows who asks.
 */
import { mkdirSync } from 'node:fs';
import { PlatformError } from '@darvik/domain/wire/errors';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { createSchema } from './schema.ts';

export type Row = Record<string, unknown>;

export interface SqlRunner {
  exec(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>;
}

export interface Storage extends SqlRunner {
  readonly kind: 'pglite' | 'postgres';
  /** runs `fn` in one database transaction; commits when it resolves, rolls back when it throws */
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` with the connection to itself but without a transaction. Only
   * where nothing else can run in between (PGlite); elsewhere a transaction.
   */
  exclusive<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * LISTEN on a channel (PostgreSQL server only; PGlite has one node). `onGap`
   * runs after the listening connection was lost and restored, since
   * announcements may have been missed meanwhile.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onGap?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface StorageOptions {
  /** PostgreSQL connection string; PGlite when absent */
  databaseUrl?: string;
  /** PGlite data folder; in memory when absent */
  dataDir?: string;
  /** statements of the services' own tables, run with the schema under its lock */
  serviceTables?: readonly string[];
}

export async function createStorage(options: StorageOptions): Promise<Storage> {
  const storage = options.databaseUrl
    ? new ServerStorage(options.databaseUrl)
    : await EmbeddedStorage.open(options.dataDir);
  try {
    await createSchema(storage, options.serviceTables);
  } catch (err) {
    await storage.close();
    throw err;
  }
  return storage;
}

/** PGlite is one connection: every statement and transaction waits its turn in one queue. */
class EmbeddedStorage implements Storage {
  readonly kind = 'pglite' as const;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly db: PGlite) {}

  static async open(dataDir?: string): Promise<EmbeddedStorage> {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    const db = dataDir ? new PGlite(dataDir) : new PGlite();
    await db.waitReady;
    // PGlite has no autovacuum: the engine analyses as the data grows, and a small sample keeps that quick
    await db.exec('SET default_statistics_target = 10');
    return new EmbeddedStorage(db);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  exec(sql: string, params: unknown[] = []): Promise<{ rows: Row[] }> {
    return this.enqueue(async () => ({ rows: (await this.db.query<Row>(sql, params)).rows }));
  }

  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.enqueue(() =>
      this.db.transaction(async (tx) =>
        fn({ exec: async (sql, params = []) => ({ rows: (await tx.query<Row>(sql, params)).rows }) }),
      ),
    );
  }

  exclusive<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T> {
    return this.enqueue(() =>
      fn({ exec: async (sql, params = []) => ({ rows: (await this.db.query<Row>(sql, params)).rows }) }),
    );
  }

  async listen(): Promise<() => Promise<void>> {
    return async () => {};
  }

  async close(): Promise<void> {
    await this.enqueue(async () => {
      if (!this.db.closed) await this.db.close();
    });
  }
}

/** Lost or refused connections: the database is away, which the caller may try again later. */
function isConnectionFault(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string') {
    if (code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH'].includes(code))
      return true;
  }
  const message = (err as { message?: unknown })?.message;
  return (
    typeof message === 'string' &&
    /^Connection terminated|timeout exceeded when trying to connect|encountered a connection error/.test(
      message,
    )
  );
}

function unavailableOr(err: unknown): unknown {
  return isConnectionFault(err)
    ? new PlatformError('unavailable', 'The database cannot be reached; try again')
    : err;
}

/** how often the listening connection is asked whether it is alive, and how long it may take */
const LISTEN_HEALTH_MS = 2_000;

class ServerStorage implements Storage {
  readonly kind = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly listeners = new Set<{ stop: () => Promise<void> }>();
  private closed = false;

  constructor(private readonly url: string) {
    // a server that does not answer is an outage, not a wait without end
    this.pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5_000 });
    // an idle client dropped by the server must not take the process down
    this.pool.on('error', () => {});
  }

  async exec(sql: string, params: unknown[] = []): Promise<{ rows: Row[] }> {
    try {
      const r = await this.pool.query(sql, params);
      return { rows: r.rows };
    } catch (err) {
      throw unavailableOr(err);
    }
  }

  async transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw unavailableOr(err);
    }
    let broken = false;
    // the pool listens for errors only on idle clients: a connection lost between two
    // statements of this transaction would otherwise be an unhandled 'error' event
    const lost = () => {
      broken = true;
    };
    client.on('error', lost);
    try {
      await client.query('BEGIN');
      const result = await fn({
        exec: async (sql, params = []) => ({ rows: (await client.query(sql, params)).rows }),
      });
      await client.query('COMMIT');
      return result;
    } catch (err) {
      if (!broken) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
      }
      throw unavailableOr(err);
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
  }

  exclusive<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T> {
    return this.transaction(fn);
  }

  async listen(
    channel: string,
    onPayload: (payload: string) => void,
    onGap?: () => void,
  ): Promise<() => Promise<void>> {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error('invalid channel name');
    let client: pg.Client | null = null;
    let stopped = false;
    let timer: NodeJS.Timeout | null = null;
    const connect = async (): Promise<void> => {
      const c = new pg.Client({ connectionString: this.url, application_name: 'darvik-listen' });
      c.on('notification', (msg) => {
        if (msg.channel === channel && msg.payload !== undefined) onPayload(msg.payload);
      });
      let beat: NodeJS.Timeout | null = null;
      const lost = () => {
        if (beat) clearInterval(beat);
        if (client !== c) return;
        client = null;
        c.end().catch(() => {});
        // a half-open socket never finishes its goodbye: drop it outright
        (c as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
        retry(0);
      };
      c.on('error', lost);
      c.on('end', lost);
      try {
        await c.connect();
        await c.query(`LISTEN ${channel}`);
      } catch (err) {
        c.end().catch(() => {});
        throw err;
      }
      if (stopped) {
        await c.end().catch(() => {});
        return;
      }
      client = c;
      // A stalled connection (half-open, or its backend stopped) raises no error: it just stays
      // silent. Ask it something on a clock, and take a late answer as a lost connection.
      beat = setInterval(() => {
        const late = setTimeout(lost, LISTEN_HEALTH_MS);
        c.query('SELECT 1').then(
          () => clearTimeout(late),
          () => {
            clearTimeout(late);
            lost();
          },
        );
      }, LISTEN_HEALTH_MS);
      beat.unref();
    };
    const retry = (attempt: number) => {
      if (stopped || this.closed) return;
      timer = setTimeout(
        () => {
          timer = null;
          connect().then(
            () => onGap?.(),
            () => retry(attempt + 1),
          );
        },
        // short: changes of other nodes are missed while this is down
        Math.min(2_000, 100 * 2 ** attempt),
      );
      timer.unref();
    };
    await connect();
    const handle = {
      stop: async () => {
        stopped = true;
        if (timer) clearTimeout(timer);
        const c = client;
        client = null;
        await c?.end().catch(() => {});
      },
    };
    this.listeners.add(handle);
    return async () => {
      this.listeners.delete(handle);
      await handle.stop();
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([...this.listeners].map((l) => l.stop()));
    await this.pool.end();
  }
}
