/**
 * The platform running without its AI proxy: the screens that call it say so in their own
 * words, and everything around them goes on working.
 */

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, pageProblems, signIn, translate, useSystem } from '../harness/index.ts';
import { freePort } from '../harness/system.ts';

// nothing listens there: every /ai/ call of the app gets the platform's 502
const system = useSystem({ demo: true, env: { AI_PROXY_URL: `http://127.0.0.1:${await freePort()}` } });
const tk = (key: string) => translate('tk', key);
/** the statuses of the page's calls to the AI proxy */
function aiCalls(page: Page): number[] {
  const seen: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/ai/')) seen.push(r.status());
  });
  return seen;
}
/** what the app logs of a failed AI call; any other problem of the page is a fault */
const AI_FAILED =
  /AI proxy cannot be reached|assistant failed|AI Chat failed|502 \(Bad Gateway\)|VIN lookup failed|VIN Lookup error|VIN extraction failed|Error in photo capture|image search proxy|AI Analysis failed|Translation proxy failed|Translation failed, using original text/;
/** a photo as the phone's picker hands it over; what it shows does not matter, nobody reads it */
async function anyPhoto(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#7a8089';
    ctx.fillRect(0, 0, 640, 480);
    ctx.fillStyle = '#eee';
    ctx.fillRect(120, 140, 400, 200);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
  });
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

