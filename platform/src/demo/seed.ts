/**
 * Demo data: the three demo accounts with their users documents, about sixty
 * approved products, a few waiting for moderation, orders in every status.
 *
 * In code: `seedDemo({ engine, storage })` on a running platform.
 * From the shell, with the platform stopped (an embedded database has one
 * user at a time): `npx tsx platform/src/demo/seed.ts`, reading DATA_DIR or
 * DATABASE_URL like the platform does.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformError } from '@darvik/domain/wire/errors';
import { AuthStore } from '../auth/store.ts';
import type { Engine } from '../db/engine.ts';
import type { Storage } from '../storage/index.ts';
import { DEMO_ACCOUNTS, DEMO_TEST_PHONE_NUMBERS } from './data.ts';
import { type DemoWriter, ensureDemoAccounts, type SeedReport, writeDemoWorld } from './seedCore.ts';

export { DEMO_ACCOUNTS, DEMO_TEST_PHONE_NUMBERS, type SeedReport };

export interface SeedTarget {
  engine: Pick<Engine, 'get' | 'create' | 'set' | 'commit'>;
  /** where the sign-in service keeps its accounts */
  storage: Pick<Storage, 'exec'>;
}

function engineWriter(engine: SeedTarget['engine']): DemoWriter {
  return {
    get: async (path) => (await engine.get(path))?.data ?? null,
    set: async (path, data) => {
      try {
        // create, not set: a document that appeared meanwhile is kept as it is
        await engine.create(path, data);
      } catch (err) {
        if (!(err instanceof PlatformError && err.code === 'already-exists')) throw err;
      }
    },
    merge: async (path, fields) => {
      await engine.set(path, fields, { merge: true });
    },
    createMany: async (docs) => {
      await engine.commit(
        null,
        docs.map((d) => ({ op: 'create', path: d.path, data: d.data })),
      );
    },
  };
}

export async function seedDemo(target: SeedTarget): Promise<SeedReport> {
  const accounts = new AuthStore(target.storage);
  await accounts.init();
  const uids = await ensureDemoAccounts(accounts);
  return writeDemoWorld(engineWriter(target.engine), uids);
}

export function describeSeed(report: SeedReport): string {
  const lines = [
    `Demo data: ${report.created} documents written, ${report.updated} updated, ${report.unchanged} already there.`,
  ];
  for (const a of DEMO_ACCOUNTS)
    lines.push(`  ${a.key.padEnd(6)} ${a.phone}  code ${a.code}  (uid ${report.uids[a.key]})`);
  return lines.join('\n');
}

async function main(): Promise<void> {
  const { loadConfig } = await import('../config.ts');
  const { createPlatform } = await import('../server.ts');
  const config = loadConfig(process.env);
  const platform = await createPlatform(config);
  try {
    console.log(describeSeed(await seedDemo(platform)));
  } finally {
    await platform.close();
  }
  const numbers = process.env.TEST_PHONE_NUMBERS ?? '';
  const missing = DEMO_ACCOUNTS.filter((a) => !numbers.includes(`${a.phone}=${a.code}`));
  if (missing.length) {
    console.log(`Note: sign in with the demo accounts needs TEST_PHONE_NUMBERS=${DEMO_TEST_PHONE_NUMBERS}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  main().catch((err) => {
    console.error('Demo data could not be written:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
