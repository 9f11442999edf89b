import { describe, expect, it } from 'vitest';
import { newPage, signIn, translate, useSystem } from '../harness/index.ts';

const system = useSystem();
const tk = (key: string) => translate('tk', key);

describe('order fulfilment', () => {
  it('an administrator cancels an unfinished order, which leaves the active tab; a seller is offered no cancel', async () => {
    const admin = await newPage(system(), { path: '/login' });
    admin.on('dialog', (dialog) => void dialog.accept());
    await signIn(admin, system(), 'admin');
    await admin.goto('/admin/orders');
    const processing = admin
      .locator('[data-testid="fulfilment-card"]:has([data-status="processing"])')
      .first();
    await processing.waitFor();
    const id = await processing.getAttribute('data-order');
    await processing.getByRole('button', { name: tk('cancel_order') }).click();
    const card = admin.locator(`[data-testid="fulfilment-card"][data-order="${id}"]`);
    await card.waitFor({ state: 'detached', timeout: 15_000 });
    await admin.getByRole('tab', { name: tk('history_orders') }).click();
    await card.locator('[data-status="cancelled"]').waitFor();
    await expect(card.getByRole('button', { name: tk('cancel_order') }).count()).resolves.toBe(0);
    await expect(card.getByTestId('order-forward').count()).resolves.toBe(0);

    const seller = await newPage(system(), { path: '/login' });
    await signIn(seller, system(), 'seller');
    await seller.goto('/seller/orders');
    await seller.locator('[data-testid="fulfilment-card"]').first().waitFor();
    await expect(seller.getByRole('button', { name: tk('cancel_order') }).count()).resolves.toBe(0);
    // every unfinished order offers exactly its one next step
    const cards = seller.locator('[data-testid="fulfilment-card"]');
    const steps = await cards.evaluateAll((all) =>
      all.map((c) => [
        c.querySelector('[data-testid="order-status"]')?.getAttribute('data-status'),
        c.querySelector('[data-testid="order-forward"]')?.textContent,
      ]),
    );
    const label = {
      pending: tk('confirm_order'),
      processing: tk('send_order'),
      on_the_way: tk('mark_delivered'),
    };
    for (const [status, button] of steps) expect(button).toBe(label[status as keyof typeof label]);

    await admin.locator('.page-header-back').click();
    await admin.waitForURL((url) => url.pathname === '/admin');
  }, 120_000);
});