describe('the AI proxy down', () => {
  it('the support assistant says the connection failed, and the chat stays usable', async () => {
    const page = await newPage(system());
    const calls = aiCalls(page);
    await page.goto('/support');
    const field = page.getByPlaceholder('Hat ýazyň...');
    await field.fill('Sargydy nädip bermeli?');
    await page.keyboard.press('Enter');
    const log = page.getByRole('log');
    await log.getByText('Emeli aň bilen birikmekde ýalňyşlyk ýüze çykdy. Giçräk synanyşyň.').waitFor();
    // the question stays, and another can be asked
    await log.getByText('Sargydy nädip bermeli?').waitFor();
    expect(calls).toEqual([502]);
    await field.fill('Ýene bir sorag');
    expect(await page.locator('form.support-input button[type="submit"]').isDisabled()).toBe(false);
    // only the failed call itself is reported, nothing else broke
    expect(pageProblems(page).filter((p) => !AI_FAILED.test(p))).toEqual([]);
  });

  it('a text search still finds products by their words', async () => {
    const page = await newPage(system());
    const calls = aiCalls(page);
    await page.goto('/');
    await page.getByPlaceholder(tk('search_name_placeholder')).fill('колодки');
    await page.getByRole('button', { name: tk('search_btn'), exact: true }).click();
    await page.waitForURL(/\/search\?tab=name&q=/);
    await page.locator('.search-results .product-card').first().waitFor();
    // the category guess was asked for and failed
    await expect.poll(() => calls).toContain(502);
    expect(pageProblems(page).filter((p) => !AI_FAILED.test(p))).toEqual([]);
  });

  it('the vehicle editor says the VIN was not found, by lookup and by photo, and the car is added by hand', async () => {
    const page = await newPage(system(), { path: '/login' });
    await signIn(page, system(), 'buyer');
    const calls = aiCalls(page);
    await page.goto('/garage');
    const cards = page.getByTestId('garage-card');
    await page.locator('.garage-tiles:not([aria-busy])').waitFor();
    const before = await cards.count();
    await page.getByRole('button', { name: tk('add_car') }).click();
    await page.waitForURL((url) => url.pathname === '/garage/add');

    const vin = page.locator('#vehicle-vin');
    const status = page.getByRole('status');
    const search = page.getByRole('button', { name: tk('search_btn') });
    await vin.fill('XTA210990Y2765432');
    await search.click();
    await expect.poll(() => status.textContent()).toBe(tk('vin_not_found'));
    expect(calls).toEqual([502]);
    // the spinner is gone: the lookup can be asked again
    expect(await search.isDisabled()).toBe(false);

    await page.getByTestId('vin-photo-input').setInputFiles(await anyPhoto(page));
    await expect.poll(() => calls.length, { timeout: 30_000 }).toBe(2);
    await expect.poll(() => status.textContent()).toBe(tk('vin_not_found'));
    expect(calls).toEqual([502, 502]);
    expect(await vin.inputValue()).toBe('XTA210990Y2765432');
    expect(await search.isDisabled()).toBe(false);

    const [brand, model, year] = [0, 1, 2].map((i) => page.locator('.vehicle-picker select').nth(i));
    await brand.selectOption({ index: 1 });
    await model.selectOption({ index: 1 });
    await year.selectOption({ index: 1 });
    const chosen = [await brand.inputValue(), await model.inputValue(), await year.inputValue()];
    expect(chosen.every((v) => v !== '')).toBe(true);
    await page.getByRole('button', { name: tk('save_car') }).click();
    await page.waitForURL((url) => url.pathname === '/garage');
    await expect.poll(() => cards.count()).toBe(before + 1);
    const text = await cards.first().innerText();
    for (const v of [...chosen, 'XTA210990Y2765432']) expect(text).toContain(v);
    expect(pageProblems(page).filter((p) => !AI_FAILED.test(p))).toEqual([]);
  }, 90_000);

  it('a photo search leaves the search as it was, and the camera can be used again', async () => {
    const page = await newPage(system());
    await page.goto('/search?q=колодки');
    const field = page.getByPlaceholder(tk('search_placeholder_advanced'));
    await page.locator('.search-results .product-card').first().waitFor();
    const found = await page.locator('.search-results .product-card').count();
    const camera = page.locator('.search-form').getByRole('button', { name: tk('photo_search') });
    const asked = page.waitForResponse((r) => r.url().includes('image-search'), { timeout: 30_000 });
    await page.locator('.search-screen > input[type="file"]').setInputFiles(await anyPhoto(page));
    expect((await asked).status()).toBe(502);
    await expect.poll(() => camera.isDisabled()).toBe(false);
    expect(await field.inputValue()).toBe('колодки');
    expect(new URL(page.url()).searchParams.get('q')).toBe('колодки');
    expect(await page.locator('.search-results .product-card').count()).toBe(found);
    expect(pageProblems(page).filter((p) => !AI_FAILED.test(p))).toEqual([]);
  });

  it('the seller is told the photo analysis failed, fills the form by hand and saves it untranslated', async () => {
    const page = await newPage(system(), { path: '/login' });
    await signIn(page, system(), 'seller');
    const calls = aiCalls(page);
    await page.goto('/seller/add-product');
    await page.locator('input[type="file"]').setInputFiles(await anyPhoto(page));
    await page
      .getByText('AI analysis failed or was incomplete. Please verify or fill in the details manually.')
      .first()
      .waitFor({ timeout: 30_000 });
    expect(calls).toEqual([502]);
    // the analysis is over: it can be asked again
    await page.getByRole('button', { name: tk('re_analyze') }).waitFor();

    await page.getByLabel(`${tk('product_name')} (RU)`).fill('Тормозной диск без ИИ');
    await page.getByLabel(`${tk('price')} (TMT)`).fill('120');
    await page.getByLabel(tk('stock')).fill('2');
    await page.getByLabel(tk('category')).selectOption('filters');
    await page.getByRole('button', { name: tk('save_product') }).click();
    await page.waitForURL((url) => url.pathname === '/seller/products', { timeout: 30_000 });
    // the translation was asked for, failed, and the seller is told the typed texts were kept
    expect(calls).toEqual([502, 502]);
    await page.getByText(tk('translation_unavailable')).waitFor();
    await page.getByText(tk('product_added')).waitFor();
    await page.getByTestId('seller-product').filter({ hasText: 'Тормозной диск без ИИ' }).waitFor();
    expect(pageProblems(page).filter((p) => !AI_FAILED.test(p))).toEqual([]);
  }, 90_000);
});
