import { describe, expect, it } from 'vitest';
import { newPage, signedInDevice, signIn, translate, useSystem } from '../harness/index.ts';

const system = useSystem();
const tk = (key: string) => translate('tk', key);
const DAY = 86_400_000;

describe('figures over periods', () => {
  it('a month’s report matches the orders seeded in those 30 UTC days', async () => {
    const { client } = await signedInDevice(system(), 'admin');
    const today = Math.floor(Date.now() / DAY) * DAY;
    const snap = await client.db
      .collection('orders')
      .where('createdAt', '>=', new Date(today - 29 * DAY))
      .where('createdAt', '<', new Date(today + DAY))
      .get();
    const counted = snap.docs.map((d) => d.data() as { status: string; totalPrice: number });
    const kept = counted.filter((o) => o.status !== 'cancelled');
    const revenue = Math.round(kept.reduce((s, o) => s + o.totalPrice, 0) * 100) / 100;
    expect(kept.length).toBeGreaterThan(100);

    const page = await newPage(system(), { path: '/login' });
    await signIn(page, system(), 'admin');
    await page.goto('/admin/reports');
    await page.locator('[data-period="month"]').click();
    const revenueTile = page.getByTestId('period-revenue');
    await expect
      .poll(async () => Number(await revenueTile.getAttribute('data-value')), { timeout: 15_000 })
      .toBe(revenue);
    // shown as a plain number, no digit grouping
    await expect(revenueTile.textContent()).resolves.toBe(`${revenue} TMT`);
    await expect(page.getByTestId('period-orders').textContent()).resolves.toBe(String(kept.length));
    await expect(page.getByTestId('revenue-chart').getAttribute('data-points')).resolves.toBe('30');

    await page.locator('[data-period="today"]').click();
    await expect.poll(() => page.getByTestId('revenue-chart').getAttribute('data-points')).toBe('1');

    // the dashboard: every order counted on the server, the management grid leads on
    await page.goto('/admin');
    const all = await client.db.collection('orders').count();
    await expect.poll(async () => Number(await page.getByTestId('total-orders').textContent())).toBe(all);
    await page.getByRole('button', { name: tk('admin_reports') }).click();
    await page.waitForURL((url) => url.pathname === '/admin/reports');
    client.close();
  }, 120_000);

  it('the seller dashboard shows the seller’s own delivered share; an admin is sent away from it', async () => {
    const { client, uid } = await signedInDevice(system(), 'seller');
    const delivered = await client.db
      .collection('orders')
      .where('sellerIds', 'array-contains', uid)
      .where('status', '==', 'delivered')
      .get();
    const own = delivered.docs.reduce(
      (s, d) => s + ((d.data() as { sellerTotals: Record<string, number> }).sellerTotals[uid] ?? 0),
      0,
    );
    const whole = delivered.docs.reduce((s, d) => s + (d.data() as { totalPrice: number }).totalPrice, 0);
    expect(own).toBeGreaterThan(0);
    // orders shared with other sellers: their lines are not this seller's revenue
    expect(own).toBeLessThan(whole);

    const page = await newPage(system(), { path: '/login' });
    await signIn(page, system(), 'seller');
    await page.goto('/seller');
    const tile = page.getByTestId('delivered-revenue');
    await expect
      .poll(async () => Number(await tile.getAttribute('data-value')), { timeout: 15_000 })
      .toBe(Math.round(own * 100) / 100);
    await page.getByTestId('top-products').waitFor();
    await expect(page.getByTestId('revenue-chart').getAttribute('data-points')).resolves.toBe('7');
    // an active order's product is named in the screen's language, read by id when no loaded page holds it
    const activeNames = () => page.getByTestId('active-orders').locator('.figures-muted').allTextContents();
    const inTurkmen = await activeNames();
    expect(inTurkmen.length).toBeGreaterThan(0);
    await page.locator('button[lang="ru"]').first().click();
    await expect.poll(async () => (await activeNames()).every((name, i) => name !== inTurkmen[i])).toBe(true);
    await page.locator('button[lang="tk"]').first().click();
    await page.getByRole('button', { name: tk('add_product') }).click();
    await page.waitForURL((url) => url.pathname === '/seller/add-product');

    const admin = await newPage(system(), { path: '/login' });
    await signIn(admin, system(), 'admin');
    await admin.goto('/seller');
    await admin.waitForURL((url) => url.pathname === '/');
    client.close();
  }, 120_000);
});
