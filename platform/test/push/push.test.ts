import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { serverTimestamp } from '@darvik/domain/wire/values';
import Fastify, { type FastifyInstance } from 'fastify';
// the decrypting side of the same content coding the push services use
import ece from 'http_ece';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Engine } from '../../src/db/engine.ts';
import { checkEndpoint, postToPushService } from '../../src/push/endpoints.ts';
import {
  endpointProblem,
  loadVapidKeys,
  PushSender,
  pushNewNotifications,
  registerPushRoutes,
  SubscriptionStore,
} from '../../src/push/index.ts';
import { createRuleSet } from '../../src/rules/index.ts';
import { createStorage, type Storage } from '../../src/storage/index.ts';
import { tempDir } from '../auth/fixture.ts';

interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A push service on localhost: records what arrives; answers per path. */
let pushServer: Server;
let pushUrl: string;
const received: Received[] = [];
const answers = new Map<string, number>();

let storage: Storage;
let engine: Engine;
let app: FastifyInstance;
let api: string;
let store: SubscriptionStore;
const keys = loadVapidKeys({ vapidSubject: 'mailto:ops@darvik.tm' });
let stopPushing: () => void;

/** tokens are "uid:<uid>" here: the sign-in service is not under test */
const verifyAccessToken = async (t: string) => (t.startsWith('uid:') ? { uid: t.slice(4) } : null);

beforeAll(async () => {
  pushServer = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = answers.get(req.url ?? '') ?? 201;
      res.end();
    });
  });
  await new Promise<void>((r) => pushServer.listen(0, '127.0.0.1', r));
  const addr = pushServer.address();
  pushUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  storage = await createStorage({});
  engine = new Engine({ storage, rules: createRuleSet(), verifyAccessToken });
  store = new SubscriptionStore(storage);
  await store.init();
  stopPushing = pushNewNotifications(
    engine,
    new PushSender({ store, keys, allowLocalEndpoints: true }),
    () => {},
  );
  app = Fastify();
  await registerPushRoutes(app, {
    store,
    publicKey: keys.publicKey,
    verifyAccessToken,
    allowLocalEndpoints: true,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  api = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});

afterAll(async () => {
  stopPushing();
  await app.close();
  await engine.close();
  await storage.close();
  await new Promise((r) => pushServer.close(r));
});

beforeEach(() => {
  received.length = 0;
  answers.clear();
});

