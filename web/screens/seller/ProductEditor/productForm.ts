/**
 * The product editor's working values and the rules that turn an AI answer,
 * a stored product or a translation into them, and them into a product record.
 * Pure: the screens hold the state and do the calls.
 */
import type { CompatibleVehicle, Product, ProductInput, ProductSpec } from '@darvik/domain/product';

/** Every field is text, as typed. */
export interface ProductForm {
  /** the working name: what validation looks at and what translation receives */
  name: string;
  nameRu: string;
  nameTk: string;
  categoryId: string;
  brand: string;
  price: string;
  stock: string;
  condition: string;
  warranty: string;
  /** the working description */
  description: string;
  descriptionRu: string;
  descriptionTk: string;
  /** comma-separated */
  oemNumbers: string;
  partsInterchange: string;
}

export const NEW_PRODUCT_FORM: Readonly<ProductForm> = Object.freeze({
  name: '',
  nameRu: '',
  nameTk: '',
  categoryId: '',
  brand: '',
  price: '',
  stock: '1',
  condition: 'New',
  warranty: '',
  description: '',
  descriptionRu: '',
  descriptionTk: '',
  oemNumbers: '',
  partsInterchange: '',
});

export type SpecRow = ProductSpec;
export type VehicleRow = CompatibleVehicle;

/** What the editor holds besides the photos. */
export interface EditorValues {
  form: ProductForm;
  specs: SpecRow[];
  vehicles: VehicleRow[];
}

export const emptySpecRow = (): SpecRow => ({ key: '', value: '', unit: '' });
export const emptyVehicleRow = (): VehicleRow => ({
  make: '',
  model: '',
  years: [],
  engine: '',
  submodel: '',
  trim: '',
  notes: '',
});

/** Every keystroke of the years input: split at commas, each piece trimmed, empty pieces kept. */
export function parseYears(text: string): string[] {
  return text.split(',').map((piece) => piece.trim());
}

/** A stored years list joined for the input; a stored value that is not a list is shown as it is. */
export function yearsText(years: unknown): string {
  if (Array.isArray(years)) return years.join(', ');
  return years === undefined || years === null ? '' : String(years);
}

// ---- the analysis answer ----------------------------------------------------

export type AnalysisRecord = Record<string, unknown>;

/**
 * The proxy answers a record, or the record as JSON text, maybe fenced as a
 * code block. Throws when the text is not a JSON record.
 */
export function readAnalysisAnswer(answer: unknown): AnalysisRecord {
  let value = answer;
  if (typeof value === 'string') value = JSON.parse(value.replaceAll('```json', '').replaceAll('```', ''));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('The analysis answer is not a record');
  }
  return value as AnalysisRecord;
}

/** A form text from an answer value: texts as they are, numbers written out, anything else empty. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function firstNonEmpty(answer: AnalysisRecord, ...fields: string[]): string {
  for (const field of fields) {
    const text = asText(answer[field]);
    if (text !== '') return text;
  }
  return '';
}

/** A list joined with ", ", or a non-empty text as it is; null leaves the form's value. */
function listText(value: unknown): string | null {
  if (Array.isArray(value)) return value.map(asText).join(', ');
  const text = asText(value);
  return text === '' ? null : text;
}

const orKeep = (value: string, current: string) => (value === '' ? current : value);

function specRowsOf(entries: unknown[]): SpecRow[] {
  return entries.map((raw) => {
    const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const row: SpecRow = {
      // The plain key and value are what an answer without language variants carries.
      key: firstNonEmpty(entry, 'keyRu', 'keyTk', 'key'),
      keyRu: entry.keyRu as string | undefined,
      keyTk: entry.keyTk as string | undefined,
      value: firstNonEmpty(entry, 'valueRu', 'valueTk', 'value'),
      valueRu: entry.valueRu as string | undefined,
      valueTk: entry.valueTk as string | undefined,
      unit: asText(entry.unit),
    };
    return row;
  });
}

function vehicleRowsOf(entries: unknown[]): VehicleRow[] {
  return entries.map((raw) => {
    const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    return {
      make: asText(entry.make),
      model: asText(entry.model),
      years: Array.isArray(entry.years) ? [...entry.years] : [],
      engine: asText(entry.engine),
      submodel: '',
      trim: '',
    };
  });
}

/** Rows the answer replaces, when it holds them (an empty list included). */
function rowsFrom(answer: AnalysisRecord, values: EditorValues): Pick<EditorValues, 'specs' | 'vehicles'> {
  return {
    specs: Array.isArray(answer.specifications) ? specRowsOf(answer.specifications) : values.specs,
    vehicles: Array.isArray(answer.compatibleVehicles)
      ? vehicleRowsOf(answer.compatibleVehicles)
      : values.vehicles,
  };
}

