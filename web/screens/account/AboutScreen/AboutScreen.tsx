import { BadgeCheck, CalendarDays, Code, Info, Phone, Target } from 'lucide-react';
import { m } from 'motion/react';
import type { ReactNode } from 'react';
import { settings } from '../../../app/settings.ts';
import { useLanguage } from '../../../i18n/index.ts';
import { InfoPageHeader } from './InfoPageHeader.tsx';
import './AboutScreen.css';

function Block({
  icon,
  title,
  index,
  children,
}: {
  icon: ReactNode;
  title: string;
  index: number;
  children: ReactNode;
}) {
  return (
    <m.section
      className="info-card"
      initial={{ opacity: 0, x: -16 }}
      animate={{ opacity: 1, x: 0 }}
      transition={{ delay: 0.1 + index * 0.1, type: 'spring', stiffness: 260, damping: 26 }}
    >
      <h3>
        <span className="info-card-icon" aria-hidden>
          {icon}
        </span>
        {title}
      </h3>
      {children}
    </m.section>
  );
}

export function AboutScreen() {
  const { t } = useLanguage();
  return (
    <div className="info-page about-screen">
      <InfoPageHeader title={t('about_us')} />
      <section className="about-hero">
        <span className="about-hero-icon" aria-hidden>
          <Info size={28} />
        </span>
        <h3 className="about-hero-name">Darvik</h3>
        <p className="about-hero-text">{t('about_platform')}</p>
      </section>
      <a className="btn btn-primary btn-lg btn-block about-call" href={`tel:${settings.supportPhone}`}>
        <Phone size={18} aria-hidden />
        <span className="btn-label">{t('contact_us')}</span>
      </a>
      <Block icon={<CalendarDays size={18} />} title={t('founded_year')} index={0}>
        <p>"{t('about_text_1')}"</p>
        <p>{t('about_text_2')}</p>
      </Block>
      <Block icon={<Target size={18} />} title={t('our_mission')} index={1}>
        <p>{t('mission_text')}</p>
      </Block>
      <Block icon={<Code size={18} />} title={t('developer')} index={2}>
        <p className="about-developer">
          {t('developer_name')}
          <BadgeCheck size={16} className="about-developer-mark" aria-hidden />
        </p>
      </Block>
      <p className="about-footer">© Darvik</p>
    </div>
  );
}
