import type { CompatibleVehicle, Product } from '@darvik/domain/product';
import { describe, expect, it } from 'vitest';
import { compatibleProducts, fitsVehicle } from './fitsVehicle.ts';

const car = { brand: 'Toyota', model: 'Camry', year: '2018' };
const entry = (over: Partial<CompatibleVehicle>): CompatibleVehicle => ({
  make: 'Toyota',
  model: 'Camry',
  years: ['2017', '2018'],
  ...over,
});

describe('fitsVehicle', () => {
  it.each<[string, CompatibleVehicle | null | undefined, boolean]>([
    ['exact entry', entry({}), true],
    ['make and model ignore case', entry({ make: 'TOYOTA', model: 'camry' }), true],
    ['year stored as a number', entry({ years: [2018] }), false],
    ['other year', entry({ years: ['2019'] }), false],
    ['other model', entry({ model: 'Corolla' }), false],
    ['other make', entry({ make: 'Lexus' }), false],
    ['empty make', entry({ make: '' }), false],
    ['empty model', entry({ model: '' }), false],
    ['years missing', { make: 'Toyota', model: 'Camry' } as CompatibleVehicle, false],
    ['years not a list', entry({ years: '2018' as unknown as string[] }), false],
    ['no entry', null, false],
  ])('%s', (_name, vehicle, expected) => {
    expect(fitsVehicle(vehicle, car)).toBe(expected);
  });
});

describe('compatibleProducts', () => {
  const p = (id: string, over: Partial<Product> = {}): Product =>
    ({
      id,
      categoryId: 'engine',
      nameKey: id,
      brand: 'B',
      price: '1 TMT',
      inStock: true,
      image: '',
      sellerId: 's',
      ...over,
    }) as Product;

  it('keeps approved products that fit or list no vehicle, in order', () => {
    const products = [
      p('fits', { compatibleVehicles: [entry({ make: 'Lexus' }), entry({})] }),
      p('numeric-year', { compatibleVehicles: [entry({ years: [2018] })] }),
      p('empty', { compatibleVehicles: [] }),
      p('absent'),
      p('rejected', { status: 'rejected' }),
      p('pending', { status: 'pending', compatibleVehicles: [entry({})] }),
      p('approved', { status: 'approved', compatibleVehicles: [entry({})] }),
      p('blank-status', { status: '' }),
    ];
    expect(compatibleProducts(products, car).map((x) => x.id)).toEqual([
      'fits',
      'empty',
      'absent',
      'approved',
      'blank-status',
    ]);
  });
});
