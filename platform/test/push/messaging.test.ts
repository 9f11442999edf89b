/** The push handle with stand-ins for the browser's service worker and push manager. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asPushMessage, createMessaging, PUSH_MESSAGE_TYPE } from '../../src/client/messaging.ts';

const PUBLIC_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

function fakeBrowser(existing?: { key: Uint8Array }) {
  const listeners = new Set<(ev: MessageEvent) => void>();
  const subscribed: { applicationServerKey: Uint8Array }[] = [];
  let unsubscribed = 0;
  const subscription = (key: Uint8Array) => ({
    options: { applicationServerKey: key.buffer },
    toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: async () => {
      unsubscribed++;
      return true;
    },
  });
  const registration = {
    pushManager: {
      getSubscription: async () => (existing ? subscription(existing.key) : null),
      subscribe: async (opts: { applicationServerKey: Uint8Array }) => {
        subscribed.push(opts);
        return subscription(opts.applicationServerKey);
      },
    },
  };
  const register = vi.fn(async () => registration);
  vi.stubGlobal('navigator', {
    serviceWorker: {
      register,
      ready: Promise.resolve(registration),
      addEventListener: (_t: string, l: (ev: MessageEvent) => void) => listeners.add(l),
      removeEventListener: (_t: string, l: (ev: MessageEvent) => void) => listeners.delete(l),
    },
  });
  vi.stubGlobal('Notification', { permission: 'granted' });
  return {
    register,
    subscribed,
    unsubscribedCount: () => unsubscribed,
    post: (data: unknown) => {
      for (const l of listeners) l({ data } as MessageEvent);
    },
  };
}

function platformFetch() {
  const calls: { url: string; body?: unknown; auth?: string | null }[] = [];
  const fetchImpl = (async (url: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    calls.push({
      url,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      auth: headers.get('authorization'),
    });
    const body = url.endsWith('/v1/push/key') ? { publicKey: PUBLIC_KEY } : { token: 'device-token-1' };
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
  return { calls, fetchImpl };
}

const keyBytes = () => Uint8Array.from(Buffer.from(PUBLIC_KEY, 'base64url'));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('messaging handle', () => {
  it('registers the push worker, subscribes with the platform key and returns the platform token', async () => {
    const browser = fakeBrowser();
    const { calls, fetchImpl } = platformFetch();
    const m = createMessaging({
      baseUrl: 'https://darvik.tm',
      fetch: fetchImpl,
      getAccessToken: async () => 'acc',
    });
    expect(await m.getToken()).toBe('device-token-1');
    expect(browser.register).toHaveBeenCalledWith('/push-worker.js', { scope: '/' });
    expect([...browser.subscribed[0].applicationServerKey]).toEqual([...keyBytes()]);
    const subscribe = calls.find((c) => c.url === 'https://darvik.tm/v1/push/subscribe')!;
    expect(subscribe.auth).toBe('Bearer acc');
    expect(subscribe.body).toEqual({
      subscription: { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } },
    });
  });

  it('replaces a subscription made with another key', async () => {
    const browser = fakeBrowser({ key: new Uint8Array(65).fill(7) });
    const m = createMessaging({
      baseUrl: 'https://darvik.tm',
      fetch: platformFetch().fetchImpl,
      getAccessToken: async () => 'acc',
    });
    await m.getToken();
    expect(browser.unsubscribedCount()).toBe(1);
    expect(browser.subscribed).toHaveLength(1);
  });

  it('keeps a subscription made with the current key', async () => {
    const browser = fakeBrowser({ key: keyBytes() });
    const m = createMessaging({
      baseUrl: 'https://darvik.tm',
      fetch: platformFetch().fetchImpl,
      getAccessToken: async () => 'acc',
    });
    await m.getToken();
    expect(browser.unsubscribedCount()).toBe(0);
    expect(browser.subscribed).toHaveLength(0);
  });

  it('gives no token without permission and refuses without sign-in', async () => {
    fakeBrowser();
    vi.stubGlobal('Notification', { permission: 'denied' });
    const m = createMessaging({
      baseUrl: 'https://darvik.tm',
      fetch: platformFetch().fetchImpl,
      getAccessToken: async () => 'acc',
    });
    expect(await m.getToken()).toBeNull();
    const signedOut = createMessaging({
      baseUrl: 'https://darvik.tm',
      fetch: platformFetch().fetchImpl,
      getAccessToken: async () => null,
    });
    await expect(signedOut.getToken()).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('hands the worker’s posts to foreground listeners until unsubscribed', () => {
    const browser = fakeBrowser();
    const m = createMessaging({
      baseUrl: 'https://darvik.tm',
      fetch: platformFetch().fetchImpl,
      getAccessToken: async () => 'acc',
    });
    const got: unknown[] = [];
    const stop = m.onMessage((msg) => got.push(msg));
    browser.post({ type: PUSH_MESSAGE_TYPE, message: { title: 'T', body: 'B', data: { id: '1' } } });
    browser.post({ type: 'something-else', message: { title: 'x', body: 'y' } });
    stop();
    browser.post({ type: PUSH_MESSAGE_TYPE, message: { title: 'late', body: '' } });
    expect(got).toEqual([{ title: 'T', body: 'B', data: { id: '1' } }]);
  });

  it.each([
    null,
    'text',
    { type: PUSH_MESSAGE_TYPE },
    { type: PUSH_MESSAGE_TYPE, message: { title: 1, body: 'b' } },
  ])('ignores the malformed post %j', (data) => {
    expect(asPushMessage(data)).toBeNull();
  });
});
