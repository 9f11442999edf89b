import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_TRIES_PER_CODE = 5;
export const MAX_FAILURES_PER_HOUR = 20;
export const LOCK_MS = 60 * 60 * 1000;
export const SMS_MIN_INTERVAL_MS = 60 * 1000;
export const SMS_PER_NUMBER_PER_HOUR = 5;
export const SMS_PER_ADDRESS_PER_HOUR = 20;
export const HOUR_MS = 60 * 60 * 1000;

export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function newVerificationId(): string {
  return randomBytes(24).toString('base64url');
}

/** Bound to the verification id, so one stolen hash cannot be replayed against another code row. */
export function hashCode(key: Buffer, verificationId: string, code: string): string {
  return createHmac('sha256', key).update(`${verificationId}:${code}`).digest('base64url');
}

export function codeMatches(key: Buffer, verificationId: string, code: string, storedHash: string): boolean {
  const a = Buffer.from(hashCode(key, verificationId, code));
  const b = Buffer.from(storedHash);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What the limits say about one more SMS, given the recent sends (ms times). */
export function smsAllowed(
  now: number,
  numberSends: number[],
  addressSends: number[],
): { ok: true } | { ok: false; reason: string } {
  const lastHour = (t: number) => now - t < HOUR_MS;
  if (numberSends.some((t) => now - t < SMS_MIN_INTERVAL_MS))
    return { ok: false, reason: 'one SMS per minute' };
  if (numberSends.filter(lastHour).length >= SMS_PER_NUMBER_PER_HOUR) {
    return { ok: false, reason: 'too many SMS for this number' };
  }
  if (addressSends.filter(lastHour).length >= SMS_PER_ADDRESS_PER_HOUR) {
    return { ok: false, reason: 'too many SMS from this address' };
  }
  return { ok: true };
}

/**
 * A number is locked for an hour once it has 20 failures within an hour;
 * failures count across codes, so asking for a new code does not reset them.
 */
export function lockedUntil(failures: number[]): number | null {
  const sorted = [...failures].sort((a, b) => a - b);
  for (let i = MAX_FAILURES_PER_HOUR - 1; i < sorted.length; i++) {
    if (sorted[i] - sorted[i - MAX_FAILURES_PER_HOUR + 1] < HOUR_MS) {
      // the lock runs from the failure that reached the limit; later windows may extend it
      let until = sorted[i] + LOCK_MS;
      for (let j = i + 1; j < sorted.length; j++) {
        if (sorted[j] - sorted[j - MAX_FAILURES_PER_HOUR + 1] < HOUR_MS) until = sorted[j] + LOCK_MS;
      }
      return until;
    }
  }
  return null;
}
