/**
 * A category's page as the platform serves it: its first cards drawn into the
 * HTML, so they show before any script has run; seller texts in it only as
 * text; and the app taking the page over without moving or redrawing a card.
 */
import { CATEGORY_TITLE_KEYS } from '@darvik/domain/product';
import { serverTimestamp } from '@darvik/platform/client';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  holdScripts,
  newPage,
  pageProblems,
  signedInDevice,
  signIn,
  translate,
  useSystem,
} from '../harness/index.ts';

const system = useSystem();

/** what moved, grew or went when the app took over: the served page's parts in the frame, then in the app */
const PARTS = [
  '.page-header',
  '.page-header-title',
  '.category-crumbs',
  '.category-search',
  '.category-toolbar',
  '.product-card:nth-child(1)',
  '.product-card:nth-child(1) img',
  '.product-card:nth-child(1) .product-card-name',
  '.product-card:nth-child(2)',
  '.product-card:nth-child(3) .product-card-price',
];

function boxes(page: Page, scope: string) {
  return page.evaluate(
    ({ scope, parts }) =>
      parts.map((part) => {
        const r = document.querySelector(`${scope} ${part}`)?.getBoundingClientRect();
        return r
          ? [part, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)]
          : [part];
      }),
    { scope, parts: PARTS },
  );
}

const names = (page: Page, scope: string) =>
  page.locator(`${scope} .product-card-name`).evaluateAll((els) => els.map((e) => e.textContent));

/**
 * Counts layout shifts, and notes, at the moment the frame goes, the app's
 * card pictures on screen that were not ready to show (they would blink).
 */
async function watchTakeover(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number; __blank: string[] | null };
    w.__shift = 0;
    w.__blank = null;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number }[]) w.__shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new MutationObserver((_, observer) => {
      if (!document.querySelector('#root .main-layout') || document.getElementById('static-frame')) return;
      observer.disconnect();
      w.__blank = [...document.querySelectorAll<HTMLImageElement>('#root .product-card img')]
        .filter((img) => img.getBoundingClientRect().top < innerHeight)
        .filter((img) => !img.complete || img.naturalWidth === 0)
        .map((img) => img.src);
    }).observe(document, { childList: true, subtree: true });
  });
  return async () =>
    page.evaluate(() => {
      const w = window as unknown as { __shift: number; __blank: string[] | null };
      return { shift: w.__shift, blank: w.__blank };
    });
}

