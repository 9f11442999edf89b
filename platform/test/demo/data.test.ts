import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  CUSTOM_ORDER_CONTACT_MAX,
  CUSTOM_ORDER_DESCRIPTION_MAX,
  CUSTOM_ORDER_STATUSES,
} from '@darvik/domain/customOrder';
import { CATALOG_CATEGORY_IDS, CATEGORY_IDS } from '@darvik/domain/product';
import { PRODUCT_PAGE_SIZE } from '@darvik/domain/queries';
import { VEHICLE_BRANDS, VEHICLE_MODELS, VEHICLE_YEARS } from '@darvik/domain/vehicles';
import { Timestamp } from '@darvik/domain/wire/values';
import { hasRow } from '@darvik/web/i18n/catalogue';
import { describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNTS,
  type DemoUids,
  demoDocuments,
  demoOrders,
  demoPartRequests,
  demoProducts,
  demoUsers,
} from '../../src/demo/data.ts';
import { HISTORY_FIRST_DAY, HISTORY_LAST_DAY, historyOrders } from '../../src/demo/history.ts';
import { DEMO_PICTURE_FILES } from '../../src/demo/pictures.ts';

const uids: DemoUids = {
  buyer: 'uidBuyer000000000000',
  seller: 'uidSeller00000000000',
  admin: 'uidAdmin000000000000',
};
const products = demoProducts(uids);
const orders = demoOrders(uids, products);
const approved = products.filter((p) => p.doc.status === 'approved');
const amount = (price: unknown) => Number(String(price).split(' ')[0]);
const publicDemo = fileURLToPath(new URL('../../../web/public/demo/', import.meta.url));

describe('demo accounts', () => {
  it.each([
    ['buyer', 'USER', '+99361000001', '000001'],
    ['seller', 'SELLER', '+99361000002', '000002'],
    ['admin', 'ADMIN', '+99361000003', '000003'],
  ])('%s is %s on %s with code %s', (key, role, phone, code) => {
    const account = DEMO_ACCOUNTS.find((a) => a.key === key)!;
    expect(account).toMatchObject({ role, phone, code });
    expect(account.code).toBe(phone.slice(-6));
    const doc = demoUsers(uids).find((u) => u.path === `users/${uids[account.key]}`)!;
    // a real name, so the profile-completion overlay does not stand in the way of a demo
    expect(doc.data).toMatchObject({ id: uids[account.key], role, phone, email: '' });
    expect(doc.data.name).not.toBe('Пользователь');
  });
});

describe('demo products', () => {
  it('has about sixty approved products with unique ids across every category', () => {
    expect(approved.length).toBeGreaterThanOrEqual(55);
    expect(new Set(products.map((p) => p.id)).size).toBe(products.length);
    for (const id of products.map((p) => p.id)) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const categories = new Set(approved.map((p) => p.doc.categoryId));
    for (const c of CATEGORY_IDS) expect(categories, c).toContain(c);
  });

  it('keeps the fields every reader relies on consistent', () => {
    for (const { row, doc } of products) {
      const where = row.slug;
      expect(doc.price, where).toMatch(/^\d+ TMT$/);
      expect(doc.inStock, where).toBe((doc.stockCount as number) > 0);
      expect(doc.createdAt, where).toBeInstanceOf(Timestamp);
      expect(Array.isArray(doc.oemNumbers) && Array.isArray(doc.partsInterchange), where).toBe(true);
      if (doc.isCustom) {
        expect(doc.nameRu && doc.nameTk && doc.customName, where).toBeTruthy();
        expect(doc.descriptionRu && doc.descriptionTk, where).toBeTruthy();
      } else {
        expect(doc.nameKey, where).toMatch(/^[a-z0-9_]+$/);
      }
      const image = String(doc.image);
      expect(image, where).toMatch(/^\/demo\/[a-z0-9-]+\.svg$/);
      expect(existsSync(publicDemo + image.slice('/demo/'.length)), `${where}: ${image} is drawn`).toBe(true);
      expect(DEMO_PICTURE_FILES, where).toContain(image.slice('/demo/'.length));
    }
  });

  it('names catalogue products by keys the string table has, with a description either way', () => {
    const catalogueProducts = products.filter((p) => !p.doc.isCustom);
    expect(catalogueProducts.length).toBeGreaterThanOrEqual(30);
    for (const { row, doc } of catalogueProducts) {
      expect(hasRow(String(doc.nameKey)), `${row.slug}: ${doc.nameKey}`).toBe(true);
      const described = hasRow(`${doc.nameKey}_desc`) || (doc.descriptionRu && doc.descriptionTk);
      expect(described, `${row.slug} would show the default description`).toBeTruthy();
    }
  });

  it('names compatible vehicles only from the vehicle lists, with years as texts', () => {
    let entries = 0;
    for (const { row, doc } of products) {
      for (const v of doc.compatibleVehicles as { make: string; model: string; years: unknown[] }[]) {
        entries++;
        expect(VEHICLE_BRANDS, row.slug).toContain(v.make);
        expect(VEHICLE_MODELS[v.make], `${row.slug}: ${v.make}`).toContain(v.model);
        expect(v.years.length, row.slug).toBeGreaterThan(0);
        for (const y of v.years) expect(VEHICLE_YEARS, `${row.slug}: ${y}`).toContain(y);
      }
    }
    expect(entries).toBeGreaterThan(40);
  });

  it('leaves a few products of the demo seller to moderate', () => {
    const review = products.filter((p) => p.doc.status !== 'approved');
    expect(review.filter((p) => p.doc.status === 'pending').length).toBeGreaterThanOrEqual(3);
    for (const p of review) expect(p.doc.sellerId).toBe(uids.seller);
    const rejected = review.filter((p) => p.doc.status === 'rejected');
    for (const p of rejected) expect(p.doc.rejectionReason).toBeTruthy();
  });

  it('shows a mix of categories on the first page a buyer loads', () => {
    const newest = [...approved].sort(
      (a, b) => (b.doc.createdAt as Timestamp).toMillis() - (a.doc.createdAt as Timestamp).toMillis(),
    );
    expect(new Set(newest.slice(0, 10).map((p) => p.doc.categoryId)).size).toBeGreaterThanOrEqual(8);
  });
});

