import { type Language, useLanguage } from '../i18n/index.ts';
import './LanguageSwitch.css';

// Fixed labels: each language is named in its own short code whatever the current language is.
const OPTIONS: readonly { code: Language; label: string }[] = [
  { code: 'tk', label: 'TKM' },
  { code: 'ru', label: 'RUS' },
];

export function LanguageSwitch() {
  const { language, setLanguage } = useLanguage();
  return (
    <fieldset className="language-switch" aria-label="Language / Dil / Язык">
      {OPTIONS.map(({ code, label }) => {
        const active = code === language;
        return (
          <button
            key={code}
            type="button"
            lang={code}
            className={active ? 'language-switch-btn is-active' : 'language-switch-btn'}
            aria-pressed={active}
            onClick={() => setLanguage(code)}
          >
            {label}
          </button>
        );
      })}
    </fieldset>
  );
}
