/** Reverse geocoding through a Nominatim-compatible service, and reading its answers. */
import { nearestTown } from './towns.ts';

export interface ParsedAddress {
  city: string;
  street: string;
  building: string;
}

export interface Point {
  lat: number;
  lon: number;
}

/** What the bottom panel shows after a point was looked up. */
export type Lookup =
  | { kind: 'found'; text: string; parsed: ParsedAddress }
  /** the service answered without an address */
  | { kind: 'unknown'; city: string }
  /** the request or the reading of its answer failed */
  | { kind: 'failed'; city: string };

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The city of a point the service did not name: the nearest bundled town, or empty for the user to pick. */
export function fallbackCity(point: Point, language: 'tk' | 'ru'): string {
  const town = nearestTown(point.lat, point.lon);
  return town ? town[language] : '';
}

export function readAnswer(answer: unknown, point: Point, language: 'tk' | 'ru'): Lookup {
  const body = (answer ?? {}) as { address?: unknown; display_name?: unknown };
  const address = body.address;
  if (!address || typeof address !== 'object')
    return { kind: 'unknown', city: fallbackCity(point, language) };
  const a = address as Record<string, unknown>;
  const city = text(a.city) || text(a.town) || text(a.village) || fallbackCity(point, language);
  return {
    kind: 'found',
    text: text(body.display_name),
    parsed: { city, street: text(a.road) || text(a.pedestrian), building: text(a.house_number) },
  };
}

export function reverseUrl(base: string, point: Point): string {
  const url = new URL(base);
  url.searchParams.set('format', 'json');
  url.searchParams.set('lat', point.lat.toFixed(6));
  url.searchParams.set('lon', point.lon.toFixed(6));
  return url.toString();
}

export async function reverseGeocode(
  base: string,
  point: Point,
  language: 'tk' | 'ru',
  fetcher: typeof fetch = fetch,
): Promise<Lookup> {
  try {
    const response = await fetcher(reverseUrl(base, point), { headers: { Accept: 'application/json' } });
    if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
    return readAnswer(await response.json(), point, language);
  } catch (error) {
    console.error('Reverse geocoding error', error);
    return { kind: 'failed', city: fallbackCity(point, language) };
  }
}

/** The panel's main line: street and house, else the message text, else empty (the screen's hint). */
export function mainLine(parsed: ParsedAddress | null, message: string): string {
  if (parsed?.street) return parsed.building ? `${parsed.street}, ${parsed.building}` : parsed.street;
  return message;
}

/** The tile address with the key filled in, for services that need one. */
export function tileUrl(template: string, key: string): string {
  return template.replace('{key}', encodeURIComponent(key));
}
