import { parseFieldPath } from '@darvik/domain/wire/paths';
import { afterEach, describe, expect, test } from 'vitest';
import { Engine } from '../../src/db/engine.ts';
import { parseQuery } from '../../src/db/query.ts';
import { parseWrite } from '../../src/db/writes.ts';
import { createRuleSet } from '../../src/rules/index.ts';
import { openStorage } from './fixture.ts';

const polluted = () => Object.hasOwn(Object.prototype, 'role') || Object.hasOwn(Object.prototype, 'x');

afterEach(() => {
  delete (Object.prototype as Record<string, unknown>).role;
  delete (Object.prototype as Record<string, unknown>).x;
});

describe('field paths', () => {
  test.each(['__proto__', '__proto__.role', 'a.__proto__', 'a.__proto__.x'])('"%s" is refused', (field) => {
    expect(() => parseFieldPath(field)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  test.each(['a', 'a.b', '_x', 'proto', 'a__proto__'])('"%s" is a field path', (field) => {
    expect(parseFieldPath(field)).toEqual(field.split('.'));
  });

  test('an update or query naming the prototype is refused before anything runs', () => {
    expect(() =>
      parseWrite({ op: 'update', path: 'users/u1', fields: { '__proto__.role': 'ADMIN' } }),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() =>
      parseQuery({ collection: 'products', where: [{ field: '__proto__.x', op: '==', value: 1 }] }),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(polluted()).toBe(false);
  });

  test("a signed-out client's update cannot reach every object of the process", async () => {
    const { storage, cleanup } = await openStorage('pglite');
    const engine = new Engine({ storage, rules: createRuleSet() });
    try {
      await engine.create('products/p1', { name: 'x' });
      const caller = await engine.callerFor(null);
      await expect(
        engine.commit(caller, [{ op: 'update', path: 'products/p1', fields: { '__proto__.role': 'ADMIN' } }]),
      ).rejects.toMatchObject({ code: expect.stringMatching(/invalid-argument|permission-denied/) });
      expect(polluted()).toBe(false);
    } finally {
      await engine.close();
      await cleanup();
    }
  });
});
