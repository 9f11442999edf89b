export type { Order, OrderItem, OrderStatus, StatusHistoryEntry } from '@darvik/domain/order';
export { type OrderContextValue, OrderProvider, useOrders } from './OrderProvider.tsx';
export {
  NOT_SIGNED_IN,
  ONLY_PENDING,
  type OrderAccount,
  type OrderOps,
  type OrderPayload,
  type OrderViewer,
  orderOps,
  ordersQuery,
  statusNotice,
  watchOrders,
} from './orderOps.ts';
export {
  formatSum,
  isFinished,
  isKnownStatus,
  lineSum,
  type OrderTab,
  orderAddressLine,
  orderDate,
  orderShortId,
  ordersOfTab,
  progressShare,
  type StatusChange,
  type StepView,
  statusChanges,
  statusTone,
  stepIndex,
  stepList,
  stepTime,
} from './orderView.ts';
