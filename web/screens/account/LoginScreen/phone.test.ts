import { describe, expect, it } from 'vitest';
import type { TranslationKey } from '../../../i18n/index.ts';
import { isValidPhone, loginErrorText, normaliseCode, normalisePhone, requestCodeError } from './phone.ts';

describe('phone field', () => {
  // [what the field holds after the change, phone text, valid]
  const cases: [string, string, string, boolean][] = [
    ['initial prefix stays', '+993', '+993', false],
    ['erasing to three characters restores the prefix', '+99', '+993', false],
    ['erasing everything restores the prefix', '', '+993', false],
    ['a cut of the field down to one digit', '6', '+993', false],
    ['typing digit by digit after the prefix', '+9936', '+9936', false],
    ['a complete typed number', '+99361234567', '+99361234567', true],
    ['a ninth digit after 993 may be typed but is not valid', '+993612345678', '+993612345678', false],
    ['993 and nine digits pasted give 13 characters', '993612345678', '+993612345678', false],
    ['digits past twelve are dropped', '+99361234567899', '+993612345678', false],
    ['eight local digits replacing the field gain the country code', '61234567', '+99361234567', true],
    ['local digits with spaces pasted', '61 23 45 67', '+99361234567', true],
    ['local digits past eight are dropped', '6123456789', '+99361234567', true],
    ['full number with spaces between groups', '+993 61 234567', '+99361234567', true],
    ['full number with dashes and brackets', '+993 (61) 23-45-67', '+99361234567', true],
    ['country code without plus', '99361234567', '+99361234567', true],
    ['letters are dropped', '+993abc61234567', '+99361234567', true],
    ['letters only leave the prefix', 'abcd', '+993', false],
    ['a paste after the prefix keeps one country code', '+993+993 61 234567', '+993993612345', false],
    ['a seven-digit local number is short', '6123456', '+9936123456', false],
  ];

  it.each(cases)('%s', (_name, input, expected, valid) => {
    const phone = normalisePhone(input);
    expect(phone).toBe(expected);
    expect(isValidPhone(phone)).toBe(valid);
  });

  it.each([
    ['+99361234567', true],
    ['+9936123456', false],
    ['+993612345678', false],
    ['+99461234567', false],
    ['99361234567 ', false],
    ['+993 6123456', false],
  ])('validity of %j is %s', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid);
  });
});

describe('code field', () => {
  it.each([
    ['123456', '123456'],
    ['12a3b4', '1234'],
    ['1234567', '123456'],
    ['12 34 56 78', '123456'],
    ['abc', ''],
    // pasted whole: an SMS text, a spaced code
    ['Darvik: 930039', '930039'],
    ['930 039', '930039'],
    ['Your code is 930039. Do not share it.', '930039'],
  ])('%j keeps %j', (input, expected) => {
    expect(normaliseCode(input)).toBe(expected);
  });
});

describe('request error message', () => {
  const t = (key: TranslationKey) => `<${key}>`;
  it.each([
    [
      'too many requests',
      { code: 'auth/too-many-requests', message: 'slow down' },
      '<too_many_requests>. Please try again later.',
    ],
    [
      'a refused number, in our words',
      { code: 'auth/invalid-phone-number', message: 'Bad number' },
      '<invalid_phone_tm>',
    ],
    [
      'a failed robot check, in our words',
      { code: 'auth/captcha-check-failed', message: 'failed' },
      '<captcha_failed>',
    ],
    ['the service message otherwise', { code: 'auth/internal', message: 'Server down' }, 'Server down'],
    ['no message', { code: 'auth/internal', message: '' }, '<sms_error>'],
    ['not an error at all', undefined, '<sms_error>'],
    [
      'a plain Error',
      new Error('Fallback container recaptcha-wrapper not found'),
      'Fallback container recaptcha-wrapper not found',
    ],
  ])('%s', (_name, error, expected) => {
    expect(loginErrorText(requestCodeError(error), t)).toBe(expected);
  });
});
