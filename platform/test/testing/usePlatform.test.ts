/** The one-line test platform: what a test file of any workspace gets from it. */
import { describe, expect, it } from 'vitest';
import { PHONES, usePlatform } from '../../src/testing/index.ts';

const platform = usePlatform({ demo: true });

describe('usePlatform', () => {
  it('serves a signed-in client, demo data and the demo accounts', async () => {
    const client = platform.client();
    const buyer = await platform.signIn(client, '+99361000001');
    const profile = await client.db.doc(`users/${buyer.uid}`).get();
    expect(profile.data()).toMatchObject({ role: 'USER' });
    const products = await client.db.collection('products').limit(3).get();
    expect(products.size).toBe(3);
  });

  it('makes the admin test number an administrator', async () => {
    const client = platform.client();
    const admin = await platform.signIn(client, PHONES.admin);
    expect((await client.db.doc(`users/${admin.uid}`).get()).data()).toMatchObject({ role: 'ADMIN' });
    // a fresh number is a new account
    const other = platform.client();
    const someone = await platform.signIn(other, PHONES.other);
    expect(someone.uid).not.toBe(admin.uid);
  });
});
