import { isDeleteField } from '@darvik/domain/wire/values';
import type { AuthAccount, Database, Messaging } from '@darvik/platform/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerPush, syncProfile, unregisterPush, withoutEmpty } from './profileSync.ts';

const STAMP = { stamp: true };
const account = (over: Partial<AuthAccount> = {}): AuthAccount => ({
  uid: 'u1',
  phoneNumber: '+99361234567',
  email: null,
  displayName: null,
  photoURL: null,
  ...over,
});

/** Just enough of a database: documents by path, set with and without merge, and hooks to slow or break it. */
function fakeDb(initial: Record<string, Record<string, unknown>> = {}) {
  const docs = new Map(Object.entries(initial));
  const log: string[] = [];
  const hooks: {
    beforeSet?: (data: Record<string, unknown>) => Promise<void>;
    failGet?: Error;
    failSet?: Error;
  } = {};
  const db = {
    doc(path: string) {
      return {
        async get() {
          if (hooks.failGet) throw hooks.failGet;
          const data = docs.get(path);
          return { id: path.split('/').pop(), path, exists: !!data, data: () => data };
        },
        async update(data: Record<string, unknown>) {
          log.push(`update ${Object.keys(data).join(',')}`);
          const next = { ...docs.get(path) };
          for (const [k, v] of Object.entries(data)) {
            if (isDeleteField(v)) delete next[k];
            else next[k] = v;
          }
          docs.set(path, next);
        },
        async set(data: Record<string, unknown>, options?: { merge?: boolean }) {
          await hooks.beforeSet?.(data);
          if (hooks.failSet) throw hooks.failSet;
          log.push(`${options?.merge ? 'merge' : 'set'} ${Object.keys(data).join(',')}`);
          docs.set(path, options?.merge ? { ...docs.get(path), ...data } : { ...data });
        },
      };
    },
  } as unknown as Database;
  return { db, docs, log, hooks };
}

afterEach(() => vi.restoreAllMocks());

describe('syncProfile', () => {
  it('creates the first document with the placeholder name and no avatar', async () => {
    const { db, docs } = fakeDb();
    const result = await syncProfile(db, account({ displayName: 'Ignored' }), () => STAMP);
    expect(docs.get('users/u1')).toEqual({
      id: 'u1',
      name: 'Пользователь',
      email: '',
      phone: '+99361234567',
      role: 'USER',
      createdAt: STAMP,
      updatedAt: STAMP,
    });
    expect(result).toEqual({
      user: { id: 'u1', name: 'Пользователь', email: '', phone: '+99361234567', role: 'USER' },
      mustCompleteProfile: true,
    });
  });

  it('stores the avatar only when the account has one', async () => {
    const { db, docs } = fakeDb();
    await syncProfile(db, account({ photoURL: 'https://x/p.png', phoneNumber: null }), () => STAMP);
    expect(docs.get('users/u1')).toMatchObject({ avatar: 'https://x/p.png', phone: '' });
  });

  it.each([
    ['Aman', false],
    ['Пользователь', true],
    ['', true],
    [undefined, true],
  ])('an existing document named %j asks completion: %s', async (name, expected) => {
    const { db, log } = fakeDb({ 'users/u1': { name, phone: '+99361234567', role: 'SELLER' } });
    const result = await syncProfile(db, account(), () => STAMP);
    expect(result.mustCompleteProfile).toBe(expected);
    expect(result.user).toMatchObject({ id: 'u1', role: 'SELLER' });
    expect(log).toEqual([]);
  });

  it.each(['read', 'write'])('falls back to the account profile when the %s fails', async (which) => {
    const { db, hooks } = fakeDb();
    if (which === 'read') hooks.failGet = new Error('offline');
    else hooks.failSet = new Error('denied');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = await syncProfile(
      db,
      account({ displayName: 'Merdan', photoURL: 'https://x/p.png' }),
      () => STAMP,
    );
    expect(result).toEqual({
      user: {
        id: 'u1',
        name: 'Merdan',
        email: '',
        phone: '+99361234567',
        role: 'USER',
        avatar: 'https://x/p.png',
      },
      mustCompleteProfile: true,
    });
    expect(logged).toHaveBeenCalledWith('Identity sync error:', expect.any(Error));
  });
});

