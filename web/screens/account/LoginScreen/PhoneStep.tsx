import { Loader2 } from 'lucide-react';
import { type FormEvent, useEffect, useRef } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { isValidPhone } from './phone.ts';

interface Props {
  phone: string;
  busy: boolean;
  /** Coming back from the code step ("change number"): the field takes the focus the step's button had. */
  focusOnMount?: boolean;
  onPhoneChange(value: string): void;
  onSubmit(): void;
}

export function PhoneStep({ phone, busy, focusOnMount = false, onPhoneChange, onSubmit }: Props) {
  const { t } = useLanguage();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focusOnMount) input.current?.focus();
  }, [focusOnMount]);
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
