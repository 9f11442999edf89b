import type { Timestamp } from './wire/index.ts';

export const ROLES = ['USER', 'SELLER', 'ADMIN'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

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

/** Every phone number of the system: the country code and eight digits. */
export const PHONE_PREFIX = '+993';
export const PHONE_PATTERN = /^\+993\d{8}$/;

export function isPhoneNumber(value: unknown): value is string {
  return typeof value === 'string' && PHONE_PATTERN.test(value);
}

/** Fields of a user document anyone may read; the rest stays with the owner and admins. */
export const PUBLIC_USER_FIELDS = ['id', 'name', 'avatar', 'role'] as const;

/** The name a first sign-in stores; it means no name has been given yet. */
export const PLACEHOLDER_NAME = 'Пользователь';

/** True while the stored name says the user still has to complete the profile. */
export function hasPlaceholderName(name: unknown): boolean {
  return typeof name !== 'string' || name === '' || name === PLACEHOLDER_NAME;
}
