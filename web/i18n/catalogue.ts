import { type TranslationKey, tk } from './tk.ts';

export type { TranslationKey } from './tk.ts';

export type Language = 'tk' | 'ru';

export const DEFAULT_LANGUAGE: Language = 'tk';

type Table = Readonly<Record<TranslationKey, string>>;

// Frozen so no screen can rewrite a row for everyone else. Russian arrives on demand:
// the first screen is drawn in Turkmen, so its table need not weigh on the first load.
const tables: Partial<Record<Language, Table>> = { tk: Object.freeze(tk) };
const loading: Partial<Record<Language, Promise<Table>>> = {};

export function isLanguageLoaded(language: Language): boolean {
  return tables[language] !== undefined;
}

export function loadLanguage(language: Language): Promise<Table> {
  const ready = tables[language];
  if (ready) return Promise.resolve(ready);
  loading[language] ??= import('./ru.ts').then(
    (mod) => (tables.ru = Object.freeze(mod.ru)),
    (err) => {
      delete loading[language];
      throw err;
    },
  );
  return loading[language];
}

/** The app's own texts: only keys of the table, so a misspelt key does not compile. */
export type Translate = (key: TranslationKey) => string;

/**
 * Texts named by a key that comes from a record (order status, category id, nameKey): any text is
 * accepted, and a key without a row shows as it is.
 */
export type RecordText = (key: string | null | undefined) => string;

export function isLanguage(value: unknown): value is Language {
  return value === 'tk' || value === 'ru';
}

export function hasRow(key: string): key is TranslationKey {
  return Object.hasOwn(tk, key);
}

export function translate(language: Language, key: TranslationKey): string {
  return recordText(language, key);
}

export function recordText(language: Language, key: string | null | undefined): string {
  if (!key) return '';
  // Own rows only: a key such as "constructor" must not reach the object's prototype.
  const table = tables[language];
  const row = table && hasRow(key) ? table[key] : undefined;
  return row ? row : key;
}
