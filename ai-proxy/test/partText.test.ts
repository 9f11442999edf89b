import { describe, expect, it } from 'vitest';
import { readLabel } from '../src/text/partText.ts';

describe('reading a box label', () => {
  it.each([
    [
      'Bosch oil filter',
      'BOSCH\nOIL FILTER\n0 986 494 055\nEAN 4047024123456',
      { partNumbers: ['0 986 494 055'], brand: 'Bosch', category: 'filters' },
    ],
    [
      'Mann filter with a barcode',
      'MANN-FILTER\nW 712/75\n4011558 0123 45',
      { partNumbers: ['W 712/75'], brand: 'Mann-Filter', category: 'filters' },
    ],
    [
      'genuine part with a label',
      'TOYOTA GENUINE PARTS\nPart No. 04152-YZZA1\nOIL FILTER ELEMENT',
      { partNumbers: ['04152-YZZA1'], brand: 'Toyota', category: 'filters' },
    ],
    [
      'Russian label',
      'Колодки тормозные дисковые\nАртикул: GDB1550\nTRW',
      { partNumbers: ['GDB1550'], brand: 'TRW', category: 'suspension' },
    ],
    [
      'grouped VAG number',
      'Febi bilstein\n1K0 698 151 brake pad set',
      { partNumbers: ['1K0 698 151'], brand: 'Febi', category: 'suspension' },
    ],
    [
      'dates and sizes are no part numbers',
      'Made 12/05/2023\nTyre 205/55 R16',
      { partNumbers: [], category: 'tires' },
    ],
    ['no text', '', { partNumbers: [], brand: undefined, category: 'none' }],
  ])('%s', (_name, text, expected) => {
    expect(readLabel(text)).toMatchObject(expected);
  });

  it('does not take a maker name out of another word', () => {
    // "INA" and "ATE" must be whole words
    expect(readLabel('ORIGINAL PLATE').brand).toBeUndefined();
  });
});
