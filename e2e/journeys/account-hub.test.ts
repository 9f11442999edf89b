import { serverTimestamp } from '@darvik/platform/client';
import { DEMO_TEST_PHONE_NUMBERS } from '@darvik/platform/demo';
import { type Language, loadLanguage, type TranslationKey, translate } from '@darvik/web/i18n';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPage, pageProblems, signedInDevice, signIn, useSystem } from '../harness/index.ts';

// A number no demo account uses, for the account that is deleted.
const LEAVER = '+99361000081';
const codeOf = (phone: string) => phone.slice(-6);

const system = useSystem({
  env: { TEST_PHONE_NUMBERS: [DEMO_TEST_PHONE_NUMBERS, `${LEAVER}=${codeOf(LEAVER)}`].join(',') },
});

const text = (language: Language, key: TranslationKey) => translate(language, key);
const pathOf = (page: Page) => new URL(page.url()).pathname;

beforeAll(async () => {
  await loadLanguage('ru');
});

/** Follows a menu entry the way a tap does and checks a page came, not an empty window. */
async function openEntry(page: Page, label: string, path: string) {
  await page.locator('.profile-menu').getByRole('link', { name: label, exact: true }).click();
  await page.waitForURL((url) => url.pathname === path);
  // inside the layout the page is its <main>; a workspace screen draws the whole window. Asked
  // afresh each time: the page left behind may still hold a <main> when the next one has none.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const content = document.querySelector('main') ?? document.getElementById('root');
        // biome-ignore lint/performance/useDomNodeTextContent: only drawn text counts as a page
        return content instanceof HTMLElement ? content.innerText.trim().length : 0;
      }),
    )
    .toBeGreaterThan(0);
  await expect.poll(() => titleFaults(page), { message: `header title on ${path}` }).toEqual([]);
}

/** Words of the header title that are split across lines or cut off; none when it shows whole. */
function titleFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const title = document.querySelector<HTMLElement>('.page-header-title');
    const text = title?.firstChild;
    if (!title || !text?.textContent) return [];
    const faults: string[] = [];
    if (title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight + 1)
      faults.push(`cut: ${text.textContent}`);
    const range = document.createRange();
    for (const word of text.textContent.matchAll(/\S+/g)) {
      range.setStart(text, word.index);
      range.setEnd(text, word.index + word[0].length);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (lines.size > 1) faults.push(`broken: ${word[0]}`);
    }
    return faults;
  });
}

const MENUS: Record<'buyer' | 'seller' | 'admin', (l: Language) => [string, string][]> = {
  buyer: (l) => [
    [text(l, 'my_orders'), '/orders'],
    [text(l, 'my_garage'), '/garage'],
    [text(l, 'delivery_addresses'), '/addresses'],
    [text(l, 'payment_methods'), '/payment'],
    [text(l, 'nav_favorites'), '/favorites'],
    ['Сообщения', '/chats'],
    [text(l, 'settings'), '/settings'],
    [text(l, 'support'), '/support'],
    [text(l, 'about_app'), '/about'],
  ],
  seller: (l) => [
    [text(l, 'personal_account'), '/seller'],
    ['Мои товары', '/seller/products'],
    ['Заказы клиентов', '/seller/orders'],
    ['Сообщения', '/chats'],
    [text(l, 'searched_parts'), '/seller/requests'],
    [text(l, 'settings'), '/settings'],
    [text(l, 'support'), '/support'],
    [text(l, 'about_app'), '/about'],
  ],
  admin: (l) => [[text(l, 'admin_panel'), '/admin'], ...MENUS.buyer(l)],
};

describe('the profile menu', () => {
  it.each(['buyer', 'seller', 'admin'] as const)(
    'leads a %s to each of its areas and back, in both languages, each title whole at 360 px',
    async (role) => {
      const page = await newPage(system(), { path: '/login', viewport: { width: 360, height: 800 } });
      await signIn(page, system(), role);
      await page.goto('/profile');
      for (const language of ['tk', 'ru'] as const) {
        if (language === 'ru') await page.getByRole('button', { name: 'RUS' }).click();
        await page.getByRole('heading', { name: text(language, 'account') }).waitFor();
        const entries = MENUS[role](language);
        const links = page.locator('.profile-menu-entry');
        await expect.poll(() => links.count()).toBe(entries.length);
        for (const [label, path] of entries) {
          await openEntry(page, label, path);
          await page.goBack();
          await page.waitForURL((url) => url.pathname === '/profile');
        }
      }
      const badge = { buyer: null, seller: 'Seller', admin: 'Admin' }[role];
      if (badge) await page.locator('.profile-badge', { hasText: badge }).waitFor();
      else expect(await page.locator('.profile-badge').count()).toBe(0);
      expect(pageProblems(page).filter((p) => p.startsWith('page error'))).toEqual([]);
    },
    // a staff menu opens a dozen screens twice, dashboards with their figures among them
    180_000,
  );
});

/** A picture as a phone camera gives it: large, detailed, well over the size kept. */
async function photo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1800;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const image = ctx.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < image.data.length; i += 4) {
      const x = (i / 4) % canvas.width;
      const y = Math.floor(i / 4 / canvas.width);
      const grain = (i * 2654435761) % 40;
      image.data[i] = (x / 10 + grain) % 256;
      image.data[i + 1] = (y / 8 + grain) % 256;
      image.data[i + 2] = ((x + y) / 12) % 256;
      image.data[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1] ?? '';
  });
  return Buffer.from(base64, 'base64');
}

