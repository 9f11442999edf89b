/** Several nodes on one PostgreSQL server, and clients that outlive a restart. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { QuerySnapshot } from '../../src/client/api.ts';
import type { DocChange } from '../../src/db/engine.ts';
import {
  collector,
  freshServerDatabase,
  type Running,
  serverUrl,
  startPlatform,
  warnNoServer,
} from './fixture.ts';

warnNoServer();

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

describe.skipIf(!serverUrl)('two nodes on one PostgreSQL server', () => {
  it('a write on one node reaches a subscriber on the other; only the writing node sees it as local', async () => {
    const fresh = await freshServerDatabase();
    cleanups.push(fresh.drop);
    const a = await startPlatform({ databaseUrl: fresh.url });
    cleanups.push(() => a.stop());
    const b = await startPlatform({ databaseUrl: fresh.url });
    cleanups.push(() => b.stop());
    const seenA: DocChange[] = [];
    const seenB: DocChange[] = [];
    a.platform.engine.onCommit((c) => seenA.push(c));
    b.platform.engine.onCommit((c) => seenB.push(c));

    const onB = (await b.client()).db;
    const got = collector<string[]>();
    onB
      .collection('notifications')
      .where('userId', '==', 'u1')
      .onSnapshot((s) => got.push(ids(s)));
    expect(await got.nth(1)).toEqual([]);
    const docOnB = collector<unknown>();
    onB.doc('notifications/n1').onSnapshot((s) => docOnB.push(s.data() ?? null));
    expect(await docOnB.nth(1)).toBeNull();

    const onA = (await a.client()).db;
    await onA.doc('notifications/n1').set({ userId: 'u1', title: 'Salam' });
    expect(await got.nth(2)).toEqual(['n1']);
    expect(await docOnB.nth(2)).toEqual({ userId: 'u1', title: 'Salam' });
    // a plain set over a document that is there: announced once, as the write it became
    await onA.doc('notifications/n1').set({ userId: 'u1', title: 'Again' });
    expect(await docOnB.nth(3)).toEqual({ userId: 'u1', title: 'Again' });
    await onA.doc('notifications/n1').delete();
    expect(await got.nth(4)).toEqual([]);

    expect(seenA.map((c) => [c.path, c.origin, c.after === null])).toEqual([
      ['notifications/n1', 'local', false],
      ['notifications/n1', 'local', false],
      ['notifications/n1', 'local', true],
    ]);
    await new Promise((r) => setTimeout(r, 100));
    expect(seenB.map((c) => c.origin)).toEqual(['remote', 'remote', 'remote']);
  });
  it('a node whose announcements connection drops catches up when it is back', async () => {
    const fresh = await freshServerDatabase();
    cleanups.push(fresh.drop);
    const a = await startPlatform({ databaseUrl: fresh.url });
    cleanups.push(() => a.stop());
    const b = await startPlatform({ databaseUrl: fresh.url });
    cleanups.push(() => b.stop());
    const onB = (await b.client()).db;
    const got = collector<string[]>();
    onB.collection('chats').onSnapshot((s) => got.push(ids(s)));
    expect(await got.nth(1)).toEqual([]);
    // cut every node's listening connection, then write while they are away
    const cut = await a.platform.storage.exec(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'darvik-listen' AND datname = current_database()",
    );
    expect(cut.rows).toHaveLength(2);
    await a.platform.engine.set('chats/c1', { participants: ['u1', 'u2'] });
    expect(await got.until((r) => r.length === 1, 10_000)).toEqual(['c1']);
    // and announcements flow again
    await a.platform.engine.set('chats/c2', { participants: ['u1', 'u3'] });
    expect(await got.until((r) => r.length === 2, 10_000)).toEqual(['c1', 'c2']);
  });
});

describe.each([
  { name: 'pglite', available: true },
  { name: 'postgres', available: !!serverUrl },
])('a client after the platform restarts ($name)', ({ name, available }) => {
  it.skipIf(!available)('reconnects, re-subscribes and gets a fresh result', async () => {
    let settings: { dataDir?: string; databaseUrl?: string };
    if (name === 'postgres') {
      const fresh = await freshServerDatabase();
      cleanups.push(fresh.drop);
      settings = { databaseUrl: fresh.url };
    } else {
      const dir = mkdtempSync(join(tmpdir(), 'darvik-restart-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      settings = { dataDir: dir };
    }
    const first: Running = await startPlatform(settings);
    const port = Number(new URL(first.baseUrl).port);
    const { conn, db } = await first.client('uid:u1');
    cleanups.push(() => conn.close());
    await db.doc('garage/a').set({ n: 1 });
    const got = collector<string[]>();
    db.collection('garage')
      .orderBy('n')
      .onSnapshot((s) => got.push(ids(s)));
    expect(await got.nth(1)).toEqual(['a']);

    await first.platform.close();
    const second = await startPlatform(settings, {}, port);
    cleanups.push(() => second.stop());
    // written while the client is still away: the fresh result must carry it
    await second.platform.engine.set('garage/b', { n: 2 });
    expect(await got.until((r) => r.length === 2, 10_000)).toEqual(['a', 'b']);
    // and the live query goes on from there
    await second.platform.engine.set('garage/c', { n: 3 });
    expect(await got.until((r) => r.length === 3)).toEqual(['a', 'b', 'c']);
    // requests work again too, still as the same caller
    expect((await db.doc('garage/c').get()).data()).toEqual({ n: 3 });
  });
});
