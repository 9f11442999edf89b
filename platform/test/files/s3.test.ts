/**
 * Files in an S3-compatible object store (FILE_STORE=s3), against a local S3-protocol server:
 * an upload lands in the bucket and nowhere on disk, downloads come from the bucket, and the
 * settings are checked without ever showing the secret.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { S3Bytes } from '../../src/files/s3.ts';
import { type Running, startPlatform } from '../db/fixture.ts';
import { freePort } from '../faults/postgresServer.ts';

const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 1, 2, 3,
]);
// s3rver's own fixed pair
const KEYS = { S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };

let s3: S3rver;
let s3Closed = false;
let endpoint: string;
const work = mkdtempSync(join(tmpdir(), 'darvik-s3-'));
let running: Running;
const dataDir = join(work, 'data');

beforeAll(async () => {
  const port = await freePort();
  s3 = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory: join(work, 'bucket'),
    configureBuckets: [{ name: 'darvik' }],
  });
  await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
  const config = loadConfig({
    DATA_DIR: dataDir,
    FILE_STORE: 's3',
    S3_ENDPOINT: endpoint,
    S3_BUCKET: 'darvik',
    S3_PREFIX: 'files/',
    ...KEYS,
  });
  running = await startPlatform(config);
});
afterAll(async () => {
  await running?.stop();
  if (!s3Closed) await s3?.close();
  rmSync(work, { recursive: true, force: true });
});

/** A direct client of the local store; each case changes what it needs. */
const storeWith = (over: Partial<ConstructorParameters<typeof S3Bytes>[0]>) =>
  new S3Bytes({
    endpoint,
    region: 'us-east-1',
    bucket: 'darvik',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    ...over,
  });

const upload = (path: string, body: Uint8Array<ArrayBuffer>, token = 'uid:u1') =>
  fetch(`${running.baseUrl}/v1/files?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body,
  });

describe('the file store on S3', () => {
  it('puts an upload in the bucket, not on disk, and serves it from there', async () => {
    const res = await upload('avatars/u1/me.png', PNG);
    expect(res.status).toBe(200);
    const { url } = (await res.json()) as { url: string };
    const name = url.split('/').pop()!;
    expect(readdirSync(dataDir).includes('files') ? readdirSync(join(dataDir, 'files')) : []).toEqual([]);

    const direct = storeWith({ prefix: 'files/' });
    expect(new Uint8Array((await direct.get(name))!)).toEqual(PNG);

    const down = await fetch(url);
    expect([down.status, down.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(PNG);
    const latest = await fetch(`${running.baseUrl}/v1/files/url?path=avatars/u1/me.png`, {
      headers: { authorization: 'Bearer uid:u1' },
    });
    expect(((await latest.json()) as { url: string }).url).toBe(url);
    expect((await fetch(`${running.baseUrl}/files/${'a'.repeat(32)}.png`)).status).toBe(404);
  });

  it('keeps the path rules: another user cannot store at a taken path', async () => {
    expect((await upload('avatars/u1/me.png', PNG, 'uid:u2')).status).toBe(403);
  });

  it('answers "unavailable" when the store refuses or cannot be reached', async () => {
    const wrong = storeWith({ bucket: 'missing' });
    await expect(wrong.put('x.png', PNG, 'image/png')).rejects.toMatchObject({ code: 'unavailable' });
    // the server knows no such key (it does not check V4 signatures themselves)
    const forged = storeWith({ accessKeyId: 'NOBODY' });
    await expect(forged.put('x.png', PNG, 'image/png')).rejects.toMatchObject({ code: 'unavailable' });
    const gone = storeWith({ endpoint: 'http://127.0.0.1:9' });
    await expect(gone.get('x.png')).rejects.toMatchObject({ code: 'unavailable' });
  });

  // last: it stops the store
  it('answers a download with 503, not cached, while the store is down', async () => {
    const { url } = (await (await upload('avatars/u1/down.png', PNG)).json()) as { url: string };
    await s3.close();
    s3Closed = true;
    const down = await fetch(url);
    expect([down.status, down.headers.get('cache-control')]).toEqual([503, 'no-store']);
    expect(((await down.json()) as { error: { code: string } }).error.code).toBe('unavailable');
  });
});

describe('FILE_STORE settings', () => {
  const base = {
    FILE_STORE: 's3',
    S3_BUCKET: 'b',
    S3_ACCESS_KEY_ID: 'id',
    S3_SECRET_ACCESS_KEY: 'very-secret-value',
  };
  it.each([
    ['FILE_STORE', { FILE_STORE: 'ftp' }],
    ['S3_BUCKET', { ...base, S3_BUCKET: '' }],
    ['S3_SECRET_ACCESS_KEY', { ...base, S3_SECRET_ACCESS_KEY: '' }],
    ['S3_ENDPOINT', { ...base, S3_ENDPOINT: 'ftp://x' }],
    ['S3_PREFIX', { ...base, S3_PREFIX: '../x?' }],
    ['S3_BUKET', { ...base, S3_BUKET: 'b' }],
  ])('names %s when it is wrong', (setting, env) => {
    try {
      loadConfig(env);
      expect.unreachable();
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      expect((err as ConfigError).setting).toBe(setting);
      expect((err as Error).message).not.toContain('very-secret-value');
    }
  });

  it('is the disk by default, and S3 with its region defaulted when asked', () => {
    expect(loadConfig({}).s3).toBeUndefined();
    expect(loadConfig(base).s3).toMatchObject({ bucket: 'b', region: 'us-east-1', endpoint: undefined });
  });
});
