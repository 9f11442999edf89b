import { CircleCheck, CircleHelp, CircleX, Clock, Package, Truck } from 'lucide-react';
import { useLanguage } from '../../../i18n/index.ts';
import { type OrderTab, statusTone } from '../../../stores/orders/index.ts';
import './orders.css';

const ICONS: Record<string, typeof Clock> = {
  pending: Clock,
  processing: Package,
  'on-the-way': Truck,
  delivered: CircleCheck,
  cancelled: CircleX,
  unknown: CircleHelp,
};

export function StatusIcon({ status, size = 16 }: { status: string; size?: number }) {
  const Icon = ICONS[statusTone(status)] ?? CircleHelp;
  return <Icon size={size} aria-hidden />;
}

/** Icon and label in the status colour; an unknown status shows its raw value in grey. */
export function StatusBadge({ status }: { status: string }) {
  const { tRecord } = useLanguage();
  return (
    <span
      className={`order-badge tone-${statusTone(status)}`}
      data-testid="order-status"
      data-status={status}
    >
      <StatusIcon status={status} size={14} />
      {tRecord(status)}
    </span>
  );
}

interface TabsProps {
  tabs: ReadonlyArray<{ id: OrderTab; label: string }>;
  value: OrderTab;
  onChange(tab: OrderTab): void;
}

export function OrderTabs({ tabs, value, onChange }: TabsProps) {
  return (
    <div className="order-tabs" role="tablist">
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          aria-selected={tab.id === value}
          className={`order-tab${tab.id === value ? ' is-selected' : ''}`}
          onClick={() => onChange(tab.id)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}