/** The new-product editor: an answer fills the form; price and stock are never touched. */
export function applyAnalysis(values: EditorValues, answer: AnalysisRecord): EditorValues {
  const f = values.form;
  const oem = listText(answer.oemNumbers);
  const interchange = listText(answer.partsInterchange);
  const form: ProductForm = {
    ...f,
    name: orKeep(firstNonEmpty(answer, 'nameRu', 'nameTk', 'name'), f.name),
    nameRu: firstNonEmpty(answer, 'nameRu', 'name'),
    nameTk: firstNonEmpty(answer, 'nameTk', 'name'),
    description: orKeep(
      firstNonEmpty(answer, 'descriptionRu', 'descriptionTk', 'description'),
      f.description,
    ),
    descriptionRu: firstNonEmpty(answer, 'descriptionRu', 'description'),
    descriptionTk: firstNonEmpty(answer, 'descriptionTk', 'description'),
    categoryId: orKeep(firstNonEmpty(answer, 'categoryId', 'category'), f.categoryId),
    brand: orKeep(asText(answer.brand), f.brand),
    condition: orKeep(asText(answer.condition), f.condition),
    warranty: orKeep(asText(answer.warranty), f.warranty),
    oemNumbers: oem ?? f.oemNumbers,
    partsInterchange: interchange ?? f.partsInterchange,
  };
  return { form, ...rowsFrom(answer, values) };
}

/**
 * The edit screen: the language texts come from the answer as they are, but
 * a text the answer does not mention keeps the stored one, so a partial
 * answer (a part number and a brand) never wipes a stored Turkmen name.
 */
export function applyEditAnalysis(values: EditorValues, answer: AnalysisRecord): EditorValues {
  const f = values.form;
  const given = (field: keyof ProductForm) => (field in answer ? asText(answer[field]) : f[field]);
  const joined = (value: unknown, current: string) => {
    if (!Array.isArray(value)) return current;
    const text = value.map(asText).join(', ');
    return text === '' ? current : text;
  };
  const form: ProductForm = {
    ...f,
    name: orKeep(firstNonEmpty(answer, 'nameRu', 'nameTk'), f.name),
    nameRu: given('nameRu'),
    nameTk: given('nameTk'),
    descriptionRu: given('descriptionRu'),
    descriptionTk: given('descriptionTk'),
    description: orKeep(firstNonEmpty(answer, 'descriptionRu', 'descriptionTk'), f.description),
    categoryId: orKeep(asText(answer.category), f.categoryId),
    brand: orKeep(asText(answer.brand), f.brand),
    condition: orKeep(asText(answer.condition), f.condition),
    warranty: orKeep(asText(answer.warranty), f.warranty),
    oemNumbers: joined(answer.oemNumbers, f.oemNumbers),
    partsInterchange: joined(answer.partsInterchange, f.partsInterchange),
  };
  return { form, ...rowsFrom(answer, values) };
}

// ---- a stored product into the form ------------------------------------------

function joinedList(value: unknown): string {
  if (Array.isArray(value)) return value.join(', ');
  return typeof value === 'string' ? value : '';
}

/** The edit screen's form; `keyText` is the catalogue text of `nameKey` in the UI language. */
export function formFromProduct(product: Product, keyText: (key: string) => string): EditorValues {
  const stockCount = typeof product.stockCount === 'number' ? product.stockCount : 0;
  const form: ProductForm = {
    name: product.nameRu || product.customName || keyText(product.nameKey ?? ''),
    nameRu: product.nameRu ?? '',
    nameTk: product.nameTk ?? '',
    categoryId: product.categoryId ?? '',
    brand: product.brand ?? '',
    price: (product.price ?? '').replace(/[^0-9.]/g, ''),
    // The list's stock switch writes only inStock, so a count left behind by it must not put
    // the product back on sale when the form is saved.
    stock: !product.inStock ? '0' : stockCount !== 0 ? String(stockCount) : '1',
    condition: product.condition || 'New',
    warranty: product.warranty ?? '',
    description: product.descriptionRu || product.description || '',
    descriptionRu: product.descriptionRu ?? '',
    descriptionTk: product.descriptionTk ?? '',
    oemNumbers: joinedList(product.oemNumbers),
    partsInterchange: joinedList(product.partsInterchange),
  };
  return {
    form,
    specs: (product.specifications ?? []).map((row) => ({ ...row })),
    vehicles: (product.compatibleVehicles ?? []).map((row) => ({ ...row })),
  };
}

