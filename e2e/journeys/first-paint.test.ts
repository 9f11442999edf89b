/**
 * What the served page draws before the app script runs: the start page's
 * frame, replaced by the app in place; a category's first page of cards
 * without any answer from the socket.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdScripts, launchBrowser, newPage, pageProblems, useSystem } from '../harness/index.ts';
import { translate } from '../harness/texts.ts';

const system = useSystem();

const PARTS = ['.page-header', '.home-search', '.home-tiles', '.home-popular', '.main-layout-bar'];

function boxes(page: Page, scope: string) {
  return page.evaluate(
    ({ scope, parts }) =>
      parts.map((p) => {
        const el = document.querySelector(`${scope} ${p}`);
        const r = el?.getBoundingClientRect();
        return { part: p, found: !!r, x: r?.x ?? 0, y: r?.y ?? 0, w: r?.width ?? 0, h: r?.height ?? 0 };
      }),
    { scope, parts: PARTS },
  );
}

describe('first paint', () => {
  it('says in both languages that it needs JavaScript when the browser runs none', async () => {
    const context = await (await launchBrowser()).newContext({
      baseURL: system().baseUrl,
      viewport: { width: 360, height: 800 },
      javaScriptEnabled: false,
    });
    try {
      const page = await context.newPage();
      for (const path of ['/', '/category/engine']) {
        await page.goto(path);
        await page.locator('p[lang="tk"]', { hasText: 'JavaScript' }).waitFor();
        await page.locator('p[lang="ru"]', { hasText: 'JavaScript' }).waitFor();
        expect(await page.locator('#boot-status').isVisible()).toBe(false);
        // on top of whatever the page drew, not under a category's cards
        const onTop = await page.evaluate(() => {
          const r = document.getElementById('no-script')!.getBoundingClientRect();
          return !!document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('#no-script');
        });
        expect(onTop).toBe(true);
      }
    } finally {
      await context.close();
    }
  });

  it('draws the start page from the HTML alone, then the app takes its place without moving it', async () => {
    const page = await newPage(system());
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#static-frame .home-tiles').waitFor();
    expect(await page.locator('#root').innerHTML()).toBe('');
    await expect(page.locator('#static-frame').textContent()).resolves.toContain(
      translate('tk', 'auto_parts'),
    );
    const before = await boxes(page, '#static-frame');
    expect(before.filter((b) => !b.found)).toEqual([]);

    release();
    await page.waitForFunction(() => !document.getElementById('static-frame'));
    await page.getByRole('link', { name: translate('tk', 'nav_catalog') }).waitFor();
    const after = await boxes(page, '#root');
    for (const [i, b] of before.entries()) {
      const a = after[i];
      for (const k of ['x', 'y', 'w', 'h'] as const) {
        expect(Math.abs((a?.[k] ?? Number.NaN) - b[k]), `${b.part} ${k}`).toBeLessThan(1);
      }
    }
    expect(pageProblems(page)).toEqual([]);
  });

  it('loads the animation engine only once something animates, and the next page then animates in', async () => {
    const page = await newPage(system());
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await page.getByRole('link', { name: translate('tk', 'nav_catalog') }).waitFor();
    await page.waitForLoadState('networkidle');
    // nothing beyond the scripts the page names: no animation engine, no screen chunk
    const named = await page.evaluate(
      () => document.querySelectorAll('script[type="module"][src], link[rel="modulepreload"]').length,
    );
    const atStart = scripts.length;
    expect(atStart).toBe(named);
    await page.getByRole('link', { name: translate('tk', 'nav_catalog') }).click();
    await page.waitForURL('**/catalog');
    // the page that came in ends at rest, fully shown
    await page.waitForFunction(() => {
      const content = document.querySelector('.main-layout-content > div');
      return content !== null && getComputedStyle(content).opacity === '1';
    });
    expect(pageProblems(page)).toEqual([]);
  });

  it('shows no start page frame on another address', async () => {
    const page = await newPage(system());
    const release = await holdScripts(page);
    await page.goto('/catalog', { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(await page.locator('#static-frame').count()).toBe(0);
    release();
  });

  it("draws a category's first cards from the served page while the socket answers nothing", async () => {
    const page = await newPage(system());
    // the socket opens but no message ever comes back
    await page.routeWebSocket(/\/v1\/ws/, () => {});
    await page.goto('/category/engine');
    const cards = page.locator('a[href^="/product/"]');
    await cards.first().waitFor({ timeout: 15_000 });
    expect(await cards.count()).toBeGreaterThan(0);
  });

  it("draws a category's cards in place: nothing moves when its own query answers", async () => {
    const page = await newPage(system());
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
          if (!e.hadRecentInput) w.__shift += e.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto('/category/engine');
    await page.locator('a[href^="/product/"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.01);
    expect(pageProblems(page)).toEqual([]);
  });
});
