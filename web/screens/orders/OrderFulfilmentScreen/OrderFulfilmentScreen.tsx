import { type Order, orderMovesFor } from '@darvik/domain/order';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { useNotification } from '../../../stores/notifications/index.ts';
import {
  formatSum,
  type OrderTab,
  orderAddressLine,
  statusTone,
  useOrders,
} from '../../../stores/orders/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import { OrderLines, TabbedOrders } from '../shared/OrderParts.tsx';
import { StatusBadge, StatusIcon } from '../shared/StatusBadge.tsx';
import { backPath, forwardStep } from './forward.ts';
import './OrderFulfilmentScreen.css';

export function OrderFulfilmentScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const { user } = useAuth();
  const { orders, loading } = useOrders();
  const [tab, setTab] = useState<OrderTab>('active');

  return (
    <div className="fulfilment-screen">
      <PageHeader title={t('orders')} onBack={() => navigate(backPath(pathname))} />
      <div className="fulfilment-body">
        <TabbedOrders orders={orders} loading={loading} tab={tab} onTab={setTab}>
          {(order) => <FulfilmentCard key={order.id} order={order} isAdmin={user?.role === 'ADMIN'} />}
        </TabbedOrders>
      </div>
    </div>
  );
}

function FulfilmentCard({ order, isAdmin }: { order: Order; isAdmin: boolean }) {
  const { t } = useLanguage();
  const { updateOrderStatus, cancelOrder } = useOrders();
  const { addNotification } = useNotification();
  const [open, setOpen] = useState(false);
  const step = forwardStep(order.status);

  const failed = (error: unknown) => {
    console.error('Order status change failed:', error);
    addNotification(t('order_status_update'), t('save_error'), 'error');
  };
  const forward = async () => {
    if (!step) return;
    await updateOrderStatus(order.id, step.to).catch(failed);
  };
  const cancel = async () => {
    if (!window.confirm(t('confirm_order_cancel'))) return;
    await cancelOrder(order.id).catch(failed);
  };

  return (
    <li className="order-card" data-testid="fulfilment-card" data-order={order.id}>
      <div className="order-card-head">
        <div className="fulfilment-head">
          <span className={`fulfilment-tile tone-${statusTone(order.status)}`}>
            <StatusIcon status={order.status} size={20} />
          </span>
          <span className="order-card-id">
            <span className="order-card-number">№ {order.id}</span>
            <span className="order-card-date">{order.date}</span>
          </span>
        </div>
        <StatusBadge status={order.status} />
      </div>
      <OrderLines items={order.items} meta={(item) => `${item.quantity} x ${item.price}`} />
      <div className="fulfilment-customer">
        <span className="order-total-label">{t('customer')}</span>
        <span>{order.customerName}</span>
        {order.customerPhone && (
          <a className="fulfilment-phone" href={`tel:${order.customerPhone}`}>
            {order.customerPhone}
          </a>
        )}
      </div>
      {open && (
        <div className="fulfilment-more" data-testid="fulfilment-details">
          <span className="order-total-label">{t('delivery_address')}</span>
          <span>{orderAddressLine(order.address)}</span>
          {typeof order.address === 'object' && order.address?.comment && (
            <span className="order-card-date">{order.address.comment}</span>
          )}
        </div>
      )}
      <div className="order-total">
        <span className="order-total-label">{t('total')}</span>
        <span className="order-total-value">{formatSum(order.totalPrice)}</span>
      </div>
      <div className="order-actions">
        <Button variant="secondary" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
          {t('details')}
        </Button>
        {step && (
          <Button onClick={forward} data-testid="order-forward">
            {t(step.label)}
          </Button>
        )}
        {isAdmin && orderMovesFor('admin', order.status).includes('cancelled') && (
          <Button variant="danger" onClick={cancel}>
            {t('cancel_order')}
          </Button>
        )}
      </div>
    </li>
  );
}
