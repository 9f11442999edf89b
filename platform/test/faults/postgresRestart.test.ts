/**
 * The PostgreSQL server itself stopped as a crash would and started again, under two platform
 * nodes: requests answer "unavailable" meanwhile and work again by themselves, and each node's
 * listening connection comes back and catches up with what the other node wrote.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/client/api.ts';
import { collector, eventually, type Running, startPlatform } from '../db/fixture.ts';
import { noServerReason, type PgServer, startPgServer } from './postgresServer.ts';

const skip = noServerReason() !== null;

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );

describe.skipIf(skip)('PostgreSQL restarted under two nodes', () => {
  let server: PgServer | null = null;
  const nodes: Running[] = [];
  afterAll(async () => {
    for (const n of nodes) await n.stop();
    server?.destroy();
  });

  it('answers unavailable while it is down, then both nodes work and their live queries catch up', async () => {
    server = await startPgServer();
    for (let i = 0; i < 2; i++) nodes.push(await startPlatform({ databaseUrl: server.url }));
    const dbs: Database[] = [];
    const lives = nodes.map(() => collector<string[]>());
    for (const [i, n] of nodes.entries()) {
      const { db } = await n.client(`uid:u${i}`);
      dbs.push(db);
      db.collection('items').onSnapshot((s) => lives[i].push(s.docs.map((d) => d.id).sort()));
      expect(await lives[i].nth(1)).toEqual([]);
    }
    await dbs[0].doc('items/before').set({ n: 0 });
    for (const live of lives) await live.until((ids) => ids.includes('before'));

    server.kill();
    for (const db of dbs) {
      expect(await codeOf(db.doc('items/during').set({ n: 1 }))).toBe('unavailable');
      expect(await codeOf(db.doc('items/before').get())).toBe('unavailable');
    }
    await new Promise((r) => setTimeout(r, 1_500));
    server.start();

    // the very first writes after the restart: a node whose listener is not back yet
    // learns of them from its catch-up
    await eventually(() => dbs[0].doc('items/from0').set({ n: 2 }), 15_000);
    await eventually(() => dbs[1].doc('items/from1').set({ n: 3 }), 15_000);
    const all = ['before', 'from0', 'from1'];
    for (const live of lives) {
      expect(await live.until((ids) => all.every((id) => ids.includes(id)), 8_000)).toEqual(all);
    }
    // and the listeners keep listening: a later write of each node reaches the other at once
    await dbs[1].doc('items/later1').set({ n: 4 });
    expect(await lives[0].until((ids) => ids.includes('later1'), 3_000)).toContain('later1');
    await dbs[0].doc('items/later0').set({ n: 5 });
    expect(await lives[1].until((ids) => ids.includes('later0'), 3_000)).toContain('later0');
    for (const db of dbs) expect((await db.doc('items/during').get()).exists).toBe(false);
  }, 60_000);
});
