import type { Timestamp } from './wire/index.ts';

export const NOTIFICATION_TYPES = ['info', 'success', 'warning', 'error', 'order', 'chat'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** notifications/{id}, or an in-app notice of the same shape held in memory. */
export interface Notification {
  /** document id; for an in-app notice a short random base-36 text */
  id: string;
  /** the recipient */
  userId: string;
  title: string;
  message: string;
  /** read as "info" when missing */
  type: NotificationType;
  /** read as false when missing */
  isRead: boolean;
  /** server time of writing; read as the current time while missing */
  timestamp: Timestamp;
  /** an app route the notice concerns */
  actionUrl?: string;
  /** the order or chat the notice concerns */
  relatedId?: string;
}

/** The stored fields, as written (the id is the document's). */
export type NotificationDoc = Omit<Notification, 'id'>;

/** The fixed titles of the notices one user's action writes to another (stored in Russian). */
export const CHAT_NOTICE_TITLE = 'Новое сообщение';
export const ORDER_NOTICE_TITLE = 'Обновление заказа';
/** Longest text of a notice one user writes to another. */
export const USER_NOTICE_MESSAGE_MAX = 2000;
