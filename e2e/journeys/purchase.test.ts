import { type DemoUids, demoProducts } from '@darvik/platform/demo';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, signIn, translate, useSystem } from '../harness/index.ts';
import { useMapStandIn } from '../standins/mapStandIn.ts';

const system = useSystem();
const standIn = useMapStandIn();

// The cart as a device kept it from an earlier visit: the seller ids are stale, checkout reads the products again.
const someUids: DemoUids = { buyer: 'b', seller: 's', admin: 'a' };
const [oil, plugs] = demoProducts(someUids)
  .filter((p) => p.row.owner === 'seller' && p.doc.status === 'approved' && p.doc.inStock === true)
  .map((p) => ({ id: p.id, ...p.doc }));

const tk = (key: string) => translate('tk', key);

async function statusOf(page: Page, orderId: string) {
  return page.locator(`[data-order="${orderId}"] [data-testid="order-status"]`).getAttribute('data-status');
}

async function waitForStatus(page: Page, orderId: string, status: string) {
  await page
    .locator(`[data-order="${orderId}"] [data-testid="order-status"][data-status="${status}"]`)
    .waitFor({
      timeout: 15_000,
    });
}

describe('a purchase, end to end', () => {
  it('the buyer orders with a typed address and phone; the seller sees it live and delivers it; the buyer sees every step', async () => {
    const seller = await newPage(system(), { path: '/login' });
    await signIn(seller, system(), 'seller');
    await seller.goto('/seller/orders');
    await seller.locator('[data-testid="fulfilment-card"]').first().waitFor();
    const known = new Set(
      await seller
        .locator('[data-testid="fulfilment-card"]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order'))),
    );

    const buyer = await newPage(system(), {
      path: '/login',
      storage: {
        cart: JSON.stringify([{ product: oil, quantity: 2 }]),
      },
    });
    buyer.on('dialog', (dialog) => void dialog.accept());
    await signIn(buyer, system(), 'buyer');

    // The demo buyer's saved address goes, so checkout asks for a typed one.
    await buyer.goto('/addresses');
    await buyer.locator('[data-testid="address-card"]').first().waitFor();
    await buyer
      .getByRole('button', { name: tk('delete') })
      .first()
      .click();
    await buyer.getByText(tk('no_addresses')).waitFor();

    // The second part comes from its details page.
    await buyer.goto(`/product/${plugs.id}`);
    await buyer
      .locator('.details-bar')
      .getByRole('button', { name: tk('cart_exec') })
      .click();
    await buyer.waitForFunction(
      () => (JSON.parse(localStorage.getItem('cart') ?? '[]') as unknown[]).length === 2,
    );

    await buyer.goto('/cart');
    await buyer.locator('[data-testid="cart-row"]').nth(1).waitFor();
    await expect(buyer.locator('[data-testid="cart-row"]').count()).resolves.toBe(2);
    await buyer.getByLabel(tk('phone')).fill('+993 65 12 34 56');
    await buyer.getByLabel(tk('delivery_address')).fill('Mary, Görogly köçesi 7');
    await buyer.getByTestId('place-order').click();
    await buyer.waitForURL('**/orders');
    const card = buyer.locator('[data-testid="order-card"]').first();
    await card.waitFor();
    const orderId = (await card.getAttribute('data-order')) ?? '';
    expect(orderId).not.toBe('');
    await expect(statusOf(buyer, orderId)).resolves.toBe('pending');
    await expect(buyer.locator('nav a[href="/cart"] [data-testid="cart-badge"]').count()).resolves.toBe(0);

    // Live on the seller's screen, which was open all along.
    const sellerCard = seller.locator(`[data-testid="fulfilment-card"][data-order="${orderId}"]`);
    await sellerCard.waitFor({ timeout: 15_000 });
    expect(known.has(orderId)).toBe(false);
    await expect(sellerCard.textContent()).resolves.toContain('+99365123456');

    for (const [button, status] of [
      ['confirm_order', 'processing'],
      ['send_order', 'on_the_way'],
      ['mark_delivered', 'delivered'],
    ] as const) {
      await sellerCard.getByRole('button', { name: tk(button) }).click();
      if (status !== 'delivered') await waitForStatus(seller, orderId, status);
      else {
        await buyer.getByRole('tab', { name: tk('history_orders') }).click();
      }
      await waitForStatus(buyer, orderId, status);
      // the order store's own notice, and the stored notification naming the status by its Russian label
      await buyer
        .locator('.toast', { hasText: `№${orderId.slice(-5)}: ${tk(status)}` })
        .first()
        .waitFor({ timeout: 15_000 });
      await buyer
        .locator('.toast', {
          hasText: `#${orderId.slice(-6)} изменен на: ${translate('ru', status)}`,
        })
        .first()
        .waitFor({ timeout: 15_000 });
    }
    // delivered leaves the seller's active tab and shows in history without a forward button
    await expect(sellerCard.count()).resolves.toBe(0);
    await seller.getByRole('tab', { name: tk('history_orders') }).click();
    await sellerCard.waitFor();
    await expect(sellerCard.getByTestId('order-forward').count()).resolves.toBe(0);

    // The details show the typed address and every step reached.
    await buyer
      .locator(`[data-order="${orderId}"]`)
      .getByRole('button', { name: tk('details') })
      .click();
    const details = buyer.getByTestId('order-details');
    await expect(details.textContent()).resolves.toContain('Mary, Görogly köçesi 7');
    await expect(details.locator('[data-reached="true"]').count()).resolves.toBe(4);
    await buyer.keyboard.press('Escape');

    // Repeat puts the parts back with their quantities; the second checkout uses an address picked on the standIn().
    await standIn().route(buyer.context());
    await buyer
      .locator(`[data-order="${orderId}"]`)
      .getByRole('button', { name: tk('repeat') })
      .click();
    await buyer.waitForURL('**/cart');
    await buyer.getByTestId('cart-qty').nth(1).waitFor();
    await expect(buyer.getByTestId('cart-qty').allTextContents()).resolves.toEqual(['2', '1']);

    await buyer
      .getByRole('button', { name: tk('choose_on_map') })
      .last()
      .click();
    await buyer.waitForURL('**/addresses/map');
    await buyer.locator('[data-testid="map-view"][data-state="ready"]').waitFor({ timeout: 15_000 });
    await expect(buyer.getByTestId('map-address').textContent()).resolves.toBe(tk('click_on_map'));
    await expect(buyer.getByTestId('map-confirm').isDisabled()).resolves.toBe(true);
    const box = await buyer.getByTestId('map-view').boundingBox();
    if (!box) throw new Error('no map on the page');
    await buyer.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 - 40);
    await buyer.getByTestId('map-address').filter({ hasText: 'Magtymguly şaýoly, 55' }).waitFor();
    expect(standIn().lookups.length).toBeGreaterThan(0);
    await buyer.getByTestId('map-confirm').click();
    await buyer.waitForURL('**/addresses/add');
    await expect(buyer.getByLabel(tk('street')).inputValue()).resolves.toBe('Magtymguly şaýoly');
    await expect(buyer.getByLabel(tk('building')).inputValue()).resolves.toBe('55');
    await buyer.getByRole('button', { name: tk('home'), exact: true }).click();
    await expect(buyer.getByLabel(tk('address_title')).inputValue()).resolves.toBe('Дом');
    await buyer.getByTestId('save-address').click();
    await buyer.waitForURL('**/addresses/map');

    await buyer.goto('/cart');
    await buyer.getByTestId('cart-address').filter({ hasText: 'Magtymguly şaýoly' }).waitFor();
    await buyer.getByTestId('place-order').click();
    await buyer.waitForURL('**/orders');
    await buyer.locator('[data-testid="order-card"]').nth(0).waitFor();
    const second = await buyer.locator('[data-testid="order-card"]').first().getAttribute('data-order');
    expect(second).not.toBe(orderId);
    await seller.getByRole('tab', { name: tk('active_orders') }).click();
    await seller
      .locator(`[data-testid="fulfilment-card"][data-order="${second}"]`)
      .waitFor({ timeout: 15_000 });
  }, 240_000);
});
