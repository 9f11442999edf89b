/**
 * After a longer outage of the platform, a client's live results are back within 5 s of the
 * platform answering again: the reconnect backoff never waits longer than that allows.
 */
import { createServer } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { Connection } from '../../src/client/connection.ts';
import { createDatabase } from '../../src/client/database.ts';
import { collector, NodeWS, type Running, startPlatform } from '../db/fixture.ts';

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const a = s.address();
  await new Promise((r) => s.close(r));
  return typeof a === 'object' && a ? a.port : 0;
}

describe('a client across a 12 s platform outage', () => {
  let running: Running | null = null;
  let conn: Connection | null = null;
  afterAll(async () => {
    conn?.close();
    await running?.stop();
  });

  it('has its live query back within 5 s of the platform answering again', async () => {
    const port = await freePort();
    running = await startPlatform({}, {}, port);
    // the app's own backoff: the defaults
    conn = new Connection({ baseUrl: running.baseUrl, WebSocket: NodeWS });
    const db = createDatabase(conn);
    const got = collector<number>();
    db.collection('items').onSnapshot((s) => got.push(s.size));
    expect(await got.nth(1)).toBe(0);

    await running.stop();
    running = null;
    await new Promise((r) => setTimeout(r, 12_000));
    running = await startPlatform({}, {}, port);
    const back = Date.now();
    await running.platform.engine.set('items/a', { n: 1 });
    await got.until((n) => n === 1, 10_000);
    expect(Date.now() - back).toBeLessThan(5_000);
  }, 40_000);
});
