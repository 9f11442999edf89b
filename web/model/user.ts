import type { Timestamp } from '@darvik/platform/shared';

export const ROLES = ['USER', 'SELLER', 'ADMIN'] as const;
export type Role = (typeof ROLES)[number];

/** users/{uid}; the document id is the sign-in account's id. */
export interface User {
  id: string;
  name: string;
  email: string;
  phone: string;
  role?: Role;
  avatar?: string;
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
  fcmToken?: string;
  status?: 'deleted';
  deletedAt?: Timestamp;
}

/** The name a first sign-in stores; it means no name has been given yet. */
export const PLACEHOLDER_NAME = 'Пользователь';
