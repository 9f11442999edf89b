import { createPlatformClient, type PlatformClient } from '@darvik/platform/client';
import { settings } from './settings.ts';

/** The app's client of the platform; no connection opens before the first request. */
export function createAppBackend(): PlatformClient {
  return createPlatformClient({ baseUrl: settings.platformUrl });
}
