import { describe, expect, it } from 'vitest';
import { newPage, signIn, useSystem } from '../harness/index.ts';

const system = useSystem();

const pathOf = (url: string) => new URL(url).pathname;

describe('guarded paths', () => {
  it.each(['/garage'])(
    '%s sends a signed-out visitor to "/login" in place of the guarded entry',
    async (path) => {
      const page = await newPage(system(), { path: '/' });
      await page.locator('nav').first().waitFor();
      await page.goto(path);
      await page.waitForURL((url) => url.pathname === '/login');
      await page.locator('#login-phone').waitFor();
      // replaced, not pushed: going back skips the guarded path
      await page.goBack();
      await page.waitForURL((url) => url.pathname !== '/login');
      expect(pathOf(page.url())).toBe('/');
    },
  );

  it('lets the demo buyer in after signing in through the login screen', async () => {
    const page = await newPage(system(), { path: '/garage' });
    await page.waitForURL((url) => url.pathname === '/login');
    await signIn(page, system(), 'buyer');
    await page.goto('/garage');
    await page.waitForLoadState('networkidle');
    expect(pathOf(page.url())).toBe('/garage');
    // the seeded car of the demo buyer is listed
    await page.getByText('Camry').first().waitFor({ timeout: 10_000 });
  });
});
