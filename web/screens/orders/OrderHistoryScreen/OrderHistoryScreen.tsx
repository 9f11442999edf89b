import type { Order } from '@darvik/domain/order';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { useCart } from '../../../stores/cart/index.ts';
import { usePageHeader } from '../../../stores/header/index.ts';
import { type OrderTab, useOrders } from '../../../stores/orders/index.ts';
import { fetchProductsByIds } from '../../../stores/products/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { TabbedOrders } from '../shared/OrderParts.tsx';
import { OrderCard } from './OrderCard.tsx';
import { OrderDetails } from './OrderDetails.tsx';
import { repeatPlan } from './repeat.ts';
import './OrderHistoryScreen.css';

export function OrderHistoryScreen() {
  const { t } = useLanguage();
  const { db } = useBackend();
  const navigate = useNavigate();
  const { orders, loading, cancelOrder } = useOrders();
  const { items, addToCart, updateQuantity } = useCart();
  const [tab, setTab] = useState<OrderTab>('active');
  const [openId, setOpenId] = useState<string | null>(null);
  usePageHeader({ title: t('my_orders') }, [t]);

  // Looked up in the live list, so the sheet follows status changes while it is open.
  const open = orders.find((o) => o.id === openId) ?? null;

  const repeat = async (order: Order) => {
    try {
      const stored = await fetchProductsByIds(
        db,
        order.items.map((item) => String(item.productId)),
      );
      const plan = repeatPlan(order.items, stored);
      for (const { product, quantity } of plan.add) {
        const already = items.find((line) => line.product.id === product.id)?.quantity ?? 0;
        addToCart(product);
        updateQuantity(product.id, already + quantity);
      }
      if (plan.missing.length > 0) window.alert(`${t('repeat_not_added')}\n${plan.missing.join('\n')}`);
      if (plan.add.length > 0) navigate('/cart');
    } catch (error) {
      console.error('Repeat order failed:', error);
      window.alert(t('products_load_error'));
    }
  };

  const cancel = async (order: Order) => {
    try {
      await cancelOrder(order.id);
      setOpenId(null);
    } catch (error) {
      console.error('Order cancellation failed:', error);
    }
  };

  return (
    <div className="history-screen">
      <TabbedOrders
        orders={orders}
        loading={loading}
        tab={tab}
        onTab={setTab}
        emptyAction={
          <Button variant="secondary" onClick={() => navigate('/catalog')}>
            {t('go_shopping')}
          </Button>
        }
      >
        {(order) => (
          <OrderCard
            key={order.id}
            order={order}
            tab={tab}
            onDetails={() => setOpenId(order.id)}
            onRepeat={() => repeat(order)}
          />
        )}
      </TabbedOrders>
      <OrderDetails order={open} onClose={() => setOpenId(null)} onCancel={cancel} />
    </div>
  );
}
