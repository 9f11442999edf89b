/**
 * The bulk-upload workbook: the template, reading a chosen file into rows, and
 * rows into product records. The workbook library is loaded only when one of
 * these runs, so no other screen pays for it.
 */
import { CUSTOM_PRODUCT_NAME_KEY, DEFAULT_BULK_CATEGORY_ID, type ProductInput } from '@darvik/domain/product';
import type { CellValue, Workbook } from 'exceljs';

export const COLUMNS = {
  name: 'Название',
  brand: 'Бренд',
  category: 'Категория',
  price: 'Цена (TMT)',
  stock: 'Количество',
  description: 'Описание',
  image: 'Ссылка на фото',
} as const;

export const TEMPLATE_FILE_NAME = 'Darvik_Template.xlsx';
export const TEMPLATE_SHEET_NAME = 'Products';
export const PREVIEW_ROWS = 5;

/** One row, keyed by its column header; only non-empty cells are present. */
export type SheetRow = Record<string, string | number | boolean>;

async function workbookClass(): Promise<new () => Workbook> {
  const mod = (await import('exceljs')) as unknown as { default?: { Workbook: new () => Workbook } };
  return (mod.default ?? (mod as unknown as { Workbook: new () => Workbook })).Workbook;
}

/** The template: the header row and one example row on the sheet "Products". */
export async function templateBytes(exampleImage: string): Promise<ArrayBuffer> {
  const Workbook = await workbookClass();
  const book = new Workbook();
  const sheet = book.addWorksheet(TEMPLATE_SHEET_NAME);
  sheet.addRow(Object.values(COLUMNS));
  sheet.addRow([
    'Тормозные колодки передние',
    'Brembo',
    'brakes',
    450,
    10,
    'Высококачественные колодки для агрессивной езды',
    exampleImage,
  ]);
  return (await book.xlsx.writeBuffer()) as ArrayBuffer;
}

/** A cell as a plain value: rich text joined, a formula's result, a link's text; empty and errors as undefined. */
export function plainCell(value: CellValue | undefined): string | number | boolean | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'boolean') return value;
  if (value instanceof Date) return value.toISOString();
  if ('richText' in value && Array.isArray(value.richText)) {
    return plainCell(value.richText.map((part) => part.text).join(''));
  }
  if ('result' in value || 'formula' in value || 'sharedFormula' in value) {
    return plainCell((value as { result?: CellValue }).result);
  }
  if ('hyperlink' in value) {
    const link = value as { text?: CellValue; hyperlink?: string };
    return plainCell(link.text) ?? plainCell(link.hyperlink);
  }
  return undefined;
}

// An old binary workbook starts with the compound-file signature; the reader cannot open it.
const LEGACY_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0];

export function isLegacyWorkbook(bytes: ArrayBuffer): boolean {
  const head = new Uint8Array(bytes, 0, Math.min(4, bytes.byteLength));
  return head.length === 4 && LEGACY_SIGNATURE.every((b, i) => head[i] === b);
}

/**
 * The first sheet as rows: its first row names the fields, every later row
 * with at least one value becomes a row. Fails when the bytes are not an
 * Office Open XML workbook (an old .xls included).
 */
export async function readSheetRows(bytes: ArrayBuffer): Promise<SheetRow[]> {
  if (isLegacyWorkbook(bytes)) throw new Error('An .xls workbook cannot be read; save it as .xlsx');
  const Workbook = await workbookClass();
  const book = new Workbook();
  await book.xlsx.load(bytes);
  const sheet = book.worksheets[0];
  if (!sheet) return [];
  const headers: string[] = [];
  const rows: SheetRow[] = [];
  let headerRow = true;
  sheet.eachRow({ includeEmpty: false }, (row) => {
    if (headerRow) {
      headerRow = false;
      row.eachCell({ includeEmpty: false }, (cell, col) => {
        const name = plainCell(cell.value);
        if (name !== undefined) headers[col] = String(name).trim();
      });
      return;
    }
    const record: SheetRow = {};
    row.eachCell({ includeEmpty: false }, (cell, col) => {
      const field = headers[col];
      const value = plainCell(cell.value);
      if (field && value !== undefined) record[field] = value;
    });
    if (Object.keys(record).length > 0) rows.push(record);
  });
  return rows;
}

const text = (value: SheetRow[string] | undefined) => (value === undefined ? '' : String(value).trim());

/** "450", 450 or "450 TMT": the amount as a plain positive decimal, else null. */
export function sheetPrice(value: SheetRow[string] | undefined): string | null {
  if (typeof value === 'number') return value > 0 && Number.isFinite(value) ? String(value) : null;
  if (typeof value !== 'string') return null;
  const amount = value
    .trim()
    .replace(/\s*TMT$/i, '')
    .replace(',', '.');
  return /^\d+(\.\d+)?$/.test(amount) && Number.parseFloat(amount) > 0 ? amount : null;
}

function sheetStock(value: SheetRow[string] | undefined): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(n) && (typeof value !== 'string' || value.trim() !== '') ? Math.trunc(n) : 0;
}

/** Only web addresses (or our own paths) become pictures; anything else gets the placeholder. */
function sheetImage(value: SheetRow[string] | undefined, placeholder: string): string {
  const address = text(value);
  return /^(https?:\/\/|\/(?!\/))/i.test(address) ? address : placeholder;
}

/** A row's product, or null for a row without a name or a usable price. */
export function rowProduct(row: SheetRow, sellerId: string, placeholderImage: string): ProductInput | null {
  const name = text(row[COLUMNS.name]);
  const price = sheetPrice(row[COLUMNS.price]);
  if (name === '' || price === null) return null;
  const stockCount = sheetStock(row[COLUMNS.stock]);
  return {
    categoryId: text(row[COLUMNS.category]) || DEFAULT_BULK_CATEGORY_ID,
    nameKey: CUSTOM_PRODUCT_NAME_KEY,
    brand: text(row[COLUMNS.brand]) || 'Unknown',
    price: `${price} TMT`,
    inStock: stockCount > 0,
    stockCount,
    image: sheetImage(row[COLUMNS.image], placeholderImage),
    isCustom: true,
    sellerId,
    customName: name,
    description: text(row[COLUMNS.description]),
  };
}

export interface SheetProducts {
  products: ProductInput[];
  /** rows left out for want of a name or a price */
  skipped: number;
}

export function sheetProducts(
  rows: readonly SheetRow[],
  sellerId: string,
  placeholderImage: string,
): SheetProducts {
  const products: ProductInput[] = [];
  for (const row of rows) {
    const product = rowProduct(row, sellerId, placeholderImage);
    if (product) products.push(product);
  }
  return { products, skipped: rows.length - products.length };
}
