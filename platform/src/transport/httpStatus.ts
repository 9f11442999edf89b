import type { DbErrorCode } from '@darvik/domain/wire/errors';

const HTTP_STATUS: Record<DbErrorCode, number> = {
  'permission-denied': 403,
  unauthenticated: 401,
  'not-found': 404,
  'already-exists': 409,
  'invalid-argument': 400,
  'failed-precondition': 412,
  aborted: 409,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

/** The HTTP status every route answers an error code with; 400 for the services' own codes. */
export function httpStatusOf(code: string): number {
  return HTTP_STATUS[code as DbErrorCode] ?? 400;
}
