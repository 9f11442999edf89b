/** The rules hook: every read, query, live query, aggregate and write passes the caller's rules. */

import { PlatformError } from '@darvik/domain/wire/errors';
import { serverTimestamp, Timestamp } from '@darvik/domain/wire/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySnapshot } from '../../src/client/api.ts';
import type { RuleSet, StoredDoc } from '../../src/rules/contract.ts';
import { collector, type Running, startPlatform, testVerifier } from './fixture.ts';

/** items: admins see all; others what is public or their own; `private` only for the owner. */
const rules: RuleSet = {
  async read(caller, collection) {
    if (collection === 'secret') return { filter: { kind: 'false' } };
    if (caller.role === 'ADMIN') return { filter: { kind: 'true' } };
    return {
      filter: {
        kind: 'or',
        any: [
          { kind: 'eq', field: 'public', value: true },
          { kind: 'eq', field: 'owner', value: caller.uid },
        ],
      },
    };
  },
  redact(caller, _path, doc) {
    if (doc.owner === caller.uid || caller.role === 'ADMIN') return doc;
    const { private: _hidden, ...rest } = doc;
    return rest;
  },
  async write(ctx) {
    if (!ctx.caller.uid) throw new PlatformError('permission-denied', 'sign in first');
    const owner = (ctx.after ?? ctx.before)?.owner;
    if (owner !== ctx.caller.uid && ctx.caller.role !== 'ADMIN')
      throw new PlatformError('permission-denied', 'not yours');
    if (ctx.after && !(ctx.after.at instanceof Timestamp))
      throw new PlatformError('invalid-argument', 'at must be a resolved timestamp');
    return ctx.after ? ({ ...ctx.after, checkedFields: ctx.changedFields } as StoredDoc) : undefined;
  },
};

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
let run: Running;

beforeAll(async () => {
  run = await startPlatform({}, { rules });
  const e = run.platform.engine;
  await e.set('users/boss', { role: 'ADMIN' });
  await e.set('users/u1', { role: 'USER' });
  // newest first: the three newest are hidden from u1
  const rows: [string, Record<string, unknown>][] = [
    ['i1', { public: true, owner: 'x', private: 'p1' }],
    ['i2', { public: false, owner: 'u1', private: 'p2' }],
    ['i3', { public: true, owner: 'x', private: 'p3' }],
    ['i4', { public: false, owner: 'x' }],
    ['i5', { public: false, owner: 'x' }],
    ['i6', { public: false, owner: 'x' }],
  ];
  for (const [i, [id, data]] of rows.entries()) await e.set(`items/${id}`, { ...data, n: i, price: 10 });
});
afterAll(() => run.stop());

