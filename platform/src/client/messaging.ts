/**
 * The push handle: a Web Push subscription with the platform's VAPID key,
 * named by the token the platform returns. Foreground messages reach the
 * page as posts from the push worker.
 */
import { PlatformError } from '@darvik/domain/wire/errors';
import type { Messaging, PushMessage, Unsubscribe } from './api.ts';
import { requestJson } from './auth.ts';

export const PUSH_WORKER_PATH = '/push-worker.js';
/** the type of the worker's posts to open pages */
export const PUSH_MESSAGE_TYPE = 'darvik-push';

export interface MessagingOptions {
  baseUrl: string;
  fetch: typeof fetch;
  getAccessToken(): Promise<string | null>;
  workerPath?: string;
}

export function pushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window
  );
}

function base64UrlToBytes(value: string): Uint8Array<ArrayBuffer> {
  const b64 = value
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(value.length / 4) * 4, '=');
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function asPushMessage(data: unknown): PushMessage | null {
  const d = data as { type?: unknown; message?: Partial<PushMessage> } | null;
  if (!d || d.type !== PUSH_MESSAGE_TYPE || !d.message) return null;
  const { title, body, data: extra } = d.message;
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  return {
    title,
    body,
    data: extra && typeof extra === 'object' ? (extra as Record<string, string>) : undefined,
  };
}

export function createMessaging(options: MessagingOptions): Messaging {
  const base = options.baseUrl.replace(/\/$/, '');
  const workerPath = options.workerPath ?? PUSH_WORKER_PATH;
  return {
    async getToken(opts) {
      const token = await options.getAccessToken();
      if (!token) throw new PlatformError('unauthenticated', 'Sign in to register for push notices');
      if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') return null;
      const registration =
        opts?.serviceWorkerRegistration ??
        (await navigator.serviceWorker.register(workerPath, { scope: '/' }));
      await navigator.serviceWorker.ready;
      const { publicKey } = await requestJson<{ publicKey: string }>(options.fetch, `${base}/v1/push/key`);
      let subscription = await registration.pushManager.getSubscription();
      const key = base64UrlToBytes(publicKey);
      const current = subscription?.options.applicationServerKey;
      if (subscription && current && !sameKey(new Uint8Array(current), key)) {
        // the platform's keys changed: the old subscription can no longer be pushed to
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
      const res = await requestJson<{ token: string }>(options.fetch, `${base}/v1/push/subscribe`, {
        body: { subscription: subscription.toJSON() },
        token,
      });
      return res.token;
    },
    async deleteToken(deviceToken) {
      const token = await options.getAccessToken();
      if (!token) throw new PlatformError('unauthenticated', 'Sign in to remove a push subscription');
      await requestJson(options.fetch, `${base}/v1/push/unsubscribe`, {
        body: { token: deviceToken },
        token,
      });
    },
    onMessage(listener): Unsubscribe {
      const handler = (ev: MessageEvent) => {
        const message = asPushMessage(ev.data);
        if (message) listener(message);
      };
      navigator.serviceWorker.addEventListener('message', handler);
      return () => navigator.serviceWorker.removeEventListener('message', handler);
    },
  };
}

function sameKey(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
