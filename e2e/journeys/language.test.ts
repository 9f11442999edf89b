import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, useSystem } from '../harness/index.ts';
import { type Language, translate } from '../harness/texts.ts';

const system = useSystem();

// Texts the start page draws through the catalogue: the tab labels of the bottom bar.
const KEYS = ['nav_home', 'nav_catalog', 'nav_cart', 'nav_favorites', 'nav_profile'] as const;

async function expectLanguage(page: Page, language: Language) {
  for (const key of KEYS) {
    await page.getByRole('link', { name: translate(language, key), exact: true }).waitFor({ timeout: 5000 });
  }
  // the active tab writes its label out, not only in its accessible name
  await page.getByText(translate(language, 'nav_home'), { exact: true }).waitFor({ timeout: 5000 });
  await expect(
    page.getByRole('button', { name: language === 'tk' ? 'TKM' : 'RUS' }).getAttribute('aria-pressed'),
  ).resolves.toBe('true');
}

describe('language switch', () => {
  it('redraws the open page in Russian and back in Turkmen without leaving it; a reload speaks Turkmen', async () => {
    for (const key of KEYS)
      expect(translate('ru', key), `${key} has its own Russian text`).not.toBe(translate('tk', key));
    const page = await newPage(system(), { path: '/' });
    await expectLanguage(page, 'tk');

    await page.getByRole('button', { name: 'RUS' }).click();
    await expectLanguage(page, 'ru');
    expect(new URL(page.url()).pathname).toBe('/');

    await page.getByRole('button', { name: 'TKM' }).click();
    await expectLanguage(page, 'tk');

    await page.getByRole('button', { name: 'RUS' }).click();
    await expectLanguage(page, 'ru');
    await page.reload();
    await expectLanguage(page, 'tk');
  });
});
