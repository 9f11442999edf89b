/** The served page of a category: its first page inside, as a signed-out visitor reads it, escaped for HTML. */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVED_DATA_ID, type ServedData } from '@darvik/domain/servedData';
import { Timestamp } from '@darvik/domain/wire/values';
import { decodeData } from '@darvik/domain/wire/wire';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rules } from '../../src/rules/index.ts';
import { categoryOfPath, screenFiles, screenHead, scriptSafeJson } from '../../src/static/servedPage.ts';
import { type Running, startPlatform } from '../db/fixture.ts';

const PAGE = `<!doctype html><html><head><title>app</title>
<script type="module" crossorigin src="/static/index.js"></script></head><body><div id="root"></div></body></html>`;
const BREAKOUT = '</script><script>window.hacked=1</script><!--';

let run: Running;
let dist: string;

const product = (i: number, extra: Record<string, unknown> = {}) => ({
  categoryId: 'engine',
  sellerId: 'seller1',
  nameRu: `Деталь ${i}`,
  price: 100 + i,
  inStock: true,
  createdAt: new Timestamp(1_700_000_000 + i, 0),
  ...extra,
});

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'darvik-served-'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  // a stand-in for the build's drawing module: names what it was given, fails for one category
  mkdirSync(join(dist, '.served'));
  writeFileSync(
    join(dist, '.served', 'category-frame.mjs'),
    `export function placeCategoryFrame(html, page) {
      globalThis.__draws = (globalThis.__draws ?? 0) + 1;
      if (page.categoryId === 'oil') throw new Error('cannot draw');
      return html.replace('<div id="root">', '<div id="static-frame">' + page.categoryId + ': ' + page.docs.length + '</div><div id="root">');
    }`,
  );
  run = await startPlatform({}, { rules, webDist: dist });
  const { engine } = run.platform;
  await engine.set('users/seller1', { id: 'seller1', role: 'SELLER', phone: '+99361000002' });
  for (let i = 1; i <= 12; i++) await engine.set(`products/p${i}`, product(i));
  await engine.set('products/pending', product(100, { status: 'pending' }));
  await engine.set('products/rejected', product(101, { status: 'rejected' }));
  await engine.set('products/evil', product(50, { nameRu: BREAKOUT, status: 'approved' }));
  await engine.set('products/other', product(102, { categoryId: 'oil' }));
});
afterAll(async () => {
  await run.stop();
  rmSync(dist, { recursive: true, force: true });
});

async function served(path: string, encoding = 'identity') {
  const res = await fetch(`${run.baseUrl}${path}`, { headers: { 'accept-encoding': encoding } });
  const html = await res.text();
  const match = new RegExp(`<script type="application/json" id="${SERVED_DATA_ID}">(.*?)</script>`, 's').exec(
    html,
  );
  return { res, html, data: match ? (JSON.parse(match[1] as string) as ServedData) : null };
}

