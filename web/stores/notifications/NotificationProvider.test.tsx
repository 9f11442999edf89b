import { serverTimestamp } from '@darvik/domain/wire';
import type { Messaging, PlatformClient } from '@darvik/platform/client';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../i18n/index.ts';
import { BackendProvider } from '../../services/backend.ts';
import { PHONES, startTestPlatform, type TestPlatform } from '../../test/realPlatform.ts';
import { ToastStack } from '../../ui/ToastStack.tsx';
import { AuthProvider } from '../auth/index.ts';
import {
  type NotificationContextValue,
  NotificationProvider,
  useNotification,
} from './NotificationProvider.tsx';
import { TOAST_LIFETIME_MS } from './noticeList.ts';
import { isPushOff } from './pushChoice.ts';

let platform: TestPlatform;
let admin: PlatformClient;

let store: NotificationContextValue;
function Probe() {
  store = useNotification();
  return <p data-testid="count">{store.notifications.length}</p>;
}

function mount(client: PlatformClient) {
  return render(
    <BackendProvider client={client}>
      <LanguageProvider>
        <AuthProvider>
          <NotificationProvider>
            <MemoryRouter>
              <Probe />
              <ToastStack />
            </MemoryRouter>
          </NotificationProvider>
        </AuthProvider>
      </LanguageProvider>
    </BackendProvider>,
  );
}

async function signedIn(phone: string) {
  const client = platform.client();
  const { uid } = await platform.signIn(client, phone);
  await client.db
    .doc(`users/${uid}`)
    .set({ id: uid, name: 'N', email: '', phone, role: 'USER' }, { merge: true });
  return { client, uid };
}

async function notify(uid: string, title: string, { withType = true } = {}) {
  await admin.db.collection('notifications').add({
    userId: uid,
    title,
    message: `${title} text`,
    ...(withType ? { type: 'success' } : {}),
    isRead: false,
    timestamp: serverTimestamp(),
  });
}

const toastTitles = () =>
  screen.queryAllByRole('status').map((el) => el.querySelector('.toast-title')?.textContent);

