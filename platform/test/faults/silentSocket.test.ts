/**
 * A socket that goes silent without closing (a phone switching networks) is noticed by the first
 * request left unanswered: a commit fails with "unavailable" instead of waiting for the system's
 * TCP timeout, and the live query is back with a fresh result on the next socket.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Connection } from '../../src/client/connection.ts';
import { createDatabase } from '../../src/client/database.ts';
import { collector, NodeWS, type Running, startPlatform } from '../db/fixture.ts';
import { type TcpCut, tcpCut } from './tcpCut.ts';

describe('a socket that stops answering without closing', () => {
  let running: Running | null = null;
  let relay: TcpCut | null = null;
  let conn: Connection | null = null;
  afterAll(async () => {
    conn?.close();
    await relay?.close();
    await running?.stop();
  });

  it('fails a commit as unavailable within the answer deadline, and the live query comes back', async () => {
    running = await startPlatform();
    const port = Number(new URL(running.baseUrl).port);
    relay = await tcpCut('127.0.0.1', port);
    conn = new Connection({
      baseUrl: `http://127.0.0.1:${relay.port}`,
      WebSocket: NodeWS,
      backoff: { initialMs: 50, maxMs: 200 },
      answerTimeoutMs: 1500,
    });
    const db = createDatabase(conn);
    const sizes = collector<number>();
    db.collection('items').onSnapshot((s) => sizes.push(s.size));
    expect(await sizes.nth(1)).toBe(0);

    relay.stall('/v1/ws');
    const started = Date.now();
    await expect(db.doc('items/a').set({ n: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    expect(Date.now() - started).toBeLessThan(5000);

    await running.platform.engine.set('items/b', { n: 2 });
    // the commit may or may not have happened on the silent socket: one or two documents
    await sizes.until((n) => n >= 1, 8000);
  }, 30_000);
});
