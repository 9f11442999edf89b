/**
 * First-load figures of "/": JavaScript and total bytes as the browser
 * received them, the same bytes compressed by gzip and brotli, and the time
 * until the first product cards are drawn, without and with the device copy
 * of the products (`cached_products`). Prints a table; not a test.
 *
 *   npx tsx e2e/bench/first-load.ts [--runs N]
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  ensureBuilt,
  newPage,
  requireChromium,
  type System,
  startSystem,
} from '../harness/index.ts';

export const JS_BUDGET_BYTES = 150 * 1024;
/** a product tile links to its details page */
const CARD_SELECTOR = 'a[href^="/product/"]';
const CARD_WAIT_MS = 8000;

interface Asset {
  url: string;
  type: string;
  encoding: string;
  /** body bytes as transferred (compressed when the server compressed it) */
  transferred: number;
  raw: number;
  gzip: number;
  brotli: number;
}

export interface LoadFigures {
  scenario: string;
  assets: Asset[];
  /** ms from navigation start; null when it never happened */
  firstContentMs: number | null;
  firstCardsMs: number | null;
  cards: number;
}

function isJs(a: Asset): boolean {
  return a.type.includes('javascript') || /\.m?js(\?|$)/.test(a.url);
}

export function totals(assets: Asset[]) {
  const sum = (list: Asset[], k: 'transferred' | 'raw' | 'gzip' | 'brotli') =>
    list.reduce((s, a) => s + a[k], 0);
  const js = assets.filter(isJs);
  return {
    jsTransferred: sum(js, 'transferred'),
    jsRaw: sum(js, 'raw'),
    jsGzip: sum(js, 'gzip'),
    jsBrotli: sum(js, 'brotli'),
    allTransferred: sum(assets, 'transferred'),
    allGzip: sum(assets, 'gzip'),
    allBrotli: sum(assets, 'brotli'),
    jsFiles: js.length,
    files: assets.length,
  };
}