beforeAll(async () => {
  platform = await startTestPlatform();
  admin = platform.client();
  await platform.signIn(admin, PHONES.admin);
});
afterAll(async () => {
  await platform?.close();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('NotificationProvider', () => {
  it('toasts the three newest unread notices, marks them read after five seconds, then shows the rest', async () => {
    const { client, uid } = await signedIn(PHONES.buyer);
    const other = await signedIn(PHONES.other);
    for (const title of ['n1', 'n2', 'n3', 'n4']) await notify(uid, title);
    await notify(uid, 'n5', { withType: false });
    await notify(other.uid, 'not-mine');

    // the toasts' lifetime runs on a clock the test moves; the rest keeps real time
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    mount(client);
    await waitFor(() => expect(toastTitles()).toEqual(['n5', 'n4', 'n3']));
    expect(store.notifications.map((n) => n.title)).toEqual(['n5', 'n4', 'n3', 'n2', 'n1']);
    expect(store.unreadCount).toBe(5);
    const newest = screen.getAllByRole('status')[0]!;
    expect(newest.dataset.type).toBe('info');
    expect(newest.className).toContain('toast-blue');

    // the toasts' effects have run, so their lifetimes have begun
    await act(async () => {});
    await act(async () => {
      vi.advanceTimersByTime(TOAST_LIFETIME_MS - 100);
    });
    expect(toastTitles()).toEqual(['n5', 'n4', 'n3']);
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    await waitFor(() => expect(toastTitles()).toEqual(['n2', 'n1']));
    const unread = await client.db.collection('notifications').where('userId', '==', uid).get();
    expect(
      unread.docs
        .filter((d) => d.data()?.isRead === true)
        .map((d) => d.data()?.title)
        .sort(),
    ).toEqual(['n3', 'n4', 'n5']);

    // closing by hand marks read at once
    fireEvent.click(screen.getAllByRole('button')[0]!);
    await waitFor(() => expect(toastTitles()).toEqual(['n1']));

    await act(() => store.clearAll());
    await waitFor(() => expect(store.notifications).toEqual([]));
    expect(await client.db.collection('notifications').where('userId', '==', uid).count()).toBe(0);
    expect(await other.client.db.collection('notifications').where('userId', '==', other.uid).count()).toBe(
      1,
    );
  });

  it('raises an in-app notice while signed out: shown as a toast, never stored', async () => {
    const client = platform.client();
    const doc = vi.spyOn(client.db, 'doc');
    const collection = vi.spyOn(client.db, 'collection');
    const batch = vi.spyOn(client.db, 'batch');
    mount(client);
    await waitFor(() => expect(screen.getByTestId('count').textContent).toBe('0'));

    act(() => store.addNotification('Saved', 'The product was saved', 'success'));
    expect(toastTitles()).toEqual(['Saved']);
    expect(screen.getByRole('status').className).toContain('toast-green');
    expect(store.notifications[0]).toMatchObject({ title: 'Saved', isRead: false, type: 'success' });
    expect(store.notifications[0]!.id).toMatch(/^[0-9a-z]+$/);

    await act(() => store.markAsRead(store.notifications[0]!.id));
    expect(store.notifications[0]!.isRead).toBe(true);
    expect(store.unreadCount).toBe(0);
    await waitFor(() => expect(toastTitles()).toEqual([]));
    await act(() => store.clearAll());
    expect(store.notifications).toEqual([]);
    expect(doc).not.toHaveBeenCalled();
    expect(collection).not.toHaveBeenCalled();
    expect(batch).not.toHaveBeenCalled();
  });

  it('keeps in-app notices before stored ones of the same moment and across sign-out', async () => {
    const { client, uid } = await signedIn(PHONES.seller);
    await notify(uid, 'stored');
    mount(client);
    await waitFor(() => expect(store.notifications.map((n) => n.title)).toEqual(['stored']));
    act(() => store.addNotification('local', 'm', 'error'));
    expect(store.notifications.map((n) => n.title)).toEqual(['local', 'stored']);
    // the live query may be refused once between the sign-out and its cancellation
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(() => client.auth.signOut());
    await waitFor(() => expect(store.notifications.map((n) => n.title)).toEqual(['local']));
  });

  describe('notifications off', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
      localStorage.clear();
    });

    /** A device that may show notices, its push service recording what it is asked. */
    function pushDevice(client: PlatformClient) {
      vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' });
      Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
      const calls: string[] = [];
      const messaging: Messaging = {
        getToken: async () => {
          calls.push('subscribe');
          return 'device-1';
        },
        deleteToken: async (token) =>
          void calls.push(`remove ${token} signed-in=${!!client.auth.currentUser}`),
        onMessage: () => () => {},
      };
      return { calls, client: { ...client, messaging } };
    }
    const fcmTokenOf = async (client: PlatformClient, uid: string) =>
      (await client.db.doc(`users/${uid}`).get()).data()?.fcmToken;

    it('removes this device, stays off after a restart and a new sign-in, and subscribes when on again', async () => {
      const first = await signedIn(PHONES.other);
      const device = pushDevice(first.client);
      mount(device.client);
      await waitFor(async () => expect(await fcmTokenOf(first.client, first.uid)).toBe('device-1'));

      await act(async () => expect(await store.disablePushNotifications()).toBe(true));
      expect(device.calls.filter((c) => c.startsWith('remove'))).toEqual(['remove device-1 signed-in=true']);
      expect(await fcmTokenOf(first.client, first.uid)).toBeUndefined();
      expect(isPushOff()).toBe(true);
      cleanup();

      // the app starts again and the user signs in anew: neither the sign-in nor the layout subscribes
      const again = await signedIn(PHONES.other);
      const restarted = pushDevice(again.client);
      mount(restarted.client);
      await waitFor(() => expect(store).toBeDefined());
      await act(async () => expect(await store.setupPushNotifications()).toBeNull());
      await new Promise((r) => setTimeout(r, 200));
      expect(restarted.calls).toEqual([]);
      expect(await fcmTokenOf(again.client, again.uid)).toBeUndefined();

      await act(async () => expect(await store.enablePushNotifications()).toBe('device-1'));
      expect(restarted.calls).toEqual(['subscribe']);
      expect(await fcmTokenOf(again.client, again.uid)).toBe('device-1');
      expect(isPushOff()).toBe(false);
    });

    it('stays on when the subscription cannot be removed', async () => {
      const { client, uid } = await signedIn(PHONES.seller);
      const device = pushDevice(client);
      const failing = {
        ...device.client,
        messaging: { ...device.client.messaging, deleteToken: () => Promise.reject(new Error('offline')) },
      };
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      mount(failing);
      await waitFor(async () => expect(await fcmTokenOf(client, uid)).toBe('device-1'));
      await act(async () => expect(await store.disablePushNotifications()).toBe(false));
      expect(isPushOff()).toBe(false);
      expect(await fcmTokenOf(client, uid)).toBe('device-1');
    });
  });

  it('refuses to be used outside its provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useNotification must be used within a NotificationProvider');
  });
});
