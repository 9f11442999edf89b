/** A field the rules hide must not be learnt by comparing it: no filter, order, cursor or sum on it. */

import { Timestamp } from '@darvik/domain/wire/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Engine, toSpec } from '../../src/db/engine.ts';
import type { QuerySpec } from '../../src/db/query.ts';
import { rules as accessRules } from '../../src/rules/index.ts';
import { openStorage } from '../db/fixture.ts';

let engine: Engine;
let cleanup: () => Promise<void>;

beforeAll(async () => {
  const opened = await openStorage('pglite');
  cleanup = opened.cleanup;
  engine = new Engine({
    storage: opened.storage,
    rules: accessRules,
    verifyAccessToken: async (t) => (t.startsWith('uid:') ? { uid: t.slice(4) } : null),
  });
  await engine.start();
  await engine.create('users/seller', { id: 'seller', role: 'SELLER' });
  await engine.create('users/buyer', { id: 'buyer', role: 'USER' });
  await engine.create('users/admin', { id: 'admin', role: 'ADMIN' });
  await engine.create('customOrders/r1', {
    userId: 'buyer',
    description: 'Front left headlight, Camry 2015',
    contact: '+99361234567',
    status: 'pending',
    sentToSellers: true,
    createdAt: Timestamp.now(),
  });
});
afterAll(async () => {
  await engine.close();
  await cleanup();
});

const as = (uid: string) => engine.callerFor(`uid:${uid}`);
const sent = { field: 'sentToSellers', op: '==' as const, value: true };
const byContact: [string, QuerySpec][] = [
  [
    'a filter',
    toSpec({
      collection: 'customOrders',
      where: [sent, { field: 'contact', op: '==', value: '+99361234567' }],
    }),
  ],
  ['an order', toSpec({ collection: 'customOrders', where: [sent], orderBy: [{ field: 'contact' }] })],
];

describe('hidden fields', () => {
  it.each(byContact)('a seller may not query a request contact by %s', async (_name, q) => {
    const seller = await as('seller');
    await expect(engine.queryAs(seller, q)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(engine.countAs(seller, q)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a seller may not sum it either', async () => {
    const q = toSpec({ collection: 'customOrders', where: [sent] });
    await expect(engine.sumAs(await as('seller'), q, 'contact')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('a seller still lists the requests, without their contact', async () => {
    const docs = await engine.queryAs(
      await as('seller'),
      toSpec({ collection: 'customOrders', where: [sent] }),
    );
    expect(docs.map((d) => d.id)).toEqual(['r1']);
    expect(docs[0].data).not.toHaveProperty('contact');
  });

  it.each(['buyer', 'admin'])('the %s, who may see the contact, may query by it', async (uid) => {
    const docs = await engine.queryAs(await as(uid), byContact[0][1]);
    expect(docs.map((d) => d.id)).toEqual(['r1']);
  });
});
