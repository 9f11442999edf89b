import type { Language, TranslationKey } from './catalogue.ts';

/** The forms a noun takes after a number: Russian has three, Turkmen keeps the singular. */
export type PluralCategory = 'one' | 'few' | 'many';

/**
 * Which form follows `count`: Russian 1, 21, 101 → one; 2–4, 22–24 → few; 0, 5–20, 25–30, 111 → many;
 * a fraction takes the few form ("1,5 товара"). Turkmen nouns stay singular ("5 haryt").
 */
export function pluralCategory(language: Language, count: number): PluralCategory {
  if (language !== 'ru') return 'one';
  if (!Number.isInteger(count)) return 'few';
  const n = Math.abs(count);
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return 'one';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'few';
  return 'many';
}

/** Keys with rows `<key>_few` and `<key>_many` beside them: the row itself is the form for one. */
export type PluralKey = {
  [K in TranslationKey]: `${K}_few` extends TranslationKey
    ? `${K}_many` extends TranslationKey
      ? K
      : never
    : never;
}[TranslationKey];

/** The row to show after `count`, e.g. `car` / `car_few` / `car_many`. */
export function pluralRow(language: Language, key: PluralKey, count: number): TranslationKey {
  const category = pluralCategory(language, count);
  return category === 'one' ? key : (`${key}_${category}` as TranslationKey);
}
