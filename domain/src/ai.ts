/**
 * The JSON the app and the proxy exchange, shared by both so they cannot
 * drift apart. Answers are cleaned by the proxy before they leave it.
 */

export interface ChatMessage {
  role: 'user' | 'model';
  text: string;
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
