import type { Database, Messaging } from '@darvik/platform/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupPush, showSystemNotification } from './push.ts';
import { rememberPushOff } from './pushChoice.ts';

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

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  rememberPushOff(false);
});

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

describe('showSystemNotification', () => {
  function stubNotification(permission: NotificationPermission) {
    const shown: Array<[string, NotificationOptions | undefined]> = [];
    vi.stubGlobal(
      'Notification',
      class {
        static permission = permission;
        constructor(title: string, options?: NotificationOptions) {
          shown.push([title, options]);
        }
      },
    );
    return shown;
  }

  it.each<[string, NotificationPermission, boolean, number]>([
    ['shows one with permission granted', 'granted', false, 1],
    ['shows none with permission granted but notifications turned off on this device', 'granted', true, 0],
    ['shows none with permission refused', 'denied', false, 0],
    ['shows none with permission not decided', 'default', false, 0],
  ])('%s', (_name, permission, off, count) => {
    const shown = stubNotification(permission);
    rememberPushOff(off);
    showSystemNotification('Order', 'Your order is on its way');
    expect(shown).toHaveLength(count);
    if (count) expect(shown[0]).toEqual(['Order', { body: 'Your order is on its way' }]);
  });
});
