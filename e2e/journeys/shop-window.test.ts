import { type DemoUids, demoProducts } from '@darvik/platform/demo';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, pageProblems, signIn, translate, useSystem } from '../harness/index.ts';

const system = useSystem();
const tk = (key: string) => translate('tk', key);
const pathOf = (page: Page) => new URL(page.url()).pathname;
const cards = 'a[href^="/product/"]';

// Product ids of the demo data do not depend on the accounts.
const someUids: DemoUids = { buyer: 'b', seller: 's', admin: 'a' };
const plugs = demoProducts(someUids).find((p) => p.row.slug === 'spark-plugs-ngk')!;

describe('the shop window', () => {
  it('a signed-out visitor goes from home to the catalogue, a category with further pages, and a product', async () => {
    const page = await newPage(system(), { path: '/' });
    await page.getByRole('link', { name: tk('auto_parts') }).click();
    await page.waitForURL((url) => url.pathname === '/catalog');
    await page.getByRole('link', { name: tk('engine') }).click();
    await page.waitForURL((url) => url.pathname === '/category/engine');

    await page.locator(cards).first().waitFor({ timeout: 15_000 });
    const firstPage = await page.locator(cards).count();
    expect(firstPage).toBe(10);
    // the end marker in view brings the next page of this category
    await page.locator('.category-end').scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator(cards).count(), { timeout: 15_000 }).toBeGreaterThan(10);

    // the tile's cart button adds in place instead of opening the product
    await page.locator('.product-card-cart:not(:disabled)').first().click();
    expect(pathOf(page)).toBe('/category/engine');
    await page.goto('/');
    await page.locator('nav a[href="/cart"] [data-testid="cart-badge"]').waitFor();
    await page.goBack();
    await page.locator(cards).first().waitFor({ timeout: 15_000 });

    // the chips narrow the list by subcategory
    await page.getByRole('button', { name: tk('spark_plugs'), exact: true }).click();
    await expect.poll(() => page.locator(cards).count()).toBeLessThan(firstPage);

    await page.locator(cards).first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/product/'));
    await page.locator('.details-name').waitFor();
    // a visitor who wants to write to the seller is sent to sign in
    await page
      .locator('.details-bar')
      .getByRole('button', { name: tk('write_to_seller') })
      .click();
    await page.waitForURL((url) => url.pathname === '/login');
    expect(pageProblems(page)).toEqual([]);
  });

  it('a buyer sees the fit, adds to cart and favorites, writes to the seller; the seller answers live', async () => {
    const seller = await newPage(system(), { path: '/login' });
    await signIn(seller, system(), 'seller');
    await seller.goto('/');

    const buyer = await newPage(system(), { path: '/login' });
    await signIn(buyer, system(), 'buyer');
    await buyer.goto(`/product/${plugs.id}`);
    // the demo buyer's active car is a 2015 Camry, which these plugs fit
    await buyer.getByText(`>> ${tk('compatibility_verified')}`).waitFor({ timeout: 15_000 });

    const bar = buyer.locator('.details-bar');
    await bar.getByRole('button', { name: tk('cart_exec') }).click();
    await bar.getByRole('button', { name: tk('nav_favorites') }).click();
    await expect
      .poll(() => bar.getByRole('button', { name: tk('nav_favorites') }).getAttribute('aria-pressed'), {
        message: `the heart stayed off: ${pageProblems(buyer).join(' | ')}`,
      })
      .toBe('true');

    await buyer
      .locator('.details-bar')
      .getByRole('button', { name: tk('write_to_seller') })
      .click();
    await buyer.waitForURL((url) => url.pathname.startsWith('/chat/'), { timeout: 15_000 });
    const chatPath = pathOf(buyer);
    // a second tap on the same product opens the same chat
    await buyer.goBack();
    await buyer
      .locator('.details-bar')
      .getByRole('button', { name: tk('write_to_seller') })
      .click();
    await buyer.waitForURL((url) => url.pathname.startsWith('/chat/'));
    expect(pathOf(buyer)).toBe(chatPath);

    const send = buyer.getByRole('button', { name: tk('send_message') });
    expect(await send.isDisabled()).toBe(true);
    await buyer.getByPlaceholder('Сообщение...').fill('   ');
    expect(await send.isDisabled()).toBe(true);
    await buyer.getByPlaceholder('Сообщение...').fill('Salam! Camry 2015 üçin barmy?');
    await buyer.keyboard.press('Enter');
    await expect.poll(() => buyer.getByPlaceholder('Сообщение...').inputValue()).toBe('');
    await buyer.locator('.chat-msg.is-mine', { hasText: 'Salam! Camry 2015 üçin barmy?' }).waitFor();

    // the seller hears of it through a notice, finds the chat and answers
    await seller.getByText('Новое сообщение').first().waitFor({ timeout: 15_000 });
    await seller.goto('/chats');
    const row = seller.locator('a.chat-row', { hasText: 'Salam! Camry 2015 üçin barmy?' });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.textContent()).toContain('Aman Berdiýew');
    await row.click();
    await seller.waitForURL((url) => url.pathname === chatPath);
    await seller.getByPlaceholder('Сообщение...').fill('Hawa, bar. Ertir getirip bilerin.');
    await seller.getByRole('button', { name: tk('send_message') }).click();

    await buyer.locator('.chat-msg:not(.is-mine)', { hasText: 'Hawa, bar.' }).waitFor({ timeout: 15_000 });
    const time = await buyer.locator('.chat-msg:not(.is-mine) time').first().textContent();
    expect(time).toMatch(/^\d\d:\d\d$/);

    // the cart holds the product and the favorites list it
    await buyer.goto('/favorites');
    await buyer.locator(`a[href="/product/${plugs.id}"]`).waitFor({ timeout: 15_000 });
    expect(await buyer.locator('nav a[href="/cart"] [data-testid="cart-badge"]').textContent()).toBe('1');
    // the tile carries the fit badge for the active car: a check and the first word in capitals
    const card = buyer
      .locator('.product-card')
      .filter({ has: buyer.locator(`a[href="/product/${plugs.id}"]`) });
    expect(await card.locator('.product-card-fit').textContent()).toBe(
      tk('compatibility_verified').split(/\s+/)[0]!.toUpperCase(),
    );
    // unmarking through the card's heart removes it from the list
    await buyer
      .locator('.product-card')
      .filter({ has: buyer.locator(`a[href="/product/${plugs.id}"]`) })
      .getByRole('button', { name: tk('nav_favorites') })
      .click();
    await buyer.getByText(tk('no_favorites_yet')).waitFor({ timeout: 15_000 });

    expect(pageProblems(buyer)).toEqual([]);
    expect(pageProblems(seller)).toEqual([]);
  });
});
