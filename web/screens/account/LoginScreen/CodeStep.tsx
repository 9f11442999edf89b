import { Loader2 } from 'lucide-react';
import { type FormEvent, useEffect, useRef } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { CODE_LENGTH, normaliseCode } from './phone.ts';

interface Props {
  code: string;
  busy: boolean;
  onCodeChange(value: string): void;
  onSubmit(): void;
  onChangeNumber(): void;
}

export function CodeStep({ code, busy, onCodeChange, onSubmit, onChangeNumber }: Props) {
  const { t } = useLanguage();
  const input = useRef<HTMLInputElement>(null);
  // The button that led here is gone; without this, focus would fall back to the page.
  useEffect(() => input.current?.focus(), []);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="login-form" onSubmit={submit} noValidate>
      <label className="login-label" htmlFor="login-code">
        {t('enter_sms_code')}
      </label>
      <input
        id="login-code"
        ref={input}
        className="login-input login-code"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        required
        maxLength={CODE_LENGTH}
        placeholder="------"
        value={code}
        onChange={(event) => onCodeChange(normaliseCode(event.target.value))}
      />
      <button className="login-submit" type="submit" disabled={busy || code.length < CODE_LENGTH}>
        {busy ? (
          <>
            <Loader2 className="login-spin" size={18} aria-hidden />
            {t('verifying')}
          </>
        ) : (
          t('confirm')
        )}
      </button>
      <button className="login-link" type="button" onClick={onChangeNumber}>
        {t('change_number')}
      </button>
    </form>
  );
}
