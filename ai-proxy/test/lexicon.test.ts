import { CATEGORY_IDS } from '@darvik/domain/product';
import { describe, expect, it } from 'vitest';
import { editDistance, fold } from '../src/text/fuzzy.ts';
import { matchCategory } from '../src/text/lexicon.ts';

describe('category of a search text', () => {
  it.each([
    // Russian
    ['тормозные колодки', 'suspension'],
    ['Передние тормозные колодки для Toyota Camry 2018', 'suspension'],
    ['амортизаторы', 'suspension'],
    ['масляный фильтр', 'filters'],
    ['фильтр салона', 'filters'],
    ['моторное масло 5w-30', 'oil'],
    ['свечи зажигания', 'engine'],
    ['ремень ГРМ', 'engine'],
    ['сцепление', 'transmission'],
    ['аккумулятор 60 ач', 'electrical'],
    ['зимние шины', 'tires'],
    ['литые диски', 'tires'],
    ['тормозной диск', 'suspension'],
    ['бампер передний', 'body'],
    ['коврики в салон', 'accessories'],
    ['краска для авто', 'paint'],
    ['цемент М500', 'cement'],
    // Turkmen
    ['tormoz', 'suspension'],
    ['amortizator', 'suspension'],
    ['ýag süzgüji', 'filters'],
    ['akkumulýator', 'electrical'],
    ['gyşky şina', 'tires'],
    ['motor ýagy', 'oil'],
    ['sement', 'cement'],
    ['reňk', 'paint'],
    ['karobka', 'transmission'],
    ['hodowoý', 'suspension'],
    // English
    ['brake pads', 'suspension'],
    ['oil filter', 'filters'],
    ['spark plugs', 'engine'],
    ['alternator', 'electrical'],
    ['headlight', 'body'],
    ['engine oil', 'oil'],
    ['gearbox', 'transmission'],
    // misspelt, cut short, transliterated
    ['тормазные калодки', 'suspension'],
    ['аккумулятр', 'electrical'],
    ['amartizator', 'suspension'],
    ['tormoznye kolodki', 'suspension'],
    ['amort', 'suspension'],
    ['brak pads', 'suspension'],
    ['filtr masla', 'filters'],
    // nothing to do with any category
    ['asdf qwerty', 'none'],
    ['Toyota Camry 2018', 'none'],
    ['hello', 'none'],
    ['04152-YZZA1', 'none'],
    ['', 'none'],
    ['   ', 'none'],
  ])('%j → %s', (query, category) => {
    expect(matchCategory(query).category).toBe(category);
  });

  it('reaches every category id', () => {
    const found = new Set(
      [
        'мотор',
        'коробка передач',
        'подвеска',
        'электрика',
        'шины',
        'кузов',
        'аксессуары',
        'фильтр',
        'масло',
        'краска',
        'цемент',
      ].map((q) => matchCategory(q).category),
    );
    expect([...found].sort()).toEqual([...CATEGORY_IDS].sort());
  });

  it('reports the words of the query that named the category', () => {
    expect(matchCategory('BOSCH OIL FILTER 0 986 494 055').matched).toEqual(['OIL', 'FILTER']);
  });
});

describe('word folding', () => {
  it.each([
    ['тормоз', 'tormoz'],
    ['Tormoz', 'tormoz'],
    ['süzgüç', 'suzguch'],
    ['akkumulýator', 'akumulyator'],
    ['аккумулятор', 'akumulyator'],
    ['dwigatel', 'dvigatel'],
    ['двигатель', 'dvigatel'],
  ])('%s → %s', (word, folded) => {
    expect(fold(word)).toBe(folded);
  });

  it('counts a swap of neighbours as one edit and gives up past the bound', () => {
    expect(editDistance('tormoz', 'tromoz', 2)).toBe(1);
    expect(editDistance('kolodki', 'kalodka', 2)).toBe(2);
    expect(editDistance('abc', 'xyzxyz', 2)).toBe(3);
  });
});
