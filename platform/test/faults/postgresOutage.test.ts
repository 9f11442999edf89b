/**
 * Faults of a PostgreSQL server under a working platform: connections terminated in the middle
 * of batches, the server stopped and started again under a signed-in client.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Engine } from '../../src/db/engine.ts';
import { allowAllRules, openStorage, serverUrl, warnNoServer } from '../db/fixture.ts';

if (!serverUrl) warnNoServer();

describe.skipIf(!serverUrl)('a PostgreSQL connection terminated during batches', () => {
  let engine: Engine;
  let cleanup: () => Promise<void>;
  let url: string;
  beforeAll(async () => {
    const opened = await openStorage('postgres');
    cleanup = opened.cleanup;
    url = opened.url!;
    engine = new Engine({ storage: opened.storage, rules: allowAllRules });
    await engine.start();
  });
  afterAll(async () => {
    await engine?.close();
    await cleanup?.();
  });

  it('keeps the process up, loses no acknowledged write, and answers "unavailable" for the cut ones', async () => {
    const crashes: unknown[] = [];
    const onCrash = (err: unknown) => crashes.push(err);
    process.on('uncaughtException', onCrash);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const acknowledged: string[] = [];
    const codes = new Set<string>();
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const ids = [0, 1, 2].map((k) => `items/w${w}-${i}-${k}`);
        try {
          await engine.commit(
            null,
            ids.map((path) => ({ op: 'set' as const, path, data: { w, i }, merge: false })),
          );
          acknowledged.push(...ids);
        } catch (err) {
          codes.add((err as { code?: string }).code ?? `none: ${(err as Error).message}`);
        }
      }
    };
    const writers = [1, 2, 3].map(writer);
    try {
      for (let round = 0; round < 8; round++) {
        await new Promise((r) => setTimeout(r, 60));
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid() AND application_name <> 'darvik-listen'`,
        );
      }
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      stop = true;
      await Promise.all(writers);
      await admin.end();
      process.off('uncaughtException', onCrash);
    }
    expect(crashes).toEqual([]);
    expect([...codes].filter((c) => c !== 'unavailable' && c !== 'aborted')).toEqual([]);
    expect(acknowledged.length).toBeGreaterThan(0);
    for (const path of acknowledged) expect(await engine.get(path), path).not.toBeNull();
  });
});
