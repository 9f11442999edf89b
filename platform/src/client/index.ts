/**
 * The platform's client library: one connection and one signed-in session
 * shared by the sign-in, database, file and push handles.
 */
import type { PlatformClient, PlatformClientOptions } from './api.ts';
import { createAuth, type KeyValueStore, memoryStore } from './auth.ts';
import { Connection } from './connection.ts';
import { createDatabase } from './database.ts';
import { createFileStore } from './files.ts';
import { createMessaging, pushSupported } from './messaging.ts';

export { PlatformError } from '@darvik/domain/wire/errors';
export { deleteField, serverTimestamp, Timestamp } from '@darvik/domain/wire/values';
export type * from './api.ts';
export { type AuthHandle, memoryStore, solveChallengeForTests } from './auth.ts';
export { PUSH_MESSAGE_TYPE, PUSH_WORKER_PATH } from './messaging.ts';
export { toQuery } from './query.ts';

function browserStore(name: 'localStorage' | 'sessionStorage'): KeyValueStore | undefined {
  try {
    const store = (globalThis as Record<string, unknown>)[name] as KeyValueStore | undefined;
    if (!store) return undefined;
    // private modes may expose a store that throws on use
    store.setItem('darvik.probe', '1');
    store.removeItem('darvik.probe');
    return store;
  } catch {
    return undefined;
  }
}

export interface ClientOptions extends PlatformClientOptions {
  /** path of the push worker at the site root */
  pushWorkerPath?: string;
}

export function createPlatformClient(options: ClientOptions = {}): PlatformClient {
  const baseUrl = (options.baseUrl ?? (typeof location !== 'undefined' ? location.origin : '')).replace(
    /\/$/,
    '',
  );
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const conn = new Connection({ baseUrl, WebSocket: options.WebSocket });
  const auth = createAuth({
    baseUrl,
    fetch: fetchImpl,
    store: options.keyValueStore ?? browserStore('localStorage') ?? memoryStore(),
    sessionStore: browserStore('sessionStorage'),
    onAccessToken: (token) => conn.setAccessToken(token),
  });
  // a live query refused under a lapsed token waits for a renewed one instead of ending
  conn.renewTokenWith(() => auth.renewAccessToken());
  const getAccessToken = () => auth.getAccessToken();
  return {
    auth,
    db: createDatabase(conn),
    storage: createFileStore({ baseUrl, fetch: fetchImpl, getAccessToken }),
    messaging: pushSupported()
      ? createMessaging({ baseUrl, fetch: fetchImpl, getAccessToken, workerPath: options.pushWorkerPath })
      : null,
    close() {
      auth.close();
      conn.close();
    },
  };
}
