/** The wire: every bad message gets a coded error and the connection lives on, except a flood. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Running, startPlatform } from './fixture.ts';

let run: Running;
let wsUrl: string;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'darvik-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  // small limits, so a flood is a flood however slowly a loaded machine reads the socket
  run = await startPlatform({}, { webDist: dist, socketLimits: { burst: 200, perSecond: 100 } });
  wsUrl = `${run.baseUrl.replace('http', 'ws')}/v1/ws`;
});
afterAll(async () => {
  await run.stop();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw socket that hands back parsed replies in order. */
async function raw() {
  const ws = new WebSocket(wsUrl);
  const inbox: Record<string, unknown>[] = [];
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  return {
    ws,
    closed,
    next: () =>
      new Promise<Record<string, unknown>>((r) =>
        inbox.length ? r(inbox.shift() as Record<string, unknown>) : waiting.push(r),
      ),
    async ask(msg: string | object) {
      ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
      return this.next();
    },
  };
}

describe('socket messages', () => {
  it.each([
    [
      'not JSON (answered to the id it starts with)',
      '{"id":1,"type":',
      { id: 1, error: { code: 'invalid-argument' } },
    ],
    ['not JSON, no id', 'hello', { type: 'error', error: { code: 'invalid-argument' } }],
    ['no id', { type: 'get', path: 'a/b' }, { type: 'error', error: { code: 'invalid-argument' } }],
    ['an unknown type', { id: 2, type: 'drop' }, { id: 2, error: { code: 'invalid-argument' } }],
    [
      'a malformed path',
      { id: 3, type: 'get', path: 'a/../b' },
      { id: 3, error: { code: 'invalid-argument' } },
    ],
    [
      'an unknown operator',
      { id: 4, type: 'query', query: { collection: 'a', where: [{ field: 'x', op: '!=', value: 1 }] } },
      { id: 4, error: { code: 'invalid-argument' } },
    ],
    [
      'a field path that could reach SQL',
      {
        id: 5,
        type: 'query',
        query: { collection: 'a', orderBy: [{ field: "x'); DROP TABLE documents;--" }] },
      },
      { id: 5, error: { code: 'invalid-argument' } },
    ],
    [
      'a malformed encoded value',
      { id: 6, type: 'commit', writes: [{ op: 'set', path: 'a/b', data: { t: { $ts: 'now' } } }] },
      { id: 6, error: { code: 'invalid-argument' } },
    ],
    [
      'an unknown write',
      { id: 7, type: 'commit', writes: [{ op: 'upsert', path: 'a/b', data: {} }] },
      { id: 7, error: { code: 'invalid-argument' } },
    ],
    [
      'a message over 2 MiB',
      JSON.stringify({
        id: 8,
        type: 'commit',
        writes: [{ op: 'set', path: 'a/b', data: { s: 'x'.repeat(2 * 1024 * 1024) } }],
      }),
      { id: 8, error: { code: 'resource-exhausted' } },
    ],
    [
      'a document over 1 MiB',
      {
        id: 9,
        type: 'commit',
        writes: [{ op: 'set', path: 'a/b', data: { s: 'x'.repeat(1024 * 1024 + 1) } }],
      },
      { id: 9, error: { code: 'invalid-argument' } },
    ],
    [
      'a live query with an empty "array-contains-any" list (answered, no result follows)',
      {
        id: 10,
        type: 'listen',
        sub: 1,
        query: { collection: 'a', where: [{ field: 't', op: 'array-contains-any', value: [] }] },
      },
      {
        id: 10,
        error: { code: 'invalid-argument', message: '"array-contains-any" needs a list of 1 to 30 values' },
      },
    ],
  ])('%s: a coded error, nothing written, the socket still answers', async (_n, msg, expected) => {
    const c = await raw();
    expect(await c.ask(msg)).toMatchObject(expected);
    expect(await c.ask({ id: 100, type: 'get', path: 'a/b' })).toEqual({ id: 100, result: { doc: null } });
    c.ws.close();
  });

  it('a flood is cut', async () => {
    const c = await raw();
    for (let i = 0; i < 5000 && c.ws.readyState === WebSocket.OPEN; i++)
      c.ws.send(JSON.stringify({ id: i, type: 'get', path: 'a/b' }));
    expect(await c.closed).toBe(1008);
  });

  it('a second listen on an open subscription id is refused', async () => {
    const c = await raw();
    c.ws.send(JSON.stringify({ id: 1, type: 'listen', sub: 1, query: { collection: 'a' } }));
    const first = [await c.next(), await c.next()];
    expect(first).toContainEqual({ id: 1, result: null });
    expect(first).toContainEqual({ type: 'snapshot', sub: 1, docs: [] });
    expect(await c.ask({ id: 2, type: 'listen', sub: 1, query: { collection: 'a' } })).toMatchObject({
      id: 2,
      error: { code: 'invalid-argument' },
    });
    c.ws.close();
  });
});

describe('HTTP', () => {
  const post = (body: string, headers: Record<string, string> = {}) =>
    fetch(`${run.baseUrl}/v1/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });

  it('answers requests with the caller of the bearer token', async () => {
    await run.platform.engine.set('http/a', { n: 1 });
    const res = await post(JSON.stringify({ type: 'get', path: 'http/a' }), {
      authorization: 'Bearer uid:u1',
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { result: { doc: { data: unknown } } }).result.doc.data).toEqual({ n: 1 });
  });

  it.each([
    [
      'a body over 2 MiB',
      JSON.stringify({
        type: 'commit',
        writes: [{ op: 'set', path: 'http/big', data: { s: 'x'.repeat(2 * 1024 * 1024) } }],
      }),
      {},
      413,
      'resource-exhausted',
    ],
    ['a body that is not JSON', '{"type":', {}, 400, 'invalid-argument'],
    [
      'a live query',
      JSON.stringify({ type: 'listen', sub: 1, query: { collection: 'a' } }),
      {},
      400,
      'invalid-argument',
    ],
    [
      'a bad token',
      JSON.stringify({ type: 'get', path: 'http/a' }),
      { authorization: 'Bearer nope' },
      401,
      'unauthenticated',
    ],
  ])('%s gets a coded error', async (_n, body, headers, status, code) => {
    const res = await post(body, headers as Record<string, string>);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
    expect(await run.platform.engine.get('http/big')).toBeNull();
  });

  it('serves the app, with the app shell for unknown pages and JSON 404 for unknown API paths', async () => {
    expect(await (await fetch(`${run.baseUrl}/app.js`)).text()).toBe('console.log(1)');
    for (const page of ['/', '/product/abc', '/admin/users?x=1']) {
      const res = await fetch(`${run.baseUrl}${page}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('app shell');
    }
    const api = await fetch(`${run.baseUrl}/v1/nothing`);
    expect(api.status).toBe(404);
    expect(((await api.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });
});
