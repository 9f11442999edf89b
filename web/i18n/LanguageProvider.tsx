import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import {
  DEFAULT_LANGUAGE,
  isLanguage,
  isLanguageLoaded,
  type Language,
  loadLanguage,
  type RecordText,
  recordText,
  type Translate,
  translate,
} from './catalogue.ts';
import { type PluralKey, pluralRow } from './plural.ts';

export interface LanguageContextValue {
  language: Language;
  setLanguage: (code: Language) => void;
  t: Translate;
  /** For keys read from records (status, category id, nameKey); unknown keys show as they are. */
  tRecord: RecordText;
  /** The noun after a number in the current language: `tPlural('car', 5)` reads the row `car_many` in Russian. */
  tPlural: (key: PluralKey, count: number) => string;
}

const LanguageContext = createContext<LanguageContextValue | null>(null);

// Kept in memory only: every start of the app speaks Turkmen again.
export function LanguageProvider({ children }: { children?: ReactNode }) {
  const [language, setLanguageState] = useState<Language>(DEFAULT_LANGUAGE);

  const setLanguage = useCallback((code: Language) => {
    // Callers may pass values read from outside (settings rows, URLs); an unknown code would blank every text.
    if (!isLanguage(code)) return;
    if (isLanguageLoaded(code)) {
      setLanguageState(code);
      return;
    }
    // Switch once the table is here, so no screen ever shows bare keys meanwhile.
    loadLanguage(code).then(
      () => setLanguageState(code),
      (err) => console.error('Language table could not be loaded:', err),
    );
  }, []);

  // A new function per language makes every consumer of `t` redraw on a switch.
  const t = useCallback<Translate>((key) => translate(language, key), [language]);
  const tRecord = useCallback<RecordText>((key) => recordText(language, key), [language]);
  const tPlural = useCallback(
    (key: PluralKey, count: number) => translate(language, pluralRow(language, key, count)),
    [language],
  );

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  const value = useMemo(
    () => ({ language, setLanguage, t, tRecord, tPlural }),
    [language, setLanguage, t, tRecord, tPlural],
  );
  return <LanguageContext value={value}>{children}</LanguageContext>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used within a LanguageProvider');
  return value;
}
