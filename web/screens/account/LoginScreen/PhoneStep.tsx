import { Loader2 } from 'lucide-react';
import type { FormEvent } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { isValidPhone } from './phone.ts';

interface Props {
  phone: string;
  busy: boolean;
  onPhoneChange(value: string): void;
  onSubmit(): void;
}

export function PhoneStep({ phone, busy, onPhoneChange, onSubmit }: Props) {
  const { t } = useLanguage();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="login-form" onSubmit={submit} noValidate>
      <label className="login-label" htmlFor="login-phone">
        {t('phone')}
      </label>
      <input
        id="login-phone"
        className="login-input"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        autoFocus
        required
        placeholder="+993 61 234567"
        value={phone}
        onChange={(event) => onPhoneChange(event.target.value)}
      />
      <button className="login-submit" type="submit" disabled={busy || !isValidPhone(phone)}>
        {busy ? (
          <>
            <Loader2 className="login-spin" size={18} aria-hidden />
            {t('sending')}
          </>
        ) : (
          t('get_code')
        )}
      </button>
    </form>
  );
}
