import { describe, expect, it } from 'vitest';
import { applyLookup, applyScan, type CarForm, EMPTY_FORM, foundSummary, optionsWith } from './vinEditor.ts';

const typed: CarForm = { ...EMPTY_FORM, brand: 'Kia', model: 'Rio', year: '2012', vin: 'KNADN512345678901' };

describe('VIN lookup answer', () => {
  it.each([
    [
      'make and model fill the car',
      { make: 'Toyota', model: 'Camry', year: '2015' },
      'found',
      { brand: 'Toyota', model: 'Camry', year: '2015' },
    ],
    ['a make without a model changes nothing', { make: 'Toyota' }, 'not_found', {}],
    ['a model without a make changes nothing', { model: 'Camry' }, 'not_found', {}],
    ['an empty answer changes nothing', {}, 'not_found', {}],
    [
      'a year outside the list is kept',
      { make: 'Toyota', model: 'Camry', year: '1975' },
      'found',
      { brand: 'Toyota', model: 'Camry', year: '1975' },
    ],
    [
      'missing details keep the typed ones',
      { make: 'Hyundai', model: 'Elantra' },
      'found',
      { brand: 'Hyundai', model: 'Elantra', year: '2012' },
    ],
    [
      'body and engine come along',
      { make: 'BMW', model: 'X5', bodyType: 'SUV', engineVolume: '3.0' },
      'found',
      { brand: 'BMW', model: 'X5', bodyType: 'SUV', engineVolume: '3.0' },
    ],
  ] as const)('%s', (_case, answer, state, changes) => {
    const result = applyLookup(typed, answer);
    expect(result.state).toBe(state);
    expect(result.form).toEqual({ ...typed, ...changes });
  });
});

describe('VIN photo answer', () => {
  it.each([
    [
      'a VIN without a make keeps the chosen brand',
      { vin: 'jtdbr32e720012345' },
      'found',
      { vin: 'JTDBR32E720012345' },
    ],
    [
      'a full answer fills everything',
      { vin: 'WBA3A5C51CF256789', make: 'BMW', model: '3 Series', year: '2012' },
      'found',
      { vin: 'WBA3A5C51CF256789', brand: 'BMW', model: '3 Series', year: '2012' },
    ],
    ['no VIN changes nothing', { make: 'BMW' }, 'not_found', {}],
  ] as const)('%s', (_case, answer, state, changes) => {
    const result = applyScan(typed, answer);
    expect(result.state).toBe(state);
    expect(result.form).toEqual({ ...typed, ...changes });
  });
});

describe('display helpers', () => {
  it('names the found car with single spaces', () => {
    expect(foundSummary({ ...EMPTY_FORM, brand: 'Toyota', model: 'Camry', engineVolume: '2.5' })).toBe(
      ' ( Toyota Camry 2.5 )',
    );
  });

  it('keeps a returned value the list lacks, so the picker shows it', () => {
    expect(optionsWith(['Toyota', 'Kia'], 'Scion')).toEqual(['Scion', 'Toyota', 'Kia']);
    expect(optionsWith(['Toyota', 'Kia'], 'Kia')).toEqual(['Toyota', 'Kia']);
    expect(optionsWith(['Toyota'], '')).toEqual(['Toyota']);
  });
});
