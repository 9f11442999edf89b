import type { AddressType } from '@darvik/domain/address';
import { describe, expect, it } from 'vitest';
import { addressLine, titleForType } from './display.ts';

describe('title follows type', () => {
  it.each<[AddressType, string, string]>([
    ['home', '', 'Дом'],
    ['home', 'Работа', 'Дом'],
    ['home', 'Другое', 'Дом'],
    ['work', '', 'Работа'],
    ['work', 'Дом', 'Работа'],
    ['other', 'Дом', ''],
    ['other', 'Работа', ''],
    ['other', '', ''],
    ['other', 'Другое', 'Другое'],
    ['home', 'Дача', 'Дача'],
    ['work', 'Öý', 'Öý'],
    ['other', 'Мой офис', 'Мой офис'],
  ])('%s over %j gives %j', (type, title, next) => {
    expect(titleForType(type, title)).toBe(next);
  });
});

describe('address line', () => {
  const address = { city: 'Mary', street: 'Magtymguly', building: '12', apartment: '' };
  it.each([
    [address, 'Mary, Magtymguly, д. 12'],
    [{ ...address, apartment: '7' }, 'Mary, Magtymguly, д. 12, кв./офис 7'],
  ])('%j', (value, line) => {
    expect(addressLine(value)).toBe(line);
  });
});
