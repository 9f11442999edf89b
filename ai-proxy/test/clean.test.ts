import { describe, expect, it } from 'vitest';
import { cleanList, cleanMake, cleanYear, stripMarkup } from '../src/clean.ts';

describe('cleaning answers', () => {
  it.each([
    ['<b>Колодки</b> TRW', 'Колодки TRW'],
    ['ok<script>alert(1)</script>', 'okalert(1)'],
    ['<img src=x onerror=alert(1)', 'img src=x onerror=alert(1)'],
    ['<!-- hidden -->shown', 'shown'],
    ['давление < 2 бар, > 1', 'давление < 2 бар, > 1'],
    ['**bold** and `code`', '**bold** and `code`'],
    ['bell\u0007 and\nline', 'bell and\nline'],
  ])('stripMarkup(%j)', (text, clean) => {
    expect(stripMarkup(text)).toBe(clean);
  });

  const now = new Date('2026-12-23T00:00:00Z');
  it.each([
    ['2018', '2018'],
    [2018, '2018'],
    [' 2027 ', '2027'],
    ['2028', undefined],
    ['1899', undefined],
    ['18', undefined],
    ['2018-2020', undefined],
    [null, undefined],
  ])('cleanYear(%j) → %s', (value, year) => {
    expect(cleanYear(value, now)).toBe(year);
  });

  it('keeps lists as lists, without empties or repeats', () => {
    expect(cleanList(['A1', ' A1 ', '', null, 7], 10, 20)).toEqual(['A1', '7']);
    expect(cleanList('A1, B2,,', 10, 20)).toEqual(['A1', 'B2']);
    expect(cleanList({ a: 1 }, 10, 20)).toBeUndefined();
  });

  it.each([
    ['toyota', 'Toyota'],
    ['MERCEDES-BENZ', 'Mercedes-Benz'],
    ['VW', 'Volkswagen'],
    ['Chery', 'Chery'],
  ])('cleanMake(%j) → %s', (value, make) => {
    expect(cleanMake(value)).toBe(make);
  });
});
