/**
 * What every store shares for reaching the platform: the error convention and
 * the stored-time values. The client itself comes from BackendProvider.
 */
import { serverTimestamp as platformServerTimestamp } from '@darvik/platform/client';

export { Timestamp } from '@darvik/domain/wire';
export { BackendProvider, useBackend } from './BackendContext.tsx';

export const serverTimestamp = platformServerTimestamp;

export const OperationType = {
  CREATE: 'create',
  UPDATE: 'update',
  DELETE: 'delete',
  LIST: 'list',
  /** one document read by id */
  GET: 'get',
  WRITE: 'write',
} as const;
export type OperationType = (typeof OperationType)[keyof typeof OperationType];

/** Logs a failed database operation in one line, then rethrows it unchanged. */
export function handleDatabaseError(error: unknown, operationType: OperationType, path: string): never {
  console.error(`Darvik platform error [${operationType.toUpperCase()}] [${path}]`, error);
  throw error;
}

/** Runs a write to a document that may have been deleted meanwhile; its absence is no failure. */
export async function ignoreGone(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    if ((error as { code?: string }).code !== 'not-found') throw error;
  }
}