describe('demo orders', () => {
  it('has a few orders in each status', () => {
    for (const status of ['pending', 'processing', 'on_the_way', 'delivered', 'cancelled']) {
      expect(orders.filter((o) => o.data.status === status).length, status).toBeGreaterThanOrEqual(2);
    }
  });

  it('would pass the platform checks for a new order: real products, their prices and sellers, totals that add up', () => {
    const byId = new Map(products.map((p) => [p.id, p.doc]));
    for (const { path, data } of orders) {
      const items = data.items as { productId: string; quantity: number; price: string; sellerId: string }[];
      expect(items.length, path).toBeGreaterThan(0);
      let total = 0;
      for (const item of items) {
        const product = byId.get(item.productId);
        expect(product, path).toBeDefined();
        expect(product!.status, path).toBe('approved');
        expect(product!.inStock, path).toBe(true);
        expect(item.price, path).toBe(product!.price);
        expect(item.sellerId, path).toBe(product!.sellerId);
        expect(Number.isInteger(item.quantity) && item.quantity >= 1, path).toBe(true);
        total += amount(item.price) * item.quantity;
      }
      expect(data.totalPrice, path).toBe(total);
      expect([...(data.sellerIds as string[])].sort(), path).toEqual(
        [...new Set(items.map((i) => i.sellerId))].sort(),
      );
      expect(data.customerId, path).toBe(uids.buyer);
    }
    // at least one order spans two sellers, so both see it
    expect(orders.some((o) => (o.data.sellerIds as string[]).length > 1)).toBe(true);
  });

  it('records a history that reaches the status one allowed step at a time', () => {
    const next: Record<string, string[]> = {
      pending: ['processing', 'cancelled'],
      processing: ['on_the_way', 'cancelled'],
      on_the_way: ['delivered', 'cancelled'],
    };
    for (const { path, data } of orders) {
      const history = data.statusHistory as { status: string; timestamp: Timestamp }[];
      expect(history[0].status, path).toBe('pending');
      expect(history[history.length - 1].status, path).toBe(data.status);
      for (let i = 1; i < history.length; i++) {
        expect(next[history[i - 1].status], path).toContain(history[i].status);
        expect(history[i].timestamp.toMillis(), path).toBeGreaterThan(history[i - 1].timestamp.toMillis());
      }
      expect(history[0].timestamp.toMillis(), path).toBeGreaterThanOrEqual(
        (data.createdAt as Timestamp).toMillis(),
      );
      expect((data.updatedAt as Timestamp).isEqual(history[history.length - 1].timestamp), path).toBe(true);
    }
  });

  it('is the same world on every run', () => {
    expect(demoDocuments(uids)).toEqual(demoDocuments(uids));
    expect(demoDocuments(uids).map((d) => d.path)).not.toEqual(
      demoDocuments({ ...uids, buyer: 'anotherBuyer00000000' }).map((d) => d.path),
    );
  });
});

