// @vitest-environment node
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { SERVED_DATA_ID } from '@darvik/domain/servedData';
import { describe, expect, it } from 'vitest';
import { KEEP_MESSAGE, OFFLINE_START_ATTRIBUTE } from './shellWorker.ts';

const SOURCE = readFileSync(new URL('../public/shell-worker.js', `file://${__filename}`), 'utf8');
const ORIGIN = 'https://darvik.example';
const HOST_PAGE =
  '<html><head><script type="module" src="/static/index-abc.js"></script>' +
  '<link rel="modulepreload" href="/static/vendor-def.js"><link rel="stylesheet" href="/static/index-123.css">' +
  '<link rel="manifest" href="/manifest.json"></head><body></body></html>';

// a page the platform drew for one category: its cards and data are no page for every path
const CATEGORY_PAGE = HOST_PAGE.replace(
  '<body>',
  `<body><script type="application/json" id="${SERVED_DATA_ID}">{}</script><div id="static-frame">cards</div>`,
);

/** the kept page as the worker answers it without a network */
const offlineStart = (html: string) => html.replace('<html', `<html ${OFFLINE_START_ATTRIBUTE}`);

type Handler = (event: Record<string, unknown>) => void;

/** The worker with a network the test switches off and a cache it can read. */
function loadWorker() {
  const handlers = new Map<string, Handler>();
  const stored = new Map<string, Response>();
  const fetched: string[] = [];
  let online = true;
  const unreachable = new Set<string>();
  let hostPage = HOST_PAGE;
  const keyOf = (input: unknown) =>
    new URL(typeof input === 'string' ? input : (input as Request).url, ORIGIN).pathname;
  const network = async (input: unknown) => {
    const path = keyOf(input);
    fetched.push(path);
    if (!online || unreachable.has(path)) throw new TypeError('Failed to fetch');
    if (path === '/' || path === '/garage')
      return new Response(hostPage, { headers: { 'content-type': 'text/html' } });
    if (path.startsWith('/category/'))
      return new Response(CATEGORY_PAGE, { headers: { 'content-type': 'text/html' } });
    return new Response(`body of ${path}`, { headers: { 'content-type': 'text/plain' } });
  };
  const cache = {
    match: async (input: unknown) => stored.get(keyOf(input))?.clone(),
    put: async (input: unknown, response: Response) => void stored.set(keyOf(input), response),
    add: async (input: unknown) => void stored.set(keyOf(input), await network(input)),
    keys: async () => [...stored.keys()].map((path) => ({ url: `${ORIGIN}${path}` })),
    delete: async (input: unknown) => stored.delete(keyOf(input)),
    addAll: async (inputs: unknown[]) => {
      for (const input of inputs) stored.set(keyOf(input), await network(input));
    },
  };
  const self = {
    location: new URL(`${ORIGIN}/push-worker.js`),
    addEventListener: (type: string, fn: Handler) => handlers.set(type, fn),
  };
  const caches = { open: async () => cache, keys: async () => [], delete: async () => true };
  runInNewContext(SOURCE, {
    self,
    caches,
    fetch: network,
    URL,
    Response,
    Headers,
    console: { warn() {} },
  });

  const dispatch = async (type: string, event: Record<string, unknown>) => {
    const pending: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    handlers.get(type)?.({
      ...event,
      waitUntil: (p: Promise<unknown>) => pending.push(p),
      respondWith: (p: Promise<Response>) => {
        answer = p;
      },
    });
    // the answer first: work it hands to waitUntil starts only while it runs
    await answer?.catch(() => undefined);
    await Promise.all(pending);
    return answer;
  };
  const request = (path: string, init: { mode?: string; method?: string } = {}) =>
    dispatch('fetch', {
      request: { url: new URL(path, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
    });
  return {
    dispatch,
    request,
    stored,
    fetched,
    goOffline: () => {
      online = false;
    },
    unreachable,
    release: (html: string) => {
      hostPage = html;
    },
  };
}

describe('app-shell worker', () => {
  it('keeps the host page and the built files it names when installed', async () => {
    const worker = loadWorker();
    await worker.dispatch('install', {});
    expect([...worker.stored.keys()].sort()).toEqual([
      '/',
      '/static/index-123.css',
      '/static/index-abc.js',
      '/static/vendor-def.js',
    ]);
  });

  it('keeps no host page when a file it names could not be kept, so no offline start lacks its script', async () => {
    const worker = loadWorker();
    worker.unreachable.add('/static/vendor-def.js');
    await worker.dispatch('install', {}).catch(() => undefined);
    expect(worker.stored.has('/')).toBe(false);
  });

  it('a reload without a network gets the kept app, for any app path', async () => {
    const worker = loadWorker();
    await worker.dispatch('install', {});
    worker.goOffline();
    for (const path of ['/', '/garage', '/product/7?x=1']) {
      const response = await worker.request(path, { mode: 'navigate' });
      expect(await response?.text()).toBe(offlineStart(HOST_PAGE));
      expect(response?.headers.get('content-type')).toBe('text/html');
    }
    const script = await worker.request('/static/index-abc.js');
    expect(await script?.text()).toBe('body of /static/index-abc.js');
  });

  it('with a network, pages come from it and refresh the kept copy; built files come from the cache', async () => {
    const worker = loadWorker();
    await worker.request('/static/index-abc.js');
    worker.fetched.length = 0;
    await worker.request('/static/index-abc.js');
    expect(worker.fetched).toEqual([]);
    const answer = await worker.request('/garage', { mode: 'navigate' });
    expect(await answer?.text()).toBe(HOST_PAGE);
    expect(worker.fetched).toEqual(['/garage']);
    expect(worker.stored.has('/')).toBe(true);
  });

  it('drops the files of the release before when a page of a new one arrives, and only then', async () => {
    const worker = loadWorker();
    await worker.dispatch('install', {});
    await worker.request('/static/GarageScreen-1.js');
    // the same release again: its lazily loaded screen stays
    await worker.request('/garage', { mode: 'navigate' });
    expect(worker.stored.has('/static/GarageScreen-1.js')).toBe(true);

    const next = HOST_PAGE.replace('index-abc.js', 'index-xyz.js').replace('index-123.css', 'index-456.css');
    worker.release(next);
    const answer = await worker.request('/garage', { mode: 'navigate' });
    expect(await answer?.text()).toBe(next);
    expect([...worker.stored.keys()].sort()).toEqual(['/', '/static/vendor-def.js']);
    // the new release's files are kept as they are fetched, and an offline start has its page
    await worker.request('/static/index-xyz.js');
    worker.goOffline();
    expect(await (await worker.request('/', { mode: 'navigate' }))?.text()).toBe(offlineStart(next));
    expect(worker.stored.has('/static/index-xyz.js')).toBe(true);
  });

  it('keeps no page drawn for one category as the page of every path', async () => {
    const worker = loadWorker();
    await worker.dispatch('install', {});
    const answer = await worker.request('/category/engine', { mode: 'navigate' });
    expect(await answer?.text()).toBe(CATEGORY_PAGE);
    worker.goOffline();
    for (const path of ['/', '/category/engine', '/garage']) {
      const kept = await worker.request(path, { mode: 'navigate' });
      expect(await kept?.text()).toBe(offlineStart(HOST_PAGE));
    }
  });

  it.each([
    ['the database API', '/v1/db/query', {}],
    ['uploaded files', '/files/products/a.webp', {}],
    ['a write', '/static/index-abc.js', { method: 'POST' }],
    ['another site', 'https://tiles.example/1/2/3.png', {}],
  ])('leaves %s to the network', async (_name, path, init) => {
    const worker = loadWorker();
    expect(await worker.request(path, init)).toBeUndefined();
  });

  it('keeps the built files a page loaded before the worker took control, and nothing else', async () => {
    const worker = loadWorker();
    await worker.dispatch('message', {
      data: {
        type: KEEP_MESSAGE,
        urls: [
          `${ORIGIN}/static/GarageScreen-9.js`,
          `${ORIGIN}/v1/auth/me`,
          'https://cdn.example/static/x.js',
          7,
        ],
      },
    });
    expect([...worker.stored.keys()]).toEqual(['/static/GarageScreen-9.js']);
  });
});
