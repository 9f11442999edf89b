import { describe, expect, it } from 'vitest';
import { newPage, pageProblems, useSystem } from '../harness/index.ts';
import { translate } from '../harness/texts.ts';

const system = useSystem();

interface BootRecord {
  t: number;
  text: string;
  shown: boolean;
}

// Every change of the boot status line, with the page clock, from the first parse on.
function recordBootStatus() {
  const w = window as unknown as { __boot: BootRecord[] };
  w.__boot = [];
  const start = () => {
    const el = document.getElementById('boot-status');
    if (!el) return;
    const record = () => {
      const style = getComputedStyle(el);
      w.__boot.push({
        t: performance.now(),
        text: el.textContent ?? '',
        shown: style.display !== 'none' && style.visibility !== 'hidden' && !el.hidden,
      });
    };
    record();
    new MutationObserver(record).observe(el, {
      attributes: true,
      childList: true,
      characterData: true,
      subtree: true,
    });
  };
  document.addEventListener('DOMContentLoaded', start);
}

describe('start page', () => {
  it('draws the app and hides the boot status line about 2 s after drawing began', async () => {
    const page = await newPage(system());
    await page.addInitScript(recordBootStatus);
    await page.goto('/');

    await expect(page.title()).resolves.toBe('Darvik');
    // the bottom bar of the home tab is the app's own drawing, not the host page
    await page.getByRole('link', { name: translate('tk', 'nav_catalog') }).waitFor();
    await page.waitForFunction(
      () => (window as unknown as { __boot: BootRecord[] }).__boot.some((r) => !r.shown && r.text === ''),
      undefined,
      { timeout: 10_000 },
    );
    const records = await page.evaluate(() => (window as unknown as { __boot: BootRecord[] }).__boot);
    const render = records.find((r) => /RENDER$/.test(r.text));
    const hidden = records.find((r) => !r.shown && r.text === '');
    expect(render, JSON.stringify(records)).toBeDefined();
    expect(render!.shown).toBe(true);
    const delay = hidden!.t - render!.t;
    expect(delay).toBeGreaterThanOrEqual(1900);
    expect(delay).toBeLessThan(4000);
    await expect(page.locator('#boot-status').isVisible()).resolves.toBe(false);
    expect(pageProblems(page).filter((p) => p.startsWith('page error'))).toEqual([]);
  });

  it('shows the brand on "/" with no back button', async () => {
    const page = await newPage(system(), { path: '/' });
    const header = page.locator('header').first();
    await header.locator('.brand-mark').waitFor();
    await expect(header.getByRole('button', { name: translate('tk', 'go_back') }).count()).resolves.toBe(0);
  });
});
