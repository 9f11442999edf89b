import type { Page } from 'playwright-core';

/** Holds back every script of the bundle until the returned function is called: the page as its HTML alone draws it. */
export async function holdScripts(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/\/static\/.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
