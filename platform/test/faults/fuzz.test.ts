/**
 * Bad input for a fixed time (FUZZ_SECONDS, 12 by default; FUZZ_SEED repeats a run): malformed,
 * oversized, deeply nested and invalid UTF-8 messages and floods on the socket and the HTTP
 * routes, from a signed-out stranger, while two signed-in clients work throughout. The platform
 * stays up, its memory stays bounded, the two clients see no error and nothing is written that
 * a stranger may not write.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { PlatformClient } from '../../src/client/index.ts';
import { createStorage } from '../../src/storage/index.ts';
import { collector } from '../db/fixture.ts';
import { type PlatformNode, platformNode, signedInClient } from './platformNode.ts';
import { freePort } from './postgresServer.ts';

const SECONDS = Number(process.env.FUZZ_SECONDS || 12);
const SEED = Number(process.env.FUZZ_SEED || Date.now() % 1_000_000);
const PHONES = ['+99361000001', '+99361000002'];

/** a small seeded generator, so a failing run can be repeated */
function rng(seed: number) {
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}
type Rng = ReturnType<typeof rng>;

const COLLECTIONS = ['products', 'orders', 'users', 'chats', 'settings', 'notifications', 'search_logs', 'x'];
const nasty = (r: Rng): unknown =>
  r.pick<() => unknown>([
    () => '',
    () => 'a'.repeat(r.pick([10, 1000, 300_000])),
    () => '\u0000\ud800\udfff\u202e',
    () => -1,
    () => 2 ** 64,
    () => Number.NaN,
    () => null,
    () => true,
    () => [],
    () => ({ $ts: ['x', -1] }),
    () => ({ $ref: 'users/x' }),
    () => ({ __proto__: { admin: true }, constructor: { prototype: 1 } }),
    () => `${COLLECTIONS[r.int(COLLECTIONS.length)]}/${r.pick(['a', '..', '', 'a/b/c', '%00', 'ä'])}`,
    () => Object.fromEntries(Array.from({ length: r.pick([1, 50, 5000]) }, (_, i) => [`k${i}`, i])),
  ])();

/** one request a client could send, more or less well formed */
function request(r: Rng, victim: string): unknown {
  const path = r.pick([
    `users/${victim}`,
    `users/${victim}/favorites/p1`,
    'products/p1',
    'orders/o1',
    'settings/app',
    `notifications/n${r.int(9)}`,
    String(nasty(r)),
  ]);
  const data =
    r.next() < 0.5 ? { role: 'ADMIN', status: 'approved', v: nasty(r) } : { [String(nasty(r))]: 1 };
  const op = r.pick(['set', 'create', 'update', 'delete', 'merge', 'drop', nasty(r)]);
  const write = { op, path, data, fields: data, merge: r.next() < 0.5 };
  const query = {
    collection: r.next() < 0.8 ? r.pick(COLLECTIONS) : nasty(r),
    where:
      r.next() < 0.7
        ? [
            {
              field: r.pick(['userId', 'status', 'a.b', '__proto__', '']),
              op: r.pick(['==', 'in', '<', 'like', nasty(r)]),
              value: nasty(r),
            },
          ]
        : nasty(r),
    orderBy: r.next() < 0.5 ? [{ field: 'createdAt', dir: r.pick(['asc', 'desc', 'up']) }] : undefined,
    limit: r.pick([1, 10, 0, -5, 1e9, 'ten', undefined]),
  };
  const id = r.pick<unknown>([r.int(1e6), -1, 'x', null, 1.5, 2 ** 60]);
  return r.pick<() => unknown>([
    () => ({ id, type: 'get', path }),
    () => ({ id, type: 'commit', writes: Array.from({ length: r.pick([1, 3, 501]) }, () => write) }),
    () => ({ id, type: 'commit', writes: [write], reads: [{ path, version: nasty(r) }] }),
    () => ({ id, type: 'query', query }),
    () => ({ id, type: 'count', query }),
    () => ({ id, type: 'sum', query, field: nasty(r) }),
    () => ({
      id,
      type: 'aggregate',
      query,
      groupBy: r.pick([{ field: 'status' }, { day: 'createdAt', offsetMinutes: 1e9 }, nasty(r)]),
    }),
    () => ({
      id,
      type: 'listen',
      sub: r.pick<unknown>([r.int(50), -1, 'a', 1e300]),
      query: r.next() < 0.5 ? query : undefined,
      path: r.next() < 0.5 ? path : undefined,
    }),
    () => ({ id, type: 'unlisten', sub: nasty(r) }),
    () => ({
      id,
      type: 'auth',
      token: r.pick<unknown>([
        randomBytes(40).toString('base64url'),
        `${'eyJ'.repeat(3)}.e30.x`,
        nasty(r),
        null,
      ]),
    }),
    () => ({ id, type: nasty(r) }),
    () => nasty(r),
  ])();
}

