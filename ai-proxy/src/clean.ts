/**
 * Every answer passes through here before it leaves the proxy, whichever
 * provider made it: texts lose markup and control characters, years become
 * four-digit texts, lists stay lists, categories are known ids. The app shows
 * these values as text and Markdown without HTML, so markup never survives.
 */

import { CATEGORY_IDS, type CategoryId } from '@darvik/domain/product';
import { VEHICLE_BRANDS } from '@darvik/domain/vehicles';

export function stripMarkup(text: string): string {
  return (
    text
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<\/?[a-zA-Z][^>]*>/g, '')
      // what is left of a cut-off tag loses its opening bracket; "a < b" stays
      .replace(/<(?=[a-zA-Z/!?])/g, '')
      // control characters other than line breaks and tabs
      // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
  );
}

/** A non-empty, markup-free text of at most `max` characters, or undefined. */
export function cleanText(value: unknown, max: number): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
  if (typeof value !== 'string') return undefined;
  const t = stripMarkup(value).trim();
  if (!t) return undefined;
  return t.length > max ? t.slice(0, max).trimEnd() : t;
}

/** A model year as a four-digit text, never before 1900 nor after next year. */
export function cleanYear(value: unknown, now: Date = new Date()): string | undefined {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{4}$/.test(t)) return undefined;
  const y = Number(t);
  return y >= 1900 && y <= now.getUTCFullYear() + 1 ? t : undefined;
}

/** A list of cleaned texts without empties or repeats; a lone text counts as a list of one. */
export function cleanList(value: unknown, maxItems: number, maxLength: number): string[] | undefined {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : null;
  if (!items) return undefined;
  const out: string[] = [];
  for (const item of items) {
    const t = cleanText(item, maxLength);
    if (t && !out.includes(t)) out.push(t);
    if (out.length >= maxItems) break;
  }
  return out;
}

export function isCategoryId(value: unknown): value is CategoryId {
  return typeof value === 'string' && (CATEGORY_IDS as readonly string[]).includes(value);
}

/** A category id, or "none" for anything else. */
export function cleanCategory(value: unknown): CategoryId | 'none' {
  const t = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return isCategoryId(t) ? t : 'none';
}

const BRAND_ALIASES: Record<string, string> = {
  mercedes: 'Mercedes-Benz',
  'mercedes benz': 'Mercedes-Benz',
  vw: 'Volkswagen',
  'land-rover': 'Land Rover',
  landrover: 'Land Rover',
  chevy: 'Chevrolet',
  škoda: 'Skoda',
  ваз: 'VAZ',
  лада: 'Lada',
  камаз: 'Kamaz',
  маз: 'MAZ',
};

/** A vehicle make in the app's own spelling where it is one of its brands; other makes as given. */
export function cleanMake(value: unknown): string | undefined {
  const t = cleanText(value, 60);
  if (!t) return undefined;
  const lower = t.toLowerCase();
  return VEHICLE_BRANDS.find((b) => b.toLowerCase() === lower) ?? BRAND_ALIASES[lower] ?? t;
}
