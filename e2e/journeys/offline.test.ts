import { describe, expect, it } from 'vitest';
import { launchBrowser, newPage, useSystem } from '../harness/index.ts';
import { translate } from '../harness/texts.ts';

const system = useSystem();

// Counts how often the sign-in loading screen is put on the page.
function countLoadingScreens() {
  const w = window as unknown as { __loadingScreens: number };
  w.__loadingScreens = 0;
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of Array.from(r.addedNodes)) {
        if (
          node instanceof Element &&
          (node.matches('.loading-screen') || node.querySelector('.loading-screen'))
        ) {
          w.__loadingScreens++;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const loadingScreens = () => (window as unknown as { __loadingScreens: number }).__loadingScreens;

describe('offline gate', () => {
  it('shows the offline panel while the device is offline and rebuilds the app when it is back; the language survives', async () => {
    const page = await newPage(system());
    await page.addInitScript(countLoadingScreens);
    await page.goto('/');
    const catalogTab = (lang: 'tk' | 'ru') =>
      page.getByRole('link', { name: translate(lang, 'nav_catalog'), exact: true });
    await catalogTab('tk').waitFor();
    await page.getByRole('button', { name: 'RUS' }).click();
    await catalogTab('ru').waitFor();
    // a mark on the drawn bar tells a rebuilt app from one that was only hidden
    await page
      .locator('nav')
      .first()
      .evaluate((el) => el.setAttribute('data-before-outage', 'yes'));
    const screensBefore = await page.evaluate(loadingScreens);

    await page.context().setOffline(true);
    const panel = page.getByRole('alert').filter({ hasText: translate('ru', 'offline_title') });
    await panel.waitFor({ timeout: 5000 });
    await expect(panel.getByText(translate('ru', 'offline_desc')).isVisible()).resolves.toBe(true);
    await expect(panel.getByRole('button', { name: translate('ru', 'retry') }).isVisible()).resolves.toBe(
      true,
    );
    // everything inside the gate is gone, not just covered
    await expect(page.locator('nav').count()).resolves.toBe(0);

    await page.context().setOffline(false);
    await panel.waitFor({ state: 'detached', timeout: 5000 });
    await catalogTab('ru').waitFor({ timeout: 15_000 });
    await expect(page.locator('nav[data-before-outage]').count()).resolves.toBe(0);
    expect(await page.evaluate(loadingScreens)).toBeGreaterThan(screensBefore);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('stays in the app when Retry is pressed offline, and a reload without a network starts the app again', async () => {
    // The shared pages block service workers; this one needs the app's own.
    const context = await (await launchBrowser()).newContext({
      baseURL: system().baseUrl,
      viewport: { width: 360, height: 800 },
      serviceWorkers: 'allow',
    });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await page.getByRole('link', { name: translate('tk', 'nav_catalog'), exact: true }).waitFor();
      // the worker is registered after the first load and keeps the app shell when it installs; a
      // navigation goes through it only once it is active
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration();
              return registration?.active?.state === 'activated' && Boolean(await caches.match('/'));
            }),
          { timeout: 20_000 },
        )
        .toBe(true);

      await context.setOffline(true);
      const panel = page.getByRole('alert').filter({ hasText: translate('tk', 'offline_title') });
      await panel.waitFor({ timeout: 5000 });
      await panel.getByRole('button', { name: translate('tk', 'retry') }).click();
      await page.waitForTimeout(1500);
      await expect(panel.isVisible()).resolves.toBe(true);
      expect(new URL(page.url()).pathname).toBe('/');

      await page.reload();
      await panel.waitFor({ timeout: 10_000 });
      await expect(panel.getByRole('button', { name: translate('tk', 'retry') }).isVisible()).resolves.toBe(
        true,
      );

      await context.setOffline(false);
      // a page the worker answered may never have heard it was offline, so no "online" comes: a
      // user presses Retry, which now reloads from the network
      if (await panel.isVisible()) {
        await panel
          .getByRole('button', { name: translate('tk', 'retry') })
          .click({ timeout: 2000 })
          .catch(() => undefined);
      }
      await panel.waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByRole('link', { name: translate('tk', 'nav_catalog'), exact: true }).waitFor({
        timeout: 15_000,
      });
    } finally {
      await Promise.race([context.close(), new Promise((r) => setTimeout(r, 5000))]);
    }
  });
});
