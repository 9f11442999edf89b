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

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearer(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? (m[1] ?? null) : null;
}
