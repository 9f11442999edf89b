import type { Address } from '@darvik/domain/address';
import { ORDER_NOTICE_TITLE } from '@darvik/domain/notification';
import {
  mayMoveOrder,
  type Order,
  type OrderItem,
  type OrderStatus,
  sellerIdsOf,
} from '@darvik/domain/order';
import { queries } from '@darvik/domain/queries';
import { isPhoneNumber, type Role } from '@darvik/domain/user';
import { Timestamp } from '@darvik/domain/wire';
import type { Database, DocumentReference, Unsubscribe } from '@darvik/platform/client';
import { loadLanguage, recordText } from '../../i18n/index.ts';
import { handleDatabaseError, OperationType, serverTimestamp } from '../../services/backend.ts';
import { toQuery } from '../../services/query.ts';
import { toOrder } from './orderView.ts';

export const ORDERS = 'orders';

export interface OrderViewer {
  uid: string;
  role: Role | undefined;
}

/** Customers see their own orders; sellers the ones holding a line of theirs; admins all. */
export function ordersQuery(viewer: OrderViewer) {
  if (viewer.role === 'ADMIN') return queries.allOrders();
  if (viewer.role === 'SELLER') return queries.ordersOfSeller(viewer.uid);
  return queries.ordersOfCustomer(viewer.uid);
}

/** The viewer's orders, newest first, delivered again after every change. */
export function watchOrders(
  db: Database,
  viewer: OrderViewer,
  next: (orders: Order[]) => void,
  error: (err: Error) => void,
): Unsubscribe {
  return toQuery(db, ordersQuery(viewer)).onSnapshot((snap) => next(snap.docs.map(toOrder)), error);
}

/** What checkout hands over; the store adds who, when and the status. */
export interface OrderPayload {
  items: OrderItem[];
  totalPrice: number;
  customerName: string;
  /** the contact phone the buyer typed; the profile's when it is not a phone number */
  customerPhone: string;
  address: Address | string;
}

/** The signed-in account as the order store needs it. */
export interface OrderAccount {
  uid: string;
  role: Role | undefined;
  name: string;
  phone: string;
}

export interface OrderOps {
  /**
   * `attempt`: one id per checkout, the same on every try of it; a try whose order landed though
   * its answer was lost (the connection dropped) is then not stored a second time.
   */
  addOrder(payload: OrderPayload, attempt?: string): Promise<void>;
  newOrderAttempt(): string;
  updateOrderStatus(id: string, status: OrderStatus): Promise<void>;
  cancelOrder(id: string): Promise<void>;
}

export const NOT_SIGNED_IN = 'User must be logged in to place an order';
export const ONLY_PENDING = 'Order can only be cancelled while pending';

/** The customer's stored notice, in Russian as every notice the app stores; the status by its label. */
export async function statusNotice(orderId: string, status: OrderStatus) {
  await loadLanguage('ru');
  return {
    title: ORDER_NOTICE_TITLE,
    message: `Статус вашего заказа #${orderId.slice(-6)} изменен на: ${recordText('ru', status)}`,
  };
}

/**
 * The writes of the order store. `account` is the signed-in user (null when
 * nobody is), `currentOrders` the live list as the screens see it.
 */
/** The buyer's order under this id is stored: an earlier try of the same checkout landed. */
async function landed(ref: DocumentReference, uid: string): Promise<boolean> {
  try {
    const snap = await ref.get();
    return snap.exists && snap.data()?.customerId === uid;
  } catch {
    return false;
  }
}

export function orderOps(
  db: Database,
  account: () => OrderAccount | null,
  currentOrders: () => readonly Order[],
  now = Timestamp.now,
): OrderOps {
  const updateOrderStatus = async (id: string, status: OrderStatus) => {
    const path = `${ORDERS}/${id}`;
    const order = currentOrders().find((o) => o.id === id);
    const history = order?.statusHistory ?? [];
    try {
      await db.doc(path).update({
        status,
        updatedAt: serverTimestamp(),
        statusHistory: [...history, { status, timestamp: now() }],
      });
      if (order?.customerId) {
        const { title, message } = await statusNotice(id, status);
        await db.collection('notifications').add({
          userId: order.customerId,
          title,
          message,
          type: 'order',
          isRead: false,
          timestamp: serverTimestamp(),
          relatedId: id,
          actionUrl: '/orders',
        });
      }
    } catch (error) {
      handleDatabaseError(error, OperationType.UPDATE, path);
    }
  };

  return {
    async addOrder(payload, attempt) {
      const me = account();
      if (!me) throw new Error(NOT_SIGNED_IN);
      const stamp = serverTimestamp();
      // A contact phone the buyer typed counts when it is a phone number; otherwise the profile's.
      const typedPhone = typeof payload.customerPhone === 'string' ? payload.customerPhone.trim() : '';
      const ref = attempt ? db.collection(ORDERS).doc(attempt) : db.collection(ORDERS).doc();
      try {
        await ref.set({
          ...payload,
          sellerIds: sellerIdsOf(payload.items),
          customerId: me.uid,
          customerName: me.name || payload.customerName,
          customerPhone: isPhoneNumber(typedPhone) ? typedPhone : me.phone || '',
          status: 'pending',
          createdAt: stamp,
          updatedAt: stamp,
          statusHistory: [{ status: 'pending', timestamp: now() }],
        });
      } catch (error) {
        if (attempt && (await landed(ref, me.uid))) return;
        handleDatabaseError(error, OperationType.CREATE, ORDERS);
      }
    },

    newOrderAttempt: () => db.collection(ORDERS).doc().id,

    updateOrderStatus,

    async cancelOrder(id) {
      const order = currentOrders().find((o) => o.id === id);
      if (!order) return;
      const actor = account()?.role === 'ADMIN' ? 'admin' : 'customer';
      if (!mayMoveOrder(actor, order.status, 'cancelled')) throw new Error(ONLY_PENDING);
      await updateOrderStatus(id, 'cancelled');
    },
  };
}
