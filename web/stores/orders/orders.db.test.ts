// @vitest-environment node

import type { Order, OrderItem } from '@darvik/domain/order';
import type { Role } from '@darvik/domain/user';
import { Timestamp } from '@darvik/domain/wire';
import type { Database, PlatformClient } from '@darvik/platform/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../services/backend.ts';
import { liveList } from '../../test/liveList.ts';
import { PHONES, startTestPlatform, type TestPlatform } from '../../test/realPlatform.ts';
import { ONLY_PENDING, type OrderOps, type OrderPayload, orderOps, watchOrders } from './orderOps.ts';
import { statusChanges, statusMap } from './orderView.ts';

/** One signed-in device: its client, its live order list and the store's writes over it. */
interface Device {
  uid: string;
  db: Database;
  role: Role;
  orders(): Order[];
  until(check: (orders: Order[]) => boolean, what: string): Promise<Order[]>;
  ops: OrderOps;
  /** the role lives in the users document; a changed role needs a fresh live query */
  restart(): void;
}

let platform: TestPlatform;
let buyer: Device;
let sellerA: Device;
let sellerB: Device;
let admin: Device;
const products: Record<string, { id: string; price: string; sellerId: string }> = {};
const stops: Array<() => void> = [];

async function device(phone: string, role: Role, name: string): Promise<Device> {
  const client: PlatformClient = platform.client();
  const { uid } = await platform.signIn(client, phone);
  const db = client.db;
  const me = db.doc(`users/${uid}`);
  if (!(await me.get()).exists) {
    await me.set({ id: uid, name, email: '', phone, role: 'USER', createdAt: Timestamp.now() });
  }
  const list = liveList<Order[]>(`${name}'s orders`);
  const viewer = { uid, role };
  const attach = () => watchOrders(db, viewer, list.next, (err) => console.error(err));
  let stop = attach();
  stops.push(() => stop());
  const d: Device = {
    uid,
    db,
    role,
    orders: () => list.current() ?? [],
    until: list.until,
    ops: orderOps(
      db,
      () => ({ uid, role, name, phone }),
      () => list.current() ?? [],
    ),
    restart() {
      stop();
      list.reset();
      stop = attach();
    },
  };
  return d;
}

async function makeSeller(d: Device) {
  await admin.db.doc(`users/${d.uid}`).update({ role: 'SELLER' });
  d.restart();
  await d.until(() => true, 'a first result');
}

async function approvedProduct(seller: Device, key: string, price: string) {
  const ref = await seller.db.collection('products').add({
    nameKey: key,
    brand: 'Bosch',
    categoryId: 'filters',
    price,
    image: '',
    inStock: true,
    isCustom: true,
    status: 'pending',
    sellerId: seller.uid,
    createdAt: serverTimestamp(),
  });
  await admin.db.doc(`products/${ref.id}`).update({ status: 'approved' });
  products[key] = { id: ref.id, price, sellerId: seller.uid };
}

const line = (key: string, quantity: number): OrderItem => {
  const p = products[key]!;
  return { productId: p.id, quantity, price: p.price, name: key, image: '', sellerId: p.sellerId };
};

const payload = (
  items: OrderItem[],
  totalPrice: number,
  extra: Partial<OrderPayload> = {},
): OrderPayload => ({
  items,
  totalPrice,
  customerName: 'Гость',
  customerPhone: '',
  address: 'Адрес не указан',
  ...extra,
});

beforeAll(async () => {
  platform = await startTestPlatform();
  admin = await device(PHONES.admin, 'ADMIN', 'Admin');
  buyer = await device(PHONES.buyer, 'USER', 'Aýna');
  sellerA = await device(PHONES.seller, 'SELLER', 'Seller A');
  sellerB = await device(PHONES.other, 'SELLER', 'Seller B');
  await makeSeller(sellerA);
  await makeSeller(sellerB);
  await approvedProduct(sellerA, 'oil_filter', '120 TMT');
  await approvedProduct(sellerA, 'spark_plug', '35.5 TMT');
  await approvedProduct(sellerB, 'brake_pads', '450 TMT');
}, 60_000);

afterAll(async () => {
  for (const stop of stops) stop();
  await platform?.close();
});

