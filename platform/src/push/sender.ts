import { generateRequestDetails } from 'web-push';
import { checkEndpoint, type Lookup, postToPushService, UNKNOWN_HOST } from './endpoints.ts';
import type { VapidKeys } from './keys.ts';
import type { Subscription, SubscriptionStore } from './store.ts';

export interface PushPayload {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface SenderOptions {
  store: SubscriptionStore;
  keys: VapidKeys;
  fetch?: typeof fetch;
  log?: (line: string) => void;
  /** seconds a push service keeps an undelivered message */
  ttl?: number;
  /** lets endpoints be http or local; for tests only */
  allowLocalEndpoints?: boolean;
  lookup?: Lookup;
}

/** Encrypts with web-push, posts with fetch; drops subscriptions the push service says are gone. */
export class PushSender {
  constructor(private readonly options: SenderOptions) {}

  async sendToUser(uid: string, payload: PushPayload): Promise<{ sent: number; dropped: number }> {
    const subs = await this.options.store.forUser(uid);
    const results = await Promise.all(subs.map((s) => this.sendOne(s, payload)));
    return {
      sent: results.filter((r) => r === 'sent').length,
      dropped: results.filter((r) => r === 'dropped').length,
    };
  }

  private async sendOne(sub: Subscription, payload: PushPayload): Promise<'sent' | 'dropped' | 'failed'> {
    const { keys } = this.options;
    try {
      // looked up again: the name may point into a private network since it was stored
      const problem = await checkEndpoint(
        sub.endpoint,
        this.options.allowLocalEndpoints === true,
        this.options.lookup,
      );
      if (problem === UNKNOWN_HOST) {
        this.options.log?.(`push to a subscription of ${sub.uid} failed: ${problem}`);
        return 'failed';
      }
      if (problem) {
        this.options.log?.(`dropped a push subscription of ${sub.uid}: ${problem}`);
        await this.options.store.drop(sub.token);
        return 'dropped';
      }
      const details = generateRequestDetails(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        JSON.stringify(payload),
        {
          vapidDetails: { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: this.options.ttl ?? 24 * 60 * 60,
          contentEncoding: 'aes128gcm',
        },
      );
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
      const body = details.body ? new Uint8Array(details.body) : undefined;
      const res = this.options.fetch
        ? await this.options.fetch(details.endpoint, {
            method: details.method,
            headers,
            body,
            signal: AbortSignal.timeout(15_000),
            redirect: 'error',
          })
        : await postToPushService(
            details.endpoint,
            { method: details.method, headers, body, timeoutMs: 15_000 },
            this.options.allowLocalEndpoints === true,
          );
      if (res.status === 404 || res.status === 410) {
        await this.options.store.drop(sub.token);
        return 'dropped';
      }
      if (!res.ok) {
        this.options.log?.(`push service answered ${res.status} for a subscription of ${sub.uid}`);
        return 'failed';
      }
      return 'sent';
    } catch (err) {
      this.options.log?.(`push to a subscription of ${sub.uid} failed: ${(err as Error).message}`);
      return 'failed';
    }
  }
}

/** What a stored notification becomes on the wire; data values are texts, as push messages carry them. */
export function notificationPayload(id: string, doc: Record<string, unknown>): PushPayload | null {
  if (typeof doc.userId !== 'string' || doc.userId === '') return null;
  const data: Record<string, string> = { id };
  for (const key of ['type', 'actionUrl', 'relatedId']) {
    if (typeof doc[key] === 'string') data[key] = doc[key] as string;
  }
  return {
    title: typeof doc.title === 'string' ? doc.title : '',
    body: typeof doc.message === 'string' ? doc.message : '',
    data,
  };
}