describe('demo shop window', () => {
  it('fills more than one page in every catalogue category, from several sellers', () => {
    for (const id of CATALOG_CATEGORY_IDS) {
      const inCategory = approved.filter((p) => p.doc.categoryId === id);
      expect(inCategory.length, id).toBeGreaterThan(PRODUCT_PAGE_SIZE);
    }
    const sellers = new Set(approved.map((p) => p.doc.sellerId));
    expect(sellers.size).toBeGreaterThanOrEqual(3);
    const sellerDocs = demoUsers(uids).filter((u) => u.data.role === 'SELLER');
    for (const id of sellers) {
      if (id === uids.admin) continue;
      expect(
        sellerDocs.map((u) => u.data.id),
        `${id} has a users document`,
      ).toContain(id);
    }
  });

  it('the buyer’s active car fits some products of several categories', () => {
    const car = demoDocuments(uids).find((d) => d.path.startsWith(`users/${uids.buyer}/garage/`))!.data;
    const fitting = approved.filter((p) =>
      (p.doc.compatibleVehicles as { make: string; model: string; years: string[] }[]).some(
        (v) => v.make === car.brand && v.model === car.model && v.years.includes(String(car.year)),
      ),
    );
    expect(new Set(fitting.map((p) => p.doc.categoryId)).size).toBeGreaterThanOrEqual(5);
  });
});

describe('the shop’s history', () => {
  const clock = Date.UTC(2026, 11, 24, 10);
  const history = historyOrders(products, clock);
  const planned = demoOrders(uids, products, clock);

  it('holds a few thousand finished orders of other customers, older than every demo order', () => {
    expect(history.length).toBeGreaterThan(3000);
    expect(new Set(history.map((o) => o.path)).size).toBe(history.length);
    const newestHistory = Math.max(...history.map((o) => (o.data.createdAt as Timestamp).toMillis()));
    const oldestPlanned = Math.min(...planned.map((o) => (o.data.createdAt as Timestamp).toMillis()));
    expect(newestHistory).toBeLessThan(oldestPlanned);
    for (const { data } of history) {
      expect(['delivered', 'cancelled']).toContain(data.status);
      expect(data.customerId).not.toBe(uids.buyer);
    }
  });

  it('every order is one the platform would have taken: approved products at their price, totals that add up', () => {
    const byId = new Map(approved.map((p) => [p.id, p]));
    for (const { data } of history) {
      const items = data.items as { productId: string; price: string; quantity: number; sellerId: string }[];
      let total = 0;
      for (const line of items) {
        const p = byId.get(line.productId);
        expect(p, line.productId).toBeDefined();
        expect(line.price).toBe(p?.doc.price);
        total += amount(line.price) * line.quantity;
      }
      expect(data.totalPrice).toBe(total);
      expect(data.sellerIds).toEqual([...new Set(items.map((i) => i.sellerId))]);
    }
  });

  it('covers every day of the months before, and is the same for the same clock', () => {
    const days = new Set(
      history.map((o) => (o.data.createdAt as Timestamp).toDate().toISOString().slice(0, 10)),
    );
    expect(days.size).toBe(HISTORY_LAST_DAY - HISTORY_FIRST_DAY + 1);
    expect(historyOrders(products, clock)).toEqual(history);
  });
});

describe('demo part requests', () => {
  const requests = demoPartRequests(uids).map((r) => r.data);

  it('shows the review one new request, one waiting for sellers and one handled, all the buyer’s', () => {
    const state = (r: (typeof requests)[number]) =>
      r.sentToSellers ? 'sent' : r.status === 'pending' ? 'new' : r.status;
    expect(requests.map(state).sort()).toEqual(['approved', 'new', 'sent']);
    for (const r of requests) {
      expect(r).toMatchObject({ userId: uids.buyer, contact: '+99361000001' });
      expect(CUSTOM_ORDER_STATUSES).toContain(r.status);
      expect(String(r.description).length).toBeLessThanOrEqual(CUSTOM_ORDER_DESCRIPTION_MAX);
      expect(String(r.contact).length).toBeLessThanOrEqual(CUSTOM_ORDER_CONTACT_MAX);
      expect(r.createdAt).toBeInstanceOf(Timestamp);
    }
    expect(demoDocuments(uids).filter((d) => d.path.startsWith('customOrders/'))).toHaveLength(3);
  });
});
