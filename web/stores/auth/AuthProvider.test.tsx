import { Timestamp } from '@darvik/domain/wire';
import type { AuthAccount, Messaging, PlatformClient } from '@darvik/platform/client';
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useBackend } from '../../services/backend.ts';
import { backendWrapper } from '../../test/backend.tsx';
import { PHONES, startTestPlatform, type TestPlatform } from '../../test/realPlatform.ts';
import { AuthProvider, RESTORE_TIMEOUT_MS, useAuth } from './AuthProvider.tsx';

const wrap = (client: PlatformClient) => backendWrapper(client, AuthProvider);

let platform: TestPlatform;

async function mountSignedIn(phone: string) {
  const client = platform.client();
  const account = await platform.signIn(client, phone);
  const hook = renderHook(() => useAuth(), { wrapper: wrap(client) });
  await waitFor(() => expect(hook.result.current?.loading).toBe(false));
  await waitFor(() => expect(hook.result.current.user?.id).toBe(account.uid));
  return { ...hook, client, account };
}

async function stored(client: PlatformClient, uid: string) {
  return (await client.db.doc(`users/${uid}`).get()).data();
}

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  await platform?.close();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('with a real platform', () => {
  it('creates the user document at the first sign-in and asks for the profile', async () => {
    const { result, client, account } = await mountSignedIn(PHONES.buyer);
    const doc = await stored(client, account.uid);
    expect(doc).toMatchObject({
      id: account.uid,
      name: 'Пользователь',
      email: '',
      phone: PHONES.buyer,
      role: 'USER',
    });
    expect(doc?.createdAt).toBeInstanceOf(Timestamp);
    expect(doc?.updatedAt).toBeInstanceOf(Timestamp);
    expect(doc).not.toHaveProperty('avatar');
    expect(result.current.user).toEqual({
      id: account.uid,
      name: 'Пользователь',
      email: '',
      phone: PHONES.buyer,
      role: 'USER',
    });
    expect(result.current.mustCompleteProfile).toBe(true);
  });

  it('follows the profile completion rules of updateProfile', async () => {
    const { result, client, account } = await mountSignedIn(PHONES.other);
    await act(() => result.current.updateProfile({ name: 'Пользователь' }));
    expect(result.current.mustCompleteProfile).toBe(true);

    await act(() => result.current.updateProfile({ phone: '+99365000002', avatar: null }));
    expect(result.current.mustCompleteProfile).toBe(false);
    expect(result.current.user?.avatar).toBeNull();
    expect(await stored(client, account.uid)).not.toHaveProperty('avatar');

    // the stored placeholder name still asks again at the next start, although a phone is stored
    const again = renderHook(() => useAuth(), { wrapper: wrap(client) });
    await waitFor(() => expect(again.result.current?.user?.id).toBe(account.uid));
    expect(again.result.current.mustCompleteProfile).toBe(true);

    await act(() => again.result.current.updateProfile({ name: 'Aman Orazow' }));
    expect(again.result.current.mustCompleteProfile).toBe(false);
    expect(await stored(client, account.uid)).toMatchObject({ name: 'Aman Orazow' });
  });

  it('keeps the user as it was when the profile write is refused', async () => {
    const { result } = await mountSignedIn(PHONES.buyer);
    const before = result.current.user;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => {
      await expect(result.current.updateProfile({ role: 'ADMIN' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
    expect(result.current.user).toEqual(before);
    expect(logged).toHaveBeenCalledWith(
      `Darvik platform error [UPDATE] [users/${before?.id}]`,
      expect.anything(),
    );
  });

  it('lets an admin list users and change a role; a buyer may do neither', async () => {
    const buyer = await mountSignedIn(PHONES.buyer);
    const adminView = await mountSignedIn(PHONES.admin);
    expect(adminView.result.current.user?.role).toBe('ADMIN');

    const users = await adminView.result.current.getAllUsers();
    expect(users.map((u) => u.id)).toContain(buyer.account.uid);
    const times = users.map((u) => (u.createdAt as Timestamp).toMillis());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect((await adminView.result.current.getUsersByPhone(PHONES.buyer)).map((u) => u.id)).toEqual([
      buyer.account.uid,
    ]);

    await act(() => adminView.result.current.updateUserRole(buyer.account.uid, 'SELLER'));
    expect(await stored(adminView.client, buyer.account.uid)).toMatchObject({ role: 'SELLER' });
    await act(() => adminView.result.current.updateUserRole(buyer.account.uid, 'USER'));

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(buyer.result.current.getAllUsers()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(logged).toHaveBeenCalledWith('Darvik platform error [LIST] [users]', expect.anything());
    await expect(buyer.result.current.updateUserRole(buyer.account.uid, 'ADMIN')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('signs out and deletes an account, marking its document', async () => {
    const first = await mountSignedIn(PHONES.seller);
    await act(() => first.result.current.logout());
    expect(first.result.current.user).toBeNull();
    expect(first.result.current.mustCompleteProfile).toBe(false);

    const { result, account } = await mountSignedIn(PHONES.seller);
    await act(() => result.current.deleteAccount());
    expect(result.current.user).toBeNull();
    const admin = platform.client();
    await platform.signIn(admin, PHONES.admin);
    const doc = await stored(admin, account.uid);
    expect(doc).toMatchObject({ status: 'deleted' });
    expect(doc?.deletedAt).toBeInstanceOf(Timestamp);
  });
});

/** A user-bound live query, opened and ended the way the stores do it. */
function LiveNotices({ errors }: { errors: unknown[] }) {
  const { db } = useBackend();
  const uid = useAuth().user?.id;
  useEffect(() => {
    if (!uid) return;
    return db
      .collection('notifications')
      .where('userId', '==', uid)
      .onSnapshot(
        () => {},
        (error) => errors.push(error),
      );
  }, [db, uid, errors]);
  return null;
}

describe('signing out', () => {
  function pushStubs(messaging: Partial<Messaging>) {
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' });
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
    return messaging as Messaging;
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('ends the live queries before the session, then removes this device from push', async () => {
    const base = platform.client();
    const account = await platform.signIn(base, PHONES.buyer);
    const calls: string[] = [];
    const messaging = pushStubs({
      getToken: async () => 'device-1',
      deleteToken: vi.fn(async (token: string) => {
        calls.push(`delete ${token} signed-in=${base.auth.currentUser !== null}`);
      }),
      onMessage: () => () => {},
    });
    const client = { ...base, messaging };
    const errors: unknown[] = [];
    const Wrapper = wrap(client);
    const { result } = renderHook(() => useAuth(), {
      wrapper: ({ children }: { children?: ReactNode }) => (
        <Wrapper>
          <LiveNotices errors={errors} />
          {children}
        </Wrapper>
      ),
    });
    await waitFor(() => expect(result.current?.user?.id).toBe(account.uid));
    await waitFor(async () => expect((await stored(base, account.uid))?.fcmToken).toBe('device-1'));

    await act(() => result.current.logout());
    expect(result.current.user).toBeNull();
    expect(base.auth.currentUser).toBeNull();
    expect(calls).toEqual(['delete device-1 signed-in=true']);
    // one round trip on the same socket: a refusal of the old query would have come before its answer
    await base.db.doc('products/none').get();
    expect(errors).toEqual([]);

    const again = platform.client();
    await platform.signIn(again, PHONES.buyer);
    expect(await stored(again, account.uid)).not.toHaveProperty('fcmToken');
  });

  it('keeps the user when the account cannot be deleted yet', async () => {
    const { result, client, account } = await mountSignedIn(PHONES.other);
    const refusal = Object.assign(new Error('recent'), { code: 'auth/requires-recent-login' });
    vi.spyOn(client.auth, 'deleteCurrentUser').mockRejectedValue(refusal);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => {
      await expect(result.current.deleteAccount()).rejects.toBe(refusal);
    });
    expect(logged).toHaveBeenCalledWith('Account deletion failed:', refusal);
    expect(result.current.user?.id).toBe(account.uid);
    expect(await stored(client, account.uid)).not.toHaveProperty('status');
  });
});

// ---- a sign-in service under the test's control ------------------------------

type Listener = (account: AuthAccount | null) => void;

function fakeClient(db: Partial<PlatformClient['db']> = {}) {
  let listener: Listener | null = null;
  const auth = {
    currentUser: null,
    onAuthStateChanged: (l: Listener) => {
      listener = l;
      return () => {
        listener = null;
      };
    },
    setPersistence: vi.fn(async () => {}),
    signOut: vi.fn(async () => listener?.(null)),
    createRobotCheck: vi.fn(),
    signInWithPhoneNumber: vi.fn(),
  };
  const client = { auth, db, storage: {}, messaging: null, close() {} } as unknown as PlatformClient;
  // Fire and forget, as the service does: the report's own work is not awaited.
  const report = (a: AuthAccount | null) => {
    void listener?.(a);
  };
  return { client, auth, report };
}

const account = (uid: string): AuthAccount => ({
  uid,
  phoneNumber: '+99365000001',
  email: null,
  displayName: null,
  photoURL: null,
});

describe('with a sign-in service under control', () => {
  it('draws the loading screen, then the app with no user after 10 s of silence', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { client } = fakeClient();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const Wrapper = wrap(client);
    render(
      <Wrapper>
        <p>inside</p>
      </Wrapper>,
    );
    expect(screen.queryByText('inside')).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(RESTORE_TIMEOUT_MS - 1);
    });
    expect(screen.queryByText('inside')).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText('inside')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('Auth check timed out, continuing with current state...');
    // React's scheduler may have queued work on the fake clock: let it run before the real one returns
    cleanup();
    await act(async () => {
      vi.runOnlyPendingTimers();
    });
    vi.useRealTimers();
  });

  it('ignores a slow sign-in report that a sign-out has overtaken', async () => {
    let release!: () => void;
    const db = {
      doc: () => ({
        get: () => new Promise((r) => (release = () => r({ exists: true, data: () => ({ name: 'Late' }) }))),
        set: async () => {},
      }),
    };
    const { client, report } = fakeClient(db as never);
    const { result } = renderHook(() => useAuth(), { wrapper: wrap(client) });
    await act(async () => report(account('u1')));
    await act(async () => report(null));
    await waitFor(() => expect(result.current?.loading).toBe(false));
    await act(async () => release());
    expect(result.current.user).toBeNull();
  });

  it('goes on when the persistence request fails', async () => {
    const { client, auth, report } = fakeClient();
    auth.setPersistence.mockRejectedValue(new Error('blocked'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useAuth(), { wrapper: wrap(client) });
    await act(async () => report(null));
    await waitFor(() => expect(result.current?.loading).toBe(false));
    expect(logged).toHaveBeenCalledWith('Persistence error:', expect.any(Error));
  });

  it('fails loginWithPhone without its container, and logs it', async () => {
    const { client, auth, report } = fakeClient();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useAuth(), { wrapper: wrap(client) });
    await act(async () => report(null));
    await waitFor(() => expect(result.current?.loading).toBe(false));
    await expect(result.current.loginWithPhone('+99365000001', 'recaptcha-wrapper')).rejects.toThrow(
      'Fallback container recaptcha-wrapper not found',
    );
    expect(logged).toHaveBeenCalledWith('Phone auth error details:', expect.any(Error));
    expect(auth.signInWithPhoneNumber).not.toHaveBeenCalled();
  });

  it('draws a fresh robot check into the container and sends the code once it is solved', async () => {
    const { client, auth, report } = fakeClient();
    const order: string[] = [];
    const check = {
      render: vi.fn(async () => void order.push('render')),
      solved: vi.fn(async () => {
        order.push('solved');
        return 'payload';
      }),
      clear: vi.fn(),
    };
    auth.createRobotCheck.mockImplementation((el: HTMLElement) => {
      order.push(`create:${el.childElementCount}`);
      return check;
    });
    const confirmation = { verificationId: 'v1', confirm: vi.fn() };
    auth.signInWithPhoneNumber.mockImplementation(async () => {
      order.push('send');
      return confirmation;
    });
    const container = document.createElement('div');
    container.id = 'recaptcha-wrapper';
    container.innerHTML = '<span>old check</span>';
    document.body.append(container);
    try {
      const { result } = renderHook(() => useAuth(), { wrapper: wrap(client) });
      await act(async () => report(null));
      await waitFor(() => expect(result.current?.loading).toBe(false));
      await expect(result.current.loginWithPhone('+99365000001', 'recaptcha-wrapper')).resolves.toBe(
        confirmation,
      );
      expect(order).toEqual(['create:0', 'render', 'solved', 'send']);
      expect(auth.signInWithPhoneNumber).toHaveBeenCalledWith('+99365000001', check);
    } finally {
      container.remove();
    }
  });

  it('refuses to be used outside its provider', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
    quiet.mockRestore();
  });
});
