import { ADDRESS_CITY_KEYS, type Address, type AddressFields } from '@darvik/domain/address';

export interface Prefilled {
  city?: unknown;
  street?: unknown;
  building?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A new address: the map picker's city, street and house when it sent them, else the first city. */
export function emptyForm(firstCity: string, prefilled: Prefilled | null | undefined): AddressFields {
  return {
    title: '',
    city: text(prefilled?.city) || firstCity,
    street: text(prefilled?.street),
    building: text(prefilled?.building),
    apartment: '',
    floor: '',
    intercom: '',
    comment: '',
    type: 'other',
  };
}

/** A stored address as the form holds it; optional fields missing from older records become empty. */
export function formOf(address: Address): AddressFields {
  return {
    title: text(address.title),
    city: text(address.city),
    street: text(address.street),
    building: text(address.building),
    apartment: text(address.apartment),
    floor: text(address.floor),
    intercom: text(address.intercom),
    comment: text(address.comment),
    type: address.type === 'home' || address.type === 'work' ? address.type : 'other',
  };
}

/** The city picker's options in the UI language, with a stored city that is none of them kept first. */
export function cityOptions(
  current: string,
  translate: (key: (typeof ADDRESS_CITY_KEYS)[number]) => string,
): string[] {
  const offered = ADDRESS_CITY_KEYS.map((key) => translate(key));
  return current !== '' && !offered.includes(current) ? [current, ...offered] : offered;
}

/** The navigation state the map picker sends, read defensively: it arrives from history. */
export function prefilledOf(state: unknown): Prefilled | null {
  const prefilled = (state as { prefilled?: unknown } | null)?.prefilled;
  return prefilled && typeof prefilled === 'object' ? (prefilled as Prefilled) : null;
}
