import type { Order, OrderItem } from '@darvik/domain/order';
import { PackageOpen } from 'lucide-react';
import type { ReactNode } from 'react';
import { settings } from '../../../app/settings.ts';
import { useLanguage } from '../../../i18n/index.ts';
import { type OrderTab, ordersOfTab } from '../../../stores/orders/index.ts';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { OrderTabs } from './StatusBadge.tsx';
import './orders.css';

interface ListProps {
  orders: readonly Order[];
  loading: boolean;
  tab: OrderTab;
  onTab(tab: OrderTab): void;
  /** what an empty tab offers to do next */
  emptyAction?: ReactNode;
  children(order: Order): ReactNode;
}

/** The two tabs over the orders of the chosen one, with their loading and empty states. */
export function TabbedOrders({ orders, loading, tab, onTab, emptyAction, children }: ListProps) {
  const { t } = useLanguage();
  const shown = ordersOfTab(orders, tab);
  return (
    <>
      <OrderTabs
        tabs={[
          { id: 'active', label: t('active_orders') },
          { id: 'history', label: t('history_orders') },
        ]}
        value={tab}
        onChange={onTab}
      />
      {loading ? (
        <div className="order-list" aria-busy="true">
          <SkeletonBlock height={240} radius={20} />
          <SkeletonBlock height={240} radius={20} />
        </div>
      ) : shown.length === 0 ? (
        <EmptyState
          className="order-empty"
          icon={<PackageOpen size={32} />}
          title={t('no_orders')}
          text={t('check_back_later')}
          action={emptyAction}
        />
      ) : (
        <ul className="order-list">{shown.map(children)}</ul>
      )}
    </>
  );
}

interface LinesProps {
  items: readonly OrderItem[];
  /** the quiet line under a name */
  meta(item: OrderItem): string;
  /** shown at the right end of a line */
  end?(item: OrderItem): string;
}

/** An order's lines: picture, name (a catalogue key read as its text) and a quiet line. */
export function OrderLines({ items, meta, end }: LinesProps) {
  const { tRecord } = useLanguage();
  return (
    <ul className="order-lines">
      {items.map((item) => (
        <li className="order-line" key={item.productId}>
          <img className="order-line-image" src={item.image || settings.placeholderProductImage} alt="" />
          <span className="order-line-text">
            <span className="order-line-name">{tRecord(item.name)}</span>
            <span className="order-line-meta">{meta(item)}</span>
          </span>
          {end && <span className="order-line-sum">{end(item)}</span>}
        </li>
      ))}
    </ul>
  );
}
