// @vitest-environment node
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import {
  COLUMNS,
  isLegacyWorkbook,
  plainCell,
  readSheetRows,
  rowProduct,
  type SheetRow,
  sheetPrice,
  sheetProducts,
  TEMPLATE_SHEET_NAME,
  templateBytes,
} from './sheet.ts';

const PLACEHOLDER = '/assets/placeholder.png';

async function workbook(build: (book: ExcelJS.Workbook) => void): Promise<ArrayBuffer> {
  const book = new ExcelJS.Workbook();
  build(book);
  return (await book.xlsx.writeBuffer()) as ArrayBuffer;
}

describe('cells as plain values', () => {
  it.each<[string, ExcelJS.CellValue, unknown]>([
    ['text', 'Brembo', 'Brembo'],
    ['blank text', '   ', undefined],
    ['a number', 450, 450],
    [
      'rich text',
      { richText: [{ text: 'Тормозные ' }, { font: { bold: true }, text: 'колодки' }] },
      'Тормозные колодки',
    ],
    ['a formula’s result', { formula: 'A1*2', result: 900 }, 900],
    ['a formula without a result', { formula: 'A1*2' } as ExcelJS.CellValue, undefined],
    ['a link’s text', { text: 'photo', hyperlink: 'https://x.tm/p.jpg' }, 'photo'],
    ['a link without text', { text: '', hyperlink: 'https://x.tm/p.jpg' }, 'https://x.tm/p.jpg'],
    ['an error', { error: '#DIV/0!' } as ExcelJS.CellValue, undefined],
    ['nothing', null, undefined],
  ])('%s', (_, value, expected) => {
    expect(plainCell(value)).toEqual(expected);
  });
});

describe('reading a workbook', () => {
  it('the template round trip gives the example product', async () => {
    const rows = await readSheetRows(await templateBytes('https://darvik.tm/assets/placeholder.png'));
    expect(rows).toHaveLength(1);
    expect(rowProduct(rows[0]!, 'seller1', PLACEHOLDER)).toEqual({
      categoryId: 'brakes',
      nameKey: 'custom_product',
      brand: 'Brembo',
      price: '450 TMT',
      inStock: true,
      stockCount: 10,
      image: 'https://darvik.tm/assets/placeholder.png',
      isCustom: true,
      sellerId: 'seller1',
      customName: 'Тормозные колодки передние',
      description: 'Высококачественные колодки для агрессивной езды',
    });
  });

  it('writes the template on one sheet named Products', async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await templateBytes('x'));
    expect(book.worksheets.map((s) => s.name)).toEqual([TEMPLATE_SHEET_NAME]);
    expect(book.worksheets[0]!.getRow(1).values).toEqual([undefined, ...Object.values(COLUMNS)]);
  });

  it('reads the first sheet only, skips empty rows and keeps cell types', async () => {
    const bytes = await workbook((book) => {
      const first = book.addWorksheet('Mine');
      first.addRow([COLUMNS.name, COLUMNS.price, COLUMNS.brand]);
      first.addRow(['Фильтр', { formula: '100+20', result: 120 }, { richText: [{ text: 'Mann' }] }]);
      first.addRow([]);
      first.addRow([null, null, null]);
      first.addRow(['Свеча', '35.5']);
      book.addWorksheet('Other').addRow(['ignored']);
    });
    expect(await readSheetRows(bytes)).toEqual([
      { [COLUMNS.name]: 'Фильтр', [COLUMNS.price]: 120, [COLUMNS.brand]: 'Mann' },
      { [COLUMNS.name]: 'Свеча', [COLUMNS.price]: '35.5' },
    ]);
  });

  it('a first sheet with only its header row has no rows, whatever the other sheets hold', async () => {
    const bytes = await workbook((book) => {
      book.addWorksheet('Products').addRow(Object.values(COLUMNS));
      const other = book.addWorksheet('More');
      other.addRow(Object.values(COLUMNS));
      other.addRow(['x', 'y', 'z', 1, 1]);
    });
    expect(await readSheetRows(bytes)).toEqual([]);
  });

  it('refuses what is not an Office Open XML workbook', async () => {
    const legacy = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0]).buffer;
    expect(isLegacyWorkbook(legacy)).toBe(true);
    await expect(readSheetRows(legacy)).rejects.toThrow();
    await expect(
      readSheetRows(new TextEncoder().encode('name,price\nx,1').buffer as ArrayBuffer),
    ).rejects.toThrow();
  });
});

describe('rows into products', () => {
  const base: SheetRow = { [COLUMNS.name]: 'Фильтр', [COLUMNS.price]: 120 };

  it.each<[string, SheetRow, Record<string, unknown>]>([
    [
      'no category: other; no brand: Unknown; no picture: the placeholder',
      {},
      {
        categoryId: 'other',
        brand: 'Unknown',
        image: PLACEHOLDER,
        description: '',
      },
    ],
    ['an empty count: out of stock with 0', {}, { inStock: false, stockCount: 0 }],
    ['a count that is not a number', { [COLUMNS.stock]: 'много' }, { inStock: false, stockCount: 0 }],
    ['a count written as text', { [COLUMNS.stock]: '7' }, { inStock: true, stockCount: 7 }],
    ['a price typed with TMT and a comma', { [COLUMNS.price]: '99,5 TMT' }, { price: '99.5 TMT' }],
    ['a free-text category is kept', { [COLUMNS.category]: 'cement' }, { categoryId: 'cement' }],
    [
      'a picture address that is not a web address',
      { [COLUMNS.image]: 'javascript:alert(1)' },
      { image: PLACEHOLDER },
    ],
    [
      'a picture on our own site',
      { [COLUMNS.image]: '/demo/oil-filter.svg' },
      { image: '/demo/oil-filter.svg' },
    ],
  ])('%s', (_, extra, expected) => {
    expect(rowProduct({ ...base, ...extra }, 's1', PLACEHOLDER)).toMatchObject(expected);
  });

  it.each([
    [450, '450'],
    [0, null],
    [-5, null],
    ['', null],
    ['договорная', null],
    ['1e3', null],
    [undefined, null],
  ])('price cell %j reads %j', (cell, amount) => {
    expect(sheetPrice(cell)).toBe(amount);
  });

  it('skips rows without a name or a price and counts them', () => {
    const rows: SheetRow[] = [
      base,
      { [COLUMNS.price]: 10 },
      { [COLUMNS.name]: 'Без цены', [COLUMNS.brand]: 'X' },
      { [COLUMNS.name]: '  ', [COLUMNS.price]: 5 },
      { [COLUMNS.name]: 'Свеча', [COLUMNS.price]: '0' },
      { ...base, [COLUMNS.name]: 'Свеча 2' },
    ];
    const { products, skipped } = sheetProducts(rows, 's1', PLACEHOLDER);
    expect(products.map((p) => p.customName)).toEqual(['Фильтр', 'Свеча 2']);
    expect(skipped).toBe(4);
  });
});
