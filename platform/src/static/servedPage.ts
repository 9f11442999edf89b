/**
 * The app's page as the platform serves it for a category's address: the built
 * index.html with the category's first page of products inside it, so the app
 * draws the cards without waiting for its socket, and the page itself drawn
 * from them by the build's own drawing module, so the cards show before the
 * app script has even arrived. The products are read as a signed-out visitor
 * reads them; whoever asks, nothing more goes into the page.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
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
/** the build's module that draws a category's page (web/staticFrame) */
const CATEGORY_FRAME = join('.served', 'category-frame.mjs');

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

export interface ScreenFiles {
  /** the screen's own script files, less what the start page loads anyway */
  scripts: string[];
  /** its style sheets */
  styles: string[];
}

/** The files a screen needs beyond the start page's: its chunks, their imports and their styles. */
export function screenFiles(manifest: Record<string, ManifestChunk>, screen: string): ScreenFiles {
  const start = new Set<string>();
  const walk = (key: string, into: Set<string>) => {
    if (into.has(key) || !manifest[key]) return;
    into.add(key);
    for (const next of manifest[key].imports ?? []) walk(next, into);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key, start);
  const own = new Set<string>();
  walk(screen, own);
  const files: ScreenFiles = { scripts: [], styles: [] };
  for (const key of own) {
    if (start.has(key)) continue;
    const chunk = manifest[key] as ManifestChunk;
    files.scripts.push(chunk.file);
    files.styles.push(...(chunk.css ?? []));
  }
  return files;
}

/**
 * Head elements that have a screen's files with the app script rather than
 * after it has run. The addresses (and kinds) wait in data-href and data-rel
 * until the page starts the app after its first paint; the styles are inside the page too, so cards
 * drawn into it need no request before they show.
 */
export function screenHead(files: ScreenFiles, styleText: (file: string) => string): string {
  const links: string[] = [];
  for (const file of files.scripts)
    links.push(`<link data-rel="modulepreload" crossorigin data-href="/${encodeURI(file)}">`);
  for (const file of files.styles) {
    links.push(`<style>${styleText(file).replace(/<\/style/gi, '<\\/style')}</style>`);
    // the app's loader finds the sheet present and does not wait for it again
    links.push(`<link data-rel="stylesheet" crossorigin data-href="/${encodeURI(file)}">`);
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

/** The encoding the client can read, brotli first. */
function encodingFor(acceptEncoding: string): string {
  if (/\bbr\b/.test(acceptEncoding)) return 'br';
  return /\bgzip\b/.test(acceptEncoding) ? 'gzip' : 'identity';
}

/** The body in that encoding; brotli at a level quick enough for a fresh page. */
function compressed(html: string, encoding: string): ServedPage {
  const body = Buffer.from(html);
  if (encoding === 'br')
    return { body: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }), encoding };
  if (encoding === 'gzip') return { body: gzipSync(body, { level: 6 }), encoding };
  return { body, encoding: 'identity' };
}

type DrawFrame = (html: string, page: NonNullable<ServedData['categoryPage']>) => string;

interface Shell {
  mtime: number;
  html: string;
  head: string;
  /** draws the category into the page; null when the build has no such module */
  drawFrame: DrawFrame | null;
  /** pages served lately, by encoding and data: the same first page is not drawn or compressed again */
  served: Map<string, ServedPage>;
}

/** served pages kept per build, the least recently served going first */
const SERVED_KEPT = 64;

async function loadShell(dist: string, mtime: number): Promise<Shell> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let head = '';
  try {
    const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
    head = screenHead(screenFiles(manifest, CATEGORY_SCREEN), (file) =>
      readFileSync(join(dist, file), 'utf8'),
    );
  } catch (err) {
    // a build without its manifest: the screen's files come when the app asks for them
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn('The category screen files are not named in the served page:', err);
    }
  }
  let drawFrame: DrawFrame | null = null;
  const module = join(dist, CATEGORY_FRAME);
  if (existsSync(module)) {
    try {
      // a new build is a new module; the query keeps Node from handing back the old one
      const url = `${pathToFileURL(module).href}?v=${statSync(module).mtimeMs}`;
      const loaded = (await import(url)) as { placeCategoryFrame?: DrawFrame };
      if (typeof loaded.placeCategoryFrame === 'function') drawFrame = loaded.placeCategoryFrame;
    } catch (err) {
      console.error('The category drawing could not be loaded; categories are served without it:', err);
    }
  }
  return { mtime, html, head, drawFrame, served: new Map() };
}

/**
 * Renders the page for the paths that carry data; null for every other path,
 * which gets the built page as it is. A failed read serves the plain page: the
 * app then reads the products itself. A failed drawing serves the data alone.
 */
export function servedPages(engine: Engine, dist: string) {
  const file = join(dist, 'index.html');
  // read again after a new build, whose page names other script files
  let shell: Promise<Shell> | null = null;
  let shellMtime = -1;
  const template = () => {
    const mtime = statSync(file).mtimeMs;
    if (!shell || mtime !== shellMtime) {
      shellMtime = mtime;
      shell = loadShell(dist, mtime);
      // a failed read is tried again with the next request
      shell.catch(() => {
        shell = null;
      });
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
    let shellNow: Shell;
    try {
      shellNow = await template();
    } catch (err) {
      // the build is being written anew: the page as it is, once there again
      console.error('The built page could not be read for the served page:', err);
      return null;
    }
    const { html, head, drawFrame, served: kept } = shellNow;
    const page = { categoryId, docs };
    const encoding = encodingFor(acceptEncoding);
    const key = `${encoding} ${createHash('sha256').update(JSON.stringify(page)).digest('base64')}`;
    const hit = kept.get(key);
    if (hit) {
      kept.delete(key);
      kept.set(key, hit);
      return hit;
    }
    let drawn = html;
    let whole = true;
    if (drawFrame && docs.length > 0) {
      try {
        drawn = drawFrame(html, page);
      } catch (err) {
        whole = false;
        console.error(
          `The category ${JSON.stringify(categoryId)} could not be drawn into the served page:`,
          err,
        );
      }
    }
    const result = compressed(withServedData(drawn, { categoryPage: page }, head), encoding);
    // a failed drawing is tried again with the next request
    if (whole) {
      kept.set(key, result);
      if (kept.size > SERVED_KEPT) kept.delete(kept.keys().next().value as string);
    }
    return result;
  };
}
