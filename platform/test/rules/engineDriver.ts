/** The rules behind the real engine and storage, callers made from tokens as on the wire. */

import { PlatformError } from '@darvik/domain/wire/errors';
import { Engine, toSpec } from '../../src/db/engine.ts';
import type { RuleSet, StoredDoc } from '../../src/rules/contract.ts';
import { openStorage } from '../db/fixture.ts';
import type { RulesDriver } from './driver.ts';
import { CALLERS, type WriteOp } from './table.ts';

export async function engineDriver(
  backend: 'pglite' | 'postgres',
  rules: RuleSet,
  seed: Record<string, StoredDoc>,
): Promise<RulesDriver> {
  const { storage, cleanup } = await openStorage(backend);
  const engine = new Engine({
    storage,
    rules,
    verifyAccessToken: async (t) => (t.startsWith('uid:') ? { uid: t.slice(4) } : null),
  });
  await engine.start();
  for (const [path, data] of Object.entries(seed)) await engine.create(path, data);

  return {
    caller: (name) => {
      const { uid } = CALLERS[name];
      return engine.callerFor(uid ? `uid:${uid}` : null);
    },
    async get(caller, path) {
      const doc = await engine.getAs(caller, path);
      if (!doc) throw new PlatformError('not-found');
      return doc.data;
    },
    async query(caller, collection, where) {
      const docs = await engine.queryAs(caller, toSpec({ collection, where }));
      return docs.map((d) => ({ id: d.id, data: d.data }));
    },
    async write(caller, w: WriteOp) {
      const write =
        w.op === 'delete'
          ? { op: 'delete' as const, path: w.path }
          : w.op === 'update'
            ? { op: 'update' as const, path: w.path, fields: w.data }
            : { op: 'set' as const, path: w.path, data: w.data, merge: w.op === 'merge' };
      await engine.commit(caller, [write]);
    },
    async restore(path) {
      if (seed[path]) await engine.set(path, seed[path]);
      else if (await engine.get(path)) await engine.delete(path);
    },
    async raw(path) {
      return ((await engine.get(path))?.data as StoredDoc) ?? null;
    },
    async close() {
      await engine.close();
      await cleanup();
    },
  };
}
