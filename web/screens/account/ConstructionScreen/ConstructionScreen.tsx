import { TriangleAlert, Wrench } from 'lucide-react';
import { m } from 'motion/react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { LanguageSwitch } from '../../../ui/LanguageSwitch.tsx';
import { InfoPageHeader } from '../AboutScreen/InfoPageHeader.tsx';
import './ConstructionScreen.css';

export function ConstructionScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  return (
    <div className="info-page construction-screen">
      <InfoPageHeader title={t('construction')} end={<LanguageSwitch />} />
      <div className="construction-sign" aria-hidden>
        <m.div
          className="construction-tile"
          animate={{ scale: [1, 1.06, 1] }}
          transition={{ duration: 2, repeat: Number.POSITIVE_INFINITY, ease: 'easeInOut' }}
        >
          <m.span
            className="construction-tool"
            animate={{ rotate: [-10, 10, -10] }}
            transition={{ duration: 2, repeat: Number.POSITIVE_INFINITY, ease: 'easeInOut' }}
          >
            <Wrench size={44} />
          </m.span>
        </m.div>
        <div className="construction-stripes" />
      </div>
      <h3 className="construction-heading">
        <TriangleAlert size={22} aria-hidden />
        {t('in_development')}
      </h3>
      <p className="construction-text">{t('soon_added')}</p>
      <Button block size="lg" onClick={() => navigate(-1)}>
        {t('go_back')}
      </Button>
    </div>
  );
}
