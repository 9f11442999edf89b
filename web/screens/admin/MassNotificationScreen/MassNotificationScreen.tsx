import { Megaphone } from 'lucide-react';
import { motion } from 'motion/react';
import { type FormEvent, useState } from 'react';
import { useNavigate } from 'react-router';
import { pluralRow, type TranslationKey, useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { Button } from '../../../ui/Button.tsx';
import { Chip } from '../../../ui/Chip.tsx';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import { TextField } from '../../../ui/TextField.tsx';
import {
  AUDIENCES,
  type Audience,
  NOTICE_MESSAGE_MAX,
  NOTICE_TITLE_MAX,
  sendMassNotice,
} from './massNotice.ts';
import '../../../ui/WorkspacePage.css';
import './MassNotificationScreen.css';

const AUDIENCE_TEXT: Record<Audience, TranslationKey> = { ALL: 'all', BUYER: 'buyers', SELLER: 'sellers' };

export function MassNotificationScreen() {
  const { t, language } = useLanguage();
  const navigate = useNavigate();
  const { db } = useBackend();
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  const [audience, setAudience] = useState<Audience>('ALL');
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState(0);

  const empty = title.trim() === '' || message.trim() === '';

  const send = async (event: FormEvent) => {
    event.preventDefault();
    if (empty || sending) return;
    setSending(true);
    setProgress(0);
    let written = 0;
    try {
      written = await sendMassNotice(db, { title, message, audience }, (n) => {
        written = n;
        setProgress(n);
      });
      window.alert(
        `${t('notification_sent')}: ${written} ${t(pluralRow(language, 'notice_recipients', written))}!`,
      );
      setTitle('');
      setMessage('');
    } catch (error) {
      console.error('Mass notification failed:', error);
      // those already notified stay notified; say how many, so a resend is a choice made knowingly
      window.alert(written > 0 ? `${t('save_error')} (${written})` : t('save_error'));
    } finally {
      setSending(false);
    }
  };

  return (
    <div className="workspace-screen">
      <PageHeader title={t('admin_notifications')} onBack={() => navigate('/admin')} />
      <motion.form
        className="workspace-body mass-notice-body"
        onSubmit={send}
        noValidate
        initial={{ opacity: 0, x: 20 }}
        animate={{ opacity: 1, x: 0 }}
        transition={{ type: 'spring', stiffness: 300, damping: 30 }}
      >
        <section className="mass-notice-card">
          <div className="mass-notice-head">
            <Megaphone size={22} aria-hidden="true" />
            <div>
              <h2 className="mass-notice-title">{t('new_notification')}</h2>
              <p className="mass-notice-desc">{t('mass_push_desc')}</p>
            </div>
          </div>
          <TextField
            label={t('msg_title')}
            placeholder={t('title_placeholder')}
            value={title}
            maxLength={NOTICE_TITLE_MAX}
            onChange={(e) => setTitle(e.target.value.slice(0, NOTICE_TITLE_MAX))}
            hint={`${title.length}/${NOTICE_TITLE_MAX}`}
          />
          <TextField
            multiline
            label={t('message_text')}
            placeholder={t('message_placeholder')}
            value={message}
            maxLength={NOTICE_MESSAGE_MAX}
            onChange={(e) => setMessage(e.target.value.slice(0, NOTICE_MESSAGE_MAX))}
            hint={`${message.length}/${NOTICE_MESSAGE_MAX}`}
          />
          <div className="mass-notice-audience">
            {AUDIENCES.map((a) => (
              <Chip key={a} selected={audience === a} onClick={() => setAudience(a)}>
                {t(AUDIENCE_TEXT[a])}
              </Chip>
            ))}
          </div>
        </section>
        <Button
          type="submit"
          size="lg"
          block
          disabled={empty || sending}
          busy={sending}
          busyLabel={progress > 0 ? `${t('sending')} ${progress}` : t('sending')}
        >
          {t('send_notification')}
        </Button>
      </motion.form>
    </div>
  );
}