describe('orders against the platform, rules on', () => {
  let mixed: Order;
  let onlyA: Order;

  it('places an order of two sellers that both sellers see live, and one of one seller the other never sees', async () => {
    await buyer.ops.addOrder(
      payload([line('oil_filter', 2), line('brake_pads', 1)], 690, { customerPhone: '+99365123456' }),
    );
    mixed = (await buyer.until((list) => list.length === 1, 'the first order'))[0]!;
    await buyer.ops.addOrder(payload([line('spark_plug', 3)], 106.5, { customerPhone: 'call me' }));
    const mine = await buyer.until((list) => list.length === 2, 'the second order');
    onlyA = mine[0]!;
    expect(mine.map((o) => o.id)).toEqual([onlyA.id, mixed.id]);

    expect(mixed).toMatchObject({
      customerId: buyer.uid,
      customerName: 'Aýna',
      customerPhone: '+99365123456',
      status: 'pending',
      sellerIds: [sellerA.uid, sellerB.uid],
      totalPrice: 690,
    });
    expect(mixed.statusHistory.map((e) => e.status)).toEqual(['pending']);
    expect(mixed.createdAt).toBeInstanceOf(Timestamp);
    expect(mixed.date).toMatch(/\d{2}:\d{2}/);
    // no phone number typed: the profile's
    expect(onlyA.customerPhone).toBe(PHONES.buyer);

    await sellerA.until((list) => list.length === 2, 'both orders at seller A');
    const atB = await sellerB.until((list) => list.length === 1, 'the mixed order at seller B');
    expect(atB[0]!.id).toBe(mixed.id);
    // the mixed order shows every line, the other seller's too
    expect(atB[0]!.items.map((i) => i.name)).toEqual(['oil_filter', 'brake_pads']);
    await admin.until((list) => list.length === 2, 'both orders at the admin');
  });

  it.each([
    ['a forged price', () => payload([{ ...line('oil_filter', 1), price: '1 TMT' }], 1)],
    ['a forged total', () => payload([line('oil_filter', 1)], 1)],
    ['a forged seller', () => payload([{ ...line('oil_filter', 1), sellerId: sellerB.uid }], 120)],
  ])('refuses %s and stores nothing', async (_name, make) => {
    await expect(buyer.ops.addOrder(make())).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(buyer.orders()).toHaveLength(2);
  });

  it('refuses to place an order without a signed-in account', async () => {
    const nobody = orderOps(
      buyer.db,
      () => null,
      () => [],
    );
    await expect(nobody.addOrder(payload([line('oil_filter', 1)], 120))).rejects.toThrow(
      'User must be logged in to place an order',
    );
  });

  it('a seller’s step writes the customer a notice naming the status, and the buyer’s list changes once', async () => {
    const before = statusMap(buyer.orders());
    await sellerB.ops.updateOrderStatus(mixed.id, 'processing');
    const after = await buyer.until(
      (list) => list.find((o) => o.id === mixed.id)?.status === 'processing',
      'the order processing',
    );
    const changes = statusChanges(before, after);
    expect(changes.map((c) => [c.order.id, c.status])).toEqual([[mixed.id, 'processing']]);
    expect(after.find((o) => o.id === mixed.id)!.statusHistory.map((e) => e.status)).toEqual([
      'pending',
      'processing',
    ]);

    const notes = await buyer.db.collection('notifications').where('userId', '==', buyer.uid).get();
    const texts = notes.docs.map((d) => d.data() as Record<string, unknown>);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatchObject({
      title: 'Обновление заказа',
      type: 'order',
      isRead: false,
      relatedId: mixed.id,
    });
    const message = texts[0]!.message as string;
    expect(message.startsWith(`Статус вашего заказа #${mixed.id.slice(-6)} изменен на: `)).toBe(true);
    expect(message).not.toContain('processing');
  });

  it('a seller cannot move an order two steps, nor one without a line of theirs', async () => {
    await sellerB.until((list) => list[0]?.status === 'processing', 'processing at seller B');
    const twoSteps = orderOps(
      sellerB.db,
      () => ({ uid: sellerB.uid, role: 'SELLER', name: '', phone: '' }),
      () => sellerB.orders(),
    );
    await expect(twoSteps.updateOrderStatus(mixed.id, 'delivered')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(sellerB.ops.updateOrderStatus(onlyA.id, 'processing')).rejects.toBeTruthy();
  });

  it('a customer cannot cancel a processing order; an administrator can', async () => {
    await expect(buyer.ops.cancelOrder(mixed.id)).rejects.toThrow(ONLY_PENDING);
    // around the store's own check, the platform refuses too
    const pretend = orderOps(
      buyer.db,
      () => ({ uid: buyer.uid, role: 'ADMIN', name: '', phone: '' }),
      () => buyer.orders(),
    );
    await expect(pretend.cancelOrder(mixed.id)).rejects.toMatchObject({ code: 'permission-denied' });

    await admin.until((list) => list.find((o) => o.id === mixed.id)?.status === 'processing', 'processing');
    await admin.ops.cancelOrder(mixed.id);
    await buyer.until((list) => list.find((o) => o.id === mixed.id)?.status === 'cancelled', 'cancelled');
  });

  it('a customer cancels a pending order; an id not in the list is ignored', async () => {
    await buyer.ops.cancelOrder('no-such-order');
    await buyer.ops.cancelOrder(onlyA.id);
    const list = await buyer.until(
      (l) => l.find((o) => o.id === onlyA.id)?.status === 'cancelled',
      'the pending order cancelled',
    );
    expect(list.find((o) => o.id === onlyA.id)!.statusHistory.map((e) => e.status)).toEqual([
      'pending',
      'cancelled',
    ]);
  });

  it('a repeated order of the same seller products goes through', async () => {
    await buyer.ops.addOrder(payload([line('oil_filter', 2), line('brake_pads', 1)], 690));
    const list = await buyer.until((l) => l.length === 3, 'the repeated order');
    expect(list[0]!.status).toBe('pending');
    await sellerB.until((l) => l.length === 2, 'the repeated order at seller B');
  });

  it('a second try of one checkout whose first landed unheard stores no second order; a new checkout does', async () => {
    const attempt = buyer.ops.newOrderAttempt();
    const order = payload([line('spark_plug', 1)], 35.5);
    await buyer.ops.addOrder(order, attempt);
    // the answer of the first was lost: the buyer taps again
    await buyer.ops.addOrder(order, attempt);
    const list = await buyer.until((l) => l.length === 4, 'the order of the two tries');
    expect(list.filter((o) => o.id === attempt)).toHaveLength(1);
    // another buyer's id is no landed try of this one's
    await expect(sellerB.ops.addOrder(order, attempt)).rejects.toMatchObject({ code: 'permission-denied' });

    await buyer.ops.addOrder(order, buyer.ops.newOrderAttempt());
    await buyer.until((l) => l.length === 5, 'the next checkout');
  });
});
