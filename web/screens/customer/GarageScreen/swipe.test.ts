import { describe, expect, it } from 'vitest';
import { swipeAsksToDelete } from './swipe.ts';

describe('swipe to delete', () => {
  it.each([
    [-50, false],
    [-60, false],
    [-60.5, true],
    [-100, true],
    [0, false],
    [40, false],
  ])('a release at %i px asks: %s', (offset, asks) => {
    expect(swipeAsksToDelete(offset)).toBe(asks);
  });
});
