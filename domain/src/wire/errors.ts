/** Codes every platform failure carries; the app tests for these, never for messages. */
export const DB_ERROR_CODES = [
  'permission-denied',
  'unauthenticated',
  'not-found',
  'already-exists',
  'invalid-argument',
  'failed-precondition',
  'aborted',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const;
export type DbErrorCode = (typeof DB_ERROR_CODES)[number];

/** Sign-in failures use the "auth/" prefix the sign-in screens test for. */
export const AUTH_ERROR_CODES = [
  'auth/invalid-phone-number',
  'auth/captcha-check-failed',
  'auth/invalid-verification-code',
  'auth/code-expired',
  'auth/too-many-requests',
  'auth/requires-recent-login',
  'auth/user-token-expired',
  'auth/network-request-failed',
] as const;
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

export type ErrorCode = DbErrorCode | AuthErrorCode;

export class PlatformError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message?: string) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return (
    typeof value === 'string' &&
    ((DB_ERROR_CODES as readonly string[]).includes(value) ||
      (AUTH_ERROR_CODES as readonly string[]).includes(value))
  );
}
