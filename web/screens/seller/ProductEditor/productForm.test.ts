import type { Product } from '@darvik/domain/product';
import { describe, expect, it } from 'vitest';
import {
  applyAnalysis,
  applyEditAnalysis,
  blankMissingValues,
  type EditorValues,
  editorFields,
  emptyVehicleRow,
  formFromProduct,
  formProblem,
  isPlainPositivePrice,
  NEW_PRODUCT_FORM,
  needsTranslation,
  newProductRecord,
  type ProductForm,
  parseYears,
  readAnalysisAnswer,
  splitList,
  startTexts,
  wholeNumber,
  withTranslation,
  yearsText,
} from './productForm.ts';

const fresh = (form: Partial<ProductForm> = {}): EditorValues => ({
  form: { ...NEW_PRODUCT_FORM, ...form },
  specs: [],
  vehicles: [],
});

describe('reading the analysis answer', () => {
  it.each([
    ['a record', { brand: 'Bosch' }],
    ['JSON text', '{"brand":"Bosch"}'],
    ['fenced JSON text', '```json\n{"brand":"Bosch"}\n```'],
    ['a bare fence', '```\n{"brand":"Bosch"}```'],
  ])('%s', (_, answer) => {
    expect(readAnalysisAnswer(answer)).toEqual({ brand: 'Bosch' });
  });

  it.each([
    ['text that is not JSON', 'Sorry, I cannot see a part'],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
    ['a number', 5],
  ])('refuses %s', (_, answer) => {
    expect(() => readAnalysisAnswer(answer)).toThrow();
  });
});

describe('the new-product editor takes an analysis', () => {
  it('an answer with only a name fills the working, Russian and Turkmen names', () => {
    const { form } = applyAnalysis(fresh(), { name: 'Фильтр' });
    expect([form.name, form.nameRu, form.nameTk]).toEqual(['Фильтр', 'Фильтр', 'Фильтр']);
  });

  it.each<[string, Record<string, unknown>, Partial<ProductForm>]>([
    [
      'both languages',
      { nameRu: 'Колодки', nameTk: 'Tormoz', descriptionRu: 'Передние', descriptionTk: 'Öňki' },
      { name: 'Колодки', nameRu: 'Колодки', nameTk: 'Tormoz', description: 'Передние' },
    ],
    [
      'only Turkmen: the working name is the Turkmen one',
      { nameTk: 'Süzgüç' },
      { name: 'Süzgüç', nameRu: '' },
    ],
    ['categoryId before category', { categoryId: 'filters', category: 'engine' }, { categoryId: 'filters' }],
    ['category alone', { category: 'engine' }, { categoryId: 'engine' }],
    ['a category outside the list is kept', { category: 'cement' }, { categoryId: 'cement' }],
    ['a list of two numbers', { oemNumbers: [123, 456] }, { oemNumbers: '123, 456' }],
    ['a text list as it is', { partsInterchange: 'A1,B2' }, { partsInterchange: 'A1,B2' }],
    [
      'brand, condition, warranty',
      { brand: 'Bosch', condition: 'Used', warranty: '1 year' },
      {
        brand: 'Bosch',
        condition: 'Used',
        warranty: '1 year',
      },
    ],
  ])('%s', (_, answer, expected) => {
    expect(applyAnalysis(fresh(), answer).form).toMatchObject(expected);
  });

  it('keeps the price, the stock and whatever the answer leaves out', () => {
    const before = fresh({
      name: 'Typed',
      nameRu: 'Typed',
      price: '450',
      stock: '3',
      brand: 'Mann',
      description: 'Mine',
      oemNumbers: 'X1',
      categoryId: 'filters',
    });
    const { form } = applyAnalysis(before, { price: '1', stock: '9', oemNumbers: '' });
    expect(form).toMatchObject({
      name: 'Typed',
      price: '450',
      stock: '3',
      brand: 'Mann',
      description: 'Mine',
      oemNumbers: 'X1',
      categoryId: 'filters',
      // the language texts follow the answer, so they empty
      nameRu: '',
      descriptionRu: '',
    });
  });

  it('replaces rows only when the answer holds them, an empty list included', () => {
    const before: EditorValues = {
      ...fresh(),
      specs: [{ key: 'Old', value: '1', unit: '' }],
      vehicles: [{ ...emptyVehicleRow(), make: 'Kia', model: 'Rio' }],
    };
    expect(applyAnalysis(before, { brand: 'X' })).toMatchObject({
      specs: before.specs,
      vehicles: before.vehicles,
    });
    expect(applyAnalysis(before, { specifications: [], compatibleVehicles: [] })).toMatchObject({
      specs: [],
      vehicles: [],
    });
  });

  it('turns answer rows into editor rows', () => {
    const { specs, vehicles } = applyAnalysis(fresh(), {
      specifications: [
        { keyRu: 'Объём', keyTk: 'Göwrümi', valueRu: '4', valueTk: '4', unit: 'L' },
        { keyTk: 'Agramy', valueTk: '2' },
      ],
      compatibleVehicles: [
        { make: 'Toyota', model: 'Camry', years: [2018, '2019'], engine: '2.5' },
        { make: 'Kia' },
      ],
    });
    expect(specs).toEqual([
      { key: 'Объём', keyRu: 'Объём', keyTk: 'Göwrümi', value: '4', valueRu: '4', valueTk: '4', unit: 'L' },
      {
        key: 'Agramy',
        keyRu: undefined,
        keyTk: 'Agramy',
        value: '2',
        valueRu: undefined,
        valueTk: '2',
        unit: '',
      },
    ]);
    expect(vehicles).toEqual([
      { make: 'Toyota', model: 'Camry', years: [2018, '2019'], engine: '2.5', submodel: '', trim: '' },
      { make: 'Kia', model: '', years: [], engine: '', submodel: '', trim: '' },
    ]);
  });
});

