import { describe, expect, it } from 'vitest';
import { joinedName } from './profileName.ts';

describe('profile name', () => {
  it.each([
    ['Aman', 'Amanow', 'Aman Amanow'],
    ['  Aman ', '\tAmanow  ', 'Aman Amanow'],
    ['Ogul Jemal', 'Berdiyewa', 'Ogul Jemal Berdiyewa'],
    ['   ', 'Amanow', null],
    ['Aman', '  ', null],
    ['', '', null],
  ])('%j + %j', (first, last, expected) => {
    expect(joinedName(first, last)).toBe(expected);
  });
});
