/**
 * Runs the rules the way the engine does, on a map of documents: the read
 * predicate ANDed into the query, evaluated by the engine's own evaluator,
 * redaction on every result, writes judged on the document after the write.
 * Quick to start, so rule changes can be tried without a database.
 */

import { PlatformError } from '@darvik/domain/wire/errors';
import { isServerTimestamp, Timestamp } from '@darvik/domain/wire/values';
import { and, evaluate } from '../../src/db/predicate.ts';
import { valuesEqual } from '../../src/db/values.ts';
import type { Predicate, RuleSet, StoredDoc } from '../../src/rules/contract.ts';
import type { Filter, RulesDriver } from './driver.ts';
import { CALLERS, type WriteOp } from './table.ts';

const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
const idOf = (path: string) => path.split('/').at(-1)!;

function resolve(doc: StoredDoc, now: Timestamp): StoredDoc {
  return Object.fromEntries(Object.entries(doc).map(([k, v]) => [k, isServerTimestamp(v) ? now : v]));
}

const toPredicate = (f: Filter): Predicate =>
  f.op === '=='
    ? { kind: 'eq', field: f.field, value: f.value }
    : f.op === 'array-contains'
      ? { kind: 'array-contains', field: f.field, value: f.value }
      : { kind: 'range', field: f.field, op: f.op, value: f.value };

export async function memoryDriver(rules: RuleSet, seed: Record<string, StoredDoc>): Promise<RulesDriver> {
  const docs = new Map(Object.entries(seed).map(([k, v]) => [k, { ...v }]));
  const reader = { get: async (path: string) => docs.get(path) ?? null };
  const versions = new Map<string, number>([...docs.keys()].map((k) => [k, 1]));
  let clock = 1;

  const driver: RulesDriver = {
    async caller(name) {
      const { uid } = CALLERS[name];
      const role = uid ? docs.get(`users/${uid}`)?.role : null;
      const phone = uid ? seed[`users/${uid}`]?.phone : undefined;
      return {
        uid,
        role: (role as 'USER' | 'SELLER' | 'ADMIN' | undefined) ?? null,
        ...(typeof phone === 'string' ? { phone } : {}),
      };
    },
    async get(caller, path) {
      const { filter } = await rules.read(caller, parentOf(path), 'get', reader);
      const doc = docs.get(path);
      if (!doc || !evaluate(filter, doc)) throw new PlatformError('permission-denied');
      return rules.redact(caller, path, doc);
    },
    async query(caller, collection, where) {
      const { filter, hiddenFields = [] } = await rules.read(caller, collection, 'query', reader);
      if (and(filter).kind === 'false') throw new PlatformError('permission-denied');
      // as the engine: a filter on a hidden field would tell its value
      if (where.some((f) => hiddenFields.some((h) => f.field === h || f.field.startsWith(`${h}.`))))
        throw new PlatformError('permission-denied');
      const combined = and(filter, ...where.map(toPredicate));
      const out: { id: string; data: StoredDoc }[] = [];
      for (const [path, doc] of docs) {
        if (parentOf(path) === collection && evaluate(combined, doc)) {
          out.push({ id: idOf(path), data: rules.redact(caller, path, doc) });
        }
      }
      return out;
    },
    async transact(caller, reads, w) {
      for (const r of reads) {
        const { filter } = await rules.read(caller, parentOf(r.path), 'get', reader);
        const doc = docs.get(r.path);
        if (and(filter).kind === 'false' || (doc && !evaluate(filter, doc)))
          throw new PlatformError('permission-denied');
        const stored = versions.get(r.path) ?? null;
        if ((r.version === 'current' ? stored : r.version) !== stored) throw new PlatformError('aborted');
      }
      await driver.write(caller, w);
    },
    async write(caller, w: WriteOp) {
      const before = docs.get(w.path) ?? null;
      const now = Timestamp.now();
      let after: StoredDoc | null;
      if (w.op === 'delete') after = null;
      else if (w.op === 'set') after = resolve(w.data, now);
      else if (w.op === 'merge') after = { ...(before ?? {}), ...resolve(w.data, now) };
      else {
        if (!before) throw new PlatformError('not-found');
        after = { ...before, ...resolve(w.data, now) };
      }
      if (!before && !after) return;
      const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
      const changedFields = [...keys].filter((k) => !valuesEqual(before?.[k], after?.[k]));
      const corrected = await rules.write({
        caller,
        kind: !after ? 'delete' : before ? 'update' : 'create',
        path: w.path,
        before,
        after,
        changedFields,
        reader,
        now,
      });
      if (after) docs.set(w.path, corrected ?? after);
      else docs.delete(w.path);
      versions.set(w.path, ++clock);
    },
    async restore(path) {
      if (seed[path]) docs.set(path, { ...seed[path] });
      else docs.delete(path);
    },
    async raw(path) {
      return docs.get(path) ?? null;
    },
    async close() {},
  };
  return driver;
}
