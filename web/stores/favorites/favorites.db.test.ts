// @vitest-environment node

import type { Timestamp } from '@darvik/domain/wire';
import type { Database, PlatformClient } from '@darvik/platform/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveList } from '../../test/liveList.ts';
import { PHONES, startTestPlatform, type TestPlatform } from '../../test/realPlatform.ts';
import { favoritesPath, setFavorite, watchFavorites } from './favoritesOps.ts';

let platform: TestPlatform;
let client: PlatformClient;
let db: Database;
let uid: string;

beforeAll(async () => {
  platform = await startTestPlatform();
  client = platform.client();
  db = client.db;
  uid = (await platform.signIn(client, PHONES.buyer)).uid;
});

afterAll(async () => {
  await platform?.close();
});

function live() {
  const list = liveList<string[]>('favorites');
  const stop = watchFavorites(db, uid, list.next, (err) => {
    throw err;
  });
  return { stop, until: list.until };
}

describe('favorites against the database', () => {
  it('marking stores addedAt under the product id, marking again removes it, and the live list follows', async () => {
    const list = live();
    await list.until((ids) => ids.length === 0);

    await setFavorite(db, uid, 'prodA', false);
    await list.until((ids) => ids.join() === 'prodA');
    const stored = await db.doc(`${favoritesPath(uid)}/prodA`).get();
    expect(Object.keys(stored.data() ?? {})).toEqual(['addedAt']);
    const addedAt = stored.data()?.addedAt as Timestamp | undefined;
    expect(addedAt?.toMillis()).toBeGreaterThan(Date.now() - 60_000);

    await setFavorite(db, uid, 'prodB', false);
    await list.until((ids) => ids.length === 2);
    await setFavorite(db, uid, 'prodA', true);
    expect(await list.until((ids) => ids.length === 1)).toEqual(['prodB']);
    expect((await db.doc(`${favoritesPath(uid)}/prodA`).get()).exists).toBe(false);
    list.stop();
  });

  it('another user’s favorites can be neither read nor written', async () => {
    const other = platform.client();
    const otherUid = (await platform.signIn(other, PHONES.other)).uid;
    await expect(setFavorite(db, otherUid, 'prodA', false)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const errors: unknown[] = [];
    await new Promise<void>((resolve) => {
      const stop = watchFavorites(
        db,
        otherUid,
        () => {
          stop();
          resolve();
        },
        (err) => {
          errors.push(err);
          resolve();
        },
      );
    });
    expect(errors).toHaveLength(1);
  });
});
