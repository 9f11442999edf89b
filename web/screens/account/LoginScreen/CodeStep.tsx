import { type FormEvent, useEffect, useRef } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { Button } from '../../../ui/Button.tsx';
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
    if (!busy) onSubmit();
  };
  return (
    <form className="login-form" onSubmit={submit} noValidate>
      <label className="login-label" htmlFor="login-code">
        {t('enter_sms_code')}
      </label>
      {/* No maxLength: the browser would cut a pasted "Darvik: 930039" before the digits are picked out. */}
      <input
        id="login-code"
        ref={input}
        className="login-input login-code"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        required
        placeholder="------"
        value={code}
        onChange={(event) => onCodeChange(normaliseCode(event.target.value))}
      />
      <Button
        type="submit"
        size="lg"
        block
        busy={busy}
        busyLabel={t('verifying')}
        disabled={code.length < CODE_LENGTH}
      >
        {t('confirm')}
      </Button>
      <Button variant="ghost" className="login-link" onClick={onChangeNumber}>
        {t('change_number')}
      </Button>
    </form>
  );
}
