import { m } from 'motion/react';
import type { Language } from '../../../i18n/index.ts';
import { useLanguage } from '../../../i18n/index.ts';
import { InfoPageHeader } from '../AboutScreen/InfoPageHeader.tsx';
import './LegalDocument.css';

export interface LegalText {
  title: string;
  sections: readonly { heading: string; text: string }[];
}

/** A document carried in both languages; the current one is shown, its sections fading in one by one. */
export function LegalDocument({ texts }: { texts: Record<Language, LegalText> }) {
  const { language } = useLanguage();
  const doc = texts[language];
  return (
    <div className="info-page legal-document" lang={language}>
      <InfoPageHeader title={doc.title} />
      <ol className="legal-sections">
        {doc.sections.map((section, index) => (
          <m.li
            key={`${language}-${section.heading}`}
            className="info-card legal-section"
            initial={{ opacity: 0, y: 12 }}
            animate={{ opacity: 1, y: 0 }}
            transition={{ delay: index * 0.1, duration: 0.3 }}
          >
            <h3>
              <span className="legal-number" aria-hidden>
                {index + 1}
              </span>
              {section.heading}
            </h3>
            <p>{section.text}</p>
          </m.li>
        ))}
      </ol>
    </div>
  );
}
