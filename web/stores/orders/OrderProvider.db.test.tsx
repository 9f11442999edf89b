import { Timestamp } from '@darvik/domain/wire';
import { type PlatformClient, serverTimestamp } from '@darvik/platform/client';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LanguageProvider } from '../../i18n/index.ts';
import { backendWrapper } from '../../test/backend.tsx';
import { PHONES, startTestPlatform, type TestPlatform } from '../../test/realPlatform.ts';
import { useAddress } from '../addresses/index.ts';
import { AuthProvider, useAuth } from '../auth/index.ts';
import { NotificationProvider, useNotification } from '../notifications/index.ts';
import { OrderProvider, useOrders } from './index.ts';

let platform: TestPlatform;
let buyer: PlatformClient;
let admin: PlatformClient;

beforeAll(async () => {
  platform = await startTestPlatform();
  buyer = platform.client();
  admin = platform.client();
  await platform.signIn(admin, PHONES.admin);
}, 30_000);

afterAll(async () => {
  await platform?.close();
});

/** An approved product of the admin, for the buyer to order. */
async function product(): Promise<{ id: string; sellerId: string }> {
  const sellerId = admin.auth.currentUser?.uid ?? '';
  const ref = await admin.db.collection('products').add({
    nameKey: 'oil_filter',
    brand: 'MANN',
    categoryId: 'filters',
    price: '65 TMT',
    image: '',
    inStock: true,
    status: 'approved',
    sellerId,
    createdAt: Timestamp.now(),
  });
  return { id: ref.id, sellerId };
}

describe('OrderProvider', () => {
  it('raises one in-app notice per status change seen live, none for what it found at start', async () => {
    const p = await product();
    const { result } = renderHook(
      () => ({ orders: useOrders(), auth: useAuth(), notices: useNotification() }),
      { wrapper: backendWrapper(buyer, LanguageProvider, AuthProvider, NotificationProvider, OrderProvider) },
    );
    await waitFor(() => expect(result.current.auth.loading).toBe(false), { timeout: 15_000 });
    await act(() => platform.signIn(buyer, PHONES.buyer));
    await waitFor(() => expect(result.current.auth.user).not.toBeNull(), { timeout: 15_000 });
    await waitFor(() => expect(result.current.orders.loading).toBe(false));

    await act(() =>
      result.current.orders.addOrder({
        items: [
          {
            productId: p.id,
            quantity: 2,
            price: '65 TMT',
            name: 'Ýag filtri',
            image: '',
            sellerId: p.sellerId,
          },
        ],
        totalPrice: 130,
        customerName: 'Гость',
        customerPhone: '',
        address: 'Адрес не указан',
      }),
    );
    await waitFor(() => expect(result.current.orders.orders).toHaveLength(1));
    const order = result.current.orders.orders[0]!;
    expect(
      result.current.notices.notifications.filter((n) => n.title === 'Sargydyň ýagdaýy üýtgedi'),
    ).toEqual([]);
    expect(result.current.orders.getOrdersByStatus('pending').map((o) => o.id)).toEqual([order.id]);

    await admin.db.doc(`orders/${order.id}`).update({
      status: 'processing',
      updatedAt: serverTimestamp(),
      statusHistory: [...order.statusHistory, { status: 'processing', timestamp: Timestamp.now() }],
    });
    await waitFor(() => expect(result.current.orders.orders[0]?.status).toBe('processing'));
    const raised = () =>
      result.current.notices.notifications.filter(
        (n) => n.message === `Sargyt №${order.id.slice(-5)}: Taýýarlanýar`,
      );
    await waitFor(() => expect(raised()).toHaveLength(1));
    expect(raised()[0]?.type).toBe('success');

    // the customer cancels: not pending any more, so refused before anything is written
    await expect(result.current.orders.cancelOrder(order.id)).rejects.toThrow(
      'Order can only be cancelled while pending',
    );

    await act(() => buyer.auth.signOut());
    await waitFor(() => expect(result.current.orders.orders).toEqual([]));
  }, 60_000);

  it.each<[string, () => unknown, string]>([
    ['useOrders', () => useOrders(), 'useOrders must be used within an OrderProvider'],
    ['useAddress', () => useAddress(), 'useAddress must be used within an AddressProvider'],
  ])('%s fails outside its provider with a fixed message', (_name, hook, message) => {
    expect(() => renderHook(hook)).toThrow(message);
  });
});
