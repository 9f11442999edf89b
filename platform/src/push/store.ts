import { randomBytes } from 'node:crypto';
import { createTables } from '../shared/tables.ts';
import type { SqlRunner } from '../storage/index.ts';

export interface Subscription {
  token: string;
  uid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The push service's tables; the platform makes them with its schema. */
export const PUSH_TABLES = [
  `CREATE TABLE IF NOT EXISTS push_subscriptions (
     token text PRIMARY KEY, uid text NOT NULL, endpoint text NOT NULL UNIQUE,
     p256dh text NOT NULL, auth text NOT NULL, created_at bigint NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS push_subscriptions_uid ON push_subscriptions (uid, created_at)',
];

/** the newest subscriptions a user keeps; older devices drop out */
export const MAX_SUBSCRIPTIONS_PER_USER = 20;

export class SubscriptionStore {
  constructor(private readonly sql: SqlRunner) {}

  /** For a bare connection (tests, tools); a platform has made the tables already. */
  init(): Promise<void> {
    return createTables(this.sql, PUSH_TABLES);
  }

  /** One row per browser subscription; a browser that subscribes again keeps its token and follows the new user. */
  async save(uid: string, endpoint: string, p256dh: string, auth: string, now = Date.now()): Promise<string> {
    const { rows } = await this.sql.exec(
      `INSERT INTO push_subscriptions (token, uid, endpoint, p256dh, auth, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (endpoint) DO UPDATE SET uid = EXCLUDED.uid, p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth,
         created_at = EXCLUDED.created_at
       RETURNING token`,
      [randomBytes(24).toString('base64url'), uid, endpoint, p256dh, auth, now],
    );
    await this.sql.exec(
      `DELETE FROM push_subscriptions WHERE uid = $1 AND token NOT IN (
         SELECT token FROM push_subscriptions WHERE uid = $1 ORDER BY created_at DESC LIMIT $2)`,
      [uid, MAX_SUBSCRIPTIONS_PER_USER],
    );
    return String(rows[0].token);
  }

  async forUser(uid: string): Promise<Subscription[]> {
    const { rows } = await this.sql.exec(
      'SELECT token, uid, endpoint, p256dh, auth FROM push_subscriptions WHERE uid = $1',
      [uid],
    );
    return rows.map((r) => ({
      token: String(r.token),
      uid: String(r.uid),
      endpoint: String(r.endpoint),
      p256dh: String(r.p256dh),
      auth: String(r.auth),
    }));
  }

  async drop(token: string): Promise<void> {
    await this.sql.exec('DELETE FROM push_subscriptions WHERE token = $1', [token]);
  }

  async dropOwned(token: string, uid: string): Promise<void> {
    await this.sql.exec('DELETE FROM push_subscriptions WHERE token = $1 AND uid = $2', [token, uid]);
  }
}
