export {
  DEFAULT_LANGUAGE,
  hasRow,
  isLanguage,
  isLanguageLoaded,
  type Language,
  loadLanguage,
  type RecordText,
  recordText,
  type Translate,
  type TranslationKey,
  translate,
} from './catalogue.ts';
export { type LanguageContextValue, LanguageProvider, useLanguage } from './LanguageProvider.tsx';
export { type PluralCategory, type PluralKey, pluralCategory, pluralRow } from './plural.ts';
