// @vitest-environment node

import type { PlatformClient } from '@darvik/platform/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONES, startTestPlatform, type TestPlatform } from '../test/realPlatform.ts';
import { avatarPhotoPath, garagePhotoPath, uploadToFileStore } from './images.ts';

// the smallest PNG: one transparent pixel
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

let platform: TestPlatform;
let client: PlatformClient;
let uid: string;

beforeAll(async () => {
  platform = await startTestPlatform();
  client = platform.client();
  uid = (await platform.signIn(client, PHONES.buyer)).uid;
});

afterAll(async () => {
  await platform?.close();
});

describe('uploadToFileStore', () => {
  it('stores the bytes and answers a public download URL, reporting progress up to the end', async () => {
    const progress: number[] = [];
    const url = await uploadToFileStore(
      client.storage,
      new Blob([PNG], { type: 'image/png' }),
      avatarPhotoPath(uid),
      { onProgress: (f) => progress.push(f) },
    );
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
  });

  it.each([
    [
      'bytes that are not a picture',
      new Blob(['<script>'], { type: 'image/png' }),
      garagePhotoPath('x.png'),
      'invalid-argument',
    ],
    ['a path outside the known folders', new Blob([PNG]), 'secrets/x.png', 'invalid-argument'],
  ])('refuses %s with a code', async (_case, data, path, code) => {
    const progress: number[] = [];
    await expect(
      uploadToFileStore(client.storage, data, path, { onProgress: (f) => progress.push(f) }),
    ).rejects.toMatchObject({ code });
    expect(progress).not.toContain(1);
  });

  it('refuses a signed-out device', async () => {
    const signedOut = platform.client();
    await expect(
      uploadToFileStore(signedOut.storage, new Blob([PNG]), avatarPhotoPath(undefined)),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
    signedOut.close();
  });
});