describe('served page of a category', () => {
  it("carries the first page, newest first, of what a signed-out visitor may read, before the app's script", async () => {
    const { res, html, data } = await served('/category/engine');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(html.indexOf(SERVED_DATA_ID)).toBeLessThan(html.indexOf('<script type="module"'));
    const page = data?.categoryPage;
    expect(page?.categoryId).toBe('engine');
    const ids = page?.docs.map((d) => d.id);
    // no pending, rejected or other category's product; the newest ten approved ones
    expect(ids).toEqual(['evil', 'p12', 'p11', 'p10', 'p9', 'p8', 'p7', 'p6', 'p5', 'p4']);
    const first = decodeData(page?.docs[0]?.data ?? {});
    expect(first.nameRu).toBe(BREAKOUT);
    expect(first.createdAt).toEqual(new Timestamp(1_700_000_050, 0));
  });

  it('keeps a name with "</script>" inside the data element', async () => {
    const { html } = await served('/category/engine');
    expect(html).not.toContain('window.hacked=1</script>');
    expect(html.match(/<\/script>/g)?.length).toBe(2);
    expect(html).not.toContain('<!--');
  });

  it('is compressed for a client that accepts it, and still carries the data', async () => {
    for (const encoding of ['br', 'gzip']) {
      const { res, data } = await served('/category/engine', encoding);
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(data?.categoryPage?.docs).toHaveLength(10);
    }
  });

  it('draws the category into the page from the same first page; a failed drawing serves the data alone', async () => {
    const engine = await served('/category/engine');
    expect(engine.html).toContain('<div id="static-frame">engine: 10</div>');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const oil = await served('/category/oil');
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
    expect(oil.res.status).toBe(200);
    expect(oil.html).not.toContain('static-frame');
    expect(oil.data?.categoryPage?.docs.map((d) => d.id)).toEqual(['other']);
    // nothing to draw from: the app draws its own waiting state
    expect((await served('/category/nothing-here')).html).not.toContain('static-frame');
  });

  it('answers without an error while the build is being written anew, and carries the data again after', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    renameSync(join(dist, 'index.html'), join(dist, 'index.old'));
    try {
      expect((await served('/category/engine')).res.status).toBeLessThan(500);
    } finally {
      renameSync(join(dist, 'index.old'), join(dist, 'index.html'));
      error.mockRestore();
    }
    expect((await served('/category/engine')).data?.categoryPage?.docs).toHaveLength(10);
  });

  it('draws a first page once while it stays the same, and anew when a product on it changes', async () => {
    const draws = () => (globalThis as { __draws?: number }).__draws ?? 0;
    await run.platform.engine.set('products/q1', product(0, { categoryId: 'filters', nameRu: 'Фильтр' }));
    const first = draws();
    const a = await served('/category/filters');
    const b = await served('/category/filters');
    expect(draws() - first).toBe(1);
    expect(b.html).toBe(a.html);
    await run.platform.engine.set(
      'products/q1',
      product(0, { categoryId: 'filters', nameRu: 'Фильтр масляный' }),
    );
    const c = await served('/category/filters');
    expect(draws() - first).toBe(2);
    expect(decodeData(c.data?.categoryPage?.docs[0]?.data ?? {}).nameRu).toBe('Фильтр масляный');
  });

  it("never hands out the platform's own drawing module", async () => {
    const res = await fetch(`${run.baseUrl}/.served/category-frame.mjs`);
    expect(await res.text()).not.toContain('placeCategoryFrame');
  });

  it.each([
    ['/', null],
    ['/catalog', null],
    ['/category/nothing-here', []],
  ])('%s carries %j', async (path, docs) => {
    const { res, html, data } = await served(path);
    expect(res.status).toBe(200);
    expect(html).toContain('<div id="root">');
    expect(data?.categoryPage?.docs ?? null).toEqual(docs);
  });
});

describe('category of a path', () => {
  it.each([
    ['/category/engine', 'engine'],
    ['/category/engine/', 'engine'],
    ['/category/a%20b', 'a b'],
    ['/category/', null],
    ['/category/engine/more', null],
    ['/category/%zz', null],
    [`/category/${'x'.repeat(65)}`, null],
    ['/product/engine', null],
  ])('%s -> %s', (path, id) => {
    expect(categoryOfPath(path)).toBe(id);
  });

  it('escapes every character that could end the element or the script', () => {
    const text = scriptSafeJson({ a: '</script><!-- & \u2028\u2029' });
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual({ a: '</script><!-- & \u2028\u2029' });
  });
});

describe('preloads of a screen', () => {
  const manifest = {
    'index.html': { file: 'static/index-a.js', imports: ['_runtime.js', '_shared.js'], isEntry: true },
    '_runtime.js': { file: 'static/runtime-b.js' },
    '_shared.js': { file: 'static/shared-c.js' },
    'screens/x/index.ts': {
      file: 'static/X-d.js',
      imports: ['_runtime.js', 'index.html', '_card.js'],
      css: ['static/X-e.css'],
    },
    '_card.js': { file: 'static/card-f.js', imports: ['_shared.js', '_card.js'], css: ['static/card-g.css'] },
  };

  it("names the screen's own chunks and styles, not what the start page loads", () => {
    expect(screenFiles(manifest, 'screens/x/index.ts')).toEqual({
      scripts: ['static/X-d.js', 'static/card-f.js'],
      styles: ['static/X-e.css', 'static/card-g.css'],
    });
    expect(screenFiles(manifest, 'screens/none/index.ts')).toEqual({ scripts: [], styles: [] });
  });

  it('holds every address back until the app starts, and carries the styles inside the page', () => {
    const head = screenHead({ scripts: ['static/X-d.js'], styles: ['static/X-e.css'] }, (file) =>
      file === 'static/X-e.css' ? '.x{color:red}</style><script>bad()</script>' : '',
    );
    // no address the browser would fetch before the first paint
    expect(head).not.toMatch(/\shref=/);
    expect(head).toContain('<link data-rel="modulepreload" crossorigin data-href="/static/X-d.js">');
    expect(head).toContain('<link data-rel="stylesheet" crossorigin data-href="/static/X-e.css">');
    // a style sheet cannot end its element
    expect(head.match(/<\/style>/g)).toHaveLength(1);
    expect(head).toContain('.x{color:red}<\\/style><script>bad()</script></style>');
  });
});
