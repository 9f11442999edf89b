// @vitest-environment node
import type { Notification } from '@darvik/domain/notification';
import type { Product, ProductInput } from '@darvik/domain/product';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLanguage, recordText } from '../../i18n/index.ts';
import { addBulkProducts, addProduct, updateProduct } from '../../stores/products/index.ts';
import { type TestAccount, testAccount } from '../../test/accounts.ts';
import { PHONES, startTestPlatform, type TestPlatform } from '../../test/realPlatform.ts';
import {
  decide,
  type ModerationDeps,
  reasonOf,
  watchPendingProducts,
} from '../admin/ModerationScreen/moderation.ts';
import { readSheetRows, sheetProducts, templateBytes } from './BulkUploadScreen/sheet.ts';
import { fetchAllSellerProducts } from './SellerProductsScreen/sellerProducts.ts';

let platform: TestPlatform;
let admin: TestAccount;
let seller: TestAccount;
let other: TestAccount;

const account = (phone: string, name: string) => testAccount(platform, phone, name);

const fields = (sellerId: string, name: string, extra: ProductInput = {}): ProductInput => ({
  categoryId: 'filters',
  nameKey: name,
  customName: name,
  nameRu: name,
  brand: 'Mann',
  price: '100 TMT',
  inStock: true,
  stockCount: 1,
  image: '/assets/placeholder.png',
  sellerId,
  isCustom: true,
  ...extra,
});

function until<T>(read: () => T | undefined, what: string, ms = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const value = read();
      if (value !== undefined) resolve(value);
      else if (Date.now() - started > ms) reject(new Error(`never saw ${what}`));
      else setTimeout(tick, 50);
    };
    tick();
  });
}

beforeAll(async () => {
  platform = await startTestPlatform();
  await loadLanguage('ru');
  admin = await account(PHONES.admin, 'Admin');
  seller = await account(PHONES.seller, 'Seller');
  other = await account(PHONES.other, 'Other seller');
  for (const s of [seller, other]) await admin.db.doc(`users/${s.uid}`).update({ role: 'SELLER' });
}, 60_000);

afterAll(async () => {
  await platform?.close();
});

describe('the seller’s own list', () => {
  it('holds every product of the seller, beyond the first pages, and none of another seller', async () => {
    const items = Array.from({ length: 23 }, (_, i) => fields(seller.uid, `Фильтр ${i}`));
    await addBulkProducts(seller.db, items);
    await addProduct(other.db, fields(other.uid, 'Чужой'));

    const mine = await fetchAllSellerProducts(seller.db, seller.uid, 10);
    expect(mine).toHaveLength(23);
    expect(new Set(mine.map((p) => p.id)).size).toBe(23);
    expect(mine.every((p) => p.sellerId === seller.uid && p.status === 'pending')).toBe(true);
    // the page size dividing the count exactly still ends
    expect(await fetchAllSellerProducts(seller.db, seller.uid, 23)).toHaveLength(23);
    // another seller asking for this seller's list sees only what buyers see: nothing approved yet
    expect(await fetchAllSellerProducts(other.db, seller.uid)).toEqual([]);
  });
});

describe('bulk upload', () => {
  it('the template, uploaded unchanged, adds the example product waiting for moderation', async () => {
    const rows = await readSheetRows(await templateBytes('https://darvik.tm/assets/placeholder.png'));
    const { products, skipped } = sheetProducts(rows, seller.uid, '/assets/placeholder.png');
    expect(skipped).toBe(0);
    await addBulkProducts(seller.db, products);
    const stored = (await fetchAllSellerProducts(seller.db, seller.uid)).find(
      (p) => p.customName === 'Тормозные колодки передние',
    );
    expect(stored).toMatchObject({
      brand: 'Brembo',
      categoryId: 'brakes',
      price: '450 TMT',
      stockCount: 10,
      inStock: true,
      status: 'pending',
      isCustom: true,
    });
  });

  it('151 rows go in two batches and report 99, then 100', async () => {
    const items = Array.from({ length: 151 }, (_, i) => fields(other.uid, `Свеча ${i}`));
    const seen: number[] = [];
    await addBulkProducts(other.db, items, (percent) => seen.push(percent));
    expect(seen).toEqual([99, 100]);
    expect((await fetchAllSellerProducts(other.db, other.uid)).length).toBeGreaterThanOrEqual(151);
  });
});

