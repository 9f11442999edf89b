// @vitest-environment node
import type { ProductInput } from '@darvik/domain/product';
import { queries } from '@darvik/domain/queries';
import type { Database, DocumentSnapshot } from '@darvik/platform/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../../services/backend.ts';
import { toQuery } from '../../../services/query.ts';
import { addProduct } from '../../../stores/products/index.ts';
import { type TestAccount, testAccount } from '../../../test/accounts.ts';
import { PHONES, startTestPlatform, type TestPlatform } from '../../../test/realPlatform.ts';
import { searchPage } from './searchOps.ts';

type Caller = 'buyer' | 'seller' | 'admin';
type Kind =
  'approved' | 'no status' | 'empty status' | 'pending' | 'rejected' | 'own pending' | 'own rejected';

let platform: TestPlatform;
const accounts = {} as Record<Caller, TestAccount>;
const ids = {} as Record<Kind, string>;
const search = { text: 'суппорт' };

const fields = (sellerId: string, kind: Kind): ProductInput => ({
  categoryId: 'brakes',
  nameKey: 'custom_product',
  customName: `Суппорт ${kind}`,
  brand: 'ATE',
  price: '100 TMT',
  inStock: true,
  image: '',
  sellerId,
  isCustom: true,
});

beforeAll(async () => {
  platform = await startTestPlatform();
  accounts.admin = await testAccount(platform, PHONES.admin, 'Admin');
  accounts.seller = await testAccount(platform, PHONES.seller, 'Seller');
  accounts.buyer = await testAccount(platform, PHONES.buyer, 'Buyer');
  const admin = accounts.admin;
  await admin.db.doc(`users/${accounts.seller.uid}`).update({ role: 'SELLER' });
  const byAdmin = async (kind: Kind, status?: string) => {
    const doc = { ...fields(admin.uid, kind), createdAt: serverTimestamp() };
    const ref = await admin.db.collection('products').add(status ? { ...doc, status } : doc);
    ids[kind] = ref.id;
  };
  await byAdmin('approved', 'approved');
  await byAdmin('no status');
  await byAdmin('empty status');
  await admin.db.doc(`products/${ids['empty status']}`).update({ status: '' });
  await byAdmin('pending', 'pending');
  await byAdmin('rejected', 'rejected');
  ids['own pending'] = (await addProduct(accounts.seller.db, fields(accounts.seller.uid, 'own pending'))).id;
  ids['own rejected'] = (
    await addProduct(accounts.seller.db, fields(accounts.seller.uid, 'own rejected'))
  ).id;
  await admin.db.doc(`products/${ids['own rejected']}`).update({ status: 'rejected' });
}, 60_000);

afterAll(async () => {
  await platform?.close();
});

const APPROVED: Kind[] = ['approved', 'no status', 'empty status'];
const READS: Record<Caller, Kind[]> = {
  buyer: APPROVED,
  seller: [...APPROVED, 'own pending', 'own rejected'],
  admin: [...APPROVED, 'pending', 'rejected', 'own pending', 'own rejected'],
};
const KINDS = READS.admin;
const ROWS = (Object.keys(READS) as Caller[]).flatMap((caller) =>
  KINDS.map((kind) => [caller, kind, READS[caller].includes(kind), APPROVED.includes(kind)] as const),
);

async function readable(db: Database): Promise<Set<string>> {
  const snap = await toQuery(db, queries.productSearch(search, 50)).get();
  return new Set(snap.docs.map((d) => d.id));
}

describe('search results by caller and status', () => {
  it.each(ROWS)('%s, %s product: read %s, shown %s', async (caller, kind, reads, shown) => {
    const { db } = accounts[caller];
    // the rule hands staff the unapproved ones: the page itself has to drop them
    expect((await readable(db)).has(ids[kind])).toBe(reads);
    const page = await searchPage(db, search);
    expect(page.products.some((p) => p.id === ids[kind])).toBe(shown);
  });

  it('a page of only unapproved products still pages on to the approved ones', async () => {
    const seen: string[] = [];
    let cursor: DocumentSnapshot | null = null;
    let pages = 0;
    for (;;) {
      const page = await searchPage(accounts.admin.db, search, cursor, 2);
      pages++;
      seen.push(...page.products.map((p) => p.id));
      if (!page.full || !page.cursor) break;
      cursor = page.cursor;
    }
    expect(pages).toBe(4);
    expect(seen.sort()).toEqual(APPROVED.map((k) => ids[k]).sort());
  });
});
