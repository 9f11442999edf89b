import { ArrowLeft } from 'lucide-react';
import { m } from 'motion/react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../i18n/index.ts';
import { LanguageSwitch } from './LanguageSwitch.tsx';
import './PageHeader.css';

export interface PageHeaderProps {
  title?: string;
  showBack?: boolean;
  leftElement?: ReactNode;
  rightElement?: ReactNode;
  onBack?: () => void;
}

/** True when going back one step stays inside the app's own history. */
export function canGoBack(): boolean {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return (typeof idx === 'number' && idx > 0) || window.history.length > 1;
}

export function PageHeader({ title, showBack = true, leftElement, rightElement, onBack }: PageHeaderProps) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const back = () => {
    if (onBack) onBack();
    else if (canGoBack()) navigate(-1);
    else navigate('/', { replace: true });
  };
  return (
    <m.header
      className="page-header"
      initial={{ y: -20, opacity: 0 }}
      animate={{ y: 0, opacity: 1 }}
      transition={{ duration: 0.25 }}
    >
      <div className="page-header-bar">
        <div className="page-header-left">
          {leftElement ??
            (showBack && (
              <button type="button" className="page-header-back" onClick={back} aria-label={t('go_back')}>
                <ArrowLeft size={20} aria-hidden />
              </button>
            ))}
          {title && <h1 className="page-header-title">{title}</h1>}
        </div>
        <div className="page-header-right">{rightElement ?? <LanguageSwitch />}</div>
      </div>
    </m.header>
  );
}
