import { isPhoneNumber } from '@darvik/domain/user';

/** Turkmen mobile numbers: "+993" and eight digits, nothing else. */
export const isValidPhone = isPhoneNumber;

/** Parses "+99361000001=000001,+99361000002=000002"; a malformed pair is a settings error. */
export function parseTestPhoneNumbers(raw: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  if (!raw?.trim()) return map;
  for (const pair of raw.split(',')) {
    const [phone, code, extra] = pair.trim().split('=');
    if (extra !== undefined || !isValidPhone(phone) || !/^\d{6}$/.test(code ?? '')) {
      throw new Error(`TEST_PHONE_NUMBERS: "${pair.trim()}" is not "+993XXXXXXXX=123456"`);
    }
    map.set(phone, code);
  }
  return map;
}

export function parseAdminPhones(raw: string | undefined): Set<string> {
  const set = new Set<string>();
  if (!raw?.trim()) return set;
  for (const item of raw.split(',')) {
    const phone = item.trim();
    if (!isValidPhone(phone)) throw new Error(`ADMIN_PHONES: "${phone}" is not "+993" and eight digits`);
    set.add(phone);
  }
  return set;
}
