import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BRAND_LOGO_KEYS,
  brandLogoFor,
  brandLogoKeyFor,
  modelsOf,
  VEHICLE_BRANDS,
  VEHICLE_MODELS,
  VEHICLE_YEARS,
} from '../src/vehicles.ts';

describe('vehicle reference data', () => {
  it('has the 36 brands, each with models, 440 model names in all', () => {
    expect(VEHICLE_BRANDS).toHaveLength(36);
    expect(new Set(VEHICLE_BRANDS).size).toBe(36);
    expect(Object.keys(VEHICLE_MODELS)).toEqual([...VEHICLE_BRANDS]);
    for (const brand of VEHICLE_BRANDS) expect(VEHICLE_MODELS[brand]?.length).toBeGreaterThan(0);
    expect(Object.values(VEHICLE_MODELS).flat()).toHaveLength(440);
  });

  it('keeps the list order at both ends and in between', () => {
    expect(VEHICLE_BRANDS.slice(0, 3)).toEqual(['Toyota', 'Lexus', 'Mercedes-Benz']);
    expect(VEHICLE_BRANDS.at(-1)).toBe('Shacman');
    expect(VEHICLE_MODELS.Toyota?.slice(0, 2)).toEqual(['Camry', 'Corolla']);
    expect(VEHICLE_MODELS.Toyota?.at(-1)).toBe('Chaser');
    expect(VEHICLE_MODELS.VAZ?.slice(16)).toEqual(['2121 (Niva)', '2131 (Niva)', 'Oka']);
    expect(VEHICLE_MODELS.MAN).toEqual(['TGX', 'TGS', 'TGM', 'TGL', "Lion's City"]);
  });

  it.each([
    ['Toyota', 26],
    ['Lexus', 14],
    ['Mercedes-Benz', 23],
    ['Hyundai', 19],
    ['Kia', 19],
    ['BMW', 23],
    ['Nissan', 21],
    ['Volkswagen', 18],
    ['VAZ', 19],
    ['Shacman', 7],
  ])('%s has %i models', (brand, count) => {
    expect(VEHICLE_MODELS[brand]).toHaveLength(count);
  });

  it('has 37 years as texts, 2026 down to 1990', () => {
    expect(VEHICLE_YEARS).toHaveLength(37);
    expect(VEHICLE_YEARS[0]).toBe('2026');
    expect(VEHICLE_YEARS.at(-1)).toBe('1990');
    expect(VEHICLE_YEARS.every((y, i) => y === String(2026 - i))).toBe(true);
  });

  it('cannot be changed at run time', () => {
    expect(() => (VEHICLE_BRANDS as string[]).push('Foo')).toThrow();
    expect(() => (VEHICLE_MODELS.Toyota as string[]).push('Foo')).toThrow();
  });

  it.each([
    ['Toyota', 26],
    ['', 0],
    [undefined, 0],
    ['Trabant', 0],
    ['toString', 0],
    ['toyota', 0],
  ])('models of %j: %i', (brand, count) => {
    expect(modelsOf(brand)).toHaveLength(count);
  });
});

describe('brandLogoFor', () => {
  it.each([
    ['Toyota', 'toyota'],
    ['Mercedes-Benz', 'mercedes'],
    ['MERCEDES-BENZ', 'mercedes'],
    ['mercedes', 'mercedes'],
    ['VW', 'volkswagen'],
    ['vw', 'volkswagen'],
    ['VW Golf', null],
    ['Volkswagen', 'volkswagen'],
    ['Land Rover', 'land-rover'],
    ['LandRover', null],
    ['Toyota Lexus', 'toyota'],
    ['Lexus by Toyota', 'toyota'],
    ['Kia', 'kia'],
    // a word counts wherever it stands in the name
    ['Saudi Motors', 'audi'],
    ['BMW', 'bmw'],
    ['Subaru', 'subaru'],
    ['Changan', null],
    ['Lada', null],
    ['Kamaz', null],
    ['MAN', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %s', (name, key) => {
    expect(brandLogoKeyFor(name)).toBe(key);
  });

  it('gives a logo to exactly the brands of the list that have one', () => {
    const withLogo = VEHICLE_BRANDS.filter((b) => brandLogoKeyFor(b) !== null);
    expect(withLogo).toHaveLength(25);
    expect(new Set(withLogo.map(brandLogoKeyFor)).size).toBe(BRAND_LOGO_KEYS.length);
  });

  it('ships a picture for every logo and the generic one', () => {
    const brandsDir = resolve(import.meta.dirname, '../../web/public/brands');
    for (const key of [...BRAND_LOGO_KEYS, 'generic'])
      expect(existsSync(resolve(brandsDir, `${key}.svg`)), key).toBe(true);
  });

  it('turns the key into the configured address', () => {
    const logos = {
      brandLogoUrl: 'https://cdn.example/logos/{brand}.png',
      brandLogoGenericUrl: 'https://cdn.example/none.png',
    };
    expect(brandLogoFor('Land Rover', logos)).toBe('https://cdn.example/logos/land-rover.png');
    expect(brandLogoFor('Geely', logos)).toBe('https://cdn.example/none.png');
    expect(brandLogoFor('toyota')).toBe('/brands/toyota.svg');
    expect(brandLogoFor(undefined)).toBe('/brands/generic.svg');
  });
});
