import { describe, expect, it } from 'vitest';
import { Timestamp } from '../src/wire/values.ts';
import { decodeStored, decodeValue, encodeValue } from '../src/wire/wire.ts';

const at = new Timestamp(1_760_000_000, 250_000_000);

describe('documents as the platform sends them', () => {
  it.each([
    ['plain values', { name: 'Kolodka', price: 350, inStock: true, note: null }],
    ['a timestamp', { createdAt: at }],
    [
      'timestamps inside lists and maps',
      { history: [{ at, status: 'pending' }, { at }], when: { from: at } },
    ],
    ['lists of lists', { grid: [[1, 2], [at]] }],
    ['texts that look like markers', { text: '$ts', list: ['$delete'] }],
    ['empty maps and lists', { a: {}, b: [] }],
  ])('%s decode as the checked decoder reads them', (_name, data) => {
    const wire = JSON.parse(JSON.stringify(encodeValue(data)));
    const expected = decodeValue(JSON.parse(JSON.stringify(wire)));
    const decoded = decodeStored(wire);
    expect(decoded).toEqual(expected);
    expect(decoded).toEqual(data);
    // a second pass over the same object leaves it as it is
    expect(decodeStored(decoded)).toEqual(data);
  });

  it('makes real timestamps, not look-alike maps', () => {
    const decoded = decodeStored(JSON.parse(JSON.stringify(encodeValue({ at, list: [at] })))) as {
      at: unknown;
      list: unknown[];
    };
    expect(decoded.at).toBeInstanceOf(Timestamp);
    expect(decoded.list[0]).toBeInstanceOf(Timestamp);
    expect((decoded.at as Timestamp).toMillis()).toBe(at.toMillis());
  });
});
