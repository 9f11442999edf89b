import { describe, expect, it } from 'vitest';
import { appPath } from './appPath.ts';

const ORIGIN = 'https://darvik.example';

describe('appPath', () => {
  it.each([
    ['/chat/abc123', '/chat/abc123'],
    ['/orders?tab=active#top', '/orders?tab=active#top'],
    ['chat/abc', '/chat/abc'],
    [`${ORIGIN}/product/p1`, '/product/p1'],
    ['/chat/../orders', '/orders'],
  ])('keeps the app route %s', (input, expected) => {
    expect(appPath(input, ORIGIN)).toBe(expected);
  });

  it.each([
    ['another site', 'https://evil.example/chat/1'],
    ['a protocol-relative address', '//evil.example/chat/1'],
    ['a backslash trick', '/\\evil.example'],
    ['script', 'javascript:alert(1)'],
    ['data', 'data:text/html,<p>x</p>'],
    ['the same host on another scheme', 'http://darvik.example/chat/1'],
    ['empty text', '  '],
    ['no text', undefined],
    ['a number', 42],
  ])('refuses %s', (_name, input) => {
    expect(appPath(input, ORIGIN)).toBeNull();
  });
});
