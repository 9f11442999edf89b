/**
 * Input the database cannot store is the caller's error: answered invalid-argument with what
 * was wrong, over HTTP and the socket alike, and the connection lives on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createPlatform, type Platform } from '../../src/server.ts';
import { allowAllRules, testVerifier } from '../db/fixture.ts';

let platform: Platform;
let base: string;
beforeAll(async () => {
  platform = await createPlatform({}, { rules: allowAllRules, verifyAccessToken: testVerifier });
  await platform.app.listen({ port: 0, host: '127.0.0.1' });
  const a = platform.app.server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(() => platform.close());

const deep = (n: number) => `${'['.repeat(n)}1${']'.repeat(n)}`;
const setOf = (data: string) =>
  `{"type":"commit","writes":[{"op":"set","path":"items/a","data":${data},"merge":false}]}`;

/** raw JSON texts of requests, as a client could send them */
const CASES: [string, string][] = [
  ['a value nested 100 000 deep', setOf(`{"v":${deep(100_000)}}`)],
  ['a request nested 100 000 deep', deep(100_000)],
  ['NUL in a value', setOf('{"v":"a\\u0000b"}')],
  ['a lone surrogate in a value', setOf('{"v":"a\\ud800b"}')],
  ['NUL in a field name', setOf('{"a\\u0000b":1}')],
  ['a lone surrogate in a field name', setOf('{"\\udc00":1}')],
  ['NUL in a path', '{"type":"get","path":"items/a\\u0000"}'],
  ['a lone surrogate in a path', '{"type":"get","path":"items/\\ud800"}'],
  [
    'NUL in a query value',
    '{"type":"query","query":{"collection":"items","where":[{"field":"v","op":"==","value":"\\u0000"}],"limit":5}}',
  ],
];

describe('input the database cannot store', () => {
  it.each(CASES)('%s over HTTP: 400 invalid-argument', async (_name, body) => {
    const res = await fetch(`${base}/v1/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    const answer = await res.json();
    expect([res.status, answer.error?.code]).toEqual([400, 'invalid-argument']);
  });

  it.each(CASES)('%s on the socket: invalid-argument, and the socket lives on', async (_name, body) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/v1/ws`);
    await new Promise((r) => ws.once('open', r));
    const answers: { id?: number; error?: { code: string } }[] = [];
    ws.on('message', (d) => answers.push(JSON.parse(d.toString())));
    ws.send(body.startsWith('{"type"') ? `{"id":1,${body.slice(1)}` : body);
    ws.send('{"id":2,"type":"get","path":"items/fine"}');
    await expect.poll(() => answers.length).toBe(2);
    expect(answers.find((a) => a.id === 2)).toMatchObject({ result: { doc: null } });
    expect(answers.find((a) => a.id !== 2)?.error?.code).toBe('invalid-argument');
    ws.close();
  });
});
