import { type TranslationKey, translate } from '@darvik/web/i18n';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { newPage, signedInDevice, signIn, useSystem } from '../harness/index.ts';

const system = useSystem({ ai: true });
const tk = (key: TranslationKey) => translate('tk', key);

/** A VIN plate as a phone photographs it: dark letters on a light plate, with some margin. */
async function platePhoto(page: Page, vin: string): Promise<Buffer> {
  const base64 = await page.evaluate((text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1400;
    canvas.height = 420;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#d8dde3';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#111';
    ctx.font = 'bold 44px sans-serif';
    ctx.fillText('VIN', 80, 140);
    ctx.font = 'bold 84px monospace';
    ctx.fillText(text, 80, 260);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
  }, vin);
  return Buffer.from(base64, 'base64');
}

it('the buyer goes from the profile to the garage and adds a car by its VIN, then one by a photo of its plate', async () => {
  const page = await newPage(system(), { path: '/login' });
  await signIn(page, system(), 'buyer');
  await page.goto('/profile');
  await page
    .locator('.profile-menu')
    .getByRole('link', { name: tk('my_garage') })
    .click();
  await page.waitForURL((url) => url.pathname === '/garage');
  const cards = page.getByTestId('garage-card');
  await page.locator('.garage-tiles:not([aria-busy])').waitFor();
  const before = await cards.count();

  await page.getByRole('button', { name: tk('add_car') }).click();
  await page.waitForURL((url) => url.pathname === '/garage/add');
  const vin = page.locator('#vehicle-vin');
  const search = page.getByRole('button', { name: tk('search_btn') });
  // four characters: the button is there but a lookup needs more
  await vin.fill('xta2');
  expect(await vin.inputValue()).toBe('XTA2');
  await search.click();
  await page.waitForTimeout(300);
  expect(await page.getByRole('status').textContent()).toBe('');

  await vin.fill('XTA210990Y2765432');
  await search.click();
  await page.getByText(`${tk('vin_auto_filled')} ( VAZ 21099 )`).waitFor();
  await page.getByRole('button', { name: tk('save_car') }).click();
  await page.waitForURL((url) => url.pathname === '/garage');
  await expect.poll(() => cards.count()).toBe(before + 1);
  expect(await cards.first().innerText()).toContain('21099');

  await page.getByRole('button', { name: tk('add_car') }).click();
  await page.waitForURL((url) => url.pathname === '/garage/add');
  await page.getByTestId('vin-photo-input').setInputFiles({
    name: 'plate.jpg',
    mimeType: 'image/jpeg',
    buffer: await platePhoto(page, 'XTA217030C0123456'),
  });
  await expect.poll(() => vin.inputValue(), { timeout: 60_000 }).toBe('XTA217030C0123456');
  await page.getByText(`${tk('vin_auto_filled')} ( Lada Priora )`).waitFor();
  await page.getByRole('button', { name: tk('save_car') }).click();
  await page.waitForURL((url) => url.pathname === '/garage');
  await expect.poll(() => cards.count()).toBe(before + 2);
  expect(await cards.first().innerText()).toContain('Lada Priora');
  expect(await cards.first().innerText()).toContain('2012');

  // editing shows the stored car; a save without a new photo keeps the plate photo
  await cards
    .first()
    .getByRole('button', { name: tk('edit_car') })
    .click();
  await page.waitForURL((url) => url.pathname.startsWith('/garage/edit/'));
  await expect.poll(() => vin.inputValue()).toBe('XTA217030C0123456');
  expect(await page.locator('select').first().inputValue()).toBe('Lada');
  await page.getByLabel(tk('body_type')).fill('Sedan');
  await page.getByRole('button', { name: tk('save_car') }).click();
  await page.waitForURL((url) => url.pathname === '/garage');

  const { client: device, uid } = await signedInDevice(system(), 'buyer');
  try {
    const garage = await device.db.collection(`users/${uid}/garage`).get();
    const byVin = new Map(garage.docs.map((d) => [d.data()?.vin, d.data()]));
    expect(byVin.get('XTA210990Y2765432')).toMatchObject({
      brand: 'VAZ',
      model: '21099',
      year: '2000',
      image: '',
    });
    const scanned = byVin.get('XTA217030C0123456');
    expect(scanned).toMatchObject({ brand: 'Lada', model: 'Priora', year: '2012', bodyType: 'Sedan' });
    expect(scanned?.image).toMatch(/\/files\//);
    const photo = await fetch(String(scanned?.image));
    expect(photo.headers.get('content-type')).toBe('image/webp');
  } finally {
    device.close();
  }
}, 150_000);
