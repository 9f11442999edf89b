/**
 * The app's build-time settings: their variable names, defaults and checks.
 * Pure, so the build can refuse a bad value before anything ships, and the
 * app can resolve the defaults that depend on the page's own address.
 */

import { DEFAULT_BRAND_LOGOS } from '@darvik/domain/brandLogos';

export const SETTINGS_PREFIX = 'DARVIK_';

export interface AppSettings {
  /** the platform (database, sign-in, files, push) */
  platformUrl: string;
  /** the AI API proxy */
  aiProxyUrl: string;
  /** shown on the support and information pages, dialled through "tel:" */
  supportPhone: string;
  /** map tile template with {z}, {x}, {y} (and {key} where the service needs one) */
  mapTileUrl: string;
  mapApiKey: string;
  /** reverse geocoder answering ?lat=&lon=&format=json */
  reverseGeocodeUrl: string;
  /** initials-avatar service taking the query keys name, background, color */
  avatarUrl: string;
  /** picture of a product that has none */
  placeholderProductImage: string;
  /** picture of a person who has none */
  placeholderAvatarImage: string;
  /** brand logo picture, `{brand}` standing for the logo's name (toyota, land-rover...) */
  brandLogoUrl: string;
  /** picture for a brand without a logo of its own */
  brandLogoGenericUrl: string;
}

export interface PageLocation {
  origin: string;
  protocol: string;
  hostname: string;
}

type Kind = 'url' | 'text' | 'phone' | 'picture';

interface SettingDef {
  key: keyof AppSettings;
  kind: Kind;
  meaning: string;
  fallback: (page: PageLocation, resolved: Partial<AppSettings>) => string;
}

const DEFS: Record<string, SettingDef> = {
  DARVIK_PLATFORM_URL: {
    key: 'platformUrl',
    kind: 'url',
    meaning: "the platform's address (default: the page's own origin)",
    fallback: (page) => page.origin,
  },
  DARVIK_AI_PROXY_URL: {
    key: 'aiProxyUrl',
    kind: 'url',
    meaning: 'the AI API proxy\'s address (default: the platform\'s "/ai", which it forwards to the proxy)',
    fallback: (_page, resolved) => `${(resolved.platformUrl ?? '').replace(/\/+$/, '')}/ai`,
  },
  DARVIK_SUPPORT_PHONE: {
    key: 'supportPhone',
    kind: 'phone',
    meaning: 'the support phone number, "+993" and eight digits',
    fallback: () => '+99312000000',
  },
  DARVIK_MAP_TILE_URL: {
    key: 'mapTileUrl',
    kind: 'url',
    meaning: 'the map tile address template ({z}, {x}, {y}, optional {key})',
    fallback: () => 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  },
  DARVIK_MAP_API_KEY: {
    key: 'mapApiKey',
    kind: 'text',
    meaning: "the map service's API key (empty for OpenStreetMap tiles)",
    fallback: () => '',
  },
  DARVIK_REVERSE_GEOCODE_URL: {
    key: 'reverseGeocodeUrl',
    kind: 'url',
    meaning: 'the reverse-geocoding address (Nominatim-compatible)',
    fallback: () => 'https://nominatim.openstreetmap.org/reverse',
  },
  DARVIK_AVATAR_URL: {
    key: 'avatarUrl',
    kind: 'url',
    meaning: 'the initials-avatar service (default: the platform\'s "/api/")',
    fallback: (_page, resolved) => `${(resolved.platformUrl ?? '').replace(/\/+$/, '')}/api/`,
  },
  DARVIK_PLACEHOLDER_PRODUCT_IMAGE: {
    key: 'placeholderProductImage',
    kind: 'picture',
    meaning: 'the picture shown for a product without one',
    fallback: () => '/assets/placeholder.png',
  },
  DARVIK_PLACEHOLDER_AVATAR_IMAGE: {
    key: 'placeholderAvatarImage',
    kind: 'picture',
    meaning: 'the picture shown for a person without one',
    fallback: () => '/assets/avatar.png',
  },
  DARVIK_BRAND_LOGO_URL: {
    key: 'brandLogoUrl',
    kind: 'picture',
    meaning: 'the brand logo picture address, {brand} standing for the logo name (toyota, land-rover...)',
    fallback: () => DEFAULT_BRAND_LOGOS.brandLogoUrl,
  },
  DARVIK_BRAND_LOGO_GENERIC_URL: {
    key: 'brandLogoGenericUrl',
    kind: 'picture',
    meaning: 'the picture for a brand without a logo of its own',
    fallback: () => DEFAULT_BRAND_LOGOS.brandLogoGenericUrl,
  },
};

export const SETTING_NAMES = Object.keys(DEFS);

export function describeSettings(): { name: string; meaning: string }[] {
  return Object.entries(DEFS).map(([name, def]) => ({ name, meaning: def.meaning }));
}

export class SettingsError extends Error {}

function isHttpUrl(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function check(name: string, kind: Kind, value: string): void {
  const ok =
    kind === 'url'
      ? isHttpUrl(value)
      : kind === 'phone'
        ? /^\+993\d{8}$/.test(value)
        : kind === 'picture'
          ? value.startsWith('/') || isHttpUrl(value) || value.startsWith('data:image/')
          : true;
  if (!ok) throw new SettingsError(`Setting ${name} is malformed: "${value}"`);
}

/**
 * Names every variable with our prefix that is not a known setting, so a typo
 * fails the build instead of silently using a default.
 */
export function unknownSettings(env: Record<string, unknown>): string[] {
  return Object.keys(env).filter((k) => k.startsWith(SETTINGS_PREFIX) && !(k in DEFS));
}

/** Empty values count as absent, so a blank line in an env file keeps the default. */
export function resolveSettings(env: Record<string, unknown>, page: PageLocation): AppSettings {
  const unknown = unknownSettings(env);
  if (unknown.length > 0) throw new SettingsError(`Unknown setting ${unknown.join(', ')}`);
  const resolved: Partial<AppSettings> = {};
  for (const [name, def] of Object.entries(DEFS)) {
    const raw = env[name];
    const given = typeof raw === 'string' ? raw.trim() : '';
    const value = given !== '' ? given : def.fallback(page, resolved);
    if (given !== '') check(name, def.kind, value);
    resolved[def.key] = value;
  }
  return resolved as AppSettings;
}
