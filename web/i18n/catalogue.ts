import { ru } from './ru.ts';
import { type TranslationKey, tk } from './tk.ts';

export type { TranslationKey } from './tk.ts';

export type Language = 'tk' | 'ru';

export const DEFAULT_LANGUAGE: Language = 'tk';

// Frozen so no screen can rewrite a row for everyone else.
export const catalogue: Readonly<Record<Language, Readonly<Record<TranslationKey, string>>>> = Object.freeze({
  tk: Object.freeze(tk),
  ru: Object.freeze(ru),
});

// Keys also arrive from records (order status, category id, nameKey), so any text is accepted;
// the literal union keeps editor completion and catches misspelt literals via the key scan test.
export type LookupKey = TranslationKey | (string & {});

export type Translate = (key: LookupKey | null | undefined) => string;

export function isLanguage(value: unknown): value is Language {
  return value === 'tk' || value === 'ru';
}

export function hasRow(key: string): key is TranslationKey {
  return Object.hasOwn(tk, key);
}

export function translate(language: Language, key: LookupKey | null | undefined): string {
  if (!key) return '';
  // Own rows only: a key such as "constructor" must not reach the object's prototype.
  const row = hasRow(key) ? catalogue[language][key] : undefined;
  return row ? row : key;
}
