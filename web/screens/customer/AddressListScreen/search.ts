import type { Address } from '@darvik/domain/address';

/** The list's search: every word must occur in the title, city, street or house, in any case. */
export function matchesSearch(
  address: Pick<Address, 'title' | 'city' | 'street' | 'building'>,
  query: string,
): boolean {
  const words = query.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = [address.title, address.city, address.street, address.building]
    .filter((part) => typeof part === 'string')
    .join(' ')
    .toLocaleLowerCase();
  return words.every((word) => haystack.includes(word));
}