const deep = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;

/** the text or bytes of one frame or body: a request, spoiled one way or another */
function spoil(r: Rng, text: string): string | Buffer {
  return r.pick<() => string | Buffer>([
    () => text,
    () => text,
    () => text.slice(0, r.int(text.length)),
    () =>
      Buffer.concat([
        Buffer.from(text.slice(0, 20)),
        Buffer.from([0xff, 0xfe, 0xc0, 0x80, 0xed, 0xa0, 0x80]),
        Buffer.from(text.slice(20)),
      ]),
    () => randomBytes(r.pick([1, 100, 10_000])),
    () =>
      `{"id":1,"type":"commit","writes":[{"op":"set","path":"x/a","data":${deep(r.pick([100, 5000, 50_000]))}}]}`,
    () => `[${'['.repeat(100_000)}`,
    () => `{"id":2,"type":"get","path":"${'a'.repeat(r.pick([3, 5]) * 1024 * 1024)}"}`,
  ])();
}

interface Honest {
  client: PlatformClient;
  uid: string;
  errors: string[];
  written: Map<string, number>;
  live: ReturnType<typeof collector<string[]>>;
  stop: boolean;
  done?: Promise<void>;
}

describe('bad input for a fixed time, two clients working throughout', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'darvik-fuzz-'));
  let node: PlatformNode | null = null;
  const honest: Honest[] = [];
  afterAll(async () => {
    for (const h of honest) h.client.close();
    await node?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(`stays up, bounded and correct (seed ${SEED})`, async () => {
    node = platformNode(
      await freePort(),
      {
        DATA_DIR: dataDir,
        AUTH_SECRET: 'f'.repeat(40),
        TEST_PHONE_NUMBERS: PHONES.map((p) => `${p}=${p.slice(-6)}`).join(','),
        SMS_PROVIDER: 'log',
        // the stranger names its own addresses, so its floods do not spend the honest clients' budgets
        TRUST_PROXY: '127.0.0.1',
        AI_PROXY_URL: 'http://127.0.0.1:9',
      },
      { inspect: true },
    );
    await node.start();
    const base = node.baseUrl;

    for (const phone of PHONES) {
      const { client, uid } = await signedInClient(base, phone);
      const h: Honest = {
        client,
        uid,
        errors: [],
        written: new Map(),
        live: collector<string[]>(),
        stop: false,
      };
      client.db.collection(`users/${uid}/favorites`).onSnapshot(
        (s) => h.live.push(s.docs.map((d) => d.id).sort()),
        (e) => h.errors.push(`live: ${e.code}`),
      );
      await h.live.nth(1);
      honest.push(h);
    }
    for (const h of honest) {
      h.done = (async () => {
        for (let i = 0; !h.stop; i++) {
          const id = `p${i % 40}`;
          try {
            await h.client.db.doc(`users/${h.uid}/favorites/${id}`).set({ n: i });
            h.written.set(id, i);
            await h.client.db.collection('products').orderBy('createdAt', 'desc').limit(10).get();
            await new Promise((res) => setTimeout(res, 20));
          } catch (err) {
            h.errors.push(`${(err as { code?: string }).code}: ${(err as Error).message}`);
          }
        }
      })();
    }

    const r = rng(SEED);
    const victim = honest[0].uid;
    const end = Date.now() + SECONDS * 1000;
    const heapBefore = await node.heapUsed();
    const rss: number[] = [];
    const sampler = setInterval(() => rss.push(node!.rss()), 250);
    let sent = 0;
    const stranger = (n: number) => `10.9.${n >> 8}.${n & 255}`;

    const socketWorker = async (w: number) => {
      for (let round = 0; Date.now() < end; round++) {
        const ws = new WebSocket(`${base.replace('http', 'ws')}/v1/ws`, {
          headers: { 'x-forwarded-for': stranger(w * 1000 + round) },
        });
        ws.on('error', () => {});
        const opened = await new Promise<boolean>((res) => {
          ws.once('open', () => res(true));
          ws.once('close', () => res(false));
        });
        if (!opened) continue;
        const count = r.pick([5, 50, 6000]);
        for (let i = 0; i < count && ws.readyState === ws.OPEN && Date.now() < end; i++) {
          const frame = spoil(r, JSON.stringify(request(r, victim)));
          ws.send(frame, { binary: r.next() < 0.1 });
          sent++;
          if (i % 50 === 0) await new Promise((res) => setImmediate(res));
        }
        await new Promise((res) => setTimeout(res, r.pick([0, 50, 200])));
        ws.terminate();
      }
    };

    const ROUTES = [
      ['POST', '/v1/db'],
      ['POST', '/v1/auth/send-code'],
      ['POST', '/v1/auth/verify'],
      ['POST', '/v1/auth/refresh'],
      ['POST', '/v1/auth/sign-out'],
      ['POST', '/v1/auth/delete'],
      ['POST', '/v1/push/subscribe'],
      ['POST', '/v1/push/unsubscribe'],
      ['POST', `/v1/files?path=avatars/${victim}/a.png`],
      ['POST', '/v1/files?path=../../etc/passwd'],
      ['GET', '/v1/files/url?path=%00'],
      ['GET', '/files/..%2F..%2Fetc%2Fpasswd'],
      ['GET', `/api/?name=${'%ff'.repeat(500)}&background=zz&color=${'f'.repeat(9000)}`],
      ['GET', '/v1/auth/challenge'],
      ['POST', '/ai/api/chat'],
    ] as const;
    const httpWorker = async (w: number) => {
      for (let i = 0; Date.now() < end; i++) {
        const [method, route] = r.pick(ROUTES);
        const body = method === 'POST' ? spoil(r, JSON.stringify(request(r, victim))) : undefined;
        try {
          const res = await fetch(`${base}${route}`, {
            method,
            headers: {
              'content-type': r.pick([
                'application/json',
                'text/plain',
                'image/png',
                'application/json; charset=latin1',
                'multipart/form-data; boundary=x',
              ]),
              authorization: r.pick(['', 'Bearer ', `Bearer ${randomBytes(30).toString('hex')}`, 'Basic x']),
              'x-forwarded-for': stranger(50_000 + w * 1000 + (i % 1000)),
            },
            body: body === undefined ? undefined : typeof body === 'string' ? body : new Uint8Array(body),
            signal: AbortSignal.timeout(10_000),
          });
          await res.arrayBuffer();
          // a server error is a fault: every bad input has its own answer
          if (res.status >= 500 && !(route.startsWith('/ai/') && res.status === 502)) {
            throw new Error(`${method} ${route}: ${res.status}`);
          }
        } catch (err) {
          if ((err as Error).message.includes(': 5')) throw err;
          // a connection the platform cut (over the limit) is an answer too
        }
        sent++;
      }
    };

    const outcome = await Promise.allSettled([
      ...[0, 1, 2].map(socketWorker),
      ...[0, 1, 2, 3].map(httpWorker),
    ]);
    clearInterval(sampler);
    for (const h of honest) h.stop = true;
    await Promise.all(honest.map((h) => h.done));
    const heapAfter = await node.heapUsed();

    console.log(
      `fuzz: ${sent} messages and requests in ${SECONDS} s (seed ${SEED}); platform resident memory peak ${Math.max(...rss) >> 20} MiB, heap after a collection ${heapBefore >> 20} → ${heapAfter >> 20} MiB`,
    );
    expect(node.running(), node.output().slice(-2000)).toBe(true);
    expect(
      outcome.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason)),
    ).toEqual([]);
    expect(sent).toBeGreaterThan(500);
    // bounded: what the bad input left behind is collected, and nothing swells meanwhile
    expect(heapAfter - heapBefore, `heap ${heapBefore >> 20} → ${heapAfter >> 20} MiB`).toBeLessThan(
      64 * 1024 * 1024,
    );
    expect(Math.max(...rss), 'resident memory').toBeLessThan(1.5 * 1024 * 1024 * 1024);

    for (const h of honest) {
      expect(h.errors).toEqual([]);
      expect(h.written.size).toBeGreaterThan(5);
      const fresh = await h.client.db.collection(`users/${h.uid}/favorites`).get();
      expect(h.live.seen.at(-1)).toEqual(fresh.docs.map((d) => d.id).sort());
      for (const d of fresh.docs) expect(d.data()?.n).toBe(h.written.get(d.id));
    }

    // nothing written that a stranger may not write: only the clients' own documents and search logs
    await node.stop();
    const storage = await createStorage({ dataDir: join(dataDir, 'db') });
    try {
      const { rows } = await storage.exec('SELECT collection, id, data FROM documents ORDER BY 1, 2');
      const allowed = new Set(honest.flatMap((h) => ['users', `users/${h.uid}/favorites`]));
      // the platform's own bookkeeping lives under "_platform"
      const foreign = rows.filter(
        (row) =>
          !allowed.has(String(row.collection)) &&
          row.collection !== 'search_logs' &&
          row.collection !== '_platform',
      );
      expect(foreign).toEqual([]);
      const users = rows.filter((row) => row.collection === 'users').map((row) => String(row.id));
      for (const id of users) expect(honest.map((h) => h.uid)).toContain(id);
      for (const row of rows.filter((x) => x.collection === 'users')) {
        expect((row.data as { role?: string }).role ?? 'USER').toBe('USER');
      }
    } finally {
      await storage.close();
    }
  }, 120_000);
});
