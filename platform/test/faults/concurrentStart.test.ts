/**
 * Several nodes of a new deployment starting at once on one PostgreSQL server: the schema and
 * the services' tables come in one step under one lock, so none of the starts fails.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createPlatform, type Platform } from '../../src/server.ts';
import { freshServerDatabase, serverUrl, warnNoServer } from '../db/fixture.ts';

if (!serverUrl) warnNoServer();

describe.skipIf(!serverUrl)('nodes starting together on a fresh database', () => {
  const started: Platform[] = [];
  let drop: (() => Promise<void>) | null = null;
  afterAll(async () => {
    for (const p of started) await p.close();
    await drop?.();
  });

  it('all start, and find the sign-in, file and push tables made', async () => {
    const db = await freshServerDatabase();
    drop = db.drop;
    const results = await Promise.allSettled(
      [1, 2, 3, 4].map(() => createPlatform({ databaseUrl: db.url, authSecret: 'x'.repeat(32) })),
    );
    for (const r of results) if (r.status === 'fulfilled') started.push(r.value);
    expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'ok'))).toEqual([
      'ok',
      'ok',
      'ok',
      'ok',
    ]);
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    const { rows } = await client.query(
      `SELECT table_name FROM information_schema.tables
       WHERE table_name IN ('auth_accounts', 'auth_sessions', 'stored_files', 'push_subscriptions')
       ORDER BY table_name`,
    );
    await client.end();
    expect(rows.map((r) => r.table_name)).toEqual([
      'auth_accounts',
      'auth_sessions',
      'push_subscriptions',
      'stored_files',
    ]);
  });
});
