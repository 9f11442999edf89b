import { describe, expect, it } from 'vitest';
import { newPage, signIn, translate, useSystem } from '../harness/index.ts';

const system = useSystem({ ai: true });
const tk = (key: string) => translate('tk', key);

describe('search', () => {
  it('a word from the home screen finds its products past the first page, and the admin sees it logged', async () => {
    const page = await newPage(system(), { path: '/' });
    await page.getByPlaceholder(tk('search_name_placeholder')).fill('колодки');
    await page.getByRole('button', { name: tk('search_btn'), exact: true }).click();
    await page.waitForURL(/\/search\?tab=name&q=/);
    const cards = page.locator('.search-results .product-card');
    await cards.first().waitFor();
    // the first page, then the rest as the end of the list scrolls into view
    await expect.poll(() => cards.count()).toBe(10);
    await page.locator('.search-end').scrollIntoViewIfNeeded();
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThan(10);
    const shown = await cards.count();
    await expect.poll(() => page.locator('.search-end').count()).toBe(0);

    const admin = await newPage(system(), { path: '/login' });
    await signIn(admin, system(), 'admin');
    // the log is written after 1.5 s of quiet
    await expect
      .poll(
        async () => {
          await admin.goto(`${system().baseUrl}/admin/search-analytics`);
          const row = admin.locator('.analytics-row', { hasText: 'колодки' });
          await admin.locator('.analytics-tile-value').first().waitFor();
          return (await row.count()) > 0 ? row.first().innerText() : '';
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toContain(`${shown} ${tk('results_count')}`);
  });
});
