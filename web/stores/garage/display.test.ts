import type { Car } from '@darvik/domain/car';
import { Timestamp } from '@darvik/domain/wire';
import { describe, expect, it } from 'vitest';
import { activeCarOf, carDisplayName, findPartsPath } from './display.ts';

const car = (over: Partial<Car>): Car => ({
  id: '1',
  brand: 'Toyota',
  model: 'Camry',
  year: '2015',
  vin: '',
  bodyType: '',
  engineVolume: '',
  image: '',
  isActive: false,
  createdAt: Timestamp.fromMillis(1),
  ...over,
});

describe('car display name', () => {
  it.each([
    ['MERCEDES', 'c-class', 'Mercedes-Benz C-class'],
    ['mercedes', 'E-Class', 'Mercedes-Benz E-Class'],
    ['Mercedes-Benz', 'GLE', 'Mercedes-Benz GLE'],
    ['mercedes benz', 'GLE', 'Mercedes benz GLE'],
    ['toyota', 'camry', 'Toyota Camry'],
    ['BMW', 'i4', 'BMW I4'],
    ['land Rover', 'defender', 'Land Rover Defender'],
    ['', '', ' '],
    [undefined, 'Camry', ' Camry'],
    ['Toyota', undefined, 'Toyota '],
    [undefined, undefined, ' '],
  ])('%j %j shows as %j', (brand, model, shown) => {
    expect(carDisplayName({ brand, model } as Partial<Car>)).toBe(shown);
  });
});

describe('find parts', () => {
  it.each([
    [
      car({ brand: 'Toyota', model: 'Camry', year: '2015' }),
      { brand: 'Toyota', model: 'Camry', year: '2015' },
    ],
    [
      car({ brand: 'mercedes', model: 'c-Class', year: '2020' }),
      { brand: 'Mercedes-Benz', model: 'C-Class', year: '2020' },
    ],
    [
      car({ brand: 'Land Rover', model: 'Range Rover Sport', year: '2019' }),
      { brand: 'Land Rover', model: 'Range Rover Sport', year: '2019' },
    ],
    [
      car({ brand: 'MAN', model: "Lion's City", year: '2010' }),
      { brand: 'MAN', model: "Lion's City", year: '2010' },
    ],
    [
      car({ brand: 'VAZ', model: '2121 (Niva)&x=1', year: '1990' }),
      { brand: 'VAZ', model: '2121 (Niva)&x=1', year: '1990' },
    ],
  ])('opens the search filtered to %#', (c, params) => {
    const url = new URL(findPartsPath(c), 'http://app');
    expect(url.pathname).toBe('/search');
    expect(Object.fromEntries(url.searchParams)).toEqual(params);
  });
});

describe('active car', () => {
  it.each([
    ['none active', [car({ id: 'a' }), car({ id: 'b' })], null],
    ['the active one', [car({ id: 'a' }), car({ id: 'b', isActive: true })], 'b'],
    [
      'the first of two left active by a partial failure',
      [car({ id: 'a', isActive: true }), car({ id: 'b', isActive: true })],
      'a',
    ],
    ['an empty garage', [], null],
  ])('%s', (_name, cars, id) => {
    expect(activeCarOf(cars)?.id ?? null).toBe(id);
  });
});
