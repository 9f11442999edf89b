import type { PlatformClient } from '@darvik/platform/client';
import { createContext, type ReactNode, useContext } from 'react';

/**
 * The one platform client of the app (its sign-in, database, file and push
 * handles). The app root provides it; tests provide a client of their own.
 */
const BackendContext = createContext<PlatformClient | null>(null);

export function BackendProvider({ client, children }: { client: PlatformClient; children?: ReactNode }) {
  return <BackendContext.Provider value={client}>{children}</BackendContext.Provider>;
}

export function useBackend(): PlatformClient {
  const client = useContext(BackendContext);
  if (!client) throw new Error('useBackend must be used within a BackendProvider');
  return client;
}
