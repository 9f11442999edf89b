// @vitest-environment node
import type { CustomOrder } from '@darvik/domain/customOrder';
import { Timestamp } from '@darvik/domain/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestAccount, testAccount } from '../../../test/accounts.ts';
import { liveList } from '../../../test/liveList.ts';
import { PHONES, startTestPlatform, type TestPlatform } from '../../../test/realPlatform.ts';
import {
  ACCEPT_CLOSED,
  ACCEPT_NOT_FOUND,
  ACCEPT_TAKEN,
  acceptPartRequest,
  deletePartRequest,
  passOnPartRequest,
  setPartRequestStatus,
  submitPartRequest,
  watchAcceptedPartRequests,
  watchAllPartRequests,
  watchOpenPartRequests,
} from './partRequestOps.ts';

let platform: TestPlatform;
let buyer: TestAccount;
let admin: TestAccount;
let sellerA: TestAccount;
let sellerB: TestAccount;

const account = (phone: string, name: string) => testAccount(platform, phone, name);

function follow(start: (next: (list: CustomOrder[]) => void, error: (e: Error) => void) => () => void) {
  const list = liveList<CustomOrder[]>('the list');
  const stop = start(list.next, (e) => {
    throw e;
  });
  return { until: list.until, stop };
}

const asSeller = (a: TestAccount) => ({ id: a.uid, name: a.name });
const ids = (list: CustomOrder[]) => list.map((r) => r.id);

async function passedOnRequest(description = 'Фара Nexia 2012'): Promise<string> {
  const id = await submitPartRequest(buyer.db, buyer.uid, `  ${description}\n`, ' +99365000001 ');
  await passOnPartRequest(admin.db, id);
  return id;
}

beforeAll(async () => {
  platform = await startTestPlatform();
  admin = await account(PHONES.admin, 'Admin');
  buyer = await account(PHONES.buyer, 'Aman');
  sellerA = await account(PHONES.seller, 'Satyjy A');
  sellerB = await account(PHONES.other, '');
  for (const s of [sellerA, sellerB]) await admin.db.doc(`users/${s.uid}`).update({ role: 'SELLER' });
}, 60_000);

afterAll(async () => {
  await platform?.close();
});

describe('a part request', () => {
  it('is stored trimmed and pending, and reaches sellers only once an admin passes it on', async () => {
    const adminList = follow((n, e) => watchAllPartRequests(admin.db, n, e));
    const open = follow((n, e) => watchOpenPartRequests(sellerA.db, n, e));
    const id = await submitPartRequest(buyer.db, buyer.uid, '  Фара Nexia\n2012  ', ' +99365000001 ');
    const seen = (await adminList.until((l) => ids(l).includes(id))).find((r) => r.id === id);
    expect(seen).toMatchObject({
      userId: buyer.uid,
      description: 'Фара Nexia\n2012',
      contact: '+99365000001',
      status: 'pending',
    });
    expect(seen?.createdAt).toBeInstanceOf(Timestamp);
    expect(ids(await open.until(() => true))).not.toContain(id);

    await passOnPartRequest(admin.db, id);
    const offered = (await open.until((l) => ids(l).includes(id))).find((r) => r.id === id);
    // the buyer's contact stays with the platform until this seller has accepted
    expect(offered).not.toHaveProperty('contact');
    expect(offered?.description).toBe('Фара Nexia\n2012');
    adminList.stop();
    open.stop();
  });

  it('marked handled without being passed on never reaches sellers', async () => {
    const id = await submitPartRequest(buyer.db, buyer.uid, 'Tormoz kolodkasy', 'a@b.tm');
    await setPartRequestStatus(admin.db, id, 'approved');
    const open = follow((n, e) => watchOpenPartRequests(sellerA.db, n, e));
    expect(ids(await open.until(() => true))).not.toContain(id);
    // a seller cannot even read it
    await expect(acceptPartRequest(sellerA.db, id, asSeller(sellerA))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    open.stop();
  });

  it('accepted, leaves every seller’s new list and shows in the accepter’s own with the contact', async () => {
    const openA = follow((n, e) => watchOpenPartRequests(sellerA.db, n, e));
    const openB = follow((n, e) => watchOpenPartRequests(sellerB.db, n, e));
    const mineA = follow((n, e) => watchAcceptedPartRequests(sellerA.db, sellerA.uid, n, e));
    const id = await passedOnRequest();
    await openB.until((l) => ids(l).includes(id));

    await acceptPartRequest(sellerA.db, id, asSeller(sellerA));
    await openA.until((l) => !ids(l).includes(id));
    await openB.until((l) => !ids(l).includes(id));
    const taken = (await mineA.until((l) => ids(l).includes(id))).find((r) => r.id === id);
    expect(taken).toMatchObject({
      contact: '+99365000001',
      acceptedBy: sellerA.uid,
      acceptedByName: 'Satyjy A',
      status: 'approved',
    });
    expect(taken?.acceptedAt).toBeInstanceOf(Timestamp);
    // the other seller still cannot read the contact, not even by the document itself
    expect((await sellerB.db.doc(`customOrders/${id}`).get()).data()).not.toHaveProperty('contact');
    await expect(acceptPartRequest(sellerB.db, id, asSeller(sellerB))).rejects.toThrow(ACCEPT_TAKEN);
    for (const l of [openA, openB, mineA]) l.stop();
  });

  it('accepted by a seller without a name is signed "Продавец"', async () => {
    const id = await passedOnRequest();
    await acceptPartRequest(sellerB.db, id, asSeller(sellerB));
    expect((await admin.db.doc(`customOrders/${id}`).get()).data()?.acceptedByName).toBe('Продавец');
  });

  it('refused while passed on leaves the sellers’ list and cannot be accepted', async () => {
    const open = follow((n, e) => watchOpenPartRequests(sellerA.db, n, e));
    const id = await passedOnRequest();
    await open.until((l) => ids(l).includes(id));
    await setPartRequestStatus(admin.db, id, 'rejected');
    await open.until((l) => !ids(l).includes(id));
    await expect(acceptPartRequest(sellerA.db, id, asSeller(sellerA))).rejects.toThrow(ACCEPT_CLOSED);
    open.stop();
  });

  it('deleted, answers a stale acceptance with "Запрос не найден!"', async () => {
    const id = await passedOnRequest();
    await deletePartRequest(admin.db, id);
    await expect(acceptPartRequest(sellerA.db, id, asSeller(sellerA))).rejects.toThrow(ACCEPT_NOT_FOUND);
  });

  it('goes to exactly one of two sellers accepting at the same moment, every time', async () => {
    const ROUNDS = 25;
    const wins = { [sellerA.uid]: 0, [sellerB.uid]: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const id = await passedOnRequest(`Race ${round}`);
      const results = await Promise.allSettled([
        acceptPartRequest(sellerA.db, id, asSeller(sellerA)),
        acceptPartRequest(sellerB.db, id, asSeller(sellerB)),
      ]);
      const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [[sellerA, sellerB][i]] : []));
      const lost = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
      expect({ round, won: won.length, lost }).toEqual({ round, won: 1, lost: [ACCEPT_TAKEN] });
      const stored = (await admin.db.doc(`customOrders/${id}`).get()).data();
      const winner = won[0]!.uid;
      expect(stored?.acceptedBy).toBe(winner);
      wins[winner] = (wins[winner] ?? 0) + 1;
    }
    expect((wins[sellerA.uid] ?? 0) + (wins[sellerB.uid] ?? 0)).toBe(ROUNDS);
  }, 120_000);
});
