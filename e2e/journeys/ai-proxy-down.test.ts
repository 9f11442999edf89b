/**
 * The platform running without its AI proxy: the screens that call it say so in their own
 * words, and everything around them goes on working.
 */

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, pageProblems, translate, useSystem } from '../harness/index.ts';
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
const AI_FAILED = /AI proxy cannot be reached|assistant failed|AI Chat failed|502 \(Bad Gateway\)/;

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
});
