import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { IconButton } from '../../../ui/IconButton.tsx';
import './InfoPage.css';

/** The information pages' own row under the layout's header: back one step, the page's title. */
export function InfoPageHeader({ title, end }: { title: string; end?: ReactNode }) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  return (
    <div className="info-page-header">
      <IconButton label={t('go_back')} icon={<ArrowLeft size={20} />} onClick={() => navigate(-1)} />
      <h2 className="info-page-title">{title}</h2>
      {end}
    </div>
  );
}
