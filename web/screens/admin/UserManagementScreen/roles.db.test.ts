// @vitest-environment node
import { queries } from '@darvik/domain/queries';
import type { Database, PlatformClient } from '@darvik/platform/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../../services/backend.ts';
import { toQuery } from '../../../services/query.ts';
import { getAllUsers, syncProfile, updateUserRole } from '../../../stores/auth/index.ts';
import { PHONES, startTestPlatform, type TestPlatform } from '../../../test/realPlatform.ts';

let platform: TestPlatform;
let adminDb: Database;
let adminUid: string;

/** A start of the app on a fresh device: sign in, then the profile as the sign-in store reads it. */
async function start(phone: string): Promise<{ client: PlatformClient; role: unknown; uid: string }> {
  const client = platform.client();
  const account = await platform.signIn(client, phone);
  const { user } = await syncProfile(client.db, account, serverTimestamp);
  return { client, role: user.role, uid: account.uid };
}

beforeAll(async () => {
  platform = await startTestPlatform();
  const admin = await start(PHONES.admin);
  adminDb = admin.client.db;
  adminUid = admin.uid;
}, 60_000);

afterAll(async () => {
  await platform?.close();
});

describe('roles', () => {
  it('a buyer made a seller by an admin is a seller at the next start, and may do what sellers do', async () => {
    const first = await start(PHONES.buyer);
    expect(first.role).toBe('USER');
    await expect(toQuery(first.client.db, queries.latestSearchLogs()).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });

    await updateUserRole(adminDb, first.uid, 'SELLER');
    const users = await getAllUsers(adminDb);
    expect(users.find((u) => u.id === first.uid)?.role).toBe('SELLER');

    const next = await start(PHONES.buyer);
    expect(next.role).toBe('SELLER');
    expect((await toQuery(next.client.db, queries.latestSearchLogs()).get()).docs).toEqual([]);
  });

  it('an admin cannot change their own role, even past the screen', async () => {
    await expect(updateUserRole(adminDb, adminUid, 'USER')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await start(PHONES.admin)).role).toBe('ADMIN');
  });

  it('nobody but an admin lists users or changes a role', async () => {
    const seller = await start(PHONES.seller);
    const other = await start(PHONES.other);
    await expect(getAllUsers(seller.client.db)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(updateUserRole(seller.client.db, other.uid, 'ADMIN')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(updateUserRole(other.client.db, other.uid, 'SELLER')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
