// @vitest-environment node

import type { Timestamp } from '@darvik/domain/wire';
import { describe, expect, it } from 'vitest';
import { signedInForFile } from '../../test/accounts.ts';
import { liveList } from '../../test/liveList.ts';
import { PHONES } from '../../test/realPlatform.ts';
import { favoritesPath, setFavorite, watchFavorites } from './favoritesOps.ts';

const buyer = signedInForFile(PHONES.buyer);

function live() {
  const list = liveList<string[]>('favorites');
  const stop = watchFavorites(buyer.db, buyer.uid, list.next, (err) => {
    throw err;
  });
  return { stop, until: list.until };
}

describe('favorites against the database', () => {
  it('marking stores addedAt under the product id, marking again removes it, and the live list follows', async () => {
    const list = live();
    await list.until((ids) => ids.length === 0);

    await setFavorite(buyer.db, buyer.uid, 'prodA', false);
    await list.until((ids) => ids.join() === 'prodA');
    const stored = await buyer.db.doc(`${favoritesPath(buyer.uid)}/prodA`).get();
    expect(Object.keys(stored.data() ?? {})).toEqual(['addedAt']);
    const addedAt = stored.data()?.addedAt as Timestamp | undefined;
    expect(addedAt?.toMillis()).toBeGreaterThan(Date.now() - 60_000);

    await setFavorite(buyer.db, buyer.uid, 'prodB', false);
    await list.until((ids) => ids.length === 2);
    await setFavorite(buyer.db, buyer.uid, 'prodA', true);
    expect(await list.until((ids) => ids.length === 1)).toEqual(['prodB']);
    expect((await buyer.db.doc(`${favoritesPath(buyer.uid)}/prodA`).get()).exists).toBe(false);
    list.stop();
  });

  it('another user’s favorites can be neither read nor written', async () => {
    const other = buyer.platform.client();
    const otherUid = (await buyer.platform.signIn(other, PHONES.other)).uid;
    await expect(setFavorite(buyer.db, otherUid, 'prodA', false)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const errors: unknown[] = [];
    await new Promise<void>((resolve) => {
      const stop = watchFavorites(
        buyer.db,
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
