/**
 * The handles through which every store reaches the platform. The client is
 * created on first use, so importing this module opens no connection.
 */
import {
  type Auth,
  createPlatformClient,
  type Database,
  type FileStore,
  type Messaging,
  type PlatformClient,
  serverTimestamp as platformServerTimestamp,
} from '@darvik/platform/client';
import { settings } from '../app/settings.ts';

export { Timestamp } from '@darvik/domain/wire';

let client: PlatformClient | null = null;

function current(): PlatformClient {
  client ??= createPlatformClient({ baseUrl: settings.platformUrl });
  return client;
}

/** Points every handle at another client (tests, tools). The old client is left to its owner. */
export function setBackendClient(next: PlatformClient): void {
  client = next;
}

// Handles stay the same objects while the client behind them may be replaced.
function forward<T extends object>(pick: () => T): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const target = pick();
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export const auth: Auth = forward(() => current().auth);
export const db: Database = forward(() => current().db);
export const storage: FileStore = forward(() => current().storage);

/** The push handle, or null where the runtime has no service workers or push; callers test for it. */
export function getMessaging(): Messaging | null {
  return current().messaging;
}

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
