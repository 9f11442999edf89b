/**
 * Per-address limits held in memory: an attacker with many addresses (any IPv6 block) must not
 * be able to wipe the counter of an address that is being limited.
 */
import { describe, expect, it } from 'vitest';
import { AddressLimiter } from '../../src/auth/routes.ts';
import { WindowLimiter } from '../../src/rules/index.ts';

const LIMITERS = [
  ['sign-in requests', (max: number, keys: number) => new AddressLimiter(max, () => 0, keys)],
  ['search logs', (max: number, keys: number) => new WindowLimiter(max, 60_000, () => 0, keys)],
] as const;

describe.each(LIMITERS)('the %s limiter', (_name, make) => {
  it('keeps limiting a busy address while a flood of new addresses passes the table size', () => {
    const limiter = make(3, 100);
    for (let i = 0; i < 3; i++) expect(limiter.take('2001:db8::1')).toBe(true);
    expect(limiter.take('2001:db8::1')).toBe(false);
    for (let i = 0; i < 1_000; i++) {
      limiter.take(`2001:db8::${(i + 2).toString(16)}`);
      // the attacker keeps knocking from the limited address too
      if (i % 50 === 0) expect(limiter.take('2001:db8::1')).toBe(false);
    }
    expect(limiter.take('2001:db8::1')).toBe(false);
  });

  it('forgets only the addresses touched longest ago', () => {
    const limiter = make(1, 3);
    for (const ip of ['a', 'b', 'c']) limiter.take(ip);
    limiter.take('d');
    // "a" went first: it starts afresh; "c" is still counted
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('c')).toBe(false);
  });
});
