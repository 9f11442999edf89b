/**
 * Faults of a PostgreSQL server under a working platform: connections terminated in the middle
 * of batches, the server stopped and started again under a signed-in client.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStore } from '../../src/client/auth.ts';
import { createPlatformClient, serverTimestamp } from '../../src/client/index.ts';
import { loadConfig } from '../../src/config.ts';
import { Engine } from '../../src/db/engine.ts';
import { rules as accessRules } from '../../src/rules/index.ts';
import {
  allowAllRules,
  collector,
  eventually,
  freshServerDatabase,
  NodeWS,
  openStorage,
  serverUrl,
  startPlatform,
  warnNoServer,
} from '../db/fixture.ts';
import { type TcpCut, tcpCut } from './tcpCut.ts';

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

describe.skipIf(!serverUrl)('PostgreSQL away for 12 s under a signed-in client', () => {
  let running: { stop(): Promise<void> } | null = null;
  let relay: TcpCut | null = null;
  let drop: (() => Promise<void>) | null = null;
  afterAll(async () => {
    relay?.restore();
    await running?.stop();
    await relay?.close();
    await drop?.();
  });

  it('answers "unavailable" meanwhile, then the same socket and token work and the live query resumes in full', async () => {
    const db = await freshServerDatabase();
    drop = db.drop;
    const target = new URL(db.url);
    relay = await tcpCut(target.hostname, Number(target.port || 5432));
    const through = new URL(db.url);
    through.hostname = '127.0.0.1';
    through.port = String(relay.port);
    const phone = '+99361000001';
    const run = await startPlatform(
      loadConfig({ DATABASE_URL: through.toString(), TEST_PHONE_NUMBERS: `${phone}=000001` }),
      { rules: accessRules, verifyAccessToken: undefined },
    );
    running = run;
    const client = createPlatformClient({
      baseUrl: run.baseUrl,
      WebSocket: NodeWS,
      keyValueStore: memoryStore(),
    });
    const check = client.auth.createRobotCheck({} as HTMLElement);
    const { uid } = await (await client.auth.signInWithPhoneNumber(phone, check)).confirm('000001');
    const favorites = client.db.collection(`users/${uid}/favorites`);
    await client.db.doc(`users/${uid}/favorites/p1`).set({ addedAt: serverTimestamp() });
    const got = collector<string[]>();
    const errors: string[] = [];
    favorites.onSnapshot(
      (s) => got.push(s.docs.map((d) => d.id).sort()),
      (e) => errors.push(e.code),
    );
    expect(await got.nth(1)).toEqual(['p1']);

    relay.cut();
    const during = await favorites.get().then(
      () => 'ok',
      (e: { code: string }) => e.code,
    );
    expect(during).toBe('unavailable');
    await new Promise((r) => setTimeout(r, 12_000));
    relay.restore();

    // written by the platform itself, so the client's own reconnect does not bring it
    await eventually(() => run.platform.engine.set(`users/${uid}/favorites/p2`, { addedAt: new Date() }));
    expect(await got.until((ids) => ids.includes('p2'), 10_000)).toEqual(['p1', 'p2']);
    expect((await favorites.get()).docs.map((d) => d.id).sort()).toEqual(['p1', 'p2']);
    expect(errors).toEqual([]);
    client.close();
  }, 60_000);
});

describe.skipIf(!serverUrl)('a node whose listening connection stalls', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it('notices, listens again, and its live queries catch up with the other node', async () => {
    const db = await freshServerDatabase();
    cleanups.push(db.drop);
    const target = new URL(db.url);
    const relay = await tcpCut(target.hostname, Number(target.port || 5432));
    cleanups.push(() => relay.close());
    const through = new URL(db.url);
    through.hostname = '127.0.0.1';
    through.port = String(relay.port);
    const stalled = await startPlatform({ databaseUrl: through.toString() });
    cleanups.push(() => stalled.stop());
    const other = await startPlatform({ databaseUrl: db.url });
    cleanups.push(() => other.stop());

    const { db: client } = await stalled.client('uid:u1');
    const got = collector<string[]>();
    client.collection('items').onSnapshot((s) => got.push(s.docs.map((d) => d.id).sort()));
    expect(await got.nth(1)).toEqual([]);
    await other.platform.engine.set('items/a', { n: 1 });
    expect(await got.until((ids) => ids.includes('a'))).toEqual(['a']);

    relay.stall('darvik-listen');
    await other.platform.engine.set('items/b', { n: 2 });
    // noticed within a few seconds; the gap's catch-up brings what was missed
    expect(await got.until((ids) => ids.includes('b'), 8_000)).toEqual(['a', 'b']);
    await other.platform.engine.set('items/c', { n: 3 });
    expect(await got.until((ids) => ids.includes('c'), 3_000)).toEqual(['a', 'b', 'c']);
  }, 30_000);
});
