/**
 * One Chromium per test worker, one fresh browser context per page (its own
 * device storage), and a screenshot of every page of a test that failed.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { requireChromium } from './chromium.ts';
import { ARTIFACTS } from './paths.ts';
import type { System } from './system.ts';

let browser: Promise<Browser> | null = null;

interface Tracked {
  page: Page;
  context: BrowserContext;
  problems: string[];
}

const open = new Set<Tracked>();
const byPage = new WeakMap<Page, Tracked>();

export function launchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const b = browser;
  browser = null;
  if (b) await (await b).close();
}

export interface PageOptions {
  /** a phone-sized window by default */
  viewport?: { width: number; height: number };
  /** entries for the device store (localStorage) before the app starts */
  storage?: Record<string, string>;
  /** path to open; nothing is opened when omitted */
  path?: string;
}

export async function newPage(system: System, options: PageOptions = {}): Promise<Page> {
  const b = await launchBrowser();
  const context = await b.newContext({
    baseURL: system.baseUrl,
    viewport: options.viewport ?? { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Only on the first document of the context: a reload must see what the app wrote.
      if (sessionStorage.getItem('__e2e_seeded')) return;
      sessionStorage.setItem('__e2e_seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.storage);
  }
  const page = await context.newPage();
  const tracked: Tracked = { page, context, problems: [] };
  page.on('pageerror', (err) => tracked.problems.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') tracked.problems.push(`console: ${msg.text()}`);
  });
  open.add(tracked);
  byPage.set(page, tracked);
  if (options.path !== undefined) await page.goto(options.path);
  return page;
}

/** Uncaught errors and console errors the page reported so far. */
export function pageProblems(page: Page): string[] {
  return byPage.get(page)?.problems ?? [];
}

function fileSafe(name: string): string {
  return name
    .replace(/[^a-zA-Z0-9._-]+/g, '-')
    .replace(/-+/g, '-')
    .slice(0, 120);
}

/** Called after each test: screenshots when it failed, then every page of the test is closed. */
export async function finishTestPages(testName: string, failed: boolean): Promise<string[]> {
  const saved: string[] = [];
  let i = 0;
  for (const t of [...open]) {
    open.delete(t);
    if (failed && !t.page.isClosed()) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const file = join(ARTIFACTS, `${fileSafe(testName)}${i ? `-${i}` : ''}.png`);
      try {
        await t.page.screenshot({ path: file, fullPage: true, timeout: 10_000 });
        saved.push(file);
      } catch (err) {
        console.error(`Could not keep a screenshot of "${testName}": ${(err as Error).message}`);
      }
      if (t.problems.length) console.error(`Page problems in "${testName}":\n  ${t.problems.join('\n  ')}`);
    }
    i++;
    await t.context.close().catch(() => {});
  }
  return saved;
}
