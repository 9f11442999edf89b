/**
 * A token that runs out before its renewal arrives (a device asleep, a network gone longer than
 * the token lives) must not end the app's live queries for good: they wait for the renewed token
 * and come back with fresh results, and the app hears of no error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Connection } from '../../src/client/connection.ts';
import { createRuleSet } from '../../src/rules/index.ts';
import { collector, type Running, startPlatform } from '../db/fixture.ts';

let running: Running | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

type Lapse = (run: Running, conn: Connection) => Promise<void>;

const dropSockets: Lapse = async (run) => {
  for (const socket of (
    run.platform.app as unknown as { websocketServer: { clients: Set<{ terminate(): void }> } }
  ).websocketServer.clients)
    socket.terminate();
};
// the platform looks an open socket's token up again every few seconds
const waitForRecheck: Lapse = (run) =>
  new Promise((r) => setTimeout(r, run.platform.engine.tokenRecheckMs + 1500));

async function lapse(how: Lapse, renews: boolean) {
  const valid = new Set(['t1']);
  running = await startPlatform(
    {},
    { rules: createRuleSet(), verifyAccessToken: async (t) => (valid.has(t) ? { uid: 'alice' } : null) },
  );
  const run = running;
  await run.platform.engine.set('users/alice', {
    id: 'alice',
    name: 'A',
    role: 'USER',
    phone: '+99361000009',
  });
  await run.platform.engine.set('notifications/n1', {
    userId: 'alice',
    title: 'x',
    message: 'y',
    isRead: false,
  });
  const { conn, db } = await run.client('t1');
  if (renews) {
    // what the sign-in handle does: a new token from the refresh route, handed to the socket
    conn.renewTokenWith(async () => {
      valid.add('t2');
      await conn.setAccessToken('t2');
    });
  }
  const sizes = collector<number>();
  const errors: string[] = [];
  db.collection('notifications')
    .where('userId', '==', 'alice')
    .onSnapshot(
      (s) => sizes.push(s.size),
      (e) => errors.push(e.code),
    );
  expect(await sizes.nth(1)).toBe(1);
  valid.delete('t1');
  await how(run, conn);
  return { run, sizes, errors };
}

describe('a live query of the caller’s own data across a lapsed token', () => {
  it.each([
    ['the socket drops while the token runs out', dropSockets],
    ['the socket stays open while the token runs out', waitForRecheck],
  ])(
    '%s: it waits for the renewed token and follows new documents',
    async (_case, how) => {
      const { run, sizes, errors } = await lapse(how, true);
      await run.platform.engine.set('notifications/n2', {
        userId: 'alice',
        title: 'x',
        message: 'y',
        isRead: false,
      });
      await sizes.until((n) => n === 2, 8000);
      expect(errors).toEqual([]);
    },
    20_000,
  );

  it('without a way to renew, the refusal reaches the app', async () => {
    const { errors } = await lapse(dropSockets, false);
    await expect.poll(() => errors, { timeout: 5000 }).toEqual(['permission-denied']);
  }, 20_000);
});
