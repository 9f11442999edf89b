import type { Address } from '@darvik/domain/address';
import { Timestamp } from '@darvik/domain/wire';
import { describe, expect, it } from 'vitest';
import { cityOptions, emptyForm, formOf, prefilledOf } from './form.ts';

const tk = (key: string) =>
  ({
    mary: 'Mary',
    ashgabat: 'Aşgabat',
    turkmenabat: 'Türkmenabat',
    dashoguz: 'Daşoguz',
    balkanabat: 'Balkanabat',
  })[key] ?? key;

describe('address form', () => {
  it.each([
    ['nothing prefilled', null, { city: 'Mary', street: '', building: '' }],
    [
      'the map picker’s point',
      { city: 'Tejen', street: 'Gurbansoltan', building: '4' },
      { city: 'Tejen', street: 'Gurbansoltan', building: '4' },
    ],
    [
      'a point without a city',
      { city: '', street: 'A', building: '' },
      { city: 'Mary', street: 'A', building: '' },
    ],
    ['junk in the history state', { city: 5, street: null }, { city: 'Mary', street: '', building: '' }],
  ])('starts from %s', (_name, prefilled, expected) => {
    expect(emptyForm('Mary', prefilled as never)).toMatchObject({
      ...expected,
      title: '',
      type: 'other',
      apartment: '',
    });
  });

  it('fills missing optional fields of a stored address with empty texts', () => {
    const stored = {
      id: '1',
      title: 'Öý',
      city: 'Mary',
      street: 'S',
      building: '1',
      type: 'home',
      isDefault: true,
      createdAt: Timestamp.fromMillis(1),
    } as unknown as Address;
    expect(formOf(stored)).toEqual({
      title: 'Öý',
      city: 'Mary',
      street: 'S',
      building: '1',
      apartment: '',
      floor: '',
      intercom: '',
      comment: '',
      type: 'home',
    });
  });

  it.each([
    ['one of the five', 'Aşgabat', ['Mary', 'Aşgabat', 'Türkmenabat', 'Daşoguz', 'Balkanabat']],
    [
      'a city stored in the other language stays first',
      'Мары',
      ['Мары', 'Mary', 'Aşgabat', 'Türkmenabat', 'Daşoguz', 'Balkanabat'],
    ],
    ['a town from the map', 'Tejen', ['Tejen', 'Mary', 'Aşgabat', 'Türkmenabat', 'Daşoguz', 'Balkanabat']],
  ])('city options for %s', (_name, current, options) => {
    expect(cityOptions(current, tk)).toEqual(options);
  });

  it.each([
    [{ prefilled: { city: 'Mary' } }, { city: 'Mary' }],
    [null, null],
    [{ prefilled: 'x' }, null],
    [{ other: 1 }, null],
  ])('reads the navigation state %j', (state, prefilled) => {
    expect(prefilledOf(state)).toEqual(prefilled);
  });
});
