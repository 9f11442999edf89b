import type { Timestamp } from './wire/index.ts';

export const CUSTOM_ORDER_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type CustomOrderStatus = (typeof CUSTOM_ORDER_STATUSES)[number];

/** customOrders/{id}: a buyer's request for a part that is not listed. */
export interface CustomOrder {
  id: string;
  /** the requester */
  userId: string;
  /** trimmed; may span several lines */
  description: string;
  /** phone number or e-mail, trimmed; hidden from sellers until one accepts */
  contact: string;
  status: CustomOrderStatus;
  createdAt: Timestamp;
  /** true once an administrator passed it on; missing before */
  sentToSellers?: boolean;
  acceptedBy?: string;
  acceptedByName?: string;
  acceptedAt?: Timestamp;
}

export type CustomOrderDoc = Omit<CustomOrder, 'id'>;

export const CUSTOM_ORDER_DESCRIPTION_MAX = 2000;
export const CUSTOM_ORDER_CONTACT_MAX = 200;
/** Stored as acceptedByName when the accepting seller has no name. */
export const CUSTOM_ORDER_SELLER_FALLBACK_NAME = 'Продавец';
