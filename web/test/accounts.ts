import { Timestamp } from '@darvik/domain/wire';
import type { Database } from '@darvik/platform/client';
import { beforeAll } from 'vitest';
import { platformForFile, type TestPlatform } from './realPlatform.ts';

export interface TestAccount {
  uid: string;
  name: string;
  db: Database;
}

/** A signed-in device of a demo phone, with a users record (role USER) where it had none. */
export async function testAccount(
  platform: Pick<TestPlatform, 'client' | 'signIn'>,
  phone: string,
  name: string,
): Promise<TestAccount> {
  const client = platform.client();
  const { uid } = await platform.signIn(client, phone);
  const me = client.db.doc(`users/${uid}`);
  if (!(await me.get()).exists) {
    await me.set({ id: uid, name, email: '', phone, role: 'USER', createdAt: Timestamp.now() });
  }
  return { uid, name, db: client.db };
}

/** A test file's platform and one signed-in device of `phone`; `db` and `uid` are set once the file's beforeAll has run. */
export function signedInForFile(phone: string) {
  const platform = platformForFile();
  const device = { platform, db: undefined as unknown as Database, uid: '' };
  beforeAll(async () => {
    const client = platform.client();
    device.db = client.db;
    device.uid = (await platform.signIn(client, phone)).uid;
  });
  return device;
}
