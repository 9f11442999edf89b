export {
  DEFAULT_LANGUAGE,
  hasRow,
  isLanguage,
  isLanguageLoaded,
  type Language,
  type LookupKey,
  loadLanguage,
  type Translate,
  type TranslationKey,
  translate,
} from './catalogue.ts';
export { type LanguageContextValue, LanguageProvider, useLanguage } from './LanguageProvider.tsx';