// Records, inside the page, when the app first drew content other than the
// loading screen and when the first product tile appeared. A string, so no
// transpiler helper ends up in code that runs in the browser.
const WATCH_DRAWING = `(() => {
  const marks = { content: null, cards: null };
  window.__firstLoad = marks;
  const check = () => {
    const root = document.getElementById('root');
    if (marks.content === null && root && root.childElementCount > 0 && !root.querySelector('.loading-screen')) {
      marks.content = performance.now();
    }
    if (marks.cards === null && document.querySelector(${JSON.stringify(CARD_SELECTOR)})) marks.cards = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

async function measure(
  system: System,
  scenario: string,
  storage: Record<string, string> | undefined,
  cardWaitMs: number,
): Promise<LoadFigures> {
  const page: Page = await newPage(system, storage ? { storage } : {});
  const pending: Promise<Asset | null>[] = [];
  page.on('response', (response) => {
    pending.push(
      (async () => {
        const url = response.url();
        if (!url.startsWith(system.baseUrl) || response.status() >= 300) return null;
        const body = await response.body().catch(() => null);
        if (!body) return null;
        const sizes = await response
          .request()
          .sizes()
          .catch(() => null);
        const headers = response.headers();
        return {
          url: url.slice(system.baseUrl.length),
          type: headers['content-type'] ?? '',
          encoding: headers['content-encoding'] ?? 'identity',
          transferred: sizes?.responseBodySize ?? body.length,
          raw: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
          brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
        };
      })(),
    );
  });
  await page.addInitScript({ content: WATCH_DRAWING });
  await page.goto('/', { waitUntil: 'load' });
  await page.waitForSelector(CARD_SELECTOR, { timeout: cardWaitMs }).catch(() => null);
  await page.waitForLoadState('networkidle').catch(() => null);
  const marks = await page.evaluate(
    () =>
      (window as unknown as { __firstLoad: { content: number | null; cards: number | null } }).__firstLoad,
  );
  const cards = await page.locator(CARD_SELECTOR).count();
  const assets = (await Promise.all(pending)).filter((a): a is Asset => a !== null);
  await page.context().close();
  return { scenario, assets, firstContentMs: marks.content, firstCardsMs: marks.cards, cards };
}

/** One load of "/" on a fresh device: what the first-load gate checks. */
export function measureFirstLoad(system: System, cardWaitMs = 3000): Promise<LoadFigures> {
  return measure(system, 'no device copy', undefined, cardWaitMs);
}

/** The device copy a returning buyer has: the products of the first page as the app stores them. */
async function deviceCopy(system: System): Promise<Record<string, string>> {
  const page = await newPage(system);
  await page.goto('/', { waitUntil: 'load' });
  await page
    .waitForFunction(() => localStorage.getItem('cached_products') !== null, undefined, {
      timeout: CARD_WAIT_MS,
    })
    .catch(() => null);
  const cached = await page.evaluate(() => localStorage.getItem('cached_products'));
  await page.context().close();
  return cached ? { cached_products: cached } : {};
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number | null) => (n === null ? '-' : `${Math.round(n)} ms`);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : null;
};

export async function runFirstLoadBench(runs = 3): Promise<string> {
  requireChromium();
  ensureBuilt();
  const system = await startSystem();
  try {
    const copy = await deviceCopy(system);
    const hasCopy = 'cached_products' in copy;
    const results: LoadFigures[][] = [[], []];
    // Once "/" has shown it draws no cards, later runs need not wait the full time for them.
    let wait = CARD_WAIT_MS;
    for (let i = 0; i < runs; i++) {
      const plain = await measure(system, 'no device copy', undefined, wait);
      results[0].push(plain);
      if (plain.firstCardsMs === null) wait = 1000;
      results[1].push(await measure(system, 'with device copy', hasCopy ? copy : undefined, wait));
    }
    const lines: string[] = [];
    const first = results[0][0];
    const t = totals(first.assets);
    const served = first.assets.filter(isJs).map((a) => a.encoding);
    const cardsDrawn = results.flat().some((r) => r.firstCardsMs !== null);
    lines.push('First load of "/"');
    lines.push('');
    lines.push('| Figure | Value | Limit |');
    lines.push('|---|---|---|');
    lines.push(
      `| JavaScript, as served (${[...new Set(served)].join(', ') || 'none'}) | ${kb(t.jsTransferred)} in ${t.jsFiles} files | |`,
    );
    lines.push(
      `| JavaScript, gzip | ${kb(t.jsGzip)} | ${kb(JS_BUDGET_BYTES)} ${t.jsGzip <= JS_BUDGET_BYTES ? 'ok' : 'OVER'} |`,
    );
    lines.push(
      `| JavaScript, brotli | ${kb(t.jsBrotli)} | ${kb(JS_BUDGET_BYTES)} ${t.jsBrotli <= JS_BUDGET_BYTES ? 'ok' : 'OVER'} |`,
    );
    lines.push(`| JavaScript, uncompressed | ${kb(t.jsRaw)} | |`);
    lines.push(`| All bytes, as served | ${kb(t.allTransferred)} in ${t.files} files | |`);
    lines.push(`| All bytes, gzip / brotli | ${kb(t.allGzip)} / ${kb(t.allBrotli)} | |`);
    for (const [i, label] of [
      'no device copy',
      `with device copy${hasCopy ? '' : ' (the app wrote none)'}`,
    ].entries()) {
      const rs = results[i];
      lines.push(
        `| First content drawn, ${label} (median of ${runs}) | ${ms(median(rs.flatMap((r) => (r.firstContentMs === null ? [] : [r.firstContentMs]))))} | |`,
      );
      lines.push(
        `| First product cards drawn, ${label} (median of ${runs}) | ${cardsDrawn ? ms(median(rs.flatMap((r) => (r.firstCardsMs === null ? [] : [r.firstCardsMs])))) : '-'} | |`,
      );
    }
    if (!cardsDrawn) {
      lines.push('');
      lines.push(
        `No product cards were drawn on "/" within ${CARD_WAIT_MS} ms: the times above are until the app's first content.`,
      );
    }
    lines.push('');
    lines.push('Largest files of "/":');
    for (const a of [...first.assets].sort((x, y) => y.gzip - x.gzip).slice(0, 8)) {
      lines.push(
        `  ${a.url}  ${kb(a.raw)} raw, ${kb(a.gzip)} gzip, served ${a.encoding} ${kb(a.transferred)}`,
      );
    }
    return lines.join('\n');
  } finally {
    await closeBrowser();
    await system.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const i = process.argv.indexOf('--runs');
  const runs = i > 0 ? Math.max(1, Number(process.argv[i + 1]) || 3) : 3;
  runFirstLoadBench(runs).then(
    (table) => console.log(table),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
