import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, newPage, signIn, translate, useSystem } from '../harness/index.ts';

// The builtin AI proxy reads the printed text of the picture.
const system = useSystem({ ai: true });

const tk = (key: string) => translate('tk', key);
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** A photo of a box label, drawn by the browser: maker, part name and part number. */
async function labelPhoto(): Promise<Buffer> {
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    await page.setContent(`
      <body style="margin:0;background:#8a8f94;display:flex;align-items:center;justify-content:center;height:720px">
        <div id="label" style="width:1150px;height:600px;background:#eeeae0;border:5px solid #444;border-radius:18px;
          display:flex;flex-direction:column;align-items:center;justify-content:space-evenly;font-family:'DejaVu Sans',sans-serif;color:#1a1a1a">
          <div style="font-size:90px;font-weight:bold">BOSCH</div>
          <div style="font-size:56px">OIL FILTER</div>
          <div style="font-size:64px;font-family:'DejaVu Sans Mono',monospace">0 986 494 055</div>
        </div>
      </body>`);
    return await page.screenshot({ type: 'jpeg', quality: 85 });
  } finally {
    await page.close();
  }
}

describe('a product, end to end', () => {
  it('the seller lists a part from a photo, the admin approves it, buyers see it and its new price', async () => {
    const seller = await newPage(system(), { path: '/login' });
    await signIn(seller, system(), 'seller');
    await seller.goto('/seller/add-product');

    await seller.locator('input[type="file"]').setInputFiles({
      name: 'IMG_0412.jpg',
      mimeType: 'image/jpeg',
      buffer: await labelPhoto(),
    });
    // the analysis fills the part number, the brand and the category
    await expect
      .poll(() => seller.getByLabel(tk('oem_placeholder')).inputValue(), { timeout: 30_000 })
      .toBe('0 986 494 055');
    expect(await seller.getByTestId('editor-brand').textContent()).toContain('Bosch');
    expect(await seller.getByLabel(tk('category')).inputValue()).toBe('filters');

    // a price that is not a plain positive number is refused before anything is stored
    await seller.getByLabel(`${tk('product_name')} (RU)`).fill('Масляный фильтр Bosch');
    await seller.getByLabel(`${tk('price')} (TMT)`).fill('-85');
    await seller.getByRole('button', { name: tk('save_product') }).click();
    await seller.getByText(tk('invalid_price')).first().waitFor();
    expect(pathOf(seller)).toBe('/seller/add-product');

    await seller.getByLabel(`${tk('price')} (TMT)`).fill('85.50');
    await seller.getByLabel(tk('stock')).fill('4');
    await seller.getByRole('button', { name: tk('save_product') }).click();
    await seller.waitForURL((url) => url.pathname === '/seller/products', { timeout: 30_000 });
    // the builtin proxy cannot translate: the seller is told, and the product is stored as typed
    await seller.getByText(tk('translation_unavailable')).waitFor();
    await seller.getByText(tk('product_added')).waitFor();

    const card = seller.getByTestId('seller-product').filter({ hasText: 'Масляный фильтр Bosch' });
    await card.waitFor();
    expect(await card.textContent()).toContain(tk('moderation_pending'));
    expect(await card.textContent()).toContain('85.50 TMT');
    await card.getByRole('button', { name: tk('edit') }).click();
    await seller.waitForURL((url) => url.pathname.startsWith('/seller/edit-product/'));
    const productId = pathOf(seller).split('/').at(-1)!;
    await seller.getByRole('button', { name: tk('cancel') }).click();
    await seller.waitForURL((url) => url.pathname === '/seller/products');

    // before approval a buyer cannot open it
    const buyer = await newPage(system(), { path: '/login' });
    await signIn(buyer, system(), 'buyer');
    await buyer.goto(`/product/${productId}`);
    await buyer.waitForTimeout(1500);
    expect(await buyer.getByText('Масляный фильтр Bosch').count()).toBe(0);

    const admin = await newPage(system(), { path: '/login' });
    await signIn(admin, system(), 'admin');
    await admin.goto('/admin/moderation');
    const pending = admin.getByTestId('moderation-card').filter({ hasText: 'Масляный фильтр Bosch' });
    await pending.waitFor();
    await pending.getByRole('button', { name: tk('approve') }).click();
    await pending.waitFor({ state: 'detached' });

    // the seller's notice arrives as a toast while the list is open
    await seller.getByText('Товар одобрен').waitFor({ timeout: 15_000 });
    await seller
      .getByText('Ваш товар "Масляный фильтр Bosch" успешно прошел модерацию и добавлен в каталог.')
      .waitFor();

    // in its category, newest first
    await buyer.goto('/category/filters');
    await buyer.locator(`a[href="/product/${productId}"]`).first().waitFor({ timeout: 15_000 });

    // and by its part number, typed without the blanks of the label
    await buyer.goto('/search?q=0986494055');
    await buyer.locator(`a[href="/product/${productId}"]`).first().waitFor({ timeout: 15_000 });

    await buyer.goto(`/product/${productId}`);
    await buyer.getByText('Масляный фильтр Bosch').first().waitFor();
    await buyer
      .getByText(/85[.,]5/)
      .first()
      .waitFor();

    // the seller changes the price; an approved product stays approved
    await seller.goto(`/seller/edit-product/${productId}`);
    const price = seller.getByLabel(`${tk('price')} (TMT)`);
    await expect.poll(() => price.inputValue()).toBe('85.50');
    await price.fill('79');
    await seller.getByRole('button', { name: tk('save_changes') }).click();
    await seller.waitForURL((url) => url.pathname === '/seller/products');
    const edited = seller.getByTestId('seller-product').filter({ hasText: 'Масляный фильтр Bosch' });
    await edited.waitFor();
    expect(await edited.textContent()).toContain('79 TMT');
    expect(await edited.textContent()).not.toContain(tk('moderation_pending'));

    await buyer.reload();
    await buyer
      .getByText(/\b79\b/)
      .first()
      .waitFor();
  });
});