describe('the buyer', () => {
  it('changes the name and the picture, which the card then shows and the store keeps small', async () => {
    const page = await newPage(system(), { path: '/login' });
    await signIn(page, system(), 'buyer');
    await page.goto('/profile');
    const picture = page.locator('.profile-card .profile-avatar');
    // no picture of their own: the initials from the platform's avatar service
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/api\/\?name=Aman%20Berdi/);

    await page.getByRole('button', { name: text('tk', 'edit_profile') }).click();
    const sheet = page.getByRole('dialog', { name: text('tk', 'edit_profile') });
    const bytes = await photo(page);
    expect(bytes.length).toBeGreaterThan(512 * 1024);
    await sheet.getByTestId('profile-picture-input').setInputFiles({
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: bytes,
    });
    const avatarField = sheet.getByLabel(text('tk', 'avatar_url'));
    await expect.poll(() => avatarField.inputValue(), { timeout: 45_000 }).toMatch(/\/files\//);
    await sheet.getByLabel(text('tk', 'full_name')).fill('Aman Täzeýew');
    await sheet.getByRole('button', { name: text('tk', 'save_changes') }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('profile-name').filter({ hasText: 'Aman Täzeýew' }).waitFor();
    const src = (await picture.getAttribute('src')) ?? '';
    expect(src).toMatch(/\/files\//);
    const stored = await fetch(new URL(src, system().baseUrl));
    expect(stored.headers.get('content-type')).toBe('image/webp');
    expect((await stored.arrayBuffer()).byteLength).toBeLessThanOrEqual(0.2 * 1024 * 1024);

    // clearing the address brings the initials back
    await page.getByRole('button', { name: text('tk', 'edit_profile') }).click();
    await sheet.getByLabel(text('tk', 'avatar_url')).fill('');
    await sheet.getByRole('button', { name: text('tk', 'save_changes') }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/api\/\?name=Aman%20T/);
  }, 120_000);

  it('signs out, and neither the signed-out page nor the next user sees a notice meant for the buyer', async () => {
    const page = await newPage(system(), { path: '/login' });
    await signIn(page, system(), 'buyer');
    await page.goto('/profile');
    await page.getByRole('button', { name: text('tk', 'logout') }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.goto('/profile');
    await page.waitForURL((url) => url.pathname === '/login');

    const buyer = await signedInDevice(system(), 'buyer');
    const admin = await signedInDevice(system(), 'admin');
    try {
      const notice = (title: string) => ({
        userId: buyer.uid,
        title,
        message: 'Sargydyňyz ýolda',
        type: 'order',
        isRead: false,
        timestamp: serverTimestamp(),
      });
      await admin.client.db.collection('notifications').add(notice('Diňe alyjy üçin 1'));
      await page.waitForTimeout(1500);
      expect(await page.getByText('Diňe alyjy üçin 1').count()).toBe(0);

      await signIn(page, system(), 'seller');
      await admin.client.db.collection('notifications').add(notice('Diňe alyjy üçin 2'));
      await page.waitForTimeout(1500);
      expect(await page.getByText(/Diňe alyjy üçin/).count()).toBe(0);
    } finally {
      buyer.client.close();
      admin.client.close();
    }
  });
});

describe('deleting the account', () => {
  it('asks first and changes nothing when declined, then deletes after a fresh sign-in', async () => {
    const page = await newPage(system(), { path: '/login' });
    await signIn(page, system(), { phone: LEAVER, code: codeOf(LEAVER) });
    const overlay = page.getByRole('dialog');
    await overlay.waitFor();
    await page.getByPlaceholder(text('tk', 'first_name_placeholder')).fill('Gidýän');
    await page.getByPlaceholder(text('tk', 'last_name_placeholder')).fill('Ulanyjy');
    await page.getByRole('button', { name: text('tk', 'create_profile_btn') }).click();
    await overlay.waitFor({ state: 'detached' });
    await page.goto('/profile');

    const dialogs: string[] = [];
    let accept = false;
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
    const remove = page.getByRole('button', { name: 'Удалить аккаунт' });
    await remove.click();
    await expect
      .poll(() => dialogs)
      .toEqual(['Вы уверены, что хотите удалить аккаунт? Это действие необратимо.']);
    await page.waitForTimeout(500);
    expect(pathOf(page)).toBe('/profile');

    accept = true;
    await remove.click();
    await page.waitForURL((url) => url.pathname === '/');
    const admin = await signedInDevice(system(), 'admin');
    try {
      const users = await admin.client.db.collection('users').where('phone', '==', LEAVER).get();
      expect(users.docs.map((d) => d.data()?.status)).toEqual(['deleted']);
    } finally {
      admin.client.close();
    }
    await page.goto('/profile');
    await page.waitForURL((url) => url.pathname === '/login');
  });

  it('sends the user to sign in again when the sign-in is too old, and marks nothing deleted', async () => {
    const page = await newPage(system(), { path: '/login' });
    await signIn(page, system(), 'seller');
    await page.goto('/profile');
    // the platform's answer to a sign-in older than five minutes
    await page.route('**/v1/auth/delete', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({
          error: { code: 'auth/requires-recent-login', message: 'Sign in again to delete the account' },
        }),
      }),
    );
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await expect
      .poll(() => dialogs)
      .toEqual([
        'Вы уверены, что хотите удалить аккаунт? Это действие необратимо.',
        'Для удаления аккаунта нужно перезайти в приложение.',
      ]);
    await page.waitForURL((url) => url.pathname === '/login');
    const seller = await signedInDevice(system(), 'seller');
    try {
      const doc = await seller.client.db.doc(`users/${seller.uid}`).get();
      expect(doc.data()?.status).toBeUndefined();
    } finally {
      seller.client.close();
    }
  });
});
