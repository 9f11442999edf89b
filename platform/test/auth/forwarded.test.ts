/** A client must not dodge the per-address limits by naming its own address. */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { createPlatform, type Platform } from '../../src/server.ts';
import { tempDir } from './fixture.ts';

let platform: Platform | null = null;
let dataDir = '';
afterEach(async () => {
  await platform?.close();
  platform = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/** Asks for 61 challenges, each claiming a new forwarded address; the limit is 60 a minute per address. */
async function lastOfBurst(env: Record<string, string>) {
  dataDir = tempDir();
  platform = await createPlatform(loadConfig({ DATA_DIR: dataDir, ...env }));
  let last = 0;
  for (let i = 0; i < 61; i++) {
    const res = await platform.app.inject({
      method: 'GET',
      url: '/v1/auth/challenge',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': `203.0.113.${i}` },
    });
    last = res.statusCode;
  }
  return last;
}

describe('forwarded addresses', () => {
  it('are ignored unless the proxy is trusted', async () => {
    expect(await lastOfBurst({})).toBe(429);
  });

  it('count per client behind a trusted proxy', async () => {
    expect(await lastOfBurst({ TRUST_PROXY: '127.0.0.1' })).toBe(200);
  });
});
