import type { Product } from '@darvik/domain/product';
import { SERVED_DATA_ID } from '@darvik/domain/servedData';
import { Timestamp } from '@darvik/domain/wire/values';
import { encodeValue } from '@darvik/domain/wire/wire';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CATEGORY_COPY_KEY,
  CATEGORY_COPY_LIMIT,
  dropServedPage,
  firstProducts,
  forgetServedPage,
  readCategoryCopy,
  writeCategoryCopy,
} from './firstPage.ts';

function servePage(categoryId: string, text?: string) {
  const el = document.createElement('script');
  el.type = 'application/json';
  el.id = SERVED_DATA_ID;
  el.textContent =
    text ??
    JSON.stringify({
      categoryPage: {
        categoryId,
        docs: [
          {
            id: 's1',
            path: 'products/s1',
            version: 1,
            data: encodeValue({ nameRu: 'Served', createdAt: new Timestamp(5, 0) }),
          },
        ],
      },
    });
  document.head.append(el);
}

afterEach(() => {
  document.getElementById(SERVED_DATA_ID)?.remove();
  forgetServedPage();
  localStorage.clear();
});

const p = (id: string) => ({ id, nameRu: id }) as unknown as Product;

describe('first products of a category', () => {
  it('gives the served page, decoded, for its own category only, until it is dropped', () => {
    servePage('engine');
    writeCategoryCopy('engine', [p('copy')]);
    expect(firstProducts('oil')).toEqual([]);
    const first = firstProducts('engine');
    expect(first.map((x) => x.id)).toEqual(['s1']);
    expect(first[0]?.createdAt).toEqual(new Timestamp(5, 0));
    // a render that is thrown away and run again reads it again
    expect(firstProducts('engine').map((x) => x.id)).toEqual(['s1']);
    dropServedPage();
    // later visits in the session use the device copy
    expect(firstProducts('engine').map((x) => x.id)).toEqual(['copy']);
  });

  it.each([['not json'], ['{"categoryPage":{"categoryId":"engine"}}'], ['null']])(
    'falls back to the device copy when the served data is %s',
    (text) => {
      servePage('engine', text);
      writeCategoryCopy('engine', [p('copy')]);
      expect(firstProducts('engine').map((x) => x.id)).toEqual(['copy']);
    },
  );

  it('keeps the most recently opened categories first, up to the limit', () => {
    for (let i = 0; i <= CATEGORY_COPY_LIMIT; i++) writeCategoryCopy(`c${i}`, [p(`p${i}`)]);
    writeCategoryCopy('c3', [p('fresh')]);
    const ids = (JSON.parse(localStorage.getItem(CATEGORY_COPY_KEY) ?? '[]') as [string][]).map((e) => e[0]);
    expect(ids).toHaveLength(CATEGORY_COPY_LIMIT);
    expect(ids[0]).toBe('c3');
    expect(ids).not.toContain('c0');
    expect(readCategoryCopy('c3').map((x) => x.id)).toEqual(['fresh']);
  });

  it('reads a broken device copy as empty', () => {
    localStorage.setItem(CATEGORY_COPY_KEY, '{oops');
    expect(readCategoryCopy('engine')).toEqual([]);
    localStorage.setItem(CATEGORY_COPY_KEY, JSON.stringify([['engine', [null, { id: 'ok' }]], 'x']));
    expect(readCategoryCopy('engine')).toEqual([{ id: 'ok' }]);
  });
});
