/**
 * The seven operations: what each request must hold, what each answer may
 * hold, and the contract every provider fulfils. Requests are checked here
 * before any provider sees them; answers are cleaned here after.
 */

import {
  CHAT_LIMITS,
  type ChatMessage,
  type ChatRequest,
  type ProductAnalysis,
  type SpecRow,
  type TranslateRequest,
  type Translation,
  type VehicleRow,
} from '@darvik/domain/ai';
import { cleanCategory, cleanList, cleanMake, cleanText, cleanYear, isCategoryId } from './clean.ts';
import { badRequest } from './errors.ts';
import type { VinFacts } from './vin/decode.ts';

export type {
  ChatMessage,
  ChatRequest,
  ProductAnalysis,
  SpecRow,
  TranslateRequest,
  Translation,
  VehicleRow,
} from '@darvik/domain/ai';

export type PictureType =
  'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif' | 'image/avif' | 'image/tiff';
export interface Picture {
  bytes: Buffer;
  /** found from the bytes; the caller's mimeType is not trusted (the app always says image/jpeg) */
  type: PictureType;
}

export interface Provider {
  chat(req: ChatRequest): Promise<{ text: string }>;
  analyzeProduct(picture: Picture): Promise<ProductAnalysis>;
  vinLookup(vin: string): Promise<VinFacts>;
  vinExtract(picture: Picture): Promise<VinFacts>;
  semanticSearch(query: string): Promise<{ category: string }>;
  imageSearch(picture: Picture): Promise<{ result: string }>;
  translate(req: TranslateRequest): Promise<Translation>;
  close(): Promise<void>;
}

// ---- limits ----

export const MAX_PICTURE_BASE64 = 10 * 1024 * 1024;
export const MAX_MESSAGES = CHAT_LIMITS.messages;
export const MAX_MESSAGE_LENGTH = CHAT_LIMITS.messageLength;
export const MAX_INSTRUCTION_LENGTH = CHAT_LIMITS.instructionLength;
export const MAX_QUERY_LENGTH = 200;
export const MAX_NAME_LENGTH = 300;
export const MAX_DESCRIPTION_LENGTH = 5000;
export const MAX_SPEC_ROWS = 100;

// ---- requests ----

function record(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

function text(body: Record<string, unknown>, field: string, max: number, required = true): string {
  const v = body[field];
  if (v === undefined || v === null) {
    if (required) throw badRequest(`The field "${field}" is missing.`);
    return '';
  }
  if (typeof v !== 'string') throw badRequest(`The field "${field}" must be a text.`);
  if (v.length > max) throw badRequest(`The field "${field}" is longer than ${max} characters.`);
  return v;
}

export function parseChat(body: unknown): ChatRequest {
  const b = record(body);
  const list = b.messages;
  if (!Array.isArray(list) || list.length === 0)
    throw badRequest('The field "messages" must be a non-empty list.');
  if (list.length > MAX_MESSAGES) throw badRequest(`At most ${MAX_MESSAGES} messages are accepted.`);
  const messages = list.map((m, i): ChatMessage => {
    if (typeof m !== 'object' || m === null) throw badRequest(`Message ${i + 1} must be an object.`);
    const { role, text: t } = m as Record<string, unknown>;
    if (role !== 'user' && role !== 'model')
      throw badRequest(`Message ${i + 1} needs the role "user" or "model".`);
    if (typeof t !== 'string') throw badRequest(`Message ${i + 1} needs a text.`);
    if (t.length > MAX_MESSAGE_LENGTH)
      throw badRequest(`Message ${i + 1} is longer than ${MAX_MESSAGE_LENGTH} characters.`);
    return { role, text: t };
  });
  if (messages[messages.length - 1].role !== 'user')
    throw badRequest("The last message must be the user's question.");
  return { messages, systemInstruction: text(b, 'systemInstruction', MAX_INSTRUCTION_LENGTH, false) };
}

export function parseVin(body: unknown): string {
  return text(record(body), 'vin', 64);
}

export function parseQuery(body: unknown): string {
  return text(record(body), 'query', MAX_QUERY_LENGTH);
}

function sniff(bytes: Buffer): PictureType | null {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length < 12) return null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  if (ascii(4, 8) === 'ftyp' && /^avi[fs]$/.test(ascii(8, 12))) return 'image/avif';
  if (ascii(0, 4) === 'II*\0' || ascii(0, 4) === 'MM\0*') return 'image/tiff';
  return null;
}

/**
 * The picture of `data`: bare base64 (a data-URL prefix is tolerated). An
 * address is refused rather than fetched, so the proxy never becomes a way to
 * reach other machines on its network.
 */
export function parsePicture(body: unknown): Picture {
  const b = record(body);
  const raw = b.data;
  if (typeof raw !== 'string' || raw.trim() === '')
    throw badRequest('The field "data" must hold the picture as base64.');
  if (raw.length > MAX_PICTURE_BASE64) throw badRequest('The picture is larger than 10 MB of base64.');
  if (/^\s*(https?|ftp|file):/i.test(raw)) {
    throw badRequest('Send the picture itself as base64, not its address.');
  }
  const payload = raw.startsWith('data:') ? raw.slice(raw.indexOf(',') + 1) : raw;
  const compact = payload.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(compact)) throw badRequest('The field "data" is not valid base64.');
  const bytes = Buffer.from(compact, 'base64');
  const type = sniff(bytes);
  if (!type) throw badRequest('The picture is not a JPEG, PNG, WebP, GIF, AVIF or TIFF image.');
  return { bytes, type };
}

