import { describe, expect, it } from 'vitest';
import { matchesSearch } from './search.ts';

const home = { title: 'Öý', city: 'Mary', street: 'Magtymguly', building: '12' };

describe('address search', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['mary', true],
    ['MAGTYM 12', true],
    ['öý', true],
    ['Aşgabat', false],
    ['mary 13', false],
  ])('%j matches: %s', (query, matches) => {
    expect(matchesSearch(home, query)).toBe(matches);
  });
});
