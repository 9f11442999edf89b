import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

const SOURCE = readFileSync(new URL('../../public/push-worker.js', `file://${__filename}`), 'utf8');

interface FakeWindow {
  visibilityState: string;
  focused: boolean;
  postMessage: ReturnType<typeof vi.fn>;
  focus: () => Promise<FakeWindow>;
  navigate: ReturnType<typeof vi.fn>;
}

/** The worker's global scope, with windows the test decides on. */
function loadWorker(windows: FakeWindow[] = []) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const opened: string[] = [];
  const self = {
    location: new URL('https://darvik.example/push-worker.js'),
    addEventListener: (type: string, fn: (event: unknown) => void) => handlers.set(type, fn),
    skipWaiting: () => {},
    clients: {
      claim: async () => {},
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
    },
  };
  runInNewContext(SOURCE, { self, URL, console: { log() {}, error() {} } });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    const pending: Promise<unknown>[] = [];
    handlers.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => pending.push(p) });
    await Promise.all(pending);
  };
  const push = (payload: unknown) =>
    dispatch('push', {
      data:
        payload === undefined
          ? null
          : {
              json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload),
              text: () => String(payload),
            },
    });
  return { push, dispatch, shown, opened };
}

const window = (visible: boolean): FakeWindow => {
  const w: FakeWindow = {
    visibilityState: visible ? 'visible' : 'hidden',
    focused: visible,
    postMessage: vi.fn(),
    navigate: vi.fn(async () => w),
    focus: async () => w,
  };
  return w;
};

describe('push worker', () => {
  it.each([
    [
      { title: 'Обновление заказа', body: 'Статус', data: { relatedId: 'o1' } },
      'Обновление заказа',
      'Статус',
    ],
    [{ body: 'no title' }, 'New Notification', 'no title'],
    [{ title: '', body: 'empty title' }, 'New Notification', 'empty title'],
    [{ notification: { title: 'Nested', body: 'form' } }, 'Nested', 'form'],
    [undefined, 'New Notification', ''],
    ['not json', 'New Notification', 'not json'],
  ])('shows %j as a system notification while the app is closed', async (payload, title, body) => {
    const worker = loadWorker([window(false)]);
    await worker.push(payload);
    expect(worker.shown).toEqual([{ title, options: expect.objectContaining({ body, icon: '/logo.png' }) }]);
  });

  it('hands the message to an app in front instead of showing it', async () => {
    const front = window(true);
    const worker = loadWorker([front, window(false)]);
    await worker.push({ title: 'T', body: 'B', data: {} });
    expect(worker.shown).toEqual([]);
    expect(front.postMessage).toHaveBeenCalledWith({
      type: 'darvik-push',
      message: { title: 'T', body: 'B', data: {} },
    });
  });

  it.each([
    ['/chat/c1', '/chat/c1'],
    ['https://evil.example/', '/'],
    ['//evil.example/x', '/'],
    // browsers read a backslash as "/": this one is http://evil.example/login
    ['/\\evil.example/login', '/'],
    ['/\\/evil.example', '/'],
    ['javascript:alert(1)', '/'],
    ['https://darvik.example/orders?tab=1#x', '/orders?tab=1#x'],
    ['/chat/../orders', '/orders'],
    [undefined, '/'],
  ])('a tap on a notice for %j opens %s of the app', async (actionUrl, expected) => {
    const worker = loadWorker([]);
    await worker.dispatch('notificationclick', { notification: { close() {}, data: { actionUrl } } });
    expect(worker.opened).toEqual([expected]);
  });
});
