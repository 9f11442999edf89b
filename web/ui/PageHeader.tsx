import { ArrowLeft } from 'lucide-react';
import { m } from 'motion/react';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { type NavigateFunction, useNavigate } from 'react-router';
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

/** The smallest size a long title is set in before it may break inside a word. */
const TITLE_MIN_PX = 11;

/**
 * Sets the title down a pixel at a time until every word fits the width and the whole fits its
 * two lines, so a long title such as "Редактировать авто" shows whole at 360 px.
 */
function fitTitle(title: HTMLElement) {
  title.style.fontSize = '';
  title.style.overflowWrap = '';
  const overflows = () =>
    title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight + 1;
  let size = Number.parseFloat(getComputedStyle(title).fontSize);
  while (overflows() && size > TITLE_MIN_PX) {
    size -= 1;
    title.style.fontSize = `${size}px`;
  }
  // a single word too long even then: breaking it beats cutting it off
  if (overflows()) title.style.overflowWrap = 'anywhere';
}

function useFittedTitle(title: string | undefined) {
  const ref = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !title) return;
    fitTitle(el);
    const row = el.parentElement;
    if (!row || typeof ResizeObserver === 'undefined') return;
    // the row's width is set by the bar, not by the title, so refitting cannot feed back into it
    let width = row.clientWidth;
    const observer = new ResizeObserver(() => {
      if (row.clientWidth === width) return;
      width = row.clientWidth;
      fitTitle(el);
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, [title]);
  return ref;
}

/** True when going back one step stays inside the app's own history. */
export function canGoBack(): boolean {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return (typeof idx === 'number' && idx > 0) || window.history.length > 1;
}

/** One step back; opened as the first entry (a shared link, a reload) there is none, so `fallback`. */
export function goBack(navigate: NavigateFunction, fallback = '/'): void {
  if (canGoBack()) navigate(-1);
  else navigate(fallback, { replace: true });
}

export function PageHeader({ title, showBack = true, leftElement, rightElement, onBack }: PageHeaderProps) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const titleRef = useFittedTitle(title);
  const back = () => {
    if (onBack) onBack();
    else goBack(navigate);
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
          {title && (
            <h1 ref={titleRef} className="page-header-title">
              {title}
            </h1>
          )}
        </div>
        <div className="page-header-right">{rightElement ?? <LanguageSwitch />}</div>
      </div>
    </m.header>
  );
}
