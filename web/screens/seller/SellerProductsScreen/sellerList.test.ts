import type { Product } from '@darvik/domain/product';
import { describe, expect, it } from 'vitest';
import { recordText } from '../../../i18n/index.ts';
import {
  categoryIds,
  categoryLabelKey,
  INITIAL_VIEW,
  type ListView,
  selectAllOrNone,
  sellerTotals,
  toggled,
  totalValueText,
  visibleProducts,
} from './sellerList.ts';

const p = (id: string, fields: Partial<Product> = {}): Product => ({
  id,
  categoryId: 'engine',
  nameKey: 'custom_product',
  customName: id,
  brand: 'Bosch',
  price: '100 TMT',
  inStock: true,
  image: '',
  sellerId: 's1',
  ...fields,
});

// newest first, as the store and the query deliver them
const LIST = [
  p('Ёлка', { price: '1,200 TMT', categoryId: 'filters', brand: 'Mann' }),
  p('Амортизатор', { price: '50.5 TMT', inStock: false, categoryId: 'suspension' }),
  p('свеча', { price: 'договорная', categoryId: 'engine' }),
  p('Диск', { price: '300 TMT', inStock: false, categoryId: 'cement-x' }),
  p('Вал', { price: '300 TMT', categoryId: 'engine', nameTk: 'Wal', oemNumbers: ['13568-09070'] }),
];

const nameOf = (x: Product) => x.customName ?? '';
const ru = new Intl.Collator('ru').compare;
const ids = (view: Partial<ListView>) =>
  visibleProducts(LIST, { ...INITIAL_VIEW, ...view }, nameOf, ru).map((x) => x.id);

describe('the seller list', () => {
  it('totals count every product once, whatever its stock count', () => {
    const two = [p('a', { stockCount: 5 }), p('b', { stockCount: 5 })];
    expect(sellerTotals(two)).toEqual({ count: 2, outOfStock: 0, value: 200 });
    // "1,200" reads as 1200, a price without digits as 0
    expect(sellerTotals(LIST)).toEqual({ count: 5, outOfStock: 2, value: 1850.5 });
  });

  it.each<[string, Partial<ListView>, string[]]>([
    ['names in the locale’s order', {}, ['Амортизатор', 'Вал', 'Диск', 'Ёлка', 'свеча']],
    [
      'cheapest first; equal prices keep the newest first',
      { sort: 'price_asc' },
      ['свеча', 'Амортизатор', 'Диск', 'Вал', 'Ёлка'],
    ],
    ['dearest first', { sort: 'price_desc' }, ['Ёлка', 'Диск', 'Вал', 'Амортизатор', 'свеча']],
    [
      'out of stock first, otherwise newest first',
      { sort: 'stock' },
      ['Амортизатор', 'Диск', 'Ёлка', 'свеча', 'Вал'],
    ],
    ['search in the name, any case', { search: 'СВЕ' }, ['свеча']],
    ['search in the brand', { search: 'mann' }, ['Ёлка']],
    ['search in the category id', { search: 'susp' }, ['Амортизатор']],
    ['search in the other language’s name', { search: 'wal' }, ['Вал']],
    ['search by part number', { search: '13568' }, ['Вал']],
    ['in stock only', { stock: 'in_stock', sort: 'price_desc' }, ['Ёлка', 'Вал', 'свеча']],
    ['out of stock only', { stock: 'out_of_stock', sort: 'price_desc' }, ['Диск', 'Амортизатор']],
    ['one category', { category: 'engine', sort: 'price_desc' }, ['Вал', 'свеча']],
    ['all filters at once', { category: 'engine', stock: 'in_stock', search: 'вал' }, ['Вал']],
    ['nothing passes', { search: 'zzz' }, []],
  ])('%s', (_, view, expected) => {
    expect(ids(view)).toEqual(expected);
  });

  it('offers the categories in order of first occurrence', () => {
    expect(categoryIds(LIST)).toEqual(['filters', 'suspension', 'engine', 'cement-x']);
  });

  it.each([
    ['engine', 'Mator'],
    ['body', 'Kuzow şaýlary'],
    ['oil', 'Ýaglar'],
    ['cement-x', 'cement-x'],
  ])('labels the category %s as %s, never a bare known id', (id, label) => {
    expect(recordText('tk', categoryLabelKey(id))).toBe(label);
  });

  it('selection: hidden ids stay selected; select-all replaces them with the visible ones', () => {
    const hidden = new Set(['Диск']);
    const visible = visibleProducts(LIST, { ...INITIAL_VIEW, category: 'engine' }, nameOf, ru);
    const all = selectAllOrNone(hidden, visible);
    expect([...all].sort()).toEqual(['Вал', 'свеча']);
    expect(selectAllOrNone(all, visible).size).toBe(0);
    // two ids selected and two visible, even though one is hidden: the button empties
    expect(selectAllOrNone(new Set(['Диск', 'Вал']), visible).size).toBe(0);
    expect([...toggled(toggled(new Set(['a']), 'b'), 'a')]).toEqual(['b']);
  });

  it('shows the sum with the locale’s grouping', () => {
    expect(totalValueText(1850.5, 'en-US')).toBe('1,850.5 TMT');
    expect(totalValueText(12500, 'ru-RU')).toBe('12\u00a0500 TMT');
  });
});
