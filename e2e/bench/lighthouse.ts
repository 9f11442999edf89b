/**
 * Largest Contentful Paint of the built app served by the platform, measured
 * by Lighthouse on its default mobile profile (simulated 150 ms round trip,
 * 1.6 Mbps, 4x slower CPU): a first visit to "/" and to a category, and a
 * repeat visit to the category with the browser's cache and the device copy.
 * Prints a table; not a test.
 *
 *   npx tsx e2e/bench/lighthouse.ts [--runs N]
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { BUILD_LOCK, ensureBuilt, findChromium, requireChromium, startSystem } from '../harness/index.ts';

const CATEGORY = '/category/engine';
/** a product tile links to its details page */
const CARD = 'a[href^="/product/"]';

interface Target {
  label: string;
  path: string;
  /** keep the origin's storage and cache from the run before */
  repeat: boolean;
  limitMs: number;
  /** what the largest paint must be part of for the figure to count */
  expect?: { selector: string; what: string };
}

const TARGETS: Target[] = [
  { label: 'first visit of "/"', path: '/', repeat: false, limitMs: 1200 },
  {
    label: `first visit of "${CATEGORY}"`,
    path: CATEGORY,
    repeat: false,
    limitMs: 2000,
    expect: { selector: CARD, what: 'a product card' },
  },
  {
    label: `repeat visit of "${CATEGORY}"`,
    path: CATEGORY,
    repeat: true,
    limitMs: 1200,
    expect: { selector: CARD, what: 'a product card' },
  },
];

interface Run {
  lcp: number;
  fcp: number;
  /** layout shift: the app taking over from the served page must move nothing */
  cls: number;
  element: string;
  cards: boolean;
}

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function audit(port: number, url: string, target: Target): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: target.repeat,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { audits } = result.lhr;
  const lcp = audits['largest-contentful-paint']?.numericValue;
  const fcp = audits['first-contentful-paint']?.numericValue;
  const cls = audits['cumulative-layout-shift']?.numericValue ?? Number.NaN;
  if (lcp === undefined || fcp === undefined) {
    const why = result.lhr.runtimeError?.message ?? audits['largest-contentful-paint']?.errorMessage;
    throw new Error(`no LCP for ${url}: ${why ?? 'unknown'}`);
  }
  // the element Lighthouse names as the largest paint, with its selector and snippet
  const details = audits['largest-contentful-paint-element']?.details as
    | { items?: { items?: { node?: { selector?: string; snippet?: string; nodeLabel?: string } }[] }[] }
    | undefined;
  const node = details?.items?.[0]?.items?.[0]?.node;
  const selector = node?.selector ?? '';
  const snippet = node?.snippet ?? '';
  const cards = /product-card|\/product\//.test(`${selector} ${snippet}`);
  return { lcp, fcp, cls, element: (node?.nodeLabel || selector || snippet).slice(0, 70), cards };
}

/**
 * Holds the build lock shared until the returned function is called: a test
 * run elsewhere on the machine cannot write web/dist anew under the pages
 * measured (a category's page answered 500 while its built page was gone).
 */
async function holdBuild(): Promise<() => void> {
  const child = spawn('flock', ['-s', BUILD_LOCK, '-c', 'echo held; exec cat >/dev/null'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    child.stdout.once('data', () => done());
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`the build lock could not be held (exit ${code})`)));
  });
  return () => child.stdin.end();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

export async function runLighthouseBench(runs = 3): Promise<string> {
  requireChromium();
  ensureBuilt();
  const release = await holdBuild();
  const system = await startSystem().catch((err) => {
    release();
    throw err;
  });
  const chromeFlags = [...FLAGS];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium() ?? undefined, chromeFlags });
  try {
    const lines = [
      'Largest Contentful Paint, Lighthouse mobile profile (simulated: 150 ms RTT, 1.6 Mbps, 4x CPU)',
      '',
      '| Figure | Value | Limit |',
      '|---|---|---|',
    ];
    const elements: string[] = [];
    for (const target of TARGETS) {
      const results: Run[] = [];
      for (let i = 0; i < runs; i++) {
        // a repeat visit follows a visit of its own, which fills the cache and the device copy
        if (target.repeat) await audit(chrome.port, `${system.baseUrl}${target.path}`, target);
        results.push(await audit(chrome.port, `${system.baseUrl}${target.path}`, target));
      }
      const lcps = results.map((r) => r.lcp);
      const lcp = median(lcps);
      const fcp = median(results.map((r) => r.fcp));
      const cls = Math.max(...results.map((r) => r.cls));
      // a category's figure counts only when its largest paint is one of the cards
      const carded = results.filter((r) => r.cards).length;
      const counted = !target.expect || carded === results.length;
      const verdict = counted && lcp <= target.limitMs ? 'ok' : 'OVER';
      lines.push(
        `| LCP, ${target.label} (median of ${runs}) | ${Math.round(lcp)} ms (runs ${Math.round(Math.min(...lcps))}–${Math.round(Math.max(...lcps))} ms; FCP ${Math.round(fcp)} ms; CLS at most ${cls.toFixed(3)}) | ${target.limitMs} ms ${verdict} |`,
      );
      const named = [...new Set(results.map((r) => r.element || '(not named)'))].join('; ');
      const note = target.expect ? ` (${target.expect.what} in ${carded} of ${results.length} runs)` : '';
      elements.push(`  ${target.label}: ${named}${note}`);
    }
    lines.push('', 'Largest element painted:', ...elements);
    return lines.join('\n');
  } finally {
    chrome.kill();
    await system.stop();
    release();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const i = process.argv.indexOf('--runs');
  const runs = i > 0 ? Math.max(1, Number(process.argv[i + 1]) || 3) : 3;
  runLighthouseBench(runs).then(
    (table) => console.log(table),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
