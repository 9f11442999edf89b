/**
 * The platform killed outright (SIGKILL) while clients write: every write it acknowledged is
 * there after the restart, and the clients' open live queries come back by themselves, within
 * 5 s of the platform listening again, holding the whole current result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PlatformClient } from '../../src/client/index.ts';
import { collector } from '../db/fixture.ts';
import { type PlatformNode, platformNode, signedInClient } from './platformNode.ts';
import { freePort, noServerReason, type PgServer, startPgServer } from './postgresServer.ts';

const PHONE = '+99361000001';
const skipServer = noServerReason() !== null;

const ENGINES: { name: string; skip: boolean; database(): Promise<{ env: Record<string, string> }> }[] = [
  { name: 'the embedded engine', skip: false, database: async () => ({ env: {} }) },
  {
    name: 'a PostgreSQL server',
    skip: skipServer,
    async database() {
      server = await startPgServer();
      return { env: { DATABASE_URL: server.url } };
    },
  },
];
let server: PgServer | null = null;

describe.each(ENGINES.map((e) => [e.name, e] as const))('killed on %s under write load', (_name, engine) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'darvik-killed-'));
  let node: PlatformNode | null = null;
  const clients: PlatformClient[] = [];
  afterAll(async () => {
    for (const c of clients) c.close();
    await node?.kill();
    server?.destroy();
    server = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.skipIf(engine.skip)(
    'keeps every acknowledged write, and live queries resume in full within 5 s',
    async () => {
      const { env } = await engine.database();
      node = platformNode(await freePort(), {
        ...env,
        DATA_DIR: dataDir,
        AUTH_SECRET: 'k'.repeat(40),
        TEST_PHONE_NUMBERS: `${PHONE}=${PHONE.slice(-6)}`,
        SMS_PROVIDER: 'log',
      });
      await node.start();
      const writer = await signedInClient(node.baseUrl, PHONE);
      const watcher = await signedInClient(node.baseUrl, PHONE);
      clients.push(writer.client, watcher.client);
      const uid = writer.uid;
      const col = (c: PlatformClient) => c.db.collection(`users/${uid}/favorites`);

      const live = collector<string[]>();
      const liveErrors: string[] = [];
      col(watcher.client).onSnapshot(
        (s) => live.push(s.docs.map((d) => d.id).sort()),
        (e) => liveErrors.push(e.code),
      );
      expect(await live.nth(1)).toEqual([]);

      const acknowledged = new Set<string>();
      const failures = new Set<string>();
      let stop = false;
      const write = async (w: number) => {
        for (let i = 0; !stop; i++) {
          const id = `w${w}-${i}`;
          try {
            await writer.client.db.doc(`users/${uid}/favorites/${id}`).set({ w, i });
            acknowledged.add(id);
          } catch (err) {
            failures.add((err as { code?: string }).code ?? String(err));
            // the client waits for the platform itself; no busy loop meanwhile
            await new Promise((r) => setTimeout(r, 50));
          }
        }
      };
      const writers = [0, 1, 2, 3].map(write);
      while (acknowledged.size < 60) await new Promise((r) => setTimeout(r, 20));

      await node.kill();
      const atKill = acknowledged.size;
      stop = true;
      await Promise.all(writers);
      await node.start();
      const back = Date.now();

      // a write after the restart, by the writer's own reconnected client
      await writer.client.db.doc(`users/${uid}/favorites/after`).set({ after: true });
      const resumed = await live.until((ids) => ids.includes('after'), 10_000);
      expect(Date.now() - back).toBeLessThan(5_000);

      const fresh = (await col(writer.client).get()).docs.map((d) => d.id).sort();
      const missing = [...acknowledged].filter((id) => !fresh.includes(id));
      expect(missing).toEqual([]);
      expect(atKill).toBeGreaterThanOrEqual(60);
      expect(resumed).toEqual(fresh);
      expect(liveErrors).toEqual([]);
      // a write cut by the kill may or may not have happened: it is reported as such, never as done
      expect([...failures].filter((c) => c !== 'unavailable')).toEqual([]);
      // the kill came with writes in flight
      expect(failures.has('unavailable')).toBe(true);
    },
    60_000,
  );
});
