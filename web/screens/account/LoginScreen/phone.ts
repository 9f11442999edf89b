import { isPhoneNumber, PHONE_PREFIX } from '@darvik/domain/user';
import type { Translate, TranslationKey } from '../../../i18n/index.ts';

/** Country code every number starts with; the field never loses it. */
export { PHONE_PREFIX };

/**
 * Turns whatever the phone field now holds (typed, erased or pasted) into
 * the phone text: a local eight-digit number gains the country code, so
 * pasting "61 23 45 67" or "+993 61 234567" both end up as "+993" and digits.
 */
export function normalisePhone(value: string): string {
  if (value.length < PHONE_PREFIX.length) return PHONE_PREFIX;
  const digits = value.replace(/\D/g, '');
  if (digits.startsWith('993')) return `+${digits.slice(0, 12)}`;
  return `${PHONE_PREFIX}${digits.slice(0, 8)}`;
}

export function isValidPhone(text: string): boolean {
  return isPhoneNumber(text);
}

export const CODE_LENGTH = 6;

/** The code field keeps digits only and stops at six. */
export function normaliseCode(value: string): string {
  return value.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

/**
 * An error of the sign-in screen as it is kept in state: our own texts by key, so a language switch
 * redraws them; the sign-in service's own message as it came.
 */
export type LoginError = { key: TranslationKey; suffix?: string } | { text: string };

/** What to show when requesting a code fails. */
export function requestCodeError(error: unknown): LoginError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'auth/too-many-requests')
    return { key: 'too_many_requests', suffix: '. Please try again later.' };
  // Failures we have our own words for: the sign-in service's messages are English only.
  if (code === 'auth/captcha-check-failed') return { key: 'captcha_failed' };
  if (code === 'auth/invalid-phone-number') return { key: 'invalid_phone_tm' };
  if (typeof message === 'string' && message.trim() !== '') return { text: message };
  return { key: 'sms_error' };
}

export function loginErrorText(error: LoginError, t: Translate): string {
  return 'key' in error ? `${t(error.key)}${error.suffix ?? ''}` : error.text;
}
