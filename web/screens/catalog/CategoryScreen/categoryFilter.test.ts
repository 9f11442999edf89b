import type { Product } from '@darvik/domain/product';
import { describe, expect, it } from 'vitest';
import { recordText } from '../../../i18n/index.ts';
import {
  brandsOf,
  type CategoryFilters,
  chipLabel,
  filterCategory,
  filterCount,
  NO_FILTERS,
  resetFilters,
  subcategoriesOf,
} from './categoryFilter.ts';

const tk = (key: string | null | undefined) => recordText('tk', key);

const p = (id: string, over: Partial<Product> = {}): Product =>
  ({
    id,
    categoryId: 'suspension',
    nameKey: id,
    brand: 'Bosch',
    price: '100 TMT',
    inStock: true,
    image: '',
    sellerId: 's',
    ...over,
  }) as Product;

const camry = { brand: 'Toyota', model: 'Camry', year: '2018' };
const fitsCamry = [{ make: 'TOYOTA', model: 'camry', years: ['2018'] }];
const fitsKia = [{ make: 'Kia', model: 'Rio', years: ['2018'] }];

const ids = (list: Product[]) => list.map((x) => x.id);
const run = (products: Product[], over: Partial<CategoryFilters>, car: typeof camry | null = null) =>
  ids(filterCategory(products, { ...NO_FILTERS, ...over }, car, tk));

describe('category filter chain', () => {
  const products = [
    p('pads', {
      isCustom: true,
      customName: 'Brake Pads Front',
      subcategory: 'brakes',
      oemNumbers: ['04465-33450'],
    }),
    p('disc', { brand: 'BOSCH', nameKey: 'shock_absorbers', partsInterchange: 'DF4465' }),
    p('spring', {
      brand: 'Sachs',
      description: 'Coil springs for sedans',
      inStock: false,
      compatibleVehicles: fitsKia,
    }),
    p('strut', {
      brand: 'KYB',
      subcategory: 'shock_absorbers',
      compatibleVehicles: fitsCamry,
      price: '1 250.5 TMT',
    }),
    p('bush', { brand: 'Lemforder', compatibleVehicles: [], price: '50 TMT' }),
  ];

  it.each<[string, Partial<CategoryFilters>, string[]]>([
    ['no filters keep store order', {}, ['pads', 'disc', 'spring', 'strut', 'bush']],
    ['text matches the custom name, any case', { text: 'pads FRONT' }, ['pads']],
    ['text matches a part number in the list', { text: '33450' }, ['pads']],
    ['text matches a single interchange text', { text: 'df44' }, ['disc']],
    ['text matches the brand', { text: 'kyb' }, ['strut']],
    ['text matches the key’s catalogue text', { text: tk('shock_absorbers').slice(0, 5) }, ['disc']],
    ['chip by the stored subcategory, whatever the name', { subcategory: 'brakes' }, ['pads']],
    ['chip by the nameKey or the subcategory', { subcategory: 'shock_absorbers' }, ['disc', 'strut']],
    ['chip by the description', { subcategory: 'springs' }, ['spring']],
    ['brand is case-sensitive', { brand: 'Bosch' }, ['pads']],
    ['in stock only', { inStock: true, brand: 'Sachs' }, []],
    ['price ascending, by the amount', { sort: 'price_asc' }, ['bush', 'pads', 'disc', 'spring', 'strut']],
    [
      'price descending keeps equal prices in order',
      { sort: 'price_desc' },
      ['strut', 'pads', 'disc', 'spring', 'bush'],
    ],
  ])('%s', (_name, over, expected) => {
    expect(run(products, over)).toEqual(expected);
  });

  it('my car keeps fitting products and those listing no vehicles', () => {
    expect(run(products, { myCar: true }, camry)).toEqual(['pads', 'disc', 'strut', 'bush']);
  });

  it('my car filters nothing without an active car', () => {
    expect(run(products, { myCar: true }, null)).toHaveLength(5);
  });

  it('filters apply in order: text before brand, then stock, then car, then sort', () => {
    const list = [
      p('a', {
        brand: 'Bosch',
        customName: 'filter a',
        isCustom: true,
        price: '30 TMT',
        compatibleVehicles: fitsCamry,
      }),
      p('b', { brand: 'Bosch', customName: 'filter b', isCustom: true, price: '20 TMT', inStock: false }),
      p('c', {
        brand: 'Bosch',
        customName: 'filter c',
        isCustom: true,
        price: '10 TMT',
        compatibleVehicles: fitsKia,
      }),
      p('d', { brand: 'Mann', customName: 'filter d', isCustom: true, price: '5 TMT' }),
    ];
    expect(
      run(list, { text: 'filter', brand: 'Bosch', inStock: true, myCar: true, sort: 'price_asc' }, camry),
    ).toEqual(['a']);
  });
});

describe('category screen helpers', () => {
  it.each([
    ['oil', []],
    ['unknown', []],
    ['constructor', []],
    ['filters', ['oil_filter', 'air_filter', 'cabin_filter', 'fuel_filter']],
  ])('chips of %s', (id, chips) => {
    expect(subcategoriesOf(id)).toEqual(chips);
  });

  it('a chip key without catalogue text shows blanks for underscores', () => {
    expect(chipLabel('all_season_extra', tk)).toBe('all season extra');
    expect(chipLabel('cabin_filter', tk)).toBe('Salon filteri');
  });

  it('the filter count is brand plus in-stock, never the car switch', () => {
    expect(filterCount({ ...NO_FILTERS, brand: 'Bosch', inStock: true, myCar: true })).toBe(2);
    expect(filterCount({ ...NO_FILTERS, myCar: true })).toBe(0);
  });

  it('reset keeps the text and the chip', () => {
    const set = {
      text: 'pad',
      subcategory: 'brakes',
      brand: 'Bosch',
      inStock: true,
      myCar: true,
      sort: 'price_asc',
    } as const;
    expect(resetFilters(set)).toEqual({ ...NO_FILTERS, text: 'pad', subcategory: 'brakes' });
  });

  it('brands in order of first appearance', () => {
    expect(
      brandsOf([
        p('1', { brand: 'B' }),
        p('2', { brand: 'A' }),
        p('3', { brand: 'B' }),
        p('4', { brand: '' }),
      ]),
    ).toEqual(['B', 'A']);
  });
});
