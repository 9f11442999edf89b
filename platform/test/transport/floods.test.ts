/**
 * Sockets that hold much and read nothing: what one socket and one address may hold is
 * bounded, and a socket that leaves its results unread is closed instead of growing the process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { collector, type Running, startPlatform } from '../db/fixture.ts';

let run: Running;
beforeAll(async () => {
  run = await startPlatform(
    {},
    {
      socketLimits: {
        maxSubscriptions: 20,
        maxSubscriptionsPerAddress: 30,
        maxUnsentBytes: 256 * 1024,
      },
    },
  );
  const big = 'x'.repeat(20_000);
  for (let i = 0; i < 100; i++) await run.platform.engine.set(`items/i${i}`, { n: i, big });
});
afterAll(() => run.stop());

/** A raw socket; `answers` collects the replies to numbered requests. */
async function socket() {
  const ws = new WebSocket(`${run.baseUrl.replace('http', 'ws')}/v1/ws`);
  await new Promise((r) => ws.once('open', r));
  const answers = new Map<number, { result?: unknown; error?: { code: string } }>();
  ws.on('message', (d) => {
    const msg = JSON.parse(d.toString());
    if (typeof msg.id === 'number') answers.set(msg.id, msg);
  });
  let id = 0;
  const listen = async (n: number, collection = 'empty') => {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      const next = ++id;
      ids.push(next);
      ws.send(JSON.stringify({ id: next, type: 'listen', sub: next, query: { collection, limit: 100 } }));
    }
    await expect.poll(() => ids.every((i) => answers.has(i))).toBe(true);
    return ids.map((i) => (answers.get(i)?.error ? answers.get(i)!.error!.code : 'ok'));
  };
  return { ws, listen };
}

const count = (codes: string[], code: string) => codes.filter((c) => c === code).length;

describe('live queries held by one address', () => {
  it('stop at the address’s budget across its sockets, and come back when a socket closes', async () => {
    const first = await socket();
    const second = await socket();
    expect(count(await first.listen(20), 'ok')).toBe(20);
    // the socket's own limit first, then the address's
    expect(count(await first.listen(1), 'resource-exhausted')).toBe(1);
    const more = await second.listen(20);
    expect([count(more, 'ok'), count(more, 'resource-exhausted')]).toEqual([10, 10]);
    first.ws.close();
    await expect.poll(() => run.platform.engine.live.size).toBe(10);
    expect(count(await second.listen(10), 'ok')).toBe(10);
    second.ws.close();
    await expect.poll(() => run.platform.engine.live.size).toBe(0);
  });
});

describe('a socket that reads nothing', () => {
  it('is closed once its unread output passes the limit, and others are answered meanwhile', async () => {
    const idle = await socket();
    // stops reading: what the platform sends piles up on its side
    (idle.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 0; i < 20; i++)
      idle.ws.send(
        JSON.stringify({
          id: 1000 + i,
          type: 'listen',
          sub: i + 1,
          query: { collection: 'items', limit: 100 },
        }),
      );
    await expect.poll(() => run.platform.engine.live.size, { timeout: 10_000 }).toBe(0);
    const { db } = await run.client();
    const started = Date.now();
    expect((await db.doc('items/i1').get()).exists).toBe(true);
    expect(Date.now() - started).toBeLessThan(1_000);
    const live = collector<number>();
    db.collection('items')
      .limit(5)
      .onSnapshot((s) => live.push(s.size));
    expect(await live.nth(1)).toBe(5);
  });
});
