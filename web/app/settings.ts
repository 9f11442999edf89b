import { type AppSettings, resolveSettings } from './settingsSchema.ts';

export type { AppSettings } from './settingsSchema.ts';

const page =
  typeof window !== 'undefined' && window.location
    ? window.location
    : { origin: 'http://localhost', protocol: 'http:', hostname: 'localhost' };

/** Fixed at build time; read once when the app loads. */
export const settings: Readonly<AppSettings> = Object.freeze(resolveSettings(import.meta.env, page));
