import { CUSTOM_ORDER_CONTACT_MAX, CUSTOM_ORDER_DESCRIPTION_MAX } from '@darvik/domain/customOrder';
import { CheckCircle2, Info } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { usePageHeader } from '../../../stores/header/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { TextField } from '../../../ui/TextField.tsx';
import { canSubmitRequest, submitPartRequest } from '../partRequests/partRequestOps.ts';
import './CustomOrderScreen.css';

export function CustomOrderScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { db } = useBackend();
  const { user } = useAuth();
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState(() => user?.phone || user?.email || '');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);

  usePageHeader({ title: t('order_custom_item'), showBack: true }, [t]);

  const ready = canSubmitRequest(description, contact) && !sending;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!ready) return;
    if (!user) {
      window.alert('Пожалуйста, войдите в аккаунт');
      navigate('/login');
      return;
    }
    setSending(true);
    try {
      await submitPartRequest(db, user.id, description, contact);
      setSent(true);
    } catch (error) {
      console.error('Error submitting custom order:', error);
      window.alert('Ошибка доступа. Проверьте правила базы данных.');
    } finally {
      setSending(false);
    }
  };

  if (sent) {
    return (
      <div className="custom-order-screen custom-order-done" role="status">
        <CheckCircle2 className="custom-order-done-icon" size={56} aria-hidden="true" />
        <h2 className="custom-order-done-title">{t('order_submitted')}</h2>
        <p className="custom-order-done-text">{t('order_submitted_desc')}</p>
        <Button size="lg" block onClick={() => navigate('/')}>
          {t('back_to_home')}
        </Button>
      </div>
    );
  }

  return (
    <form className="custom-order-screen" onSubmit={submit} noValidate>
      <p className="custom-order-info">
        <Info size={20} aria-hidden="true" />
        <span>{t('custom_order_info')}</span>
      </p>
      <TextField
        multiline
        rows={6}
        label={t('item_description')}
        placeholder={t('search_advanced_placeholder')}
        value={description}
        maxLength={CUSTOM_ORDER_DESCRIPTION_MAX}
        onChange={(e) => setDescription(e.target.value)}
      />
      <TextField
        label={t('contact_info')}
        placeholder={t('contact_placeholder')}
        value={contact}
        maxLength={CUSTOM_ORDER_CONTACT_MAX}
        autoComplete="tel"
        onChange={(e) => setContact(e.target.value)}
      />
      <Button type="submit" size="lg" block disabled={!ready} busy={sending} busyLabel={t('sending')}>
        {t('send_request')}
      </Button>
    </form>
  );
}
