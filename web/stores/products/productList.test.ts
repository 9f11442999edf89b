import type { Product } from '@darvik/domain/product';
import { describe, expect, it } from 'vitest';
import {
  chunks,
  PRODUCT_CACHE_KEY,
  progressPercent,
  readProductCache,
  uniqueById,
  writeProductCache,
} from './productList.ts';

const p = (id: string, name = id) => ({ id, nameKey: name }) as Product;

function memory(initial?: string) {
  const map = new Map<string, string>();
  if (initial !== undefined) map.set(PRODUCT_CACHE_KEY, initial);
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

describe('uniqueById', () => {
  it('keeps the first occurrence and its place', () => {
    expect(uniqueById([p('a', 'first'), p('b'), p('a', 'second')])).toEqual([p('a', 'first'), p('b')]);
  });
});

describe('product cache', () => {
  it('round-trips the list', () => {
    const store = memory();
    writeProductCache([p('a'), p('b')], store);
    expect(readProductCache(store)).toEqual([p('a'), p('b')]);
  });

  it.each([undefined, '', 'not json', '{"id":"a"}', 'null', '[1,"x",null]'])(
    'unreadable %j gives an empty list',
    (text) => {
      expect(readProductCache(memory(text))).toEqual([]);
    },
  );

  it('drops entries without an id and repeated ids', () => {
    expect(readProductCache(memory(JSON.stringify([p('a'), { nameKey: 'x' }, p('a', 'again')])))).toEqual([
      p('a'),
    ]);
  });

  it('survives a device store that refuses writes', () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(() => writeProductCache([p('a')], full)).not.toThrow();
  });
});

describe('bulk arithmetic', () => {
  it.each([
    [400, [150, 150, 100], [38, 75, 100]],
    [151, [150, 1], [99, 100]],
    [150, [150], [100]],
    [3, [3], [100]],
  ])('%i items', (total, sizes, percents) => {
    const parts = chunks(
      Array.from({ length: total }, (_, i) => i),
      150,
    );
    expect(parts.map((c) => c.length)).toEqual(sizes);
    const reported: number[] = [];
    let done = 0;
    for (const chunk of parts) {
      done += chunk.length;
      reported.push(progressPercent(done, total));
    }
    expect(reported).toEqual(percents);
  });

  it('cuts nothing from an empty list', () => {
    expect(chunks([], 150)).toEqual([]);
  });
});
