// @vitest-environment node

import { Timestamp } from '@darvik/domain/wire';
import type { PlatformClient } from '@darvik/platform/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONES, startTestPlatform, type TestPlatform } from '../../../test/realPlatform.ts';
import { fetchCategoryPage } from './categoryPages.ts';

let platform: TestPlatform;
let admin: PlatformClient;
let buyer: PlatformClient;
let oldBrakeId = '';
const base = Date.UTC(2026, 0, 1);

beforeAll(async () => {
  platform = await startTestPlatform();
  admin = platform.client();
  const adminUid = (await platform.signIn(admin, PHONES.admin)).uid;
  buyer = platform.client();
  await platform.signIn(buyer, PHONES.buyer);
  // Five full pages of newer engine parts, then one old brake part and a pending one.
  const batch = admin.db.batch();
  const product = (categoryId: string, minutesAgo: number, status = 'approved') => ({
    categoryId,
    nameKey: 'custom_product',
    brand: 'Test',
    price: '10 TMT',
    inStock: true,
    image: '',
    sellerId: adminUid,
    isCustom: true,
    status,
    createdAt: Timestamp.fromMillis(base - minutesAgo * 60_000),
  });
  for (let i = 0; i < 50; i++) batch.set(admin.db.collection('products').doc(), product('engine', i));
  const old = admin.db.collection('products').doc();
  oldBrakeId = old.id;
  batch.set(old, product('suspension', 500));
  batch.set(admin.db.collection('products').doc(), product('suspension', 400, 'pending'));
  await batch.commit();
});

afterAll(async () => {
  await platform?.close();
});

describe('a category’s own pages', () => {
  it('lists a product older than five pages of other categories’ products', async () => {
    const page = await fetchCategoryPage(buyer.db, 'suspension', null);
    expect(page.products.map((p) => p.id)).toEqual([oldBrakeId]);
    expect(page.full).toBe(false);
  });

  it('pages a category newest first with its own cursor, ten at a time', async () => {
    const seen: string[] = [];
    let page = await fetchCategoryPage(buyer.db, 'engine', null);
    const sizes = [page.products.length];
    seen.push(...page.products.map((p) => p.id));
    while (page.full && page.cursor) {
      page = await fetchCategoryPage(buyer.db, 'engine', page.cursor);
      sizes.push(page.products.length);
      seen.push(...page.products.map((p) => p.id));
    }
    expect(sizes).toEqual([10, 10, 10, 10, 10, 0]);
    expect(new Set(seen).size).toBe(50);
  });

  it('an id without products answers an empty last page', async () => {
    const page = await fetchCategoryPage(buyer.db, 'cement', null);
    expect(page).toMatchObject({ products: [], full: false, cursor: null });
  });
});
