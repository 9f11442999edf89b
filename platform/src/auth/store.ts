/**
 * Platform-private tables of the sign-in service. Parameterised SQL only;
 * times are milliseconds since the epoch.
 */
import { createTables } from '../shared/tables.ts';

export interface SqlRunner {
  exec(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
}

/** The sign-in service's tables; the platform makes them with its schema. */
export const AUTH_TABLES = [
  `CREATE TABLE IF NOT EXISTS auth_accounts (
     uid text PRIMARY KEY, phone text NOT NULL, created_at bigint NOT NULL, deleted_at bigint)`,
  // a deleted account frees its number: only live accounts are unique per phone
  `CREATE UNIQUE INDEX IF NOT EXISTS auth_accounts_live_phone ON auth_accounts (phone) WHERE deleted_at IS NULL`,
  `CREATE TABLE IF NOT EXISTS auth_sessions (
     id text PRIMARY KEY, uid text NOT NULL, refresh_hash text NOT NULL,
     auth_time bigint NOT NULL, created_at bigint NOT NULL, revoked_at bigint)`,
  `CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid)`,
  `CREATE TABLE IF NOT EXISTS auth_codes (
     id text PRIMARY KEY, phone text NOT NULL, code_hash text NOT NULL,
     expires_at bigint NOT NULL, tries integer NOT NULL DEFAULT 0, used boolean NOT NULL DEFAULT false)`,
  `CREATE INDEX IF NOT EXISTS auth_codes_expires ON auth_codes (expires_at)`,
  `CREATE TABLE IF NOT EXISTS auth_sms_sends (phone text NOT NULL, ip text NOT NULL, at bigint NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS auth_sms_sends_phone ON auth_sms_sends (phone, at)`,
  `CREATE INDEX IF NOT EXISTS auth_sms_sends_ip ON auth_sms_sends (ip, at)`,
  `CREATE TABLE IF NOT EXISTS auth_failures (phone text NOT NULL, at bigint NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS auth_failures_phone ON auth_failures (phone, at)`,
  `CREATE TABLE IF NOT EXISTS auth_used_challenges (nonce text PRIMARY KEY, expires_at bigint NOT NULL)`,
];

export interface SessionRow {
  id: string;
  uid: string;
  refreshHash: string;
  authTime: number;
  revoked: boolean;
}

export interface CodeRow {
  id: string;
  phone: string;
  codeHash: string;
  expiresAt: number;
  tries: number;
  used: boolean;
}

const num = (v: unknown) => Number(v);

interface Waiter<T> {
  resolve(value: T): void;
  reject(err: unknown): void;
}

/** what session ids are made of (URL-safe base64); anything else names no session */
const SESSION_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** session ids per lookup query */
const SESSION_BATCH = 500;

export class AuthStore {
  constructor(private readonly sql: SqlRunner) {}

  /** For a bare connection (tests, tools); a platform has made the tables already. */
  init(): Promise<void> {
    return createTables(this.sql, AUTH_TABLES);
  }

  /** true the first time a nonce is seen; a replayed challenge answers false */
  async useChallenge(nonce: string, expiresAt: number): Promise<boolean> {
    const { rows } = await this.sql.exec(
      'INSERT INTO auth_used_challenges (nonce, expires_at) VALUES ($1, $2) ON CONFLICT (nonce) DO NOTHING RETURNING nonce',
      [nonce, expiresAt],
    );
    return rows.length === 1;
  }

  async recentSends(
    phone: string,
    ip: string,
    since: number,
  ): Promise<{ number: number[]; address: number[] }> {
    const byPhone = await this.sql.exec('SELECT at FROM auth_sms_sends WHERE phone = $1 AND at > $2', [
      phone,
      since,
    ]);
    const byIp = await this.sql.exec('SELECT at FROM auth_sms_sends WHERE ip = $1 AND at > $2', [ip, since]);
    return { number: byPhone.rows.map((r) => num(r.at)), address: byIp.rows.map((r) => num(r.at)) };
  }

  async recordSend(phone: string, ip: string, at: number): Promise<void> {
    await this.sql.exec('INSERT INTO auth_sms_sends (phone, ip, at) VALUES ($1, $2, $3)', [phone, ip, at]);
  }

  async failures(phone: string, since: number): Promise<number[]> {
    const { rows } = await this.sql.exec('SELECT at FROM auth_failures WHERE phone = $1 AND at > $2', [
      phone,
      since,
    ]);
    return rows.map((r) => num(r.at));
  }

  async recordFailure(phone: string, at: number): Promise<void> {
    await this.sql.exec('INSERT INTO auth_failures (phone, at) VALUES ($1, $2)', [phone, at]);
  }

  async insertCode(row: Omit<CodeRow, 'tries' | 'used'>): Promise<void> {
    await this.sql.exec('INSERT INTO auth_codes (id, phone, code_hash, expires_at) VALUES ($1, $2, $3, $4)', [
      row.id,
      row.phone,
      row.codeHash,
      row.expiresAt,
    ]);
  }

  async deleteCode(id: string): Promise<void> {
    await this.sql.exec('DELETE FROM auth_codes WHERE id = $1', [id]);
  }

  async getCode(id: string): Promise<CodeRow | null> {
    const { rows } = await this.sql.exec(
      'SELECT id, phone, code_hash, expires_at, tries, used FROM auth_codes WHERE id = $1',
      [id],
    );
    const r = rows[0];
    if (!r) return null;
    return {
      id: String(r.id),
      phone: String(r.phone),
      codeHash: String(r.code_hash),
      expiresAt: num(r.expires_at),
      tries: num(r.tries),
      used: r.used === true,
    };
  }

