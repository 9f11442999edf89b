import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DemoRole, System } from './system.ts';

/**
 * Signs a demo account in through the real login screen: phone, the robot
 * check (solved by the widget on its own), the SMS code. Any other test
 * number of the system works too. Resolves once the app has left "/login".
 */
export async function signIn(
  page: Page,
  system: System,
  who: DemoRole | { phone: string; code: string },
  options: { timeoutMs?: number } = {},
) {
  const account = typeof who === 'string' ? system.accounts[who] : who;
  const timeout = options.timeoutMs ?? 30_000;
  if (!new URL(page.url(), system.baseUrl).pathname.startsWith('/login')) await page.goto('/login');
  const phone = page.locator('#login-phone');
  await phone.waitFor({ timeout });
  await phone.fill(account.phone);
  await page.locator('form:has(#login-phone) button[type="submit"]').click();
  const code = page.locator('#login-code');
  try {
    await code.waitFor({ timeout });
  } catch (err) {
    const alert = await page
      .getByRole('alert')
      .textContent()
      .catch(() => null);
    throw new Error(
      `No code step after requesting a code for ${account.phone}${alert ? `: "${alert}"` : ''}`,
      {
        cause: err,
      },
    );
  }
  await code.fill(account.code);
  await page.locator('form:has(#login-code) button[type="submit"]').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login'), { timeout });
  expect(new URL(page.url()).pathname).not.toBe('/login');
}
