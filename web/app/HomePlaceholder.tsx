import { useEffect } from 'react';
import { useLanguage } from '../i18n/index.ts';
import { useHeader } from '../stores/header/index.ts';
import { BrandMark } from '../ui/BrandMark.tsx';
import './HomePlaceholder.css';

/** Stands on "/" until the home screen lands, so the start page is never blank. */
export function HomePlaceholder() {
  const { resetHeader } = useHeader();
  const { t } = useLanguage();
  useEffect(() => resetHeader(), [resetHeader]);
  return (
    <section className="home-placeholder">
      <BrandMark />
      <h2>{t('welcome_to')} Darvik</h2>
      <p>{t('best_prices_desc')}</p>
    </section>
  );
}
