import type { Product } from '@darvik/domain/product';
import { Timestamp } from '@darvik/domain/wire';
import type { PlatformClient } from '@darvik/platform/client';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendWrapper } from '../../test/backend.tsx';
import { PHONES, startTestPlatform, type TestPlatform } from '../../test/realPlatform.ts';
import { AuthProvider } from '../auth/index.ts';
import { ProductProvider, useProducts } from './ProductProvider.tsx';
import { PRODUCT_CACHE_KEY } from './productList.ts';
import { addProduct } from './productWrites.ts';

const wrap = (client: PlatformClient) => backendWrapper(client, AuthProvider, ProductProvider);

let platform: TestPlatform;
let admin: PlatformClient;
let adminUid: string;
let seller: PlatformClient;
let sellerUid: string;
let buyer: PlatformClient;
let seeded: string[] = [];

/** Approved products written by the admin, the first one the newest. */
async function seed(count: number, prefix: string): Promise<string[]> {
  const base = Date.UTC(2026, 0, 1);
  const ids: string[] = [];
  const batch = admin.db.batch();
  for (let i = 0; i < count; i++) {
    const ref = admin.db.collection('products').doc();
    ids.push(ref.id);
    batch.set(ref, {
      categoryId: 'engine',
      nameKey: `${prefix}-${i}`,
      brand: 'Test',
      price: `${100 + i} TMT`,
      inStock: true,
      image: '',
      sellerId: adminUid,
      isCustom: true,
      status: 'approved',
      createdAt: Timestamp.fromMillis(base - i * 60_000),
    });
  }
  await batch.commit();
  return ids;
}

async function clearProducts() {
  for (;;) {
    const snap = await admin.db.collection('products').limit(400).get();
    if (snap.empty) return;
    const batch = admin.db.batch();
    for (const d of snap.docs) batch.delete(admin.db.doc(d.path));
    await batch.commit();
  }
}

async function mount(client: PlatformClient) {
  const hook = renderHook(() => useProducts(), { wrapper: wrap(client) });
  await waitFor(() => expect(hook.result.current?.loading).toBe(false));
  return hook;
}

const ids = (list: Product[]) => list.map((p) => p.id);
const cachedIds = () =>
  (JSON.parse(localStorage.getItem(PRODUCT_CACHE_KEY) ?? '[]') as Product[]).map((p) => p.id);

