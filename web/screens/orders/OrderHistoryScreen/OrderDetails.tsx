import type { Order } from '@darvik/domain/order';
import { useState } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { formatSum, lineSum, orderAddressLine, stepList } from '../../../stores/orders/index.ts';
import { BottomSheet } from '../../../ui/BottomSheet.tsx';
import { Button } from '../../../ui/Button.tsx';
import { OrderLines } from '../shared/OrderParts.tsx';

interface Props {
  order: Order | null;
  onClose(): void;
  onCancel(order: Order): Promise<void>;
}

export function OrderDetails({ order, onClose, onCancel }: Props) {
  const { t } = useLanguage();
  const [busy, setBusy] = useState(false);
  if (!order) return null;

  const cancel = async () => {
    if (!window.confirm(t('confirm_order_cancel'))) return;
    setBusy(true);
    try {
      await onCancel(order);
    } finally {
      setBusy(false);
    }
  };

  const footer = (
    <div className="order-actions">
      <Button variant="secondary" onClick={onClose}>
        {t('go_back')}
      </Button>
      {order.status === 'pending' && (
        <Button variant="danger" busy={busy} busyLabel="..." onClick={cancel} data-testid="cancel-order">
          {t('cancel_order')}
        </Button>
      )}
    </div>
  );

  return (
    <BottomSheet open onClose={onClose} title={t('order_details')} footer={footer} dragHandle>
      <div className="history-details" data-testid="order-details">
        <p className="history-details-id">#{order.id.toUpperCase()}</p>
        <h3 className="history-details-heading">{t('status_tracking')}</h3>
        <ol className="history-steps">
          {stepList(order.status, order.statusHistory).map((step) => (
            <li
              key={step.status}
              className={`history-step${step.reached ? ' is-reached' : ''}${step.current ? ' is-current' : ''}`}
              data-reached={step.reached}
            >
              <span className="history-step-dot" aria-hidden />
              <span className="history-step-text">
                <span className="history-step-label">{t(step.status)}</span>
                {step.time && <span className="history-step-time">{step.time}</span>}
              </span>
            </li>
          ))}
          {order.status === 'cancelled' && (
            <li className="history-step is-reached is-cancelled">
              <span className="history-step-dot" aria-hidden />
              <span className="history-step-label">{t('cancelled')}</span>
            </li>
          )}
        </ol>
        <h3 className="history-details-heading">{t('delivery_address')}</h3>
        <p className="history-details-text">{orderAddressLine(order.address)}</p>
        <p className="history-details-muted">{order.customerName}</p>
        <h3 className="history-details-heading">{t('products')}</h3>
        <OrderLines
          items={order.items}
          meta={(item) => `${item.quantity} ${t('pcs')}`}
          end={(item) => formatSum(lineSum(item))}
        />
        <div className="order-total">
          <span className="order-total-label">{t('total')}</span>
          <span className="order-total-value">{formatSum(order.totalPrice)}</span>
        </div>
      </div>
    </BottomSheet>
  );
}
