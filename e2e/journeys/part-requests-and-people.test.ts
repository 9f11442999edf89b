import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, signIn, translate, useSystem } from '../harness/index.ts';

const system = useSystem();
const tk = (key: string) => translate('tk', key);

/** Confirms every question and keeps each alert's text, as a user reading them would. */
function answerDialogs(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'alert') alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

async function signedIn(role: 'buyer' | 'seller' | 'admin', path: string) {
  const page = await newPage(system(), { path: '/login' });
  const alerts = answerDialogs(page);
  await signIn(page, system(), role);
  await page.goto(path);
  return { page, alerts };
}

describe('part requests', () => {
  it('reach a seller only once the admin passes them on, and the accepting seller sees the contact', async () => {
    const description = `Öňki çep fara, Nexia 2012 #${Date.now()}`;
    const buyer = await signedIn('buyer', '/');
    await buyer.page.getByRole('button', { name: tk('order_custom_item') }).click();
    await buyer.page.waitForURL((url) => url.pathname === '/custom-order');
    const send = buyer.page.getByRole('button', { name: tk('send_request') });
    // the contact starts as the buyer's phone; blanks alone are no description
    await expect(buyer.page.getByLabel(tk('contact_info')).inputValue()).resolves.toBe(
      system().accounts.buyer.phone,
    );
    await buyer.page.getByLabel(tk('item_description')).fill('   ');
    await expect(send.isDisabled()).resolves.toBe(true);
    await buyer.page.getByLabel(tk('item_description')).fill(description);
    await send.click();
    await buyer.page.getByText(tk('order_submitted')).waitFor();

    const seller = await signedIn('seller', '/seller/requests');
    await seller.page.getByRole('heading', { name: /^Новые запросы \(\d+\)$/ }).waitFor();
    const offered = seller.page.locator('[data-testid="open-request"]', { hasText: description });
    await expect(offered.count()).resolves.toBe(0);

    const admin = await signedIn('admin', '/admin/requests');
    const card = admin.page.locator('[data-testid="part-request"]', { hasText: description });
    await card.getByText('В ожидании').waitFor();
    await card.getByText(system().accounts.buyer.phone).waitFor();
    await card.getByRole('button', { name: 'Отправить продавцам' }).click();
    await card.getByText('Ожидает ответа от продавцов').waitFor();
    expect(admin.alerts).toContain('Запрос отправлен продавцам!');

    // the seller's list follows live; the buyer's number is not on the page before accepting
    await offered.waitFor({ timeout: 15_000 });
    await expect(seller.page.locator('body').innerText()).resolves.not.toContain(
      system().accounts.buyer.phone,
    );
    await offered.getByRole('button', { name: tk('accept_request') }).click();
    const mine = seller.page.locator('[data-testid="accepted-request"]', { hasText: description });
    await mine.getByText(system().accounts.buyer.phone).waitFor({ timeout: 15_000 });
    await offered.waitFor({ state: 'detached' });
    expect(seller.alerts).toContain('Вы успешно приняли запрос. Свяжитесь по контактным данным.');
    await card.getByText(/Принял\(а\): Merdan Awtoşaý \(\d/).waitFor({ timeout: 15_000 });
    await card.getByText('Обработан', { exact: true }).first().waitFor();
  }, 180_000);
});

describe('mass notices', () => {
  it('a notice to sellers arrives as a toast for a seller', async () => {
    const seller = await signedIn('seller', '/');
    const admin = await signedIn('admin', '/admin/notifications');
    const title = `Satyjylara ${Date.now() % 100_000}`;
    await admin.page.getByLabel(tk('msg_title')).fill(title);
    await admin.page.getByLabel(tk('message_text')).fill('Ertir ulgam 10:00-da täzelener.');
    await admin.page.getByRole('button', { name: tk('sellers') }).click();
    await admin.page.getByRole('button', { name: tk('send_notification') }).click();
    await expect.poll(() => admin.alerts.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(admin.alerts[0]).toMatch(
      new RegExp(`^${tk('notification_sent')}: [1-9]\\d* ${tk('notice_recipients')}!$`),
    );
    await expect(admin.page.getByLabel(tk('msg_title')).inputValue()).resolves.toBe('');

    const toast = seller.page.locator('.toast', { hasText: title });
    await toast.waitFor({ timeout: 15_000 });
    await expect(toast.innerText()).resolves.toContain('Ertir ulgam 10:00-da täzelener.');
  }, 120_000);
});

describe('user management', () => {
  it('an admin cannot change their own role, and makes a buyer a seller, who has the seller menu at the next start', async () => {
    const buyer = await signedIn('buyer', '/profile');
    await buyer.page.getByText(system().accounts.buyer.name).first().waitFor();
    await expect(buyer.page.locator('[href="/seller/requests"]').count()).resolves.toBe(0);

    const admin = await signedIn('admin', '/admin/users');
    const ownRow = admin.page.getByRole('button', { name: new RegExp(system().accounts.admin.name) });
    await ownRow.click();
    const sheet = admin.page.getByRole('dialog');
    await sheet.getByRole('button', { name: tk('user').toLowerCase() }).click();
    await expect.poll(() => admin.alerts).toContain('You cannot change your own role');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: tk('close') }).click();
    await sheet.waitFor({ state: 'detached' });

    await admin.page.getByRole('button', { name: new RegExp(system().accounts.buyer.name) }).click();
    await sheet.getByRole('button', { name: tk('seller').toLowerCase() }).click();
    await sheet.waitFor({ state: 'detached', timeout: 15_000 });
    const buyerRow = admin.page.getByRole('button', { name: new RegExp(system().accounts.buyer.name) });
    await buyerRow.getByText(tk('seller').toLowerCase(), { exact: true }).waitFor();

    // the next start of the app reads the new role
    await buyer.page.reload();
    await buyer.page.locator('[href="/seller/requests"]').first().waitFor({ timeout: 20_000 });
    await buyer.page.goto('/seller/requests');
    await buyer.page.getByRole('heading', { name: /^Новые запросы \(\d+\)$/ }).waitFor();
  }, 180_000);
});
