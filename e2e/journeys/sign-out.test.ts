import { describe, expect, it } from 'vitest';
import { newPage, pageProblems, signIn, translate, useSystem } from '../harness/index.ts';

const system = useSystem();

describe('signing out', () => {
  it('ends the live queries of the user before the session, so none is refused afterwards', async () => {
    const page = await newPage(system(), { path: '/login' });
    await signIn(page, system(), 'buyer');
    // the stores that follow the user (notices, orders, favorites, garage, addresses) are listening now
    await page.goto('/garage');
    await page.getByRole('heading').first().waitFor();
    await page.goto('/profile');
    await page.getByRole('button', { name: translate('tk', 'logout') }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // a refusal would arrive within a round trip of the socket; give it several
    await page.waitForTimeout(1500);
    expect(pageProblems(page).filter((p) => /query access|permission-denied/i.test(p))).toEqual([]);
  });
});