describe('the edit screen takes an analysis', () => {
  const stored = fresh({
    name: 'Колодки',
    nameRu: 'Колодки',
    nameTk: 'Tormoz',
    descriptionTk: 'Öňki',
    categoryId: 'engine',
    oemNumbers: 'A1',
  });

  it('a partial answer keeps the stored language texts', () => {
    const { form } = applyEditAnalysis(stored, {
      brand: 'Brembo',
      oemNumbers: ['0986'],
      categoryId: 'filters',
    });
    expect(form).toMatchObject({
      nameTk: 'Tormoz',
      descriptionTk: 'Öňki',
      brand: 'Brembo',
      oemNumbers: '0986',
    });
    // only `category` moves the category here
    expect(form.categoryId).toBe('engine');
  });

  it('texts the answer gives replace the stored ones', () => {
    const { form } = applyEditAnalysis(stored, {
      nameTk: 'Täze',
      category: 'filters',
      oemNumbers: 'B2',
      partsInterchange: [],
    });
    expect(form).toMatchObject({ name: 'Täze', nameRu: 'Колодки', nameTk: 'Täze', categoryId: 'filters' });
    // number fields change only for a list with entries
    expect([form.oemNumbers, form.partsInterchange]).toEqual(['A1', '']);
  });
});

describe('the form from a stored product', () => {
  const base: Product = {
    id: 'p1',
    categoryId: 'brakes',
    nameKey: 'custom_product',
    brand: 'Brembo',
    price: '1,200.50 TMT',
    inStock: true,
    image: 'https://x/p.webp',
    sellerId: 's1',
  };
  const keyText = (key: string) => `text of ${key}`;

  it.each<[string, Partial<Product>, Partial<ProductForm>]>([
    ['a price with a comma loses it', {}, { price: '1200.50' }],
    ['stockCount 0 and in stock reads 1', { stockCount: 0 }, { stock: '1' }],
    ['out of stock without a count reads 0', { inStock: false }, { stock: '0' }],
    ['a count is taken as it is', { stockCount: 7 }, { stock: '7' }],
    ['a count left by the stock switch reads 0', { stockCount: 7, inStock: false }, { stock: '0' }],
    [
      'the name falls back to the custom name',
      { customName: 'Мои колодки' },
      { name: 'Мои колодки', nameRu: '' },
    ],
    ['and then to the key’s text', {}, { name: 'text of custom_product', condition: 'New' }],
    [
      'number lists are joined',
      { oemNumbers: ['A', 'B'], partsInterchange: 'C' },
      { oemNumbers: 'A, B', partsInterchange: 'C' },
    ],
    [
      'the description prefers Russian',
      { description: 'plain', descriptionRu: 'рус' },
      { description: 'рус' },
    ],
  ])('%s', (_, fields, expected) => {
    expect(formFromProduct({ ...base, ...fields }, keyText).form).toMatchObject(expected);
  });

  it('a product switched out of stock stays off sale when only its name is edited', () => {
    const { form } = formFromProduct({ ...base, inStock: false, stockCount: 5 }, keyText);
    const edited = { ...form, name: 'Brake pads', nameRu: 'Brake pads' };
    expect(editorFields(edited, startTexts(edited, []), [], base.image)).toMatchObject({
      inStock: false,
      stockCount: 0,
    });
  });
});

describe('validation', () => {
  it.each([
    ['450', true],
    ['450.5', true],
    [' 12 ', true],
    ['0', false],
    ['0.00', false],
    ['-5', false],
    ['1e3', false],
    ['12,5', false],
    ['450 TMT', false],
    ['.5', false],
    ['', false],
  ])('price %j is plain and positive: %s', (text, ok) => {
    expect(isPlainPositivePrice(text)).toBe(ok);
  });

  it.each<[string, Partial<ProductForm>, ReturnType<typeof formProblem>]>([
    ['complete', { name: 'A', price: '10', categoryId: 'engine' }, null],
    [
      'no name (a Turkmen name alone does not count)',
      { nameTk: 'A', price: '10', categoryId: 'engine' },
      'missing',
    ],
    ['no category', { name: 'A', price: '10' }, 'missing'],
    ['no price', { name: 'A', categoryId: 'engine' }, 'missing'],
    ['a bad price', { name: 'A', price: '-3', categoryId: 'engine' }, 'price'],
  ])('%s', (_, form, problem) => {
    expect(formProblem({ ...NEW_PRODUCT_FORM, ...form })).toBe(problem);
  });
});

