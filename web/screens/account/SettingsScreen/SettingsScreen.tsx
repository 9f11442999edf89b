import { Bell, ChevronRight, FileText, Info, Shield } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { Link } from 'react-router';
import { type Language, useLanguage } from '../../../i18n/index.ts';
import { useHeader } from '../../../stores/header/index.ts';
import { usePushSwitch } from './usePushSwitch.ts';
import './SettingsScreen.css';

// Each language is named in itself, whatever the current one.
const LANGUAGES: readonly { code: Language; name: string }[] = [
  { code: 'ru', name: 'Русский' },
  { code: 'tk', name: 'Türkmençe' },
];

const APP_VERSION = 'v1.0.0';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-label={title}>
      <h3 className="settings-section-title">{title}</h3>
      <div className="settings-rows">{children}</div>
    </section>
  );
}

function InfoLink({ to, icon, label }: { to: string; icon: ReactNode; label: string }) {
  return (
    <Link to={to} className="settings-row">
      <span className="settings-row-icon" aria-hidden>
        {icon}
      </span>
      <span className="settings-row-label">{label}</span>
      <ChevronRight size={18} className="settings-row-chevron" aria-hidden />
    </Link>
  );
}

export function SettingsScreen() {
  const { t, language, setLanguage } = useLanguage();
  const { setHeader } = useHeader();
  const push = usePushSwitch();

  useEffect(() => {
    setHeader({ title: t('settings') });
  }, [setHeader, t]);

  return (
    <div className="settings-screen">
      <Section title={t('language')}>
        <div role="radiogroup" aria-label={t('language')} className="settings-radio-group">
          {LANGUAGES.map(({ code, name }) => {
            const current = code === language;
            return (
              // biome-ignore lint/a11y/useSemanticElements: a full-width row, not a bare radio input
              <button
                key={code}
                type="button"
                role="radio"
                aria-checked={current}
                lang={code}
                className={`settings-row${current ? ' is-current' : ''}`}
                onClick={() => setLanguage(code)}
              >
                <span className="settings-row-label">{name}</span>
                <span className={`settings-marker${current ? ' is-on' : ''}`} aria-hidden />
              </button>
            );
          })}
        </div>
      </Section>

      <Section title={t('app_settings')}>
        <div className="settings-row">
          <span className="settings-row-icon" aria-hidden>
            <Bell size={18} />
          </span>
          <span className="settings-row-label" id="settings-notifications">
            {t('notifications')}
          </span>
          <button
            type="button"
            role="switch"
            aria-checked={push.on}
            aria-labelledby="settings-notifications"
            aria-busy={push.busy || undefined}
            className={`settings-switch${push.on ? ' is-on' : ''}`}
            onClick={() => void push.toggle()}
          >
            <span className="settings-switch-knob" />
          </button>
        </div>
      </Section>

      <Section title={t('info')}>
        <InfoLink to="/about" icon={<Info size={18} />} label={t('about_us')} />
        <InfoLink to="/privacy-policy" icon={<Shield size={18} />} label={t('privacy_policy')} />
        <InfoLink to="/terms-of-service" icon={<FileText size={18} />} label={t('terms_of_service')} />
        <div className="settings-row">
          <span className="settings-row-label">{t('app_version')}</span>
          <span className="settings-version">{APP_VERSION}</span>
        </div>
      </Section>
    </div>
  );
}
