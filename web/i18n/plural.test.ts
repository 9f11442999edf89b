import { describe, expect, it } from 'vitest';
import { type PluralCategory, pluralCategory } from './plural.ts';

// The Russian noun for each count, to read the table as a speaker would.
const FORMS: Record<PluralCategory, string> = { one: 'товар', few: 'товара', many: 'товаров' };

describe('pluralCategory', () => {
  it.each([
    [0, 'many'],
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [21, 'one'],
    [22, 'few'],
    [25, 'many'],
    [101, 'one'],
    [111, 'many'],
    [112, 'many'],
    [122, 'few'],
    [1.5, 'few'],
    [-1, 'one'],
  ] as const)('ru: %d %s', (count, category) => {
    expect(`${count} ${FORMS[pluralCategory('ru', count)]}`).toBe(`${count} ${FORMS[category]}`);
  });

  it('agrees with the platform rules for every count up to 200', () => {
    const rules = new Intl.PluralRules('ru');
    for (let n = 0; n <= 200; n++) {
      const expected = rules.select(n) === 'other' ? 'few' : rules.select(n);
      expect([n, pluralCategory('ru', n)]).toEqual([n, expected]);
    }
  });

  it.each([1, 2, 5, 11, 21, 22, 25, 111])('tk: %d keeps the singular', (count) => {
    expect(pluralCategory('tk', count)).toBe('one');
  });
});