describe('translation', () => {
  const form = {
    ...NEW_PRODUCT_FORM,
    name: 'Колодки',
    nameRu: 'Колодки',
    description: 'Передние',
    descriptionRu: 'Передние',
  };

  it('runs only while a language text is empty', () => {
    expect(needsTranslation(form)).toBe(true);
    expect(needsTranslation({ ...form, nameTk: 'a', descriptionTk: 'b' })).toBe(false);
  });

  it('non-empty answers replace even typed texts; rows are replaced when given', () => {
    const start = startTexts(form, [{ key: 'k', value: 'v', unit: '' }]);
    expect(start).toMatchObject({ nameTk: 'Колодки', descriptionTk: 'Передние' });
    const out = withTranslation(start, {
      nameRu: 'Тормозные колодки',
      nameTk: 'Tormoz',
      descriptionTk: '',
      specifications: [],
    });
    expect(out).toEqual({
      nameRu: 'Тормозные колодки',
      nameTk: 'Tormoz',
      descriptionRu: 'Передние',
      descriptionTk: 'Передние',
      specifications: [],
    });
    expect(withTranslation(start, {}).specifications).toEqual(start.specifications);
  });
});

describe('the new product record', () => {
  const record = (form: Partial<ProductForm>, vehicles = [emptyVehicleRow()]) => {
    const f = {
      ...NEW_PRODUCT_FORM,
      name: 'Колодки',
      nameRu: 'Колодки',
      price: '450',
      categoryId: 'brakes',
      ...form,
    };
    return blankMissingValues(
      newProductRecord(f, startTexts(f, []), vehicles, 'https://files/p.webp', 'seller1'),
    );
  };

  it('carries the fields of a new product', () => {
    expect(record({ nameTk: 'Tormoz', oemNumbers: '123, 456' })).toEqual({
      categoryId: 'brakes',
      nameKey: 'Колодки',
      customName: 'Колодки',
      nameRu: 'Колодки',
      nameTk: 'Tormoz',
      brand: 'Custom',
      price: '450 TMT',
      inStock: true,
      stockCount: 1,
      condition: 'New',
      warranty: '',
      description: '',
      descriptionRu: '',
      descriptionTk: '',
      image: 'https://files/p.webp',
      sellerId: 'seller1',
      isCustom: true,
      oemNumbers: ['123', '456'],
      partsInterchange: [],
      compatibleVehicles: [],
      specifications: [],
    });
  });

  it.each<[string, string, number, boolean]>([
    ['0', '0', 0, false],
    ['12', '12', 12, true],
    ['a fraction is cut', '2.9', 2, true],
    ['trailing text is ignored', '5 pcs', 5, true],
    ['empty reads 0', '', 0, false],
    ['no digits reads 0', 'many', 0, false],
    ['a minus sign', '-3', -3, false],
  ])('stock %s', (_, stock, count, inStock) => {
    expect(record({ stock })).toMatchObject({ stockCount: count, inStock });
    expect(wholeNumber(stock)).toBe(count);
  });

  it('splits number lists at commas and keeps empty pieces', () => {
    expect(splitList('A1,,B2 ')).toEqual(['A1', '', 'B2']);
    expect(splitList('')).toEqual([]);
  });

  it('stores vehicle rows with a make and a model, their years as typed', () => {
    const rows = [
      { ...emptyVehicleRow(), make: 'Kia' },
      { ...emptyVehicleRow(), make: 'Toyota', model: 'Camry', years: parseYears('') },
      { ...emptyVehicleRow(), make: 'Lexus', model: 'RX' },
      { ...emptyVehicleRow(), make: 'BMW', model: 'X5', years: [2018] },
    ];
    expect(record({}, rows).compatibleVehicles?.map((v) => [v.make, v.years])).toEqual([
      ['Toyota', ['']],
      ['Lexus', []],
      ['BMW', [2018]],
    ]);
  });

  it('years: typed text splits at commas, a stored non-list shows as it is', () => {
    expect(parseYears('2018, 2019,,')).toEqual(['2018', '2019', '', '']);
    expect(yearsText(['2018', 2019])).toBe('2018, 2019');
    expect(yearsText('2018-2020')).toBe('2018-2020');
  });
});

describe('blankMissingValues', () => {
  it('blanks what holds no value, keeps null, and leaves its input alone', () => {
    // biome-ignore lint/suspicious/noSparseArray: a hole is a list element without a value
    const input = { a: undefined, b: null, c: [1, , undefined], d: { e: undefined, f: 0 }, g: false };
    const copy = structuredClone(input);
    expect(blankMissingValues(input)).toEqual({
      a: '',
      b: null,
      c: [1, '', ''],
      d: { e: '', f: 0 },
      g: false,
    });
    expect(input).toEqual(copy);
  });

  it('passes class values such as timestamps unchanged', () => {
    const when = new Date(0);
    expect(blankMissingValues({ when }).when).toBe(when);
  });
});
