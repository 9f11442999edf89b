import { type DemoUids, demoProducts } from '@darvik/platform/demo';
import { describe, expect, it } from 'vitest';
import { newPage, useSystem } from '../harness/index.ts';

const system = useSystem();

// Product ids of the demo data do not depend on the accounts.
const someUids: DemoUids = { buyer: 'b', seller: 's', admin: 'a' };
const [first, second] = demoProducts(someUids)
  .filter((p) => p.doc.status === 'approved')
  .map((p) => ({ id: p.id, ...p.doc }));

const badge = '[data-testid="cart-badge"]';

describe('cart badge', () => {
  it.each([
    { name: 'no badge for an empty cart', cart: [], shown: null },
    { name: 'one line of one unit', cart: [{ product: first, quantity: 1 }], shown: '1' },
    {
      name: 'units, not lines',
      cart: [
        { product: first, quantity: 1 },
        { product: second, quantity: 2 },
      ],
      shown: '3',
    },
  ])('$name', async ({ cart, shown }) => {
    const page = await newPage(system(), { storage: { cart: JSON.stringify(cart) }, path: '/' });
    const cartTab = page.locator('nav a[href="/cart"]');
    await cartTab.waitFor();
    if (shown === null) {
      // give a late badge the chance to show up before saying it is absent
      await page.waitForTimeout(500);
      await expect(cartTab.locator(badge).count()).resolves.toBe(0);
    } else {
      await cartTab.locator(badge).waitFor();
      await expect(cartTab.locator(badge).textContent()).resolves.toBe(shown);
    }
  });

  it('keeps the cart across a reload', async () => {
    const page = await newPage(system(), {
      storage: { cart: JSON.stringify([{ product: first, quantity: 2 }]) },
      path: '/',
    });
    await page.locator(`nav a[href="/cart"] ${badge}`).waitFor();
    await page.reload();
    await expect(page.locator(`nav a[href="/cart"] ${badge}`).textContent()).resolves.toBe('2');
  });
});
