import type { Order, OrderStatus } from '@darvik/domain/order';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useLanguage } from '../../i18n/index.ts';
import { handleDatabaseError, OperationType, useBackend } from '../../services/backend.ts';
import { useAuth } from '../auth/index.ts';
import { useNotification } from '../notifications/index.ts';
import { type OrderAccount, type OrderPayload, orderOps, watchOrders } from './orderOps.ts';
import { orderShortId, statusChanges, statusMap } from './orderView.ts';

export interface OrderContextValue {
  orders: Order[];
  loading: boolean;
  /** `attempt`: one id per checkout, kept across its tries (see orderOps) */
  addOrder(payload: OrderPayload, attempt?: string): Promise<void>;
  /** a fresh order id for one checkout's tries */
  newOrderAttempt(): string;
  updateOrderStatus(id: string, status: OrderStatus): Promise<void>;
  cancelOrder(id: string): Promise<void>;
  getOrdersByStatus(status: string): Order[];
}

const OrderContext = createContext<OrderContextValue | null>(null);

export function OrderProvider({ children }: { children?: ReactNode }) {
  const { db } = useBackend();
  const { user, loading: authLoading } = useAuth();
  const { addNotification } = useNotification();
  const { t, tRecord } = useLanguage();
  const uid = !authLoading && user?.id ? user.id : null;
  const role = user?.role;
  // Tagged with its uid, so another user's orders are never shown for a moment after a switch.
  const [synced, setSynced] = useState<{ uid: string; orders: Order[] } | null>(null);
  const latest = useRef<Order[]>([]);
  // Lives as long as the store: a restarted query must not announce what this device already saw.
  const seen = useRef<Map<string, string> | null>(null);
  const notify = useRef({ addNotification, t, tRecord });
  notify.current = { addNotification, t, tRecord };
  const accountRef = useRef<OrderAccount | null>(null);
  accountRef.current = uid && user ? { uid, role, name: user.name, phone: user.phone } : null;

  useEffect(() => {
    latest.current = [];
    if (!uid) return;
    return watchOrders(
      db,
      { uid, role },
      (next) => {
        if (seen.current) {
          const { addNotification: raise, t: say, tRecord: sayStatus } = notify.current;
          for (const { order, status } of statusChanges(seen.current, next)) {
            raise(
              say('order_status_update'),
              `${say('order')} №${orderShortId(order.id)}: ${sayStatus(status)}`,
              status === 'cancelled' ? 'error' : 'success',
            );
          }
        }
        seen.current = statusMap(next);
        latest.current = next;
        setSynced({ uid, orders: next });
      },
      (error) => {
        setSynced((prev) => (prev?.uid === uid ? prev : { uid, orders: [] }));
        // A query ended by signing out is no failure to report.
        if (accountRef.current?.uid !== uid) return;
        try {
          handleDatabaseError(error, OperationType.LIST, 'orders');
        } catch {
          // logged; the list keeps what it showed
        }
      },
    );
  }, [db, uid, role]);

  const orders = useMemo(() => (uid !== null && synced?.uid === uid ? synced.orders : []), [uid, synced]);
  const loading = authLoading || (uid !== null && synced?.uid !== uid);

  const ops = useMemo(
    () =>
      orderOps(
        db,
        () => accountRef.current,
        () => latest.current,
      ),
    [db],
  );

  const value = useMemo<OrderContextValue>(
    () => ({
      orders,
      loading,
      addOrder: ops.addOrder,
      newOrderAttempt: ops.newOrderAttempt,
      updateOrderStatus: ops.updateOrderStatus,
      cancelOrder: ops.cancelOrder,
      getOrdersByStatus: (status) => orders.filter((order) => order.status === status),
    }),
    [orders, loading, ops],
  );

  return <OrderContext.Provider value={value}>{children}</OrderContext.Provider>;
}

export function useOrders(): OrderContextValue {
  const value = useContext(OrderContext);
  if (!value) throw new Error('useOrders must be used within an OrderProvider');
  return value;
}