/** A browser's side of a subscription: its key pair and auth secret. */
function browser(path: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    subscription: {
      endpoint: `${pushUrl}${path}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
    decrypt(body: Buffer) {
      return JSON.parse(
        ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString(),
      );
    },
  };
}

async function subscribe(uid: string | null, subscription: unknown) {
  const res = await fetch(`${api}/v1/push/subscribe`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(uid ? { authorization: `Bearer uid:${uid}` } : {}) },
    body: JSON.stringify({ subscription }),
  });
  return { status: res.status, body: await res.json() };
}

async function arrivals(n: number, ms = 5000) {
  const start = Date.now();
  while (received.length < n && Date.now() - start < ms) await new Promise((r) => setTimeout(r, 20));
  return received;
}

describe('push delivery', () => {
  it('hands out the public key', async () => {
    expect(await (await fetch(`${api}/v1/push/key`)).json()).toEqual({ publicKey: keys.publicKey });
  });

  it('pushes a new notification, encrypted, to every subscription of its recipient only', async () => {
    const phone = browser('/p/alice-phone');
    const laptop = browser('/p/alice-laptop');
    const other = browser('/p/bob');
    const token = (await subscribe('alice', phone.subscription)).body.token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    await subscribe('alice', laptop.subscription);
    await subscribe('bob', other.subscription);

    await engine.create('notifications/n1', {
      userId: 'alice',
      title: 'Обновление заказа',
      message: 'Статус вашего заказа #abc123 изменен на: on_the_way',
      type: 'order',
      relatedId: 'abc123',
      isRead: false,
    });
    const got = await arrivals(2);
    await new Promise((r) => setTimeout(r, 100));
    expect(got.map((r) => r.path).sort()).toEqual(['/p/alice-laptop', '/p/alice-phone']);
    const onPhone = got.find((r) => r.path === '/p/alice-phone')!;
    expect(onPhone.headers['content-encoding']).toBe('aes128gcm');
    expect(onPhone.headers.authorization).toMatch(new RegExp(`^vapid t=.+, k=${keys.publicKey}$`));
    expect(phone.decrypt(onPhone.body)).toEqual({
      title: 'Обновление заказа',
      body: 'Статус вашего заказа #abc123 изменен на: on_the_way',
      data: { id: 'n1', type: 'order', relatedId: 'abc123' },
    });
  });

  it('pushes a notification the app writes through the rules, and not its later updates', async () => {
    const b = browser('/p/carol');
    await subscribe('carol', b.subscription);
    const caller = { uid: 'carol', role: 'USER' as const };
    await engine.commit(caller, [
      {
        op: 'create',
        path: 'notifications/n2',
        data: {
          userId: 'carol',
          title: 'Hi',
          message: 'There',
          type: 'info',
          isRead: false,
          timestamp: serverTimestamp(),
        },
      },
    ]);
    await arrivals(1);
    await engine.commit(caller, [{ op: 'update', path: 'notifications/n2', fields: { isRead: true } }]);
    await new Promise((r) => setTimeout(r, 200));
    expect(received).toHaveLength(1);
    expect(b.decrypt(received[0].body).title).toBe('Hi');
  });

  it.each([404, 410])(
    'drops a subscription the push service answers %s for, and keeps the others',
    async (status) => {
      const gone = browser(`/p/gone-${status}`);
      const alive = browser(`/p/alive-${status}`);
      await subscribe(`dave${status}`, gone.subscription);
      await subscribe(`dave${status}`, alive.subscription);
      answers.set(`/p/gone-${status}`, status);
      await engine.create(`notifications/g${status}`, { userId: `dave${status}`, title: 't', message: 'm' });
      await arrivals(2);
      await new Promise((r) => setTimeout(r, 100));
      expect((await store.forUser(`dave${status}`)).map((s) => s.endpoint)).toEqual([
        `${pushUrl}/p/alive-${status}`,
      ]);
    },
  );

  it('keeps a subscription through a passing failure of the push service', async () => {
    const b = browser('/p/erin');
    await subscribe('erin', b.subscription);
    answers.set('/p/erin', 503);
    await engine.create('notifications/e1', { userId: 'erin', title: 't', message: 'm' });
    await arrivals(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(await store.forUser('erin')).toHaveLength(1);
  });

  it('gives a browser that subscribes again the same token, now for the new user', async () => {
    const b = browser('/p/shared');
    const first = (await subscribe('frank', b.subscription)).body.token;
    const second = (await subscribe('grace', b.subscription)).body.token;
    expect(second).toBe(first);
    expect(await store.forUser('frank')).toHaveLength(0);
    expect(await store.forUser('grace')).toHaveLength(1);
  });

  it('refuses subscriptions without sign-in or with broken keys', async () => {
    const b = browser('/p/x');
    expect((await subscribe(null, b.subscription)).body.error.code).toBe('unauthenticated');
    expect((await subscribe('x', { ...b.subscription, keys: {} })).body.error.code).toBe('invalid-argument');
    expect((await subscribe('x', { endpoint: 'ftp://x', keys: b.subscription.keys })).body.error.code).toBe(
      'invalid-argument',
    );
  });
});

describe('push endpoints', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', null],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', null],
    ['http://fcm.googleapis.com/fcm/send/abc', 'endpoint must be an https URL'],
    ['https://localhost/x', 'endpoint must be a public push service'],
    ['https://127.0.0.1/x', 'endpoint must be a public push service'],
    ['https://10.1.2.3/x', 'endpoint must be a public push service'],
    ['https://192.168.0.1/x', 'endpoint must be a public push service'],
    ['https://169.254.169.254/latest', 'endpoint must be a public push service'],
    ['https://[::1]/x', 'endpoint must be a public push service'],
    ['https://user:pw@push.example.com/x', 'endpoint may not carry credentials'],
    ['not a url', 'endpoint must be a URL'],
    // written so that a check of the text as written let them through
    ['https://localhost./x', 'endpoint must be a public push service'],
    ['https://intranet/x', 'endpoint must be a public push service'],
    ['https://[::127.0.0.1]/x', 'endpoint must be a public push service'],
    ['https://[::ffff:7f00:1]/x', 'endpoint must be a public push service'],
    ['https://[fd12:3456::1]/x', 'endpoint must be a public push service'],
    ['https://[fe80::1]/x', 'endpoint must be a public push service'],
    ['https://0x7f000001/x', 'endpoint must be a public push service'],
    ['https://2130706433/x', 'endpoint must be a public push service'],
  ])('%s', (endpoint, problem) => {
    expect(endpointProblem(endpoint, false)).toBe(problem);
  });

  const DNS: Record<string, string[]> = {
    'push.example.com': ['93.184.216.34', '2606:2800:220:1::1'],
    'rebound.example.com': ['127.0.0.1'],
    'half.example.com': ['93.184.216.34', '10.0.0.7'],
    'inner.example.com': ['fd00::5'],
  };
  const lookup = async (host: string) => {
    const found = DNS[host];
    if (!found) throw new Error('ENOTFOUND');
    return found;
  };

  it.each([
    ['push.example.com', null],
    ['rebound.example.com', 'endpoint must be a public push service'],
    ['half.example.com', 'endpoint must be a public push service'],
    ['inner.example.com', 'endpoint must be a public push service'],
    ['nowhere.example.com', 'endpoint host is not known'],
  ])('resolves %s before storing a subscription', async (host, problem) => {
    expect(await checkEndpoint(`https://${host}/wpush/x`, false, lookup)).toBe(problem);
  });

  it('connects only to the public address a name gives at connection time', async () => {
    let reached = 0;
    const local = createServer((_req, res) => {
      reached++;
      res.writeHead(201).end();
    });
    await new Promise<void>((r) => local.listen(0, '127.0.0.1', r));
    const port = (local.address() as { port: number }).port;
    const post = (allowLocal: boolean) =>
      postToPushService(
        `http://localhost:${port}/wpush/1`,
        { method: 'POST', headers: {}, timeoutMs: 2_000 },
        allowLocal,
      ).then(
        (r) => r.status,
        (e: { code?: string }) => e.code,
      );
    try {
      // "localhost" passed the check here only by being looked up later: the connection refuses it
      expect(await post(false)).toBe('ENOTPUBLIC');
      expect(reached).toBe(0);
      expect(await post(true)).toBe(201);
    } finally {
      await new Promise((r) => local.close(r));
    }
  });

  it('drops a stored subscription whose host now names a private address, without posting to it', async () => {
    const posted: string[] = [];
    const sender = new PushSender({
      store,
      keys,
      lookup,
      fetch: (async (url: string) => {
        posted.push(url);
        return new Response(null, { status: 201 });
      }) as unknown as typeof fetch,
    });
    const b = browser('/p/rebind');
    await store.save(
      'rebinder',
      'https://rebound.example.com/wpush/1',
      b.subscription.keys.p256dh,
      b.subscription.keys.auth,
    );
    await store.save(
      'rebinder',
      'https://push.example.com/wpush/2',
      b.subscription.keys.p256dh,
      b.subscription.keys.auth,
    );
    const result = await sender.sendToUser('rebinder', { title: 't', body: 'b', data: {} });
    expect(result).toEqual({ sent: 1, dropped: 1 });
    expect(posted).toEqual(['https://push.example.com/wpush/2']);
    expect((await store.forUser('rebinder')).map((s) => s.endpoint)).toEqual([
      'https://push.example.com/wpush/2',
    ]);
  });
});

describe('VAPID keys', () => {
  it('generates keys once into the data folder and reuses them', async () => {
    const { rmSync, statSync } = await import('node:fs');
    const dir = tempDir();
    const first = loadVapidKeys({ dataDir: dir });
    expect(loadVapidKeys({ dataDir: dir })).toEqual(first);
    expect(statSync(`${dir}/vapid-keys.json`).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys({ dataDir: dir, vapidPublicKey: 'pub', vapidPrivateKey: 'priv' }).publicKey).toBe(
      'pub',
    );
    rmSync(dir, { recursive: true, force: true });
  });
});
