export {
  catalogue,
  DEFAULT_LANGUAGE,
  hasRow,
  isLanguage,
  type Language,
  type LookupKey,
  type Translate,
  type TranslationKey,
  translate,
} from './catalogue.ts';
export { type LanguageContextValue, LanguageProvider, useLanguage } from './LanguageProvider.tsx';
