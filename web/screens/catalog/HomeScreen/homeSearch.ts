export type SearchTab = 'name' | 'car' | 'vin';

import { ALL, type CarChoice } from '../CarSelects/carChoice.ts';

export { ALL, type CarChoice };

/** Where a search action of the home panel leads: the advanced search with form-encoded parameters, tab first. */
export function searchPath(tab: SearchTab, text: string, car: CarChoice): string {
  const params = new URLSearchParams({ tab });
  if (tab === 'car') {
    for (const key of ['year', 'brand', 'model'] as const) {
      if (car[key] !== ALL) params.append(key, car[key]);
    }
  } else {
    const q = text.trim();
    if (q !== '') params.append('q', q);
  }
  return `/search?${params.toString()}`;
}

export function recentSearchPath(entry: string): string {
  return `/search?${new URLSearchParams({ q: entry }).toString()}`;
}

export const CAMERA_SEARCH_PATH = '/search?camera=true';

export const SEARCH_HISTORY_KEY = 'search_history';

interface KeyValue {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

function deviceStore(): KeyValue | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The recent search texts, newest first; anything unreadable counts as none. */
export function readRecentSearches(store: KeyValue | null = deviceStore()): string[] {
  try {
    const parsed: unknown = JSON.parse(store?.getItem(SEARCH_HISTORY_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return [...new Set(parsed.filter((e): e is string => typeof e === 'string' && e !== ''))].slice(0, 10);
  } catch {
    return [];
  }
}

export function clearRecentSearches(store: KeyValue | null = deviceStore()): void {
  try {
    store?.removeItem(SEARCH_HISTORY_KEY);
  } catch {
    // a device store that refuses leaves the list for next time
  }
}
