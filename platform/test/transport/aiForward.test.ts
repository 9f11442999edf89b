/**
 * "/ai/…" of the platform's origin reaches the AI proxy: a stand-in proxy on a free port sees
 * what the platform passes on, and the client gets the proxy's answer as the proxy gave it.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { createPlatform, type Platform } from '../../src/server.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  bytes: number;
}

let upstream: Server;
let upstreamUrl: string;
const seen: Seen[] = [];
let release: (() => void) | null = null;

/** The stand-in proxy: answers by path, like the real one with JSON everywhere. */
function answer(req: IncomingMessage, res: ServerResponse, bytes: number): void {
  const json = (status: number, body: unknown, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
    res.end(JSON.stringify(body));
  };
  switch (req.url) {
    case '/api/vin-lookup':
      json(200, { vin: 'JTDBE32K123456789' }, { 'cache-control': 'no-store' });
      break;
    case '/api/busy':
      json(429, { error: 'Too many requests; try again in 30 seconds.' }, { 'retry-after': '30' });
      break;
    case '/api/count':
      json(200, { bytes });
      break;
    case '/api/slow':
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first ');
      release = () => res.end('last');
      break;
    default:
      json(404, { error: `No operation at ${req.method} ${req.url}.` });
  }
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
}

const platforms: Platform[] = [];
async function platformFor(target: string, trustProxy: string[] = []): Promise<string> {
  const p = await createPlatform({ aiProxyUrl: target, trustProxy });
  platforms.push(p);
  await p.app.listen({ port: 0, host: '127.0.0.1' });
  const a = p.app.server.address();
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
}

let base: string;
beforeAll(async () => {
  upstream = createServer((req, res) => {
    let bytes = 0;
    req.on('data', (c: Buffer) => {
      bytes += c.length;
    });
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, bytes });
      answer(req, res, bytes);
    });
  });
  upstreamUrl = await listen(upstream);
  base = await platformFor(upstreamUrl);
});
afterAll(async () => {
  release?.();
  for (const p of platforms) await p.close();
  await new Promise((r) => upstream.close(r));
});

const post = (url: string, body: string, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

describe('the AI proxy under the platform’s origin', () => {
  it('passes the operation on and brings its answer back as it came', async () => {
    const res = await post(`${base}/ai/api/vin-lookup`, JSON.stringify({ vin: 'JTDBE32K123456789' }), {
      origin: base,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ vin: 'JTDBE32K123456789' });
    const got = seen.at(-1)!;
    expect(got).toMatchObject({ method: 'POST', url: '/api/vin-lookup' });
    // the proxy's origin rule compares the page with the address the page called
    expect(got.headers.origin).toBe(base);
    expect(got.headers.host).toBe(new URL(base).host);
  });

  it('keeps the proxy’s status, JSON error and headers', async () => {
    const res = await post(`${base}/ai/api/busy`, '{}');
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('30');
    expect(await res.json()).toEqual({ error: 'Too many requests; try again in 30 seconds.' });
    const missing = await post(`${base}/ai/api/nothing`, '{}');
    expect([missing.status, (await missing.json()).error]).toEqual([
      404,
      'No operation at POST /api/nothing.',
    ]);
  });

  it.each([
    ['a forged X-Forwarded-For', { 'x-forwarded-for': '6.6.6.6' }],
    ['a forged Forwarded and X-Real-IP', { forwarded: 'for=6.6.6.6', 'x-real-ip': '6.6.6.6' }],
  ])('tells the proxy the real client address, whatever %s says', async (_n, forged) => {
    await post(`${base}/ai/api/vin-lookup`, '{}', {
      ...forged,
      authorization: 'Bearer secret',
      cookie: 'a=b',
    });
    const { headers } = seen.at(-1)!;
    expect(headers['x-forwarded-for']).toBe('127.0.0.1');
    expect(headers.forwarded).toBeUndefined();
    expect(headers['x-real-ip']).toBeUndefined();
    // the platform's credentials stay with the platform
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
  });

  it.each([
    ['a dot segment', 'POST', '/ai/../admin/secret'],
    ['an encoded dot segment', 'POST', '/ai/%2e%2e/admin'],
    ['dot segments after the operations', 'POST', '/ai/api/../../admin'],
    ['another method', 'GET', '/ai/api/vin-lookup'],
    ['a removal', 'DELETE', '/ai/api/vin-lookup'],
  ])('passes %s on to nothing behind a base path', async (_case, method, path) => {
    const behind = new URL(await platformFor(`${upstreamUrl}/base`));
    const before = seen.length;
    // sent as written: fetch would resolve the dots itself
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: behind.hostname,
          port: behind.port,
          method,
          path,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(method === 'POST' ? '{}' : undefined);
    });
    expect(status).toBe(404);
    expect(seen.length).toBe(before);
  });

  it('passes on the client address a trusted front proxy named', async () => {
    const behind = await platformFor(upstreamUrl, ['127.0.0.1']);
    await post(`${behind}/ai/api/vin-lookup`, '{}', { 'x-forwarded-for': '203.0.113.9' });
    expect(seen.at(-1)!.headers['x-forwarded-for']).toBe('203.0.113.9');
  });

  it('streams: a big body arrives whole, and an answer starts before the proxy has finished', async () => {
    const big = 'x'.repeat(5 * 1024 * 1024);
    const counted = await post(`${base}/ai/api/count`, big);
    expect(await counted.json()).toEqual({ bytes: big.length });
    const res = await post(`${base}/ai/api/slow`, '{}');
    const reader = res.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toBe('first ');
    release?.();
    release = null;
    let rest = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      rest += new TextDecoder().decode(value);
    }
    expect(rest).toBe('last');
  });

  it('refuses a body over the limit without passing it on', async () => {
    const before = seen.length;
    const res = await post(`${base}/ai/api/count`, 'x'.repeat(17 * 1024 * 1024));
    expect(res.status).toBe(413);
    expect((await res.json()).error).toMatch(/too large/);
    expect(seen.length).toBe(before);
  });

  it('answers a JSON error when the proxy is not running', async () => {
    const closed = createServer();
    const deadUrl = await listen(closed);
    await new Promise((r) => closed.close(r));
    const orphan = await platformFor(deadUrl);
    const res = await post(`${orphan}/ai/api/vin-lookup`, '{}');
    expect(res.status).toBe(502);
    expect((await res.json()).error).toMatch(/cannot be reached/);
  });
});

describe('where the AI proxy is', () => {
  it.each([
    [{}, 'http://127.0.0.1:8787'],
    [{ AI_PORT: '9001' }, 'http://127.0.0.1:9001'],
    [{ AI_PROXY_URL: 'https://ai.internal.example/base/' }, 'https://ai.internal.example/base'],
  ])('%j forwards to %s', (env, target) => {
    expect(loadConfig(env).aiProxyUrl).toBe(target);
  });

  it.each([
    [{ AI_PROXY_URL: 'ftp://ai.example' }, 'AI_PROXY_URL'],
    [{ AI_PROXY_URL: 'http://ai.example/?key=1' }, 'AI_PROXY_URL'],
    [{ AI_PORT: 'eighty' }, 'AI_PORT'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});
