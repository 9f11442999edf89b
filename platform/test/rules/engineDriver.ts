/** The rules behind the real engine and storage, callers made from tokens as on the wire. */

import { PlatformError } from '@darvik/domain/wire/errors';
import { decodeValue } from '@darvik/domain/wire/wire';
import { aggregateAs } from '../../src/db/aggregates.ts';
import { Engine, toSpec, type Write } from '../../src/db/engine.ts';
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
    // the sign-in service vouches for the number a user signed in with: here the seed's
    verifyAccessToken: async (t) => {
      if (!t.startsWith('uid:')) return null;
      const uid = t.slice(4);
      const phone = seed[`users/${uid}`]?.phone;
      return typeof phone === 'string' ? { uid, phone } : { uid };
    },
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
    async aggregate(caller, collection, where, groupBy, sum) {
      const group = 'day' in groupBy ? { day: groupBy.day, offsetMinutes: 0 } : groupBy;
      const { groups } = await aggregateAs(engine, caller, {
        query: toSpec({ collection, where }),
        groupBy: group,
        sum: sum ?? null,
      });
      return groups.map((g) => ({ ...g, key: g.key === undefined ? undefined : decodeValue(g.key) }));
    },
    async write(caller, w: WriteOp) {
      await engine.commit(caller, [toWrite(w)]);
    },
    async transact(caller, reads, w) {
      const claimed = [];
      for (const r of reads) {
        const version = r.version === 'current' ? ((await engine.get(r.path))?.version ?? null) : r.version;
        claimed.push({ path: r.path, version });
      }
      await engine.commit(caller, [toWrite(w)], claimed);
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

function toWrite(w: WriteOp): Write {
  return w.op === 'delete'
    ? { op: 'delete', path: w.path }
    : w.op === 'update'
      ? { op: 'update', path: w.path, fields: w.data }
      : { op: 'set', path: w.path, data: w.data, merge: w.op === 'merge' };
}