describe('registerPush', () => {
  const messaging = (getToken: () => Promise<string | null>): Messaging => ({
    getToken,
    deleteToken: async () => {},
    onMessage: () => () => {},
  });

  it('writes the token after a slow first creation, so the creation cannot wipe it', async () => {
    const { db, docs, hooks, log } = fakeDb();
    let releaseCreate!: () => void;
    hooks.beforeSet = (data) =>
      data.createdAt ? new Promise((r) => (releaseCreate = r)) : Promise.resolve();
    const synced = syncProfile(db, account(), () => STAMP);
    const push = registerPush(
      { db, getMessaging: () => messaging(async () => 'tok-1'), requestPermission: async () => 'granted' },
      'u1',
      synced,
    );
    await new Promise((r) => setTimeout(r, 10));
    releaseCreate();
    await Promise.all([synced, push]);
    expect(log).toEqual(['set id,name,email,phone,role,createdAt,updatedAt', 'merge fcmToken']);
    expect(docs.get('users/u1')).toMatchObject({ name: 'Пользователь', fcmToken: 'tok-1' });
  });

  it('asks nothing and writes nothing where notifications were turned off on this device', async () => {
    const { db, log } = fakeDb({ 'users/u1': { name: 'Aman' } });
    const asked = vi.fn(async () => 'granted' as const);
    const getToken = vi.fn(async () => 'tok');
    const token = await registerPush(
      { db, getMessaging: () => messaging(getToken), requestPermission: asked, isPushOff: () => true },
      'u1',
      Promise.resolve(),
    );
    expect(token).toBeNull();
    expect([asked.mock.calls.length, getToken.mock.calls.length, log]).toEqual([0, 0, []]);
  });

  it.each<[string, NotificationPermission | null, (() => Promise<string | null>) | null]>([
    ['no service workers', null, async () => 'tok'],
    ['no push service', 'granted', null],
    ['permission refused', 'denied', async () => 'tok'],
    ['no token', 'granted', async () => null],
  ])('writes nothing when %s', async (_name, permission, getToken) => {
    const { db, log } = fakeDb({ 'users/u1': { name: 'Aman' } });
    await registerPush(
      {
        db,
        getMessaging: () => (getToken ? messaging(getToken) : null),
        requestPermission: permission ? async () => permission : null,
      },
      'u1',
      Promise.resolve(),
    );
    expect(log).toEqual([]);
  });

  it('only warns when the token request or the token write fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { db, hooks } = fakeDb();
    const deps = { db, requestPermission: async () => 'granted' as const };
    await registerPush(
      { ...deps, getMessaging: () => messaging(() => Promise.reject(new Error('no sw'))) },
      'u1',
      Promise.resolve(),
    );
    hooks.failSet = new Error('denied');
    await registerPush(
      { ...deps, getMessaging: () => messaging(async () => 'tok') },
      'u1',
      Promise.resolve(),
    );
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'Push token request failed:',
      'Push token write failed:',
    ]);
  });
});

describe('unregisterPush', () => {
  afterEach(() => vi.unstubAllGlobals());

  const device = (token: string | null) => {
    const calls: string[] = [];
    const messaging: Messaging = {
      getToken: async () => {
        calls.push('getToken');
        return token;
      },
      deleteToken: async (t) => void calls.push(`delete ${t}`),
      onMessage: () => () => {},
    };
    return { calls, messaging };
  };

  it.each<[string, string | null, NotificationPermission, string | null, string[], string | undefined]>([
    ['a token of this session', 'tok-1', 'granted', null, ['delete tok-1'], undefined],
    [
      'push turned on later: the device is asked',
      null,
      'granted',
      'tok-1',
      ['getToken', 'delete tok-1'],
      undefined,
    ],
    ['no permission: nothing to remove', null, 'default', 'tok-1', [], 'tok-1'],
    ['another device registered since', 'tok-2', 'granted', null, ['delete tok-2'], 'tok-1'],
  ])('%s', async (_name, known, permission, deviceToken, expected, left) => {
    vi.stubGlobal('Notification', { permission });
    const { db, docs } = fakeDb({ 'users/u1': { name: 'Aman', fcmToken: 'tok-1' } });
    const { calls, messaging } = device(deviceToken);
    await expect(unregisterPush({ db, getMessaging: () => messaging }, 'u1', known)).resolves.toBe(true);
    expect(calls).toEqual(expected);
    expect(docs.get('users/u1')?.fcmToken).toBe(left);
  });

  it('does not subscribe the device only to remove it where notifications were turned off', async () => {
    vi.stubGlobal('Notification', { permission: 'granted' });
    const { db } = fakeDb({ 'users/u1': { name: 'Aman' } });
    const { calls, messaging } = device('tok-1');
    await unregisterPush({ db, getMessaging: () => messaging, isPushOff: () => true }, 'u1', null);
    expect(calls).toEqual([]);
  });

  it('goes on when the platform cannot be reached, only warns, and says the subscription stayed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { db, docs } = fakeDb({ 'users/u1': { fcmToken: 'tok-1' } });
    const messaging = { ...device(null).messaging, deleteToken: () => Promise.reject(new Error('offline')) };
    await expect(unregisterPush({ db, getMessaging: () => messaging }, 'u1', 'tok-1')).resolves.toBe(false);
    expect(docs.get('users/u1')?.fcmToken).toBe('tok-1');
    expect(warn).toHaveBeenCalledWith('Push subscription removal failed:', expect.any(Error));
  });
});

describe('withoutEmpty', () => {
  it('drops absent and null members but keeps empty text and false', () => {
    expect(withoutEmpty({ a: null, b: undefined, c: '', d: false, e: 0, f: 'x' })).toEqual({
      c: '',
      d: false,
      e: 0,
      f: 'x',
    });
  });
});
