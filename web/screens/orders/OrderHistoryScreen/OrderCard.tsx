import type { Order } from '@darvik/domain/order';
import { useLanguage } from '../../../i18n/index.ts';
import { formatSum, progressShare, stepIndex } from '../../../stores/orders/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { OrderLines } from '../shared/OrderParts.tsx';
import { StatusBadge } from '../shared/StatusBadge.tsx';

interface Props {
  order: Order;
  tab: 'active' | 'history';
  onDetails(): void;
  onRepeat(): Promise<void>;
}

export function OrderCard({ order, tab, onDetails, onRepeat }: Props) {
  const { t } = useLanguage();
  const index = stepIndex(order.status);
  return (
    <li className="order-card" data-testid="order-card" data-order={order.id}>
      <div className="order-card-head">
        <div className="order-card-id">
          <span className="order-card-label">ORDER</span>
          <span className="order-card-number">#{order.id.slice(-6).toUpperCase()}</span>
          <span className="order-card-date">{order.date}</span>
        </div>
        <StatusBadge status={order.status} />
      </div>
      {order.status !== 'cancelled' && (
        <div className="history-progress" aria-hidden>
          <div className="history-progress-track">
            <div
              className="history-progress-fill"
              style={{ width: `${progressShare(order.status) * 100}%` }}
            />
          </div>
          <div className="history-progress-dots">
            {[0, 1, 2, 3].map((dot) => (
              <span key={dot} className={`history-dot${dot <= index ? ' is-lit' : ''}`} />
            ))}
          </div>
        </div>
      )}
      <OrderLines items={order.items} meta={(item) => `${item.quantity} × ${item.price}`} />
      <div className="order-total">
        <span className="order-total-label">{t('total')}</span>
        <span className="order-total-value">{formatSum(order.totalPrice)}</span>
      </div>
      <div className="order-actions">
        <Button variant="secondary" onClick={onDetails}>
          {t('details')}
        </Button>
        {tab === 'history' && <Button onClick={onRepeat}>{t('repeat')}</Button>}
        {tab === 'active' && order.status === 'on_the_way' && (
          <Button variant="ghost" onClick={onDetails}>
            {t('track_order')}
          </Button>
        )}
      </div>
    </li>
  );
}
