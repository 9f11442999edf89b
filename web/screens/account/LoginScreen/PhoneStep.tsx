import { type FormEvent, useEffect, useRef } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { isValidPhone } from './phone.ts';

interface Props {
  phone: string;
  busy: boolean;
  onPhoneChange(value: string): void;
  onSubmit(): void;
}

export function PhoneStep({ phone, busy, onPhoneChange, onSubmit }: Props) {
  const { t } = useLanguage();
  const input = useRef<HTMLInputElement>(null);
  // The screen's only field: it takes the focus (and the keypad) when the step appears.
  useEffect(() => input.current?.focus(), []);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!busy) onSubmit();
  };
  return (
    <form className="login-form" onSubmit={submit} noValidate>
      <label className="login-label" htmlFor="login-phone">
        {t('phone')}
      </label>
      <input
        id="login-phone"
        ref={input}
        className="login-input"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        required
        placeholder="+993 61 234567"
        value={phone}
        onChange={(event) => onPhoneChange(event.target.value)}
      />
      <Button
        type="submit"
        size="lg"
        block
        busy={busy}
        busyLabel={t('sending')}
        disabled={!isValidPhone(phone)}
      >
        {t('get_code')}
      </Button>
    </form>
  );
}
