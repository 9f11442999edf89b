import { nextOrderStatus, type OrderStatus } from '@darvik/domain/order';
import type { TranslationKey } from '../../../i18n/index.ts';

const LABELS: Partial<Record<OrderStatus, TranslationKey>> = {
  pending: 'confirm_order',
  processing: 'send_order',
  on_the_way: 'mark_delivered',
};

/** The one step forward from a status and its button's label, or null where the order stops. */
export function forwardStep(status: unknown): { to: OrderStatus; label: TranslationKey } | null {
  const to = nextOrderStatus(status);
  const label = LABELS[status as OrderStatus];
  return to && label ? { to, label } : null;
}

/** Where the back button leads: the dashboard of the area the screen was opened from. */
export function backPath(pathname: string): string {
  return pathname.startsWith('/admin') ? '/admin' : '/seller';
}
