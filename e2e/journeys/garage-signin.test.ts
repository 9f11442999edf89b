import { serverTimestamp } from '@darvik/platform/client';
import { DEMO_TEST_PHONE_NUMBERS } from '@darvik/platform/demo';
import { loadLanguage, type TranslationKey, translate } from '@darvik/web/i18n';
import { garageOps } from '@darvik/web/stores/garage';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPage, signedInDevice, useSystem } from '../harness/index.ts';

// Numbers no demo account uses, so each journey starts as a brand-new user.
const NEWCOMER = '+99361000071';
const DRIVER = '+99361000072';
const codeOf = (phone: string) => phone.slice(-6);

const system = useSystem({
  demo: false,
  env: {
    TEST_PHONE_NUMBERS: [DEMO_TEST_PHONE_NUMBERS, ...[NEWCOMER, DRIVER].map((p) => `${p}=${codeOf(p)}`)].join(
      ',',
    ),
  },
});

const tk = (key: TranslationKey) => translate('tk', key);
const ru = (key: TranslationKey) => translate('ru', key);
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function signInThroughScreen(page: Page, phone: string) {
  await page.goto('/login');
  await page.locator('#login-phone').fill(phone.slice(4));
  await page.getByRole('button', { name: tk('get_code') }).click();
  await page.locator('#login-code').fill(codeOf(phone));
  await page.getByRole('button', { name: tk('confirm') }).click();
  await page.waitForURL((url) => url.pathname === '/');
}

beforeAll(async () => {
  await loadLanguage('ru');
});

describe('a new user and the garage', () => {
  it('signs in with a new number, completes the profile and finds an empty garage in both languages', async () => {
    const page = await newPage(system(), { path: '/login' });
    await expect.poll(() => page.locator('#login-phone').inputValue()).toBe('+993');
    await signInThroughScreen(page, NEWCOMER);

    const overlay = page.getByRole('dialog');
    await overlay.getByRole('heading', { name: tk('registration') }).waitFor();
    await page.getByPlaceholder(tk('first_name_placeholder')).fill('  Maral ');
    await page.getByPlaceholder(tk('last_name_placeholder')).fill(' Annaýewa');
    await page.getByRole('button', { name: tk('create_profile_btn') }).click();
    await overlay.waitFor({ state: 'detached' });

    await page.goto('/garage');
    await page.getByText(tk('garage_empty')).waitFor();
    await page.getByText(tk('no_cars')).waitFor();
    expect(await page.getByTestId('garage-total').textContent()).toBe('0');
    expect(await page.getByTestId('garage-active').textContent()).toBe(tk('none'));

    await page.getByRole('button', { name: 'RUS' }).click();
    await page.getByText(ru('garage_empty')).waitFor();
    await page.getByText(ru('no_cars')).waitFor();
    expect(await page.getByTestId('garage-active').textContent()).toBe(ru('none'));
    expect(pathOf(page)).toBe('/garage');
  });

  it('lists cars, chooses the active one by a tap and deletes by a long enough swipe', async () => {
    // The cars are put in place by the same account on another device, as the vehicle editor would write them.
    const { client: device, uid } = await signedInDevice(system(), { phone: DRIVER, code: codeOf(DRIVER) });
    try {
      await device.db.doc(`users/${uid}`).set({
        id: uid,
        name: 'Merdan Ataýew',
        email: '',
        phone: DRIVER,
        role: 'USER',
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      let known: { id: string }[] = [];
      let t = Date.now();
      const ops = garageOps(
        device.db,
        uid,
        () => known as never,
        () => (t += 1000),
      );
      const car = { vin: '', bodyType: '', engineVolume: '', image: '' };
      await ops.addCar({ ...car, brand: 'toyota', model: 'camry', year: '2015', engineVolume: '2.5' });
      known = [{ id: 'first' }];
      await ops.addCar({ ...car, brand: 'MERCEDES', model: 'e-Class', year: '2019' });
      await ops.addCar({ ...car, brand: 'Kia', model: 'Rio', year: '2020', vin: 'Z94CB41AAGR000001' });
    } finally {
      device.close();
    }

    const page = await newPage(system(), { path: '/login' });
    await signInThroughScreen(page, DRIVER);
    await page.goto('/garage');
    const cards = page.getByTestId('garage-card');
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.allInnerTexts()).toEqual([
      expect.stringContaining('Kia Rio'),
      expect.stringContaining('Mercedes-Benz E-Class'),
      expect.stringContaining('Toyota Camry'),
    ]);
    await expect.poll(() => cards.nth(2).getAttribute('data-active')).toBe('true');
    expect(await page.getByTestId('garage-active').textContent()).toBe('Toyota Camry');

    await cards.nth(1).click({ position: { x: 150, y: 20 } });
    await expect
      .poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-active'))))
      .toEqual(['false', 'true', 'false']);

    const dialogs: string[] = [];
    let answer = false;
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    const swipe = async (index: number, dx: number) => {
      const box = (await cards.nth(index).boundingBox())!;
      const y = box.y + 20;
      await page.mouse.move(box.x + box.width - 20, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++)
        await page.mouse.move(box.x + box.width - 20 - (dx * step) / 10, y, { steps: 2 });
      await page.mouse.up();
    };

    await swipe(0, 50);
    await page.waitForTimeout(500);
    expect(dialogs).toEqual([]);
    await expect
      .poll(() => cards.nth(0).evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/none|, 0, 0\)$/);

    await swipe(0, 90);
    await expect.poll(() => dialogs).toEqual([tk('confirm_delete')]);
    await expect.poll(() => cards.count()).toBe(3);

    answer = true;
    await swipe(1, 90);
    await expect.poll(() => cards.count()).toBe(2);
    // the active car went: the newest remaining one takes over
    await expect
      .poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-active'))))
      .toEqual(['true', 'false']);
    expect(await page.getByTestId('garage-active').textContent()).toBe('Kia Rio');

    // the bin button asks too, and a card's buttons never choose the car
    answer = false;
    await cards
      .nth(1)
      .getByRole('button', { name: tk('delete') })
      .click();
    await expect.poll(() => dialogs.length).toBe(3);
    expect(dialogs[2]).toBe(tk('confirm_delete'));
    await page.waitForTimeout(300);
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-active')))).toEqual([
      'true',
      'false',
    ]);

    await cards
      .nth(1)
      .getByRole('button', { name: tk('find_parts') })
      .click();
    await page.waitForURL((url) => url.pathname === '/search');
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
      brand: 'Toyota',
      model: 'Camry',
      year: '2015',
    });
  });
});