describe('reads', () => {
  it('apply the read rule inside the query, before the limit, and redact what comes back', async () => {
    const { db } = await run.client('uid:u1');
    const page = await db.collection('items').orderBy('n', 'desc').limit(2).get();
    expect(ids(page)).toEqual(['i3', 'i2']);
    expect(page.docs[0].data()).not.toHaveProperty('private');
    expect(page.docs[1].data()).toHaveProperty('private', 'p2');
    expect(await db.collection('items').count()).toBe(3);
    expect(await db.collection('items').sum('price')).toBe(30);
  });

  it('refuse a get of a document the rule hides, a query the rule refuses, and a bad token', async () => {
    const { db, conn } = await run.client('uid:u1');
    await expect(db.doc('items/i4').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db.collection('secret').get()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await db.doc('items/i1').get()).data()).toEqual({ public: true, owner: 'x', n: 0, price: 10 });
    await expect(conn.setAccessToken('forged')).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('a token that stops being valid stops working on an open connection', async () => {
    const revoked = new Set<string>();
    const own = await startPlatform(
      {},
      { rules, verifyAccessToken: async (t) => (revoked.has(t) ? null : { uid: t.slice(4) }) },
    );
    try {
      own.platform.engine.tokenRecheckMs = 0;
      await own.platform.engine.set('items/pub', { public: true, owner: 'x' });
      const { db } = await own.client('uid:u7');
      expect((await db.doc('items/pub').get()).exists).toBe(true);
      revoked.add('uid:u7');
      await expect(db.doc('items/pub').get()).rejects.toMatchObject({ code: 'unauthenticated' });
      // from then on the socket is signed out, not broken
      expect((await db.doc('items/pub').get()).exists).toBe(true);
      await expect(db.doc('items/new').set({ owner: 'u7', at: serverTimestamp() })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      await own.stop();
    }
  });

  it('a live query sees only what the rule lets through, redacted', async () => {
    const { db } = await run.client('uid:u1');
    const got = collector<QuerySnapshot>();
    const stop = db
      .collection('items')
      .where('price', '==', 11)
      .onSnapshot((s) => got.push(s));
    expect((await got.nth(1)).size).toBe(0);
    const admin = (await run.client('uid:boss')).db;
    await admin.doc('items/h1').set({ public: false, owner: 'x', price: 11, at: serverTimestamp() });
    await admin
      .doc('items/v1')
      .set({ public: true, owner: 'x', private: 'no', price: 11, at: serverTimestamp() });
    const second = await got.nth(2);
    expect(ids(second)).toEqual(['v1']);
    expect(second.docs[0].data()).not.toHaveProperty('private');
    expect(got.seen).toHaveLength(2);
    stop();
  });

  it('a live query the rule refuses ends with permission-denied', async () => {
    const { db } = await run.client('uid:u1');
    const err = await new Promise<{ code: string }>((resolve) =>
      db.collection('secret').onSnapshot(() => {}, resolve),
    );
    expect(err.code).toBe('permission-denied');
  });

  it('a revoked session stops receiving live results though it sends nothing', async () => {
    const e = run.platform.engine;
    const before = e.tokenRecheckMs;
    e.tokenRecheckMs = 100;
    await e.set('users/u3', { role: 'USER' });
    await e.set('items/mine3', { public: false, owner: 'u3', n: 100, price: 1 });
    const { db } = await run.client('uid:u3');
    const got = collector<string[]>();
    db.collection('items')
      .where('owner', '==', 'u3')
      .onSnapshot((s) => got.push(ids(s)));
    expect(await got.nth(1)).toEqual(['mine3']);
    e.setAccessTokenVerifier(async (t) => (t === 'uid:u3' ? null : testVerifier(t)));
    try {
      // signed out, the same query sees nothing of u3's
      expect(await got.nth(2)).toEqual([]);
    } finally {
      e.setAccessTokenVerifier(testVerifier);
      e.tokenRecheckMs = before;
    }
  });

  it('a role change applies to the next request and to open live queries', async () => {
    await run.platform.engine.set('users/u2', { role: 'USER' });
    const { db } = await run.client('uid:u2');
    const got = collector<string[]>();
    db.collection('items')
      .where('price', '==', 10)
      .onSnapshot((s) => got.push(ids(s)));
    expect(await got.nth(1)).toEqual(['i1', 'i3']);
    expect(await db.collection('items').where('price', '==', 10).count()).toBe(2);
    await run.platform.engine.update('users/u2', { role: 'ADMIN' });
    expect(await got.until((r) => r.length > 2)).toEqual(['i1', 'i2', 'i3', 'i4', 'i5', 'i6']);
    expect(await db.collection('items').where('price', '==', 10).count()).toBe(6);
  });
});

describe('writes', () => {
  it('the write rule sees the document as it will be and may correct it', async () => {
    const { db } = await run.client('uid:u1');
    await db.doc('items/mine').set({ owner: 'u1', public: false, at: serverTimestamp() });
    const stored = (await run.platform.engine.get('items/mine'))?.data;
    expect(stored).toMatchObject({ owner: 'u1', checkedFields: ['at', 'owner', 'public'] });
    await db.doc('items/mine').update({ public: true, at: serverTimestamp() });
    expect((await run.platform.engine.get('items/mine'))?.data.checkedFields).toEqual(['at', 'public']);
  });

  it('one refused write refuses the whole batch', async () => {
    const { db } = await run.client('uid:u1');
    const batch = db.batch();
    batch.set(db.doc('items/ok'), { owner: 'u1', at: serverTimestamp() });
    batch.update(db.doc('items/i1'), { price: 0, at: serverTimestamp() });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await run.platform.engine.get('items/ok')).toBeNull();
  });

  it('signed out, nothing is written', async () => {
    const { db } = await run.client();
    await expect(db.doc('items/anon').set({ owner: null, at: serverTimestamp() })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
