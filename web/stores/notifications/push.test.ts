import type { Database, Messaging } from '@darvik/platform/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupPush } from './push.ts';

function fakeDb(fail = false) {
  const updates: Array<[string, unknown]> = [];
  const db = {
    doc: (path: string) => ({
      update: async (fields: unknown) => {
        if (fail) throw new Error('denied');
        updates.push([path, fields]);
      },
    }),
  } as unknown as Database;
  return { db, updates };
}
const messaging = (token: string | null | Error): Messaging => ({
  deleteToken: async () => {},
  getToken: async () => {
    if (token instanceof Error) throw token;
    return token;
  },
  onMessage: () => () => {},
});

afterEach(() => vi.restoreAllMocks());

describe('setupPush', () => {
  it('stores the token with the signed-in user and returns it', async () => {
    const { db, updates } = fakeDb();
    const token = await setupPush({
      db,
      messaging: messaging('tok'),
      requestPermission: async () => 'granted',
      uid: 'u1',
    });
    expect(token).toBe('tok');
    expect(updates).toEqual([['users/u1', { fcmToken: 'tok' }]]);
  });

  it('returns the token without writing when nobody is signed in', async () => {
    const { db, updates } = fakeDb();
    expect(
      await setupPush({
        db,
        messaging: messaging('tok'),
        requestPermission: async () => 'granted',
        uid: null,
      }),
    ).toBe('tok');
    expect(updates).toEqual([]);
  });

  it.each<[string, Messaging | null, NotificationPermission | null]>([
    ['no push service', null, 'granted'],
    ['no permission API', messaging('tok'), null],
    ['permission refused', messaging('tok'), 'denied'],
    ['permission not decided', messaging('tok'), 'default'],
  ])('gives none and writes nothing with %s', async (_name, m, permission) => {
    const { db, updates } = fakeDb();
    const result = await setupPush({
      db,
      messaging: m,
      requestPermission: permission ? async () => permission : null,
      uid: 'u1',
    });
    expect(result).toBeNull();
    expect(updates).toEqual([]);
  });

  it.each([
    ['the token request', messaging(new Error('no sw')), false],
    ['the token write', messaging('tok'), true],
  ])('logs a failure of %s and gives none', async (_name, m, failWrite) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { db } = fakeDb(failWrite);
    expect(
      await setupPush({ db, messaging: m, requestPermission: async () => 'granted', uid: 'u1' }),
    ).toBeNull();
    expect(logged).toHaveBeenCalledWith('Push notification setup failed:', expect.any(Error));
  });
});