// ---- validation -------------------------------------------------------------

/** A price the way a seller types it: digits with an optional decimal point, above zero. */
export function isPlainPositivePrice(text: string): boolean {
  const trimmed = text.trim();
  return /^\d+(\.\d+)?$/.test(trimmed) && Number.parseFloat(trimmed) > 0;
}

export type FormProblem = 'missing' | 'price';

/** What stops a save: a required value missing, or a price that is not a plain positive decimal. */
export function formProblem(form: ProductForm): FormProblem | null {
  if (form.name === '' || form.price.trim() === '' || form.categoryId === '') return 'missing';
  return isPlainPositivePrice(form.price) ? null : 'price';
}

// ---- the language texts and translation ------------------------------------

export interface LanguageTexts {
  nameRu: string;
  nameTk: string;
  descriptionRu: string;
  descriptionTk: string;
  specifications: SpecRow[];
}

/** Each language text as typed, or the working text where it was left empty. */
export function startTexts(form: ProductForm, specs: SpecRow[]): LanguageTexts {
  return {
    nameRu: form.nameRu || form.name,
    nameTk: form.nameTk || form.name,
    descriptionRu: form.descriptionRu || form.description,
    descriptionTk: form.descriptionTk || form.description,
    specifications: specs,
  };
}

/** Translation runs only when a language text was left empty. */
export function needsTranslation(form: ProductForm): boolean {
  return !form.nameRu || !form.nameTk || !form.descriptionRu || !form.descriptionTk;
}

/** Non-empty translated texts replace the start values; translated rows replace the rows. */
export function withTranslation(start: LanguageTexts, answer: Record<string, unknown>): LanguageTexts {
  const pick = (field: 'nameRu' | 'nameTk' | 'descriptionRu' | 'descriptionTk') => {
    const value = answer[field];
    return typeof value === 'string' && value !== '' ? value : start[field];
  };
  return {
    nameRu: pick('nameRu'),
    nameTk: pick('nameTk'),
    descriptionRu: pick('descriptionRu'),
    descriptionTk: pick('descriptionTk'),
    specifications: Array.isArray(answer.specifications)
      ? (answer.specifications as SpecRow[])
      : start.specifications,
  };
}

// ---- the record -------------------------------------------------------------

/** Split at commas, each piece trimmed; empty pieces stay, an empty text gives no entries. */
export function splitList(text: string): string[] {
  return text === '' ? [] : text.split(',').map((piece) => piece.trim());
}

/** An optional minus sign and the leading digits; anything else, or nothing, reads as 0. */
export function wholeNumber(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? 0 : value;
}

/** Stored as the amount as typed, a blank and TMT. */
export const priceText = (price: string) => `${price.trim()} TMT`;

/** The fields both editors write, formed from the form, the texts and the rows. */
export function editorFields(
  form: ProductForm,
  texts: LanguageTexts,
  vehicles: VehicleRow[],
  image: string,
): ProductInput {
  const stockCount = wholeNumber(form.stock);
  return {
    categoryId: form.categoryId,
    nameKey: texts.nameRu,
    customName: texts.nameRu,
    nameRu: texts.nameRu,
    nameTk: texts.nameTk,
    brand: form.brand || 'Custom',
    price: priceText(form.price),
    inStock: stockCount > 0,
    stockCount,
    condition: form.condition,
    warranty: form.warranty,
    description: texts.descriptionRu,
    descriptionRu: texts.descriptionRu,
    descriptionTk: texts.descriptionTk,
    image,
    oemNumbers: splitList(form.oemNumbers),
    partsInterchange: splitList(form.partsInterchange),
    compatibleVehicles: vehicles.filter((row) => row.make !== '' && row.model !== ''),
    specifications: texts.specifications,
  };
}

/** The new product's record, before the store adds its time, custom mark and status. */
export function newProductRecord(
  form: ProductForm,
  texts: LanguageTexts,
  vehicles: VehicleRow[],
  image: string,
  sellerId: string,
): ProductInput {
  return { ...editorFields(form, texts, vehicles, image), sellerId, isCustom: true };
}

/**
 * A copy where every missing value (a field or list element holding
 * undefined) is the empty text; null stays null. Own fields only.
 */
export function blankMissingValues<T>(value: T): T {
  if (value === undefined) return '' as T;
  // Array.from visits holes too, where map would skip them.
  if (Array.isArray(value)) return Array.from(value, (item) => blankMissingValues(item)) as T;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value))
      out[key] = blankMissingValues((value as Record<string, unknown>)[key]);
    return out as T;
  }
  return value;
}
