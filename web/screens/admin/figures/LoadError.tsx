import { useLanguage } from '../../../i18n/index.ts';
import './figures.css';

/** A read that failed, said as such, with a retry beside it. */
export function LoadError({ onRetry }: { onRetry: () => void }) {
  const { t } = useLanguage();
  return (
    <p className="figures-error" role="alert">
      {t('figures_load_error')}
      <button type="button" className="figures-retry" onClick={onRetry}>
        {t('retry')}
      </button>
    </p>
  );
}
