/**
 * Which logo picture a brand name gets. Apart from the vehicle table, so the
 * app's settings can name the default pictures without loading the table.
 */

/** Brands that have a logo picture of their own; every other name gets the generic one. */
export const BRAND_LOGO_KEYS = [
  'toyota',
  'lexus',
  'mercedes',
  'bmw',
  'audi',
  'hyundai',
  'kia',
  'nissan',
  'ford',
  'volkswagen',
  'chevrolet',
  'tesla',
  'mazda',
  'mitsubishi',
  'honda',
  'opel',
  'volvo',
  'land-rover',
  'jeep',
  'porsche',
  'skoda',
  'renault',
  'peugeot',
  'fiat',
  'subaru',
] as const;
export type BrandLogoKey = (typeof BRAND_LOGO_KEYS)[number];

// Tried in this order; the first match wins, so a name holding two brand words gets the earlier.
const LOGO_RULES: readonly [BrandLogoKey, (name: string) => boolean][] = BRAND_LOGO_KEYS.map((key) => {
  if (key === 'volkswagen') return [key, (name: string) => name.includes('volkswagen') || name === 'vw'];
  const word = key === 'land-rover' ? 'land rover' : key;
  return [key, (name: string) => name.includes(word)];
});

/** Which logo a brand name gets, or null for the generic picture. */
export function brandLogoKeyFor(name: string | null | undefined): BrandLogoKey | null {
  const lower = (name ?? '').toLowerCase();
  for (const [key, matches] of LOGO_RULES) if (matches(lower)) return key;
  return null;
}

/** Where the logo pictures live: `{brand}` in the template becomes a BrandLogoKey. */
export interface BrandLogoAddresses {
  brandLogoUrl: string;
  brandLogoGenericUrl: string;
}

/** The pictures shipped with the app; the app settings may point elsewhere. */
export const DEFAULT_BRAND_LOGOS: Readonly<BrandLogoAddresses> = Object.freeze({
  brandLogoUrl: '/brands/{brand}.svg',
  brandLogoGenericUrl: '/brands/generic.svg',
});

/** The logo picture of a brand name; never fails, unknown names get the generic picture. */
export function brandLogoFor(
  name: string | null | undefined,
  logos: BrandLogoAddresses = DEFAULT_BRAND_LOGOS,
): string {
  const key = brandLogoKeyFor(name);
  return key === null ? logos.brandLogoGenericUrl : logos.brandLogoUrl.replaceAll('{brand}', key);
}