beforeAll(async () => {
  platform = await startTestPlatform();
  admin = platform.client();
  adminUid = (await platform.signIn(admin, PHONES.admin)).uid;
  seller = platform.client();
  sellerUid = (await platform.signIn(seller, PHONES.seller)).uid;
  // A first sign-in leaves the document to the app; write it the way the app would, then promote.
  await seller.db
    .doc(`users/${sellerUid}`)
    .set({ id: sellerUid, name: 'S', email: '', phone: PHONES.seller, role: 'USER' });
  await admin.db.doc(`users/${sellerUid}`).set({ role: 'SELLER' }, { merge: true });
  buyer = platform.client();
  const buyerUid = (await platform.signIn(buyer, PHONES.buyer)).uid;
  await buyer.db
    .doc(`users/${buyerUid}`)
    .set({ id: buyerUid, name: 'B', email: '', phone: PHONES.buyer, role: 'USER' });
});
afterAll(async () => {
  await platform?.close();
});
beforeEach(async () => {
  localStorage.clear();
  await clearProducts();
  seeded = [];
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('paging', () => {
  it('loads 25 products as 10, 10 and 5, newest first, and stops without a fourth query', async () => {
    seeded = await seed(25, 'p');
    const { result } = await mount(buyer);
    expect(ids(result.current.products)).toEqual(seeded.slice(0, 10));
    expect(result.current.hasMore).toBe(true);
    expect(cachedIds()).toEqual(seeded.slice(0, 10));

    await act(() => result.current.loadMore());
    expect(ids(result.current.products)).toEqual(seeded.slice(0, 20));
    await act(() => result.current.loadMore());
    expect(ids(result.current.products)).toEqual(seeded);
    expect(result.current.hasMore).toBe(false);
    expect(cachedIds()).toEqual(seeded);

    const queries = vi.spyOn(buyer.db, 'collection');
    await act(() => result.current.loadMore());
    expect(queries).not.toHaveBeenCalled();
  });

  it('with exactly 10, asks once more, finds nothing and keeps the 10', async () => {
    seeded = await seed(10, 'p');
    const { result } = await mount(buyer);
    expect(result.current.hasMore).toBe(true);
    await act(() => result.current.loadMore());
    expect(result.current.hasMore).toBe(false);
    expect(ids(result.current.products)).toEqual(seeded);
  });

  it('on an empty collection ends with nothing and leaves the device copy alone', async () => {
    const old = JSON.stringify([{ id: 'gone', nameKey: 'x' }]);
    localStorage.setItem(PRODUCT_CACHE_KEY, old);
    const { result } = await mount(buyer);
    expect(result.current.products).toEqual([]);
    expect(result.current.hasMore).toBe(false);
    expect(localStorage.getItem(PRODUCT_CACHE_KEY)).toBe(old);
  });

  it('shows the device copy first, then replaces it with the first page', async () => {
    seeded = await seed(3, 'fresh');
    localStorage.setItem(
      PRODUCT_CACHE_KEY,
      JSON.stringify([
        { id: 'only-cached', nameKey: 'old' },
        { id: seeded[1], nameKey: 'stale' },
      ]),
    );
    const drawn: string[][] = [];
    const { result } = renderHook(
      () => {
        const store = useProducts();
        drawn.push(ids(store.products));
        return store;
      },
      { wrapper: wrap(buyer) },
    );
    await waitFor(() => expect(result.current?.loading).toBe(false));
    expect(drawn[0]).toEqual(['only-cached', seeded[1]]);
    expect(ids(result.current.products)).toEqual(seeded);
    expect(result.current.products[1]!.nameKey).toBe('fresh-1');
  });

  it('keeps the cached list when the first page fails, and then loads nothing more', async () => {
    localStorage.setItem(PRODUCT_CACHE_KEY, JSON.stringify([{ id: 'c1', nameKey: 'x' }]));
    const failing = platform.client();
    const boom = Object.assign(new Error('offline'), { code: 'unavailable' });
    vi.spyOn(failing.db, 'collection').mockImplementation(() => {
      throw boom;
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = await mount(failing);
    expect(ids(result.current.products)).toEqual(['c1']);
    expect(result.current.hasMore).toBe(true);
    expect(logged).toHaveBeenCalledWith('Error fetching initial products:', boom);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/\[LIST\] \[products\]$/), boom);
    await act(() => result.current.loadMore());
    expect(ids(result.current.products)).toEqual(['c1']);
  });
});

describe('following the signed-in user', () => {
  it('loads the first page again for a new user, so a seller sees their pending product', async () => {
    seeded = await seed(2, 'p');
    const mine = (await addProduct(seller.db, { nameKey: 'mine', sellerId: sellerUid, price: '5 TMT' })).id;
    const device = platform.client();
    const { result } = await mount(device);
    expect(ids(result.current.products)).toEqual(seeded);

    await act(() => platform.signIn(device, PHONES.seller));
    await waitFor(() => expect(ids(result.current.products)).toEqual([mine, ...seeded]));
    expect(cachedIds()).toEqual([mine, ...seeded]);

    await act(() => device.auth.signOut());
    await waitFor(() => expect(ids(result.current.products)).toEqual(seeded));
  });
});

describe('writes', () => {
  it('creates a product as pending and custom whatever the caller says, and puts it first', async () => {
    seeded = await seed(2, 'p');
    const { result } = await mount(seller);
    let id = '';
    await act(async () => {
      id = await result.current.addProduct({
        categoryId: 'filters',
        nameKey: 'Фильтр',
        brand: 'Custom',
        price: '75 TMT',
        inStock: true,
        image: '',
        sellerId: sellerUid,
        status: 'approved',
        isCustom: false,
      });
    });
    const stored = (await admin.db.doc(`products/${id}`).get()).data();
    expect(stored).toMatchObject({ status: 'pending', isCustom: true, sellerId: sellerUid });
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
    expect(stored).not.toHaveProperty('id');
    expect(ids(result.current.products)).toEqual([id, ...seeded]);
    expect(ids(result.current.approvedProducts)).toEqual(seeded);
    expect(ids(result.current.getProductsBySeller(sellerUid))).toEqual([id]);
    // the device copy is rewritten by page loads only
    expect(cachedIds()).toEqual(seeded);

    await act(() => result.current.updateProduct(id, { price: '80 TMT' }));
    expect((await admin.db.doc(`products/${id}`).get()).data()).toMatchObject({
      price: '80 TMT',
      status: 'pending',
    });
    expect(result.current.products[0]).toMatchObject({ id, price: '80 TMT', nameKey: 'Фильтр' });

    await act(() => result.current.deleteProduct(id));
    expect((await admin.db.doc(`products/${id}`).get()).exists).toBe(false);
    expect(ids(result.current.products)).toEqual(seeded);
  });

  it('dates a new product by the platform, whatever the device’s clock says', async () => {
    const deviceClock = () => Timestamp.fromMillis(Date.UTC(2099, 0, 1));
    const before = Date.now();
    const made = await addProduct(
      seller.db,
      { nameKey: 'x', sellerId: sellerUid, price: '5 TMT' },
      deviceClock,
    );
    const stored = (await admin.db.doc(`products/${made.id}`).get()).data()?.createdAt as Timestamp;
    expect(stored).toBeInstanceOf(Timestamp);
    expect(Math.abs(stored.toMillis() - before)).toBeLessThan(60_000);
    // the copy for the screens holds a time, never the placeholder sent for the platform to fill
    expect(made.createdAt).toBeInstanceOf(Timestamp);
  });

  it.each([
    ['create', 'CREATE', 'products'],
    ['update', 'UPDATE', 'products/{id}'],
    ['delete', 'DELETE', 'products/{id}'],
  ])(
    'a refused %s reaches the caller, logged, and leaves the list as it was',
    async (op, type, pathPattern) => {
      seeded = await seed(1, 'p');
      const { result } = await mount(buyer);
      const before = result.current.products;
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const path = pathPattern.replace('{id}', seeded[0]!);
      const run =
        op === 'create'
          ? () => result.current.addProduct({ nameKey: 'x', sellerId: 'someone', price: '1 TMT' })
          : op === 'update'
            ? () => result.current.updateProduct(seeded[0]!, { price: '1 TMT' })
            : () => result.current.deleteProduct(seeded[0]!);
      await act(async () => {
        await expect(run()).rejects.toMatchObject({ code: 'permission-denied' });
      });
      expect(logged).toHaveBeenCalledWith(`Darvik platform error [${type}] [${path}]`, expect.anything());
      expect(result.current.products).toEqual(before);
    },
  );
});

describe('addBulkProducts', () => {
  const item = (i: number, over: Record<string, unknown> = {}) => ({
    categoryId: 'other',
    nameKey: 'custom_product',
    customName: `Bulk ${i}`,
    brand: 'Unknown',
    price: '10 TMT',
    inStock: true,
    image: '',
    sellerId: adminUid,
    ...over,
  });

  it('writes 151 products in two batches, reporting 99 then 100, and keeps a given status', async () => {
    const { result } = await mount(admin);
    const items = Array.from({ length: 151 }, (_, i) => item(i, i === 0 ? { status: 'approved' } : {}));
    const batches = vi.spyOn(admin.db, 'batch');
    const progress: number[] = [];
    await act(() => result.current.addBulkProducts(items, (p) => progress.push(p)));
    expect(progress).toEqual([99, 100]);
    expect(batches).toHaveBeenCalledTimes(2);
    const all = admin.db.collection('products');
    expect(await all.count()).toBe(151);
    expect(await all.where('status', '==', 'pending').count()).toBe(150);
    expect(await all.where('status', '==', 'approved').count()).toBe(1);
    expect(await all.where('isCustom', '==', true).count()).toBe(151);
    expect(result.current.products).toEqual([]);
  });

  it('dates a seller’s rows by the platform: one time per batch, the later batch newer', async () => {
    const { result } = await mount(seller);
    const before = Date.now();
    const items = Array.from({ length: 151 }, (_, i) => item(i, { sellerId: sellerUid }));
    await act(() => result.current.addBulkProducts(items));
    const snap = await admin.db.collection('products').where('sellerId', '==', sellerUid).get();
    const times = snap.docs.map((d) => (d.data()!.createdAt as Timestamp).toMillis());
    const [first, second] = [...new Set(times)].sort((a, b) => a - b);
    expect(times.filter((t) => t === first)).toHaveLength(150);
    expect(times.filter((t) => t === second)).toHaveLength(1);
    expect(Math.abs(first! - before)).toBeLessThan(60_000);
  });

  it('stops at a refused batch and keeps the batches written before it', async () => {
    const { result } = await mount(seller);
    const items = Array.from({ length: 151 }, (_, i) =>
      item(i, { sellerId: i === 150 ? 'someone-else' : sellerUid }),
    );
    const progress: number[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => {
      await expect(result.current.addBulkProducts(items, (p) => progress.push(p))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
    expect(progress).toEqual([99]);
    expect(logged).toHaveBeenCalledWith('Darvik platform error [WRITE] [products]', expect.anything());
    expect(await admin.db.collection('products').where('sellerId', '==', sellerUid).count()).toBe(150);
  });
});

describe('database views', () => {
  it('finds pending products and a seller’s own products beyond the loaded pages', async () => {
    seeded = await seed(12, 'p');
    const { result } = await mount(seller);
    let mine = '';
    await act(async () => {
      mine = await result.current.addProduct({
        nameKey: 'mine',
        sellerId: sellerUid,
        price: '5 TMT',
        inStock: true,
      });
    });
    const adminView = await mount(admin);
    expect(ids(await adminView.result.current.fetchPendingProducts())).toEqual([mine]);
    expect(await adminView.result.current.countPendingProducts()).toBe(1);
    expect(ids(await result.current.fetchProductsBySeller(sellerUid))).toEqual([mine]);
    expect(ids(await result.current.fetchProductsByIds([seeded[11]!, 'missing', mine]))).toEqual([
      seeded[11]!,
      mine,
    ]);
    // a buyer never sees another seller's pending product, even by id
    const buyerView = await mount(buyer);
    expect(await buyerView.result.current.fetchProductById(mine)).toBeNull();
  });
});