function specRows(value: unknown, field: string): SpecRow[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest(`The field "${field}" must be a list.`);
  if (value.length > MAX_SPEC_ROWS) throw badRequest(`At most ${MAX_SPEC_ROWS} specifications are accepted.`);
  return value.map((row) => {
    if (typeof row !== 'object' || row === null)
      throw badRequest(`Each entry of "${field}" must be an object.`);
    const out: SpecRow = {};
    for (const k of ['key', 'value', 'unit', 'keyRu', 'keyTk', 'valueRu', 'valueTk'] as const) {
      const v = (row as Record<string, unknown>)[k];
      if (typeof v === 'string' || typeof v === 'number') out[k] = String(v).slice(0, MAX_NAME_LENGTH);
    }
    return out;
  });
}

export function parseTranslate(body: unknown): TranslateRequest {
  const b = record(body);
  const data = record(b.data);
  return {
    name: text(data, 'name', MAX_NAME_LENGTH, false),
    description: text(data, 'description', MAX_DESCRIPTION_LENGTH, false),
    specifications: specRows(data.specifications, 'specifications'),
  };
}

// ---- answers ----

function cleanSpecs(value: unknown): SpecRow[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const rows: SpecRow[] = [];
  for (const item of value.slice(0, MAX_SPEC_ROWS)) {
    if (typeof item !== 'object' || item === null) continue;
    const row: SpecRow = {};
    for (const k of ['key', 'value', 'unit', 'keyRu', 'keyTk', 'valueRu', 'valueTk'] as const) {
      const t = cleanText((item as Record<string, unknown>)[k], MAX_NAME_LENGTH);
      if (t) row[k] = t;
    }
    if (Object.keys(row).length > 0) rows.push(row);
  }
  return rows;
}

function cleanVehicles(value: unknown, now: Date): VehicleRow[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const rows: VehicleRow[] = [];
  for (const item of value.slice(0, 100)) {
    if (typeof item !== 'object' || item === null) continue;
    const v = item as Record<string, unknown>;
    const make = cleanMake(v.make);
    const model = cleanText(v.model, 80);
    if (!make || !model) continue;
    const yearsIn = Array.isArray(v.years) ? v.years : v.years === undefined ? [] : [v.years];
    const years: string[] = [];
    for (const y of yearsIn) {
      const t = cleanYear(y, now);
      if (t && !years.includes(t)) years.push(t);
    }
    const row: VehicleRow = { make, model, years };
    const engine = cleanText(v.engine, 80);
    if (engine) row.engine = engine;
    rows.push(row);
  }
  return rows;
}

export function cleanAnalysis(raw: Record<string, unknown>, now: Date = new Date()): ProductAnalysis {
  const out: ProductAnalysis = {};
  for (const k of ['nameRu', 'nameTk', 'name'] as const) {
    const t = cleanText(raw[k], MAX_NAME_LENGTH);
    if (t) out[k] = t;
  }
  for (const k of ['descriptionRu', 'descriptionTk', 'description'] as const) {
    const t = cleanText(raw[k], MAX_DESCRIPTION_LENGTH);
    if (t) out[k] = t;
  }
  // Only a known id: a made-up category would be stored on the product as is.
  const category = [raw.categoryId, raw.category].map(cleanCategory).find(isCategoryId);
  if (category) {
    out.categoryId = category;
    out.category = category;
  }
  const brand = cleanText(raw.brand, 80);
  if (brand) out.brand = brand;
  for (const k of ['condition', 'warranty'] as const) {
    const t = cleanText(raw[k], 120);
    if (t) out[k] = t;
  }
  for (const k of ['oemNumbers', 'partsInterchange'] as const) {
    const list = cleanList(raw[k], 50, 60);
    if (list) out[k] = list;
  }
  const specs = cleanSpecs(raw.specifications);
  if (specs) out.specifications = specs;
  const vehicles = cleanVehicles(raw.compatibleVehicles, now);
  if (vehicles) out.compatibleVehicles = vehicles;
  return out;
}

export function cleanVinFacts(raw: Record<string, unknown>, vin: string, now: Date = new Date()): VinFacts {
  const out: VinFacts = { vin };
  const make = cleanMake(raw.make);
  if (make) out.make = make;
  const model = cleanText(raw.model, 80);
  if (model) out.model = model;
  const year = cleanYear(raw.year, now);
  if (year) out.year = year;
  const bodyType = cleanText(raw.bodyType, 60);
  if (bodyType) out.bodyType = bodyType;
  const engineVolume = cleanText(raw.engineVolume, 30);
  if (engineVolume) out.engineVolume = engineVolume;
  return out;
}

export function cleanTranslation(raw: Record<string, unknown>): Translation {
  const out: Translation = {};
  for (const k of ['nameRu', 'nameTk'] as const) {
    const t = cleanText(raw[k], MAX_NAME_LENGTH);
    if (t) out[k] = t;
  }
  for (const k of ['descriptionRu', 'descriptionTk'] as const) {
    const t = cleanText(raw[k], MAX_DESCRIPTION_LENGTH);
    if (t) out[k] = t;
  }
  const specs = cleanSpecs(raw.specifications);
  if (specs) out.specifications = specs;
  return out;
}

export function cleanSearchText(value: unknown): string {
  const t = cleanText(value, MAX_QUERY_LENGTH)?.replace(/\s+/g, ' ');
  return t && t.toLowerCase() !== 'unknown' ? t : 'unknown';
}

export function cleanChatText(value: unknown): string | undefined {
  return cleanText(value, 8000);
}
