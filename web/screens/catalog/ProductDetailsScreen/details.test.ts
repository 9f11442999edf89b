import type { Product } from '@darvik/domain/product';
import { describe, expect, it } from 'vitest';
import {
  type Language,
  loadLanguage,
  recordText,
  type TranslationKey,
  translate,
} from '../../../i18n/index.ts';
import { productDisplayName } from '../../../ui/ProductCardName.ts';
import {
  detailsDescription,
  detailsName,
  partId,
  priceAmount,
  recommendations,
  specText,
  visibleTo,
} from './details.ts';

await loadLanguage('ru');
const p = (id: string, over: Partial<Product> = {}): Product =>
  ({
    id,
    categoryId: 'engine',
    nameKey: '',
    brand: 'NGK',
    price: '1 TMT',
    inStock: true,
    image: '',
    sellerId: 's',
    ...over,
  }) as Product;

describe('names: tile versus details', () => {
  it.each<[string, Partial<Product>, Language, string, string]>([
    [
      'custom with its Turkmen name',
      { isCustom: true, nameTk: 'Şem', customName: 'Свеча' },
      'tk',
      'Şem',
      'Şem',
    ],
    [
      'custom, Turkmen name empty',
      { isCustom: true, nameTk: '', customName: 'Свеча' },
      'tk',
      'Свеча',
      'Свеча',
    ],
    [
      'custom with nothing of its own',
      { isCustom: true, nameKey: 'custom_product' },
      'tk',
      'Custom Product',
      '',
    ],
    [
      'catalogue key without a row, with underscores',
      { nameKey: 'brake_pad_set' },
      'ru',
      'Brake Pad Set',
      'brake_pad_set',
    ],
    ['catalogue key without a row or underscore', { nameKey: 'Фильтр' }, 'ru', 'Фильтр', 'Фильтр'],
    ['catalogue key with a row', { nameKey: 'cabin_filter' }, 'ru', 'Салонный фильтр', 'Салонный фильтр'],
  ])('%s', (_name, over, language, tile, details) => {
    const product = p('x', over);
    expect(productDisplayName(product, language, (k: TranslationKey) => translate(language, k))).toBe(tile);
    expect(detailsName(product, language, (k) => recordText(language, k))).toBe(details);
  });
});

describe('details texts', () => {
  const t = (k: TranslationKey) => translate('tk', k);
  it.each<[Partial<Product>, string]>([
    [{ descriptionTk: 'tm', description: 'd' }, 'tm'],
    [{ descriptionTk: '', description: 'd' }, 'd'],
    [{ nameKey: 'cabin_filter' }, translate('tk', 'cabin_filter_desc')],
    [{ nameKey: 'nothing_here' }, translate('tk', 'default_product_desc')],
    [{}, translate('tk', 'default_product_desc')],
  ])('%j describes as %j', (over, text) => {
    expect(detailsDescription(p('x', over), 'tk', t)).toBe(text);
  });

  it('spec rows take the UI language, fall back to the plain text, and add the unit', () => {
    const spec = { key: 'Gap', value: '1.1', unit: 'mm', keyRu: 'Зазор', keyTk: '', valueRu: '1,1' };
    expect(specText(spec, 'ru')).toEqual({ key: 'Зазор', value: '1,1 mm' });
    expect(specText(spec, 'tk')).toEqual({ key: 'Gap', value: '1.1 mm' });
    expect(specText({ key: 'Colour', value: 'Black', unit: '' }, 'tk')).toEqual({
      key: 'Colour',
      value: 'Black',
    });
  });

  it.each([
    ['abcdefghijkl', 'ABCDEFGHIJ'],
    ['short', 'SHORT'],
  ])('part id of %s is %s', (id, shown) => expect(partId(id)).toBe(shown));

  it.each([
    ['450 TMT', '450'],
    ['100.5 TMT', '100.5'],
    ['450', '450'],
    [undefined, ''],
  ])('price %j shows the amount %j', (price, amount) => expect(priceAmount(price)).toBe(amount));
});

describe('recommendations', () => {
  const viewer = { uid: 'buyer', admin: false };
  const me = p('me', { brand: 'Bosch' });
  it('same category, other ids, the same brand first ignoring case, others only approved, at most ten', () => {
    const list = [
      p('other-brand-1', { brand: 'NGK' }),
      p('same-brand', { brand: 'BOSCH' }),
      me,
      p('other-category', { categoryId: 'tires', brand: 'Bosch' }),
      p('pending', { status: 'pending', brand: 'Bosch' }),
      p('own-pending', { status: 'pending', sellerId: 'buyer' }),
      ...Array.from({ length: 12 }, (_, i) => p(`filler-${i}`)),
    ];
    const ids = recommendations(list, me, viewer).map((x) => x.id);
    expect(ids.slice(0, 3)).toEqual(['same-brand', 'other-brand-1', 'own-pending']);
    expect(ids).toHaveLength(10);
    expect(ids).not.toContain('me');
    expect(ids).not.toContain('pending');
    expect(ids).not.toContain('other-category');
  });

  it('a pending product is shown to its seller and admins only', () => {
    const pending = p('x', { status: 'pending', sellerId: 'seller' });
    expect(visibleTo(pending, { uid: 'seller', admin: false })).toBe(true);
    expect(visibleTo(pending, { uid: 'admin', admin: true })).toBe(true);
    expect(visibleTo(pending, { uid: 'buyer', admin: false })).toBe(false);
    expect(visibleTo(pending, { uid: null, admin: false })).toBe(false);
  });
});
