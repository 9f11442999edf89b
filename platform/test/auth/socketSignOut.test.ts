/**
 * A socket that only listens must stop receiving a signed-out user's results within the
 * promised 5 s: its token is checked on a clock, however the clock's ticks fall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Engine } from '../../src/db/engine.ts';
import { Session } from '../../src/db/session.ts';
import { rules } from '../../src/rules/index.ts';
import type { Storage } from '../../src/storage/index.ts';

const PROMISE_MS = 5_000;
/** the longest a node may trust a cached session verdict */
const SESSION_CACHE_MS = 2_500;

function fakeEngine(revoked: { now: boolean }) {
  const checks: number[] = [];
  const engine = {
    // the platform's own period
    tokenRecheckMs: new Engine({ storage: {} as Storage, rules }).tokenRecheckMs,
    async callerFor(token: string | null) {
      checks.push(Date.now());
      if (token && revoked.now) throw Object.assign(new Error('revoked'), { code: 'unauthenticated' });
      return { uid: token ? 'u1' : null, role: token ? 'USER' : null };
    },
    live: { subscribeQuery: () => () => {} },
  };
  return { engine: engine as unknown as Engine, checks };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a listening socket after sign-out', () => {
  it.each([1, 300, 1_200, 2_000, 2_400])(
    'checks the token again within the promise when it signed in %i ms after the socket opened',
    async (delay) => {
      const revoked = { now: false };
      const { engine, checks } = fakeEngine(revoked);
      const session = new Session(
        engine,
        () => {},
        () => {},
      );
      await vi.advanceTimersByTimeAsync(delay);
      await session.receive(JSON.stringify({ id: 1, type: 'auth', token: 't' }));
      const listen = { id: 2, type: 'listen', sub: 1, query: { collection: 'items' } };
      await session.receive(JSON.stringify(listen));
      const signedOut = Date.now();
      revoked.now = true;
      await vi.advanceTimersByTimeAsync(PROMISE_MS);
      const next = checks.find((t) => t > signedOut);
      session.close();
      expect(next).toBeDefined();
      // what a node's session cache may add on top must still fit the promise
      expect(next! - signedOut + SESSION_CACHE_MS).toBeLessThanOrEqual(PROMISE_MS);
    },
  );

  it('checks every listening socket of the node on the same tick, and stops with the last', async () => {
    const { engine, checks } = fakeEngine({ now: false });
    const open = async () => {
      const session = new Session(
        engine,
        () => {},
        () => {},
      );
      await session.receive(JSON.stringify({ id: 1, type: 'auth', token: 't' }));
      await session.receive(
        JSON.stringify({ id: 2, type: 'listen', sub: 1, query: { collection: 'items' } }),
      );
      return session;
    };
    const first = await open();
    await vi.advanceTimersByTimeAsync(700);
    const second = await open();
    await vi.advanceTimersByTimeAsync(1_100);
    const third = await open();
    checks.length = 0;
    await vi.advanceTimersByTimeAsync(engine.tokenRecheckMs);
    // three sockets opened at different times, checked together: their lookups can share one query
    expect(checks).toHaveLength(3);
    expect(new Set(checks).size).toBe(1);
    for (const s of [first, second, third]) s.close();
    checks.length = 0;
    await vi.advanceTimersByTimeAsync(engine.tokenRecheckMs * 2);
    expect(checks).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
