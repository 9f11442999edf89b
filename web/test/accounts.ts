import { Timestamp } from '@darvik/domain/wire';
import type { Database } from '@darvik/platform/client';
import type { TestPlatform } from './realPlatform.ts';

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
