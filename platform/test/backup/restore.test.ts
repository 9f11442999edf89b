/**
 * `npm run backup` and `npm run restore`, on the embedded engine and on a PostgreSQL server: a
 * platform started on the restored copy serves the same documents, files and sign-in keys.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { type Running, startPlatform } from '../db/fixture.ts';
import { noServerReason, type PgServer, startPgServer } from '../faults/postgresServer.ts';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 9, 9,
]);
const skipServer = noServerReason() !== null;

function script(name: string, arg: string, env: Record<string, string>) {
  const r = spawnSync(process.execPath, [join(ROOT, 'scripts', name), arg], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', ...env },
    encoding: 'utf8',
  });
  expect(r.status, `${name}: ${r.stdout}${r.stderr}`).toBe(0);
  return r.stdout;
}

/** what a user of the platform sees: documents through the client library, a file by its URL */
async function contents(run: Running, fileUrl: string) {
  const { db } = await run.client('uid:u1');
  const items = (await db.collection('items').orderBy('n').get()).docs.map((d) => [d.id, d.data()]);
  const file = await fetch(fileUrl.replace(/^http:\/\/[^/]+/, run.baseUrl));
  return { items, file: [file.status, new Uint8Array(await file.arrayBuffer())] };
}

const CASES = [
  { name: 'the embedded engine', skip: false },
  { name: 'a PostgreSQL server', skip: skipServer },
];

describe.each(CASES)('backup and restore on $name', ({ name, skip }) => {
  const work = mkdtempSync(join(tmpdir(), 'darvik-backup-'));
  let server: PgServer | null = null;
  const running: Running[] = [];
  afterAll(async () => {
    for (const r of running) await r.stop();
    server?.destroy();
    rmSync(work, { recursive: true, force: true });
  });

  it.skipIf(skip)(
    'a platform on the restored copy serves the same data',
    async () => {
      const from = join(work, 'from');
      const to = join(work, 'to');
      let fromUrl: string | undefined;
      let toUrl: string | undefined;
      if (name !== 'the embedded engine') {
        server = await startPgServer();
        const admin = new pg.Client({ connectionString: server.url });
        await admin.connect();
        await admin.query('CREATE DATABASE restored');
        await admin.end();
        fromUrl = server.url;
        toUrl = server.url.replace(/\/postgres$/, '/restored');
      }
      const original = await startPlatform({ dataDir: from, databaseUrl: fromUrl });
      running.push(original);
      for (let n = 0; n < 5; n++)
        await original.platform.engine.set(`items/i${n}`, {
          n,
          at: new Date(1_700_000_000_000 + n),
          tags: ['a', 'ü'],
        });
      const up = await fetch(`${original.baseUrl}/v1/files?path=avatars/u1/a.png`, {
        method: 'POST',
        headers: { authorization: 'Bearer uid:u1' },
        body: PNG,
      });
      const { url } = (await up.json()) as { url: string };
      const before = await contents(original, url);
      expect(before.file[0]).toBe(200);

      // the embedded engine has one user at a time
      if (!fromUrl) await original.stop();
      const backup = join(work, 'backup');
      script('backup.mjs', backup, { DATA_DIR: from, ...(fromUrl ? { DATABASE_URL: fromUrl } : {}) });
      expect(statSync(join(backup, 'auth-secret')).mode & 0o777).toBe(0o600);
      script('restore.mjs', backup, { DATA_DIR: to, ...(toUrl ? { DATABASE_URL: toUrl } : {}) });

      const restored = await startPlatform({ dataDir: to, databaseUrl: toUrl });
      running.push(restored);
      expect(await contents(restored, url)).toEqual(before);
      expect(readFileSync(join(to, 'auth-secret'), 'utf8')).toBe(
        readFileSync(join(from, 'auth-secret'), 'utf8'),
      );
      // and it lives on: a write to the copy
      await restored.platform.engine.set('items/i9', { n: 9 });
      expect((await restored.platform.engine.get('items/i9'))?.data).toEqual({ n: 9 });
    },
    60_000,
  );
});
