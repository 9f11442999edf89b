import { PlatformError } from '@darvik/domain/wire/errors';
import { serverTimestamp } from '@darvik/domain/wire/values';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthStore } from '../../src/auth/store.ts';
import { Engine } from '../../src/db/engine.ts';
import { seedDemo } from '../../src/demo/seed.ts';
import type { RuleSet } from '../../src/rules/contract.ts';
import { createRuleSet } from '../../src/rules/index.ts';
import { createStorage, type Storage } from '../../src/storage/index.ts';

// The seed writes with the platform's own rule-free access; any rule use would be a fault.
const noAccess: RuleSet = {
  read: async () => ({ filter: { kind: 'false' } }),
  redact: (_c, _p, doc) => doc,
  write: async () => {
    throw new PlatformError('permission-denied', 'seeding must not go through the rules');
  },
};

const ROLES = { buyer: 'USER', seller: 'SELLER', admin: 'ADMIN' } as const;

let storage: Storage;
let engine: Engine;

beforeEach(async () => {
  storage = await createStorage({});
  engine = new Engine({ storage, rules: noAccess });
});

afterEach(async () => {
  await engine.close();
  await storage.close();
});

async function dump(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const collection of ['users', 'products', 'orders']) {
    for (const d of await engine.query({ collection })) out[d.path] = { data: d.data, version: d.version };
  }
  return out;
}

describe('seedDemo', () => {
  it('writes the demo world once; a second run changes nothing', async () => {
    const first = await seedDemo({ engine, storage });
    expect(first.created).toBeGreaterThan(70);
    const before = await dump();
    expect(Object.keys(before).filter((p) => p.startsWith('products/')).length).toBeGreaterThanOrEqual(60);

    const second = await seedDemo({ engine, storage });
    expect(second).toMatchObject({ created: 0, updated: 0, uids: first.uids });
    expect(await dump()).toEqual(before);
  });

  it('gives the users documents the uids of the sign-in accounts of the demo phones', async () => {
    const accounts = new AuthStore(storage);
    await accounts.init();
    // the buyer signed in before the demo data existed
    const earlier = await accounts.createAccount('earlierBuyerUid00000', '+99361000001', Date.now());

    const report = await seedDemo({ engine, storage });
    expect(report.uids.buyer).toBe(earlier);
    for (const [phone, key] of [
      ['+99361000001', 'buyer'],
      ['+99361000002', 'seller'],
      ['+99361000003', 'admin'],
    ] as const) {
      const uid = await accounts.liveAccountByPhone(phone);
      expect(uid).toBe(report.uids[key]);
      const user = await engine.get(`users/${uid}`);
      expect(user?.data).toMatchObject({ id: uid, phone });
    }
    const orders = await engine.query({
      collection: 'orders',
      where: [{ field: 'customerId', op: '==', value: earlier }],
    });
    expect(orders.length).toBeGreaterThanOrEqual(10);
  });

  it('keeps what demo users changed, but makes sure the demo roles hold', async () => {
    const { uids } = await seedDemo({ engine, storage });
    // the seller signed in on a fresh copy and got a first-sign-in document; an order moved on
    await engine.set(`users/${uids.seller}`, {
      id: uids.seller,
      name: 'Täze at',
      role: 'USER',
      phone: '+99361000002',
    });
    const [order] = await engine.query({
      collection: 'orders',
      where: [{ field: 'status', op: '==', value: 'pending' }],
    });
    await engine.update(order.path, { status: 'processing' });

    const again = await seedDemo({ engine, storage });
    expect(again.updated).toBe(1);
    expect((await engine.get(`users/${uids.seller}`))?.data).toMatchObject({
      name: 'Täze at',
      role: 'SELLER',
    });
    expect((await engine.get(order.path))?.data.status).toBe('processing');
  });
});

describe('the demo orders under the real access rules', () => {
  it('each could have been placed by the buyer and moved to its status by the seller, the admin or the buyer', async () => {
    const ruled = new Engine({ storage, rules: createRuleSet() });
    try {
      const { uids } = await seedDemo({ engine, storage });
      const as = (key: keyof typeof uids) => ({ uid: uids[key], role: ROLES[key] });
      // the buyer's orders; the history's other customers have no accounts to place them with
      const seeded = await engine.query({
        collection: 'orders',
        where: [{ field: 'customerId', op: '==', value: uids.buyer }],
      });
      expect(seeded.length).toBeGreaterThanOrEqual(10);
      for (const { id, data } of seeded) {
        const history = data.statusHistory as { status: string }[];
        const path = `orders/replay-${id}`;
        // the lists and sums the platform derives are not the buyer's to send
        const { sellerIds: _ids, sellerTotals: _totals, sellerDays: _days, ...placed } = data;
        // the demo is dated in the past; a placed order takes the platform's time, so only the times differ
        await ruled.commit(as('buyer'), [
          {
            op: 'create',
            path,
            data: {
              ...placed,
              status: 'pending',
              statusHistory: history.slice(0, 1),
              createdAt: serverTimestamp(),
              updatedAt: serverTimestamp(),
            },
          },
        ]);
        for (let i = 1; i < history.length; i++) {
          const to = history[i].status;
          const from = history[i - 1].status;
          const sellers = data.sellerIds as string[];
          const actor =
            to === 'cancelled'
              ? from === 'pending'
                ? as('buyer')
                : as('admin')
              : sellers.includes(uids.seller)
                ? as('seller')
                : as('admin');
          await ruled.commit(actor, [
            {
              op: 'update',
              path,
              fields: {
                status: to,
                statusHistory: [
                  ...(((await engine.get(path))?.data.statusHistory as unknown[] | undefined) ?? []),
                  history[i],
                ],
                updatedAt: serverTimestamp(),
              },
            },
          ]);
        }
        const replayed = await engine.get(path);
        expect(withoutTimes(replayed?.data), id).toEqual(withoutTimes(data));
      }
    } finally {
      await ruled.close();
    }
  });
});

/** An order without the times the platform stamps. */
function withoutTimes(order: Record<string, unknown> | undefined) {
  if (!order) return order;
  // the sellers' days follow the time of placing
  const { createdAt: _c, updatedAt: _u, sellerDays: _d, statusHistory, ...rest } = order;
  return { ...rest, statusHistory: (statusHistory as { status: string }[]).map((e) => e.status) };
}
