/**
 * The app's page as the platform serves it for a category's address: the built
 * index.html with the category's first page of products inside it, so the app
 * draws the cards without waiting for its socket. The products are read as a
 * signed-out visitor reads them; whoever asks, nothing more goes into the page.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { queries } from '@darvik/domain/queries';
import { SERVED_DATA_ID, type ServedData } from '@darvik/domain/servedData';
import type { WireDoc } from '@darvik/domain/wire/protocol';
import { encodeValue, type WireValue } from '@darvik/domain/wire/wire';
import { type Engine, toSpec } from '../db/engine.ts';
import type { Caller } from '../rules/contract.ts';

const SIGNED_OUT: Caller = { uid: null, role: null };
const CATEGORY_PATH = /^\/category\/([^/]+)\/?$/;
/** longer than any category id the app knows; anything longer is no category */
const MAX_CATEGORY_ID = 64;

/** The category a path names, or null when it names none. */
export function categoryOfPath(path: string): string | null {
  const match = CATEGORY_PATH.exec(path);
  if (!match) return null;
  let id: string;
  try {
    id = decodeURIComponent(match[1] as string);
  } catch {
    return null;
  }
  return id.length > 0 && id.length <= MAX_CATEGORY_ID ? id : null;
}

/** JSON that stays JSON inside a script element: no "<" can close it or open a comment. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => {
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** The page with the data in a JSON script element (and any more head elements), before the app's scripts. */
export function withServedData(html: string, data: ServedData, headExtra = ''): string {
  const element = `${headExtra}<script type="application/json" id="${SERVED_DATA_ID}">${scriptSafeJson(data)}</script>`;
  const at = html.indexOf('<script type="module"');
  const head = at >= 0 ? at : html.indexOf('</head>');
  return head >= 0 ? `${html.slice(0, head)}${element}\n${html.slice(head)}` : `${element}${html}`;
}

/** the category screen's source, as the build's manifest names it */
const CATEGORY_SCREEN = 'screens/catalog/CategoryScreen/index.ts';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

/**
 * Links that fetch a screen's own files with the app script, rather than after
 * it has run: its chunks and their imports, less what the start page loads anyway.
 */
export function screenPreloads(manifest: Record<string, ManifestChunk>, screen: string): string {
  const start = new Set<string>();
  const walk = (key: string, into: Set<string>) => {
    if (into.has(key) || !manifest[key]) return;
    into.add(key);
    for (const next of manifest[key].imports ?? []) walk(next, into);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key, start);
  const own = new Set<string>();
  walk(screen, own);
  const links: string[] = [];
  for (const key of own) {
    if (start.has(key)) continue;
    const chunk = manifest[key] as ManifestChunk;
    links.push(`<link rel="modulepreload" crossorigin href="/${encodeURI(chunk.file)}">`);
    for (const css of chunk.css ?? [])
      links.push(`<link rel="preload" as="style" crossorigin href="/${encodeURI(css)}">`);
  }
  return links.join('');
}

/** A category's first page as a signed-out visitor may read it, in the wire encoding. */
export async function categoryFirstPage(engine: Engine, categoryId: string): Promise<WireDoc[]> {
  const page = queries.categoryPage(categoryId);
  const spec = toSpec({
    collection: page.collection,
    where: page.where.map(([field, op, value]) => ({ field, op: op as '==', value })),
    orderBy: page.orderBy.map(([field, dir]) => ({ field, dir })),
    limit: page.limit,
  });
  const docs = await engine.queryAs(SIGNED_OUT, spec);
  return docs.map((d) => ({
    id: d.id,
    path: d.path,
    version: d.version,
    data: encodeValue(d.data) as Record<string, WireValue>,
  }));
}

export interface ServedPage {
  body: Buffer;
  /** "br", "gzip" or "identity" */
  encoding: string;
}

/** Picks the body the client can read; brotli at a level quick enough for every request. */
function compressed(html: string, acceptEncoding: string): ServedPage {
  const body = Buffer.from(html);
  if (/\bbr\b/.test(acceptEncoding)) {
    return {
      body: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
      encoding: 'br',
    };
  }
  if (/\bgzip\b/.test(acceptEncoding)) return { body: gzipSync(body, { level: 6 }), encoding: 'gzip' };
  return { body, encoding: 'identity' };
}

/**
 * Renders the page for the paths that carry data; null for every other path,
 * which gets the built page as it is. A failed read serves the plain page: the
 * app then reads the products itself.
 */
export function servedPages(engine: Engine, dist: string) {
  const file = join(dist, 'index.html');
  // read again after a new build, whose page names other script files
  let shell = { mtime: -1, html: '', preloads: '' };
  const template = () => {
    const mtime = statSync(file).mtimeMs;
    if (mtime !== shell.mtime) {
      let preloads = '';
      try {
        preloads = screenPreloads(
          JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')),
          CATEGORY_SCREEN,
        );
      } catch {
        // a build without its manifest: the screen's files come when the app asks for them
      }
      shell = { mtime, html: readFileSync(file, 'utf8'), preloads };
    }
    return shell;
  };
  return async (path: string, acceptEncoding = ''): Promise<ServedPage | null> => {
    const categoryId = categoryOfPath(path);
    if (categoryId === null) return null;
    let docs: WireDoc[];
    try {
      docs = await categoryFirstPage(engine, categoryId);
    } catch (err) {
      console.error('The category page could not be read for the served page:', err);
      return null;
    }
    const { html, preloads } = template();
    return compressed(withServedData(html, { categoryPage: { categoryId, docs } }, preloads), acceptEncoding);
  };
}
