import { DEMO_TEST_PHONE_NUMBERS } from '@darvik/platform/demo';
import { describe, expect, it } from 'vitest';
import { newPage, signIn, useSystem } from '../harness/index.ts';

const stranger = { phone: '+99365000000', code: '123456' };
const system = useSystem({
  env: { TEST_PHONE_NUMBERS: `${DEMO_TEST_PHONE_NUMBERS},${stranger.phone}=${stranger.code}` },
});

const profileCompletion = 'div[role="dialog"].profile-completion';

describe('demo accounts', () => {
  it.each(['buyer', 'seller', 'admin'] as const)(
    'the %s signs in to a profile that is already complete',
    async (role) => {
      const page = await newPage(system(), { path: '/login' });
      await signIn(page, system(), role);
      await page.locator('nav').first().waitFor();
      // the account report has been handled once the garage of the signed-in user is reachable
      await page.goto('/garage');
      await page.waitForURL((url) => url.pathname === '/garage');
      await page.waitForTimeout(500);
      await expect(page.locator(profileCompletion).count()).resolves.toBe(0);
    },
  );

  it('a number without demo data gets the first-sign-in profile completion', async () => {
    const page = await newPage(system(), { path: '/login' });
    await signIn(page, system(), stranger);
    await page.locator(profileCompletion).waitFor({ timeout: 10_000 });
  });
});
