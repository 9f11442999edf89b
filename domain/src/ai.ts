/**
 * The JSON the app and the proxy exchange, shared by both so they cannot
 * drift apart. Answers are cleaned by the proxy before they leave it; the app
 * still reads them as outside input.
 */
import type { CategoryId } from './product.ts';

/** Where each operation is posted, below the proxy's base address. */
export const AI_PATHS = Object.freeze({
  chat: '/api/chat',
  analyzeProduct: '/api/analyze-product',
  vinLookup: '/api/vin-lookup',
  vinExtract: '/api/vin-extract',
  semanticSearch: '/api/semantic-search',
  imageSearch: '/api/image-search',
  translate: '/api/translate',
} as const);

export interface ChatMessage {
  role: 'user' | 'model';
  text: string;
}

/** What the proxy accepts in one chat request; the app trims its history to fit. */
export const CHAT_LIMITS = Object.freeze({
  messages: 50,
  messageLength: 4000,
  instructionLength: 2000,
} as const);

export interface ChatRequest {
  messages: ChatMessage[];
  systemInstruction: string;
}

export interface ChatAnswer {
  text: string;
}

/** A picture request: bare base64 bytes; the proxy finds the type from the bytes, not from `mimeType`. */
export interface PictureRequest {
  data: string;
  mimeType?: string;
}

/** One specification row; the bilingual members appear in translations and analyses. */
export interface SpecRow {
  key?: string;
  value?: string;
  unit?: string;
  keyRu?: string;
  keyTk?: string;
  valueRu?: string;
  valueTk?: string;
}

/** A vehicle the analysed part fits; years are four-digit texts. */
export interface VehicleRow {
  make: string;
  model: string;
  years: string[];
  engine?: string;
}

/** The answer of a product-photo analysis; what could not be read is left out. */
export interface ProductAnalysis {
  nameRu?: string;
  nameTk?: string;
  name?: string;
  descriptionRu?: string;
  descriptionTk?: string;
  description?: string;
  /** only a known category id, under both names */
  categoryId?: CategoryId;
  category?: CategoryId;
  brand?: string;
  condition?: string;
  warranty?: string;
  oemNumbers?: string[];
  partsInterchange?: string[];
  specifications?: SpecRow[];
  compatibleVehicles?: VehicleRow[];
}

/** The answer of a VIN lookup or a VIN read from a photo. */
export interface VinAnswer {
  vin: string;
  make?: string;
  model?: string;
  year?: string;
  bodyType?: string;
  engineVolume?: string;
}

export interface SemanticSearchRequest {
  query: string;
}

/** A category id, or "unknown". */
export interface SemanticSearchAnswer {
  category: string;
}

/** The text recognised on the picture, or "unknown". */
export interface ImageSearchAnswer {
  result: string;
}

export interface TranslateRequest {
  name: string;
  description: string;
  specifications: SpecRow[];
}

export interface Translation {
  nameRu?: string;
  nameTk?: string;
  descriptionRu?: string;
  descriptionTk?: string;
  specifications?: SpecRow[];
}
