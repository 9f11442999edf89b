/**
 * A push service of a journey, on a free local port, and the browser's side of a subscription
 * to it: the key pair and auth secret a browser would make, handed to the app in place of the
 * browser's own push subscription (headless Chromium reaches no push service). What arrives is
 * decrypted here as a browser would (aes128gcm content coding), and its VAPID signature checked.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export interface PushRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface PushReceiver {
  /** the subscription's endpoint: a path of its own on the receiver */
  endpoint: string;
  /** the subscription as PushSubscription.toJSON() gives it */
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  received: PushRequest[];
  /** the next request not taken yet */
  next(timeoutMs?: number): Promise<PushRequest>;
  /** the message's plaintext, decrypted with the subscription's private key and auth secret */
  decrypt(body: Buffer): Buffer;
  /** makes the app of this context subscribe with this subscription */
  install(context: BrowserContext): Promise<void>;
  stop(): Promise<void>;
}

const b64url = (bytes: Buffer) => bytes.toString('base64url');

export async function startPushReceiver(): Promise<PushReceiver> {
  const ecdh = createECDH('prime256v1');
  const uaPublic = ecdh.generateKeys();
  const auth = randomBytes(16);
  const received: PushRequest[] = [];
  let taken = 0;
  const waiters: Array<() => void> = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      for (const wake of waiters.splice(0)) wake();
      res.statusCode = 201;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const endpoint = `http://127.0.0.1:${port}/push/${b64url(randomBytes(12))}`;
  const subscription = {
    endpoint,
    expirationTime: null,
    keys: { p256dh: b64url(uaPublic), auth: b64url(auth) },
  };

  return {
    endpoint,
    subscription,
    received,
    async next(timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      while (received.length <= taken) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no push request arrived within ${timeoutMs} ms`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return received[taken++]!;
    },
    decrypt(body) {
      // header: salt (16), record size (4), key id length (1), key id = the sender's public key
      const salt = body.subarray(0, 16);
      const idLength = body[20]!;
      const asPublic = body.subarray(21, 21 + idLength);
      const records = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(asPublic);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
      const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(records.subarray(records.length - 16));
      const padded = Buffer.concat([
        decipher.update(records.subarray(0, records.length - 16)),
        decipher.final(),
      ]);
      // one record: the text, the last-record delimiter 2, then zero padding
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end--;
      if (padded[end] !== 2) throw new Error('the push message is not one last record');
      return padded.subarray(0, end);
    },
    async install(context) {
      await context.grantPermissions(['notifications']);
      await context.addInitScript((sub: PushReceiver['subscription']) => {
        const container = navigator.serviceWorker;
        if (!container) return;
        let current: unknown = null;
        const pushManager = {
          getSubscription: async () => current,
          subscribe: async (options: { applicationServerKey: BufferSource }) => {
            const given = options.applicationServerKey;
            const key = ArrayBuffer.isView(given)
              ? new Uint8Array(given.buffer, given.byteOffset, given.byteLength).slice()
              : new Uint8Array(given);
            (window as unknown as { __e2eApplicationServerKey: number[] }).__e2eApplicationServerKey = [
              ...key,
            ];
            current = {
              endpoint: sub.endpoint,
              options: { applicationServerKey: key.buffer, userVisibleOnly: true },
              toJSON: () => sub,
              unsubscribe: async () => {
                current = null;
                return true;
              },
            };
            return current;
          },
        };
        const registration = { scope: `${location.origin}/`, pushManager, showNotification: async () => {} };
        // not writable, so the context's own service-worker blocking cannot replace it
        Object.defineProperty(container, 'register', { value: async () => registration });
        Object.defineProperty(container, 'ready', { value: Promise.resolve(registration) });
      }, subscription);
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The claims of a VAPID authorization header ("vapid t=<jwt>, k=<key>"), its signature checked. */
export function vapidClaims(authorization: string | undefined): {
  key: string;
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
} {
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [, head, body, signature, key] = match as unknown as [string, string, string, string, string];
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID token is not signed by the key it names');
  const json = (part: string) =>
    JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
  return { key, header: json(head), claims: json(body) };
}

/** The push receiver of this test file: started before its tests, stopped after them. */
export function usePushReceiver(): () => PushReceiver {
  let receiver: PushReceiver | null = null;
  beforeAll(async () => {
    receiver = await startPushReceiver();
  });
  afterAll(async () => {
    await receiver?.stop();
  });
  return () => {
    if (!receiver) throw new Error('the push receiver has not started');
    return receiver;
  };
}
