// @vitest-environment node
import { Timestamp } from '@darvik/domain/wire';
import type { Database } from '@darvik/platform/client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PHONES, startTestPlatform, type TestPlatform } from '../../../test/realPlatform.ts';
import { type Audience, sendMassNotice } from './massNotice.ts';

interface Account {
  uid: string;
  db: Database;
}

let platform: TestPlatform;
let admin: Account;
const people: Record<'buyer' | 'seller' | 'noRole', Account> = {} as never;

async function account(phone: string, fields: Record<string, unknown>): Promise<Account> {
  const client = platform.client();
  const { uid } = await platform.signIn(client, phone);
  const me = client.db.doc(`users/${uid}`);
  if (!(await me.get()).exists) {
    await me.set({ id: uid, name: 'Ady', email: '', phone, ...fields });
  }
  return { uid, db: client.db };
}

/** What each account has received with this title. */
async function received(title: string) {
  const out: Record<string, number> = {};
  for (const [name, a] of Object.entries({ admin, ...people })) {
    const snap = await a.db.collection('notifications').where('userId', '==', a.uid).get();
    out[name] = snap.docs.filter((d) => d.data()?.title === title).length;
  }
  return out;
}

let round = 0;
let title = '';
beforeEach(() => {
  title = `Täzelik ${++round}`;
});

beforeAll(async () => {
  platform = await startTestPlatform();
  const now = { createdAt: Timestamp.now() };
  admin = await account(PHONES.admin, now);
  people.buyer = await account(PHONES.buyer, { role: 'USER', ...now });
  people.seller = await account(PHONES.seller, { role: 'USER', ...now });
  // a record from before roles and creation times were stored: the pages must not skip it
  people.noRole = await account(PHONES.other, {});
  await admin.db.doc(`users/${people.seller.uid}`).update({ role: 'SELLER' });
}, 60_000);

afterAll(async () => {
  await platform?.close();
});

describe('a mass notice', () => {
  it.each<[Audience, Record<string, number>]>([
    ['ALL', { admin: 1, buyer: 1, seller: 1, noRole: 1 }],
    ['BUYER', { admin: 0, buyer: 1, seller: 0, noRole: 1 }],
    ['SELLER', { admin: 0, buyer: 0, seller: 1, noRole: 0 }],
  ])('to %s reaches exactly its audience, over pages smaller than the audience', async (audience, want) => {
    const count = await sendMassNotice(admin.db, { title, message: 'Salam', audience }, undefined, 1);
    expect(await received(title)).toEqual(want);
    expect(count).toBe(Object.values(want).reduce((a, b) => a + b, 0));
  });

  it('is stored as an unread info notice with the server time', async () => {
    await sendMassNotice(admin.db, { title, message: 'Habar', audience: 'SELLER' });
    const data = (
      await people.seller.db.collection('notifications').where('userId', '==', people.seller.uid).get()
    ).docs
      .map((d) => d.data())
      .find((d) => d?.title === title);
    expect(data).toMatchObject({
      userId: people.seller.uid,
      message: 'Habar',
      type: 'info',
      isRead: false,
    });
    expect(data?.timestamp).toBeInstanceOf(Timestamp);
  });

  it('failing halfway keeps the pages already written and says how many', async () => {
    let commits = 0;
    // the second batch fails as a dropped connection would
    const failing = new Proxy(admin.db, {
      get(target, key, receiver) {
        if (key !== 'batch') return Reflect.get(target, key, receiver);
        return () => {
          const batch = target.batch();
          const commit = batch.commit.bind(batch);
          batch.commit = async () => {
            if (++commits === 2) throw Object.assign(new Error('connection lost'), { code: 'unavailable' });
            return commit();
          };
          return batch;
        };
      },
    });
    const progress: number[] = [];
    await expect(
      sendMassNotice(failing, { title, message: 'x', audience: 'ALL' }, (n) => progress.push(n), 2),
    ).rejects.toThrow('connection lost');
    expect(progress).toEqual([2]);
    const got = await received(title);
    expect(Object.values(got).reduce((a, b) => a + b, 0)).toBe(2);
  });

  it('cannot be sent by someone who is not an administrator', async () => {
    await expect(
      sendMassNotice(people.seller.db, { title, message: 'x', audience: 'ALL' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(Object.values(await received(title)).every((n) => n === 0)).toBe(true);
  });
});