describe('moderation', () => {
  const deps = (who: TestAccount): ModerationDeps => ({
    db: who.db,
    updateProduct: (id, f) => updateProduct(who.db, id, f).then(() => undefined),
    russianText: (key) => recordText('ru', key),
  });

  async function noticesOf(who: TestAccount): Promise<Notification[]> {
    const snap = await who.db.collection('notifications').where('userId', '==', who.uid).get();
    return snap.docs.map((d) => ({ ...(d.data() as unknown as Notification), id: d.id }));
  }

  it('lists waiting products live; an approval frees the product for buyers and tells the seller', async () => {
    const created = await addProduct(seller.db, fields(seller.uid, 'Колодки Brembo'));
    let pending: Product[] | undefined;
    const stop = watchPendingProducts(
      admin.db,
      (list) => {
        pending = list;
      },
      (error) => {
        throw error;
      },
      5,
    );
    try {
      await until(() => (pending?.[0]?.id === created.id ? true : undefined), 'the new product waiting');
      expect(pending).toHaveLength(5);

      await decide(deps(admin), created, { kind: 'approved' });
      await until(
        () => (pending && !pending.some((p) => p.id === created.id) ? true : undefined),
        'the approved product leaving',
      );
      // the window refills from older waiting products
      expect(pending).toHaveLength(5);
    } finally {
      stop();
    }
    const buyer = platform.client();
    expect((await buyer.db.doc(`products/${created.id}`).get()).data()).toMatchObject({ status: 'approved' });
    const notes = await noticesOf(seller);
    expect(notes).toContainEqual(
      expect.objectContaining({
        title: 'Товар одобрен',
        message: 'Ваш товар "Колодки Brembo" успешно прошел модерацию и добавлен в каталог.',
        type: 'success',
        isRead: false,
      }),
    );
  });

  it('a rejection with an empty reason stores and tells "Не указана"', async () => {
    const created = await addProduct(seller.db, fields(seller.uid, 'Фара'));
    await decide(deps(admin), created, { kind: 'rejected', reason: reasonOf('   ') });
    expect((await seller.db.doc(`products/${created.id}`).get()).data()).toMatchObject({
      status: 'rejected',
      rejectionReason: 'Не указана',
    });
    const note = (await noticesOf(seller)).find((n) => n.message.includes('"Фара"'));
    expect(note).toMatchObject({
      title: 'Товар отклонен',
      type: 'error',
      message: 'Ваш товар "Фара" не прошел модерацию. Причина: Не указана',
    });
  });

  it('a bulk product is named by its own name, never by its catalogue key', async () => {
    const created = await addProduct(seller.db, {
      ...fields(seller.uid, 'x'),
      nameRu: '',
      nameKey: 'custom_product',
      customName: 'Ремень ГРМ',
    });
    await decide(deps(admin), created, { kind: 'approved' });
    expect((await noticesOf(seller)).map((n) => n.message)).toContainEqual(
      expect.stringContaining('"Ремень ГРМ"'),
    );
  });

  it('a product without a seller is approved without a notice', async () => {
    const ref = await admin.db
      .collection('products')
      .add({ ...fields('', 'Без продавца'), sellerId: admin.uid });
    // an admin's own product stands in; the decision sees no seller on it
    const product = { ...fields('', 'Без продавца'), id: ref.id } as Product;
    const before = (await admin.db.collection('notifications').where('userId', '==', admin.uid).get()).size;
    await decide(deps(admin), product, { kind: 'approved' });
    expect((await admin.db.collection('notifications').where('userId', '==', admin.uid).get()).size).toBe(
      before,
    );
  });

  it('a seller can neither approve their own product nor write its moderation fields', async () => {
    const created = await addProduct(seller.db, fields(seller.uid, 'Своё'));
    await expect(decide(deps(seller), created, { kind: 'approved' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      updateProduct(seller.db, created.id, { rejectionReason: '', price: '1 TMT' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await seller.db.doc(`products/${created.id}`).get()).data()).toMatchObject({
      status: 'pending',
      price: '100 TMT',
    });
  });
});