  /** Takes one try atomically; false when the code is used up, so parallel guesses cannot exceed the limit. */
  async takeTry(id: string, maxTries: number): Promise<boolean> {
    const { rows } = await this.sql.exec(
      'UPDATE auth_codes SET tries = tries + 1 WHERE id = $1 AND tries < $2 AND used = false RETURNING tries',
      [id, maxTries],
    );
    return rows.length === 1;
  }

  /** Marks the code used; only one of two simultaneous confirmations wins. */
  async consumeCode(id: string): Promise<boolean> {
    const { rows } = await this.sql.exec(
      'UPDATE auth_codes SET used = true WHERE id = $1 AND used = false RETURNING id',
      [id],
    );
    return rows.length === 1;
  }

  async liveAccountByPhone(phone: string): Promise<string | null> {
    const { rows } = await this.sql.exec(
      'SELECT uid FROM auth_accounts WHERE phone = $1 AND deleted_at IS NULL',
      [phone],
    );
    return rows[0] ? String(rows[0].uid) : null;
  }

  /** Creates the account unless another request just did; returns the live account's uid either way. */
  async createAccount(uid: string, phone: string, at: number): Promise<string> {
    const { rows } = await this.sql.exec(
      `INSERT INTO auth_accounts (uid, phone, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (phone) WHERE deleted_at IS NULL DO NOTHING RETURNING uid`,
      [uid, phone, at],
    );
    if (rows[0]) return String(rows[0].uid);
    const existing = await this.liveAccountByPhone(phone);
    if (!existing) throw new Error('account vanished while signing in');
    return existing;
  }

  async accountPhone(uid: string): Promise<string | null> {
    const { rows } = await this.sql.exec(
      'SELECT phone FROM auth_accounts WHERE uid = $1 AND deleted_at IS NULL',
      [uid],
    );
    return rows[0] ? String(rows[0].phone) : null;
  }

  async deleteAccount(uid: string, at: number): Promise<void> {
    await this.sql.exec('UPDATE auth_accounts SET deleted_at = $2 WHERE uid = $1 AND deleted_at IS NULL', [
      uid,
      at,
    ]);
    await this.sql.exec('UPDATE auth_sessions SET revoked_at = $2 WHERE uid = $1 AND revoked_at IS NULL', [
      uid,
      at,
    ]);
  }

  async insertSession(row: Omit<SessionRow, 'revoked'>, at: number): Promise<void> {
    await this.sql.exec(
      'INSERT INTO auth_sessions (id, uid, refresh_hash, auth_time, created_at) VALUES ($1, $2, $3, $4, $5)',
      [row.id, row.uid, row.refreshHash, row.authTime, at],
    );
  }

  /**
   * Lookups asked for in the same turn of the event loop go as one query: every listening
   * socket re-checks its session on the same tick.
   */
  getSession(id: string): Promise<SessionRow | null> {
    // an id from a refresh token is outside input: one the database would refuse (a NUL) must
    // not fail the lookups it would share a query with
    if (!SESSION_ID.test(id)) return Promise.resolve(null);
    let batch = this.sessionBatch;
    if (!batch) {
      const fresh = new Map<string, Waiter<SessionRow | null>[]>();
      batch = fresh;
      this.sessionBatch = fresh;
      setImmediate(() => {
        this.sessionBatch = null;
        void this.loadSessions(fresh);
      });
    }
    return new Promise((resolve, reject) => {
      const waiting = batch.get(id);
      if (waiting) waiting.push({ resolve, reject });
      else batch.set(id, [{ resolve, reject }]);
    });
  }

  private sessionBatch: Map<string, Waiter<SessionRow | null>[]> | null = null;

  private async loadSessions(batch: Map<string, Waiter<SessionRow | null>[]>): Promise<void> {
    const ids = [...batch.keys()];
    for (let at = 0; at < ids.length; at += SESSION_BATCH) {
      const some = ids.slice(at, at + SESSION_BATCH);
      try {
        const { rows } = await this.sql.exec(
          'SELECT id, uid, refresh_hash, auth_time, revoked_at FROM auth_sessions WHERE id = ANY($1::text[])',
          [some],
        );
        const found = new Map<string, SessionRow>();
        for (const r of rows) {
          found.set(String(r.id), {
            id: String(r.id),
            uid: String(r.uid),
            refreshHash: String(r.refresh_hash),
            authTime: num(r.auth_time),
            revoked: r.revoked_at !== null && r.revoked_at !== undefined,
          });
        }
        for (const id of some) for (const w of batch.get(id) ?? []) w.resolve(found.get(id) ?? null);
      } catch (err) {
        for (const id of some) for (const w of batch.get(id) ?? []) w.reject(err);
      }
    }
  }

  async revokeSession(id: string, at: number): Promise<void> {
    await this.sql.exec('UPDATE auth_sessions SET revoked_at = $2 WHERE id = $1 AND revoked_at IS NULL', [
      id,
      at,
    ]);
  }

  /** Drops rows no limit or check looks at any more. */
  async prune(now: number, keepMs: number): Promise<void> {
    const before = now - keepMs;
    await this.sql.exec('DELETE FROM auth_codes WHERE expires_at < $1', [before]);
    await this.sql.exec('DELETE FROM auth_sms_sends WHERE at < $1', [before]);
    await this.sql.exec('DELETE FROM auth_failures WHERE at < $1', [before]);
    await this.sql.exec('DELETE FROM auth_used_challenges WHERE expires_at < $1', [now]);
  }
}
