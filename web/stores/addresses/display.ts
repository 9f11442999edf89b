import type { Address, AddressType } from '@darvik/domain/address';

/** The list's one line: city, street and house, with the apartment or office when there is one. */
export function addressLine(address: Pick<Address, 'city' | 'street' | 'building' | 'apartment'>): string {
  const base = `${address.city}, ${address.street}, д. ${address.building}`;
  return address.apartment ? `${base}, кв./офис ${address.apartment}` : base;
}

/** Per button: the title it sets, and the titles it replaces. */
const TYPE_TITLES: Readonly<Record<AddressType, { title: string; replaces: readonly string[] }>> =
  Object.freeze({
    home: { title: 'Дом', replaces: ['', 'Работа', 'Другое'] },
    work: { title: 'Работа', replaces: ['', 'Дом', 'Другое'] },
    other: { title: '', replaces: ['Дом', 'Работа'] },
  });

/**
 * The title after a type button: an empty or automatic title follows the
 * type; one the user typed stays. Automatic titles are Russian in both languages.
 */
export function titleForType(type: AddressType, title: string): string {
  const rule = TYPE_TITLES[type];
  return rule.replaces.includes(title) ? rule.title : title;
}
