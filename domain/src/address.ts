import type { Timestamp } from './wire/index.ts';

export const ADDRESS_TYPES = ['home', 'work', 'other'] as const;
export type AddressType = (typeof ADDRESS_TYPES)[number];

/** Catalogue keys of the cities offered, in order; the first is the initial choice. */
export const ADDRESS_CITY_KEYS = ['mary', 'ashgabat', 'turkmenabat', 'dashoguz', 'balkanabat'] as const;

/** users/{uid}/addresses/{id}: one delivery address. */
export interface Address {
  /** creation time in milliseconds since the epoch, as decimal digits */
  id: string;
  title: string;
  /** the city as shown in the UI language when saved, or as the map picker gave it */
  city: string;
  street: string;
  building: string;
  apartment: string;
  floor: string;
  intercom: string;
  comment: string;
  type: AddressType;
  isDefault: boolean;
  /** device clock at creation; the list is ordered by it */
  createdAt: Timestamp;
}

/** What the address editor writes; the store adds the id, the default flag and the time. */
export type AddressFields = Pick<
  Address,
  'title' | 'city' | 'street' | 'building' | 'apartment' | 'floor' | 'intercom' | 'comment' | 'type'
>;
