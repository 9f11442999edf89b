import { expect, it } from 'vitest';
import { newPage, useSystem } from '../harness/index.ts';

const system = useSystem({ ai: true, demo: false });

it('a visitor asks the support assistant and gets the builtin answer, in the language of the chat', async () => {
  const page = await newPage(system(), { path: '/support' });
  const log = page.getByRole('log');
  await log
    .getByText('Salam! Men Darvik goldaw gullugynyň emeli aň kömekçisi. Size nädip kömek edip bilerin?')
    .waitFor();
  const field = page.getByPlaceholder('Hat ýazyň...');
  const send = page.locator('form.support-input button[type="submit"]');
  await field.fill('   ');
  expect(await send.isDisabled()).toBe(true);

  await page.getByRole('button', { name: 'RUS' }).click();
  await page.getByPlaceholder('Напишите сообщение...').fill('Как оформить заказ?');
  await page.keyboard.press('Enter');
  // the builtin assistant answers in Markdown; bold comes through as bold, never as markup
  await log.locator('strong', { hasText: 'корзину' }).waitFor({ timeout: 30_000 });
  expect(await log.innerText()).not.toContain('**');
  // the greeting stays in the language it was given in
  await log.getByText('Salam! Men Darvik').waitFor();
  expect(await page.locator('.support-message').count()).toBe(3);
});
