import { describe, expect, it } from 'vitest';
import { backPath, forwardStep } from './forward.ts';

describe('forward step', () => {
  it.each([
    ['pending', { to: 'processing', label: 'confirm_order' }],
    ['processing', { to: 'on_the_way', label: 'send_order' }],
    ['on_the_way', { to: 'delivered', label: 'mark_delivered' }],
    ['delivered', null],
    ['cancelled', null],
    ['lost', null],
    [undefined, null],
  ])('from %j', (status, step) => {
    expect(forwardStep(status)).toEqual(step);
  });

  it.each([
    ['/seller/orders', '/seller'],
    ['/admin/orders', '/admin'],
  ])('back from %s leads to %s', (path, back) => {
    expect(backPath(path)).toBe(back);
  });
});
