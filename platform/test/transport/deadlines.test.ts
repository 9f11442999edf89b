/**
 * Stalled and idle clients: every request and every idle connection has a deadline, so a
 * client that stops sending cannot hold the platform's memory.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlatform, type Platform } from '../../src/server.ts';

let platform: Platform;
let port: number;
const DEADLINE = 600;

beforeAll(async () => {
  platform = await createPlatform(
    {},
    { deadlines: { requestMs: DEADLINE, idleMs: DEADLINE, keepAliveMs: DEADLINE } },
  );
  await platform.app.listen({ port: 0, host: '127.0.0.1' });
  const a = platform.app.server.address();
  port = typeof a === 'object' && a ? a.port : 0;
});
afterAll(() => platform.close());

/** Opens a raw connection, writes `text`, and resolves with how long the platform kept it open. */
function heldFor(text: string): Promise<{ ms: number; answer: string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (d) => {
      answer += d.toString();
    });
    socket.on('close', () => resolve({ ms: Date.now() - started, answer }));
    socket.on('error', () => {});
    setTimeout(() => {
      socket.destroy();
      reject(new Error('still held after 10 s'));
    }, 10_000);
  });
}

describe('deadlines', () => {
  it.each([
    ['an idle connection that sends nothing', ''],
    ['a request whose headers never end', 'POST /v1/db HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body declared at 2 MB of which ten bytes come',
      'POST /v1/db HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2000000\r\n\r\n{"type":"',
    ],
    [
      'a stranger’s upload declared at 10 MB of which ten bytes come',
      'POST /v1/files?path=products/a.png HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: 10000000\r\n\r\n0123456789',
    ],
  ])('closes %s', async (_name, text) => {
    const { ms } = await heldFor(text);
    expect(ms).toBeLessThan(DEADLINE * 5);
  });

  it('answers the stranger’s upload before its body, with 401', async () => {
    const { answer } = await heldFor(
      'POST /v1/files?path=products/a.png HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: 10000000\r\n\r\n0123456789',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
  });
});
