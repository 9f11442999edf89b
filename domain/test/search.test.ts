import { describe, expect, it } from 'vitest';
import {
  fitClause,
  MAX_SEARCH_VARIANTS,
  productFitKeys,
  productSearchKeys,
  searchClauses,
} from '../src/search.ts';

const products: Record<string, Record<string, unknown>> = {
  pads: {
    nameRu: 'Тормозные колодки передние',
    nameTk: 'Öň tormoz kolodkalary',
    brand: 'Toyota',
    oemNumbers: ['04465-33450'],
  },
  disc: { nameRu: 'Тормозной диск', nameTk: 'Tormoz diski', brand: 'Bosch', oemNumbers: ['0 986 494 123'] },
  oil: { customName: 'Моторное масло 5W-30', brand: 'Mobil', partsInterchange: 'MO.5W30.4L' },
  filter: { nameRu: 'Масляный фильтр', nameTk: 'Ýag süzgüji', brand: 'Mann', oemNumbers: ['W 712/75'] },
  keyed: { nameKey: 'custom_product', customName: 'Свеча зажигания', brand: 'NGK' },
  mirror: { nameRu: 'Малогабаритное зеркало', brand: 'Ёлка' },
  // a product of the catalogue: its card shows the catalogue's name of its key
  plugs: { nameKey: 'spark_plugs_ngk', brand: 'NGK', oemNumbers: ['90919-01253'] },
};

const found = (q: string) => {
  const clauses = searchClauses(q);
  return Object.entries(products)
    .filter(([, p]) => {
      const keys = new Set(productSearchKeys(p));
      return clauses.length > 0 && clauses.every((c) => c.some((k) => keys.has(k)));
    })
    .map(([id]) => id);
};

describe('search matching', () => {
  it.each([
    ['a Russian word', 'колодки', ['pads']],
    ['a Turkmen word', 'tormoz', ['pads', 'disc']],
    ['any case', 'КОЛОДКИ', ['pads']],
    ['Turkmen letters typed without their marks', 'suzguji', ['filter']],
    ['a prefix of three letters', 'кол', ['pads']],
    ['a prefix', 'колод', ['pads']],
    ['two letters are not a prefix', 'ко', []],
    ['every word must match', 'тормозной диск', ['disc']],
    ['words of both languages together', 'tormoz колодки', ['pads']],
    ['the brand', 'bosch', ['disc']],
    ['a letter wrong', 'калодки', ['pads']],
    ['a letter missing', 'колодк', ['pads']],
    ['a letter extra', 'колоддки', ['pads']],
    ['two letters swapped', 'колдоки', ['pads']],
    ['two typos are too many', 'калотки', []],
    ['no typo in a word under five letters', 'дикс', []],
    ['ё and е alike', 'елка', ['mirror']],
    ['a word that only shares a start is not a typo', 'масло', ['oil']],
    ['a part number with a dash', '04465-33450', ['pads']],
    ['a part number without separators', '0446533450', ['pads']],
    ['a part number with spaces', '0 986 494 123', ['disc']],
    ['a part number with dots', '0.986.494.123', ['disc']],
    ['the start of a part number', '04465', ['pads']],
    ['an interchange number', 'mo5w30', ['oil']],
    ['a number in the name, with its dash', '5w-30', ['oil']],
    ['a word and a part number', 'колодки 04465 33450', ['pads']],
    ['a catalogue key is not a name', 'custom', []],
    [
      'the seller name of a keyed product (and a catalogue product one typo away)',
      'свеча',
      ['keyed', 'plugs'],
    ],
    ['nothing to search for', ' - ', []],
    ['a catalogue product by its Russian name', 'свечи зажигания', ['keyed', 'plugs']],
    ['a catalogue product by its Turkmen name', 'şemleri', ['plugs']],
    ['a catalogue product by a word of its name', 'iridium', ['plugs']],
    ['the brand of a catalogue product', 'ngk', ['keyed', 'plugs']],
  ])('%s: %s', (_name, q, ids) => {
    expect(found(q)).toEqual(ids);
  });

  it('keeps every clause within what one clause may offer', () => {
    for (const c of searchClauses('переднеприводный амортизаторами тормозные 0986494123 xy')) {
      expect(c.length).toBeGreaterThan(0);
      expect(c.length).toBeLessThanOrEqual(MAX_SEARCH_VARIANTS);
    }
  });
});

describe('fit keys', () => {
  const camry = { make: 'TOYOTA', model: 'Camry', years: ['2017', '2018'] };
  const cases: [string, Record<string, unknown>, [string, string, string], boolean][] = [
    [
      'make ignoring case, model and year',
      { compatibleVehicles: [camry] },
      ['Toyota', 'Camry', '2018'],
      true,
    ],
    ['another year', { compatibleVehicles: [camry] }, ['Toyota', 'Camry', '2019'], false],
    ['brand alone', { compatibleVehicles: [camry] }, ['Toyota', 'all', 'all'], true],
    ['year alone', { compatibleVehicles: [camry] }, ['all', 'all', '2017'], true],
    ['another model', { compatibleVehicles: [camry] }, ['Toyota', 'Corolla', 'all'], false],
    [
      'a year stored as a number never matches',
      { compatibleVehicles: [{ ...camry, years: [2018] }] },
      ['Toyota', 'Camry', '2018'],
      false,
    ],
    [
      'a lone year text counts as the year',
      { compatibleVehicles: [{ ...camry, years: '2018' }] },
      ['Toyota', 'Camry', '2018'],
      true,
    ],
    ['no compatibleVehicles fits every car', {}, ['BMW', 'X5', '2020'], true],
    ['an empty list fits no car', { compatibleVehicles: [] }, ['Toyota', 'all', 'all'], false],
  ];
  it.each(cases)('%s', (_n, product, [b, m, y], fits) => {
    const keys = new Set(productFitKeys(product));
    const clause = fitClause(b, m, y);
    expect(clause?.some((k) => keys.has(k))).toBe(fits);
  });

  it('no car filter asks for nothing', () => {
    expect(fitClause('all', 'all', 'all')).toBeNull();
  });
});
