import { describe, expect, it } from 'vitest';
import {
  ALL,
  type CarChoice,
  clearRecentSearches,
  readRecentSearches,
  recentSearchPath,
  SEARCH_HISTORY_KEY,
  type SearchTab,
  searchPath,
} from './homeSearch.ts';

const none: CarChoice = { year: ALL, brand: ALL, model: ALL };

describe('home search targets', () => {
  it.each<[SearchTab, string, CarChoice, string]>([
    ['name', '  brake  ', none, '/search?tab=name&q=brake'],
    ['name', '', none, '/search?tab=name'],
    ['name', '   ', none, '/search?tab=name'],
    [
      'name',
      'масло 5W-30 & фильтр',
      none,
      '/search?tab=name&q=%D0%BC%D0%B0%D1%81%D0%BB%D0%BE+5W-30+%26+%D1%84%D0%B8%D0%BB%D1%8C%D1%82%D1%80',
    ],
    ['vin', ' JTNB11HK103000001 ', none, '/search?tab=vin&q=JTNB11HK103000001'],
    ['vin', '', none, '/search?tab=vin'],
    ['car', 'ignored', { year: ALL, brand: 'Toyota', model: ALL }, '/search?tab=car&brand=Toyota'],
    [
      'car',
      '',
      { year: '2018', brand: 'Toyota', model: 'Camry' },
      '/search?tab=car&year=2018&brand=Toyota&model=Camry',
    ],
    ['car', '', { year: '2018', brand: ALL, model: ALL }, '/search?tab=car&year=2018'],
    ['car', '', none, '/search?tab=car'],
    [
      'car',
      '',
      { year: ALL, brand: 'Land Rover', model: 'Range Rover' },
      '/search?tab=car&brand=Land+Rover&model=Range+Rover',
    ],
  ])('%s tab with %j and %j goes to %s', (tab, text, car, path) => {
    expect(searchPath(tab, text, car)).toBe(path);
  });

  it.each(['brake pads', 'a&b=c', '100% oil?', 'Тормоз #1'])(
    'the recent entry %j arrives whole as q',
    (entry) => {
      const url = new URL(recentSearchPath(entry), 'http://app');
      expect(url.pathname).toBe('/search');
      expect([...url.searchParams.keys()]).toEqual(['q']);
      expect(url.searchParams.get('q')).toBe(entry);
    },
  );
});

describe('recent searches', () => {
  const store = (text: string | null) => {
    const map = new Map<string, string>();
    if (text !== null) map.set(SEARCH_HISTORY_KEY, text);
    return { map, getItem: (k: string) => map.get(k) ?? null, removeItem: (k: string) => void map.delete(k) };
  };

  it.each<[string | null, string[]]>([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"q":"x"}', []],
    ['["a","b"]', ['a', 'b']],
    ['["a",1,null,"","a","c"]', ['a', 'c']],
    [
      JSON.stringify(Array.from({ length: 12 }, (_, i) => `q${i}`)),
      Array.from({ length: 10 }, (_, i) => `q${i}`),
    ],
  ])('%j reads as %j', (text, list) => {
    expect(readRecentSearches(store(text))).toEqual(list);
  });

  it('clearing removes the key', () => {
    const s = store('["a"]');
    clearRecentSearches(s);
    expect(s.map.has(SEARCH_HISTORY_KEY)).toBe(false);
  });
});