describe('served category page', () => {
  it('shows the first cards from the HTML alone; the app takes over without moving or blanking them', async () => {
    const page = await newPage(system(), { viewport: { width: 360, height: 800 } });
    const takeover = await watchTakeover(page);
    const release = await holdScripts(page);
    const events: string[] = [];
    page.on('request', (r) => events.push(`asked ${new URL(r.url()).pathname}`));
    page.on('requestfinished', (r) => events.push(`came ${new URL(r.url()).pathname}`));
    await page.goto('/category/engine', { waitUntil: 'commit' });
    await page.locator('#static-frame .product-card').first().waitFor();
    expect(await page.locator('#root').innerHTML()).toBe('');
    // the whole first page, under the category's own title
    expect(await page.locator('#static-frame .product-card').count()).toBe(10);
    await expect(page.locator('#static-frame .page-header-title').textContent()).resolves.toBe(
      translate('tk', CATEGORY_TITLE_KEYS.engine),
    );
    const before = await boxes(page, '#static-frame');
    expect(before.filter((b) => b.length === 1)).toEqual([]);
    const drawn = await names(page, '#static-frame');
    // the app, its preloads, the icon and the manifest are asked for only once the first pictures are in
    const eager = await page
      .locator('#static-frame img:not([loading="lazy"])')
      .evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname));
    expect(eager.length).toBeGreaterThan(0);
    await expect.poll(() => events.some((e) => e.startsWith('asked /static/'))).toBe(true);
    const later = events.findIndex((e) => /^asked \/(static\/|logo\.png|manifest\.json)/.test(e));
    for (const picture of eager) expect(events.indexOf(`came ${picture}`), picture).toBeLessThan(later);

    release();
    await page.waitForFunction(() => !document.getElementById('static-frame'));
    expect(await boxes(page, '#root')).toEqual(before);
    expect(await names(page, '#root')).toEqual(drawn);
    await page.waitForLoadState('networkidle');
    // the category's own query answers with the same page: still nothing moves
    expect(await boxes(page, '#root')).toEqual(before);
    const { shift, blank } = await takeover();
    expect(blank).toEqual([]);
    expect(shift).toBeLessThan(0.001);
    expect(pageProblems(page)).toEqual([]);
  });

  it('starts the app even when the first pictures never come', async () => {
    const page = await newPage(system(), { viewport: { width: 360, height: 800 } });
    // the pictures' requests hang for good
    await page.route(/\/demo\/.*\.svg$/, () => {});
    await page.goto('/category/engine', { waitUntil: 'commit' });
    await page.locator('#static-frame .product-card').first().waitFor();
    await page.waitForFunction(() => !document.getElementById('static-frame'), null, { timeout: 10_000 });
    await page.locator('#root .product-card').first().waitFor();
  });

  it("shows a seller's texts as text: no markup of a name, brand or picture address runs", async () => {
    const { client, uid } = await signedInDevice(system(), 'admin');
    const name = `<script>window.__hacked = 1</script>"Ýag" & 'süzgüç' <!--`;
    const brand = '"><img src=x onerror="window.__hacked = 2">';
    await client.db.collection('products').add({
      isCustom: true,
      customName: name,
      nameTk: name,
      nameRu: name,
      brand,
      image: '/demo/none.svg" onerror="window.__hacked = 3',
      price: '99 TMT',
      inStock: false,
      categoryId: 'paint',
      subcategory: '',
      status: 'approved',
      sellerId: uid,
      createdAt: serverTimestamp(),
    });
    client.close();

    const html = await (await fetch(`${system().baseUrl}/category/paint`)).text();
    expect(html).not.toContain('<script>window.__hacked');
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('none.svg" onerror');

    const page = await newPage(system(), { viewport: { width: 360, height: 800 } });
    const release = await holdScripts(page);
    await page.goto('/category/paint', { waitUntil: 'commit' });
    const card = page.locator('#static-frame .product-card').first();
    await card.waitFor();
    await expect(card.locator('.product-card-name').textContent()).resolves.toBe(name);
    await expect(card.locator('.product-card-brand').textContent()).resolves.toBe(brand);
    // out of stock: greyed, labelled, its cart button off, as the app draws it
    await expect(card.getAttribute('class')).resolves.toContain('is-out');
    await expect(card.locator('.product-card-out-label').textContent()).resolves.toBe(
      translate('tk', 'out_of_stock'),
    );
    expect(await card.locator('.product-card-cart').isDisabled()).toBe(true);
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();

    release();
    await page.waitForFunction(() => !document.getElementById('static-frame'));
    await expect(page.locator('#root .product-card-name').first().textContent()).resolves.toBe(name);
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
  });

  it("leaves out what depends on the user: a buyer's fit badges come with the app", async () => {
    const page = await newPage(system(), { viewport: { width: 360, height: 800 } });
    await signIn(page, system(), 'buyer');
    const release = await holdScripts(page);
    await page.goto('/category/engine', { waitUntil: 'commit' });
    await page.locator('#static-frame .product-card').first().waitFor();
    expect(await page.locator('#static-frame .product-card-fit').count()).toBe(0);
    release();
    await page.waitForFunction(() => !document.getElementById('static-frame'));
    await page.locator('#root .product-card-fit').first().waitFor();
    expect(pageProblems(page)).toEqual([]);
  });
});
