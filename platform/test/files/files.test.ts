import { rmSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuth, memoryStore } from '../../src/client/auth.ts';
import { createFileStore } from '../../src/client/files.ts';
import { FileStore, registerFileRoutes } from '../../src/files/index.ts';
import { authServer, tempDir } from '../auth/fixture.ts';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
const GIF = new TextEncoder().encode('GIF89a\x01\x00\x01\x00');
const WEBP = new TextEncoder().encode('RIFF\x10\x00\x00\x00WEBPVP8 ');

let srv: Awaited<ReturnType<typeof authServer>>;
let dir: string;
let store: FileStore;

beforeAll(async () => {
  dir = tempDir();
  srv = await authServer(
    {
      testNumbers: new Map([
        ['+99361000001', '000001'],
        ['+99361000002', '000002'],
      ]),
    },
    async (app, fx) => {
      store = new FileStore(fx.sql, dir);
      await store.init();
      await registerFileRoutes(app, { store, verifyAccessToken: fx.service.verifyAccessToken });
    },
  );
});
afterAll(async () => {
  for (const close of closers) close();
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
});

const sessions = new Map<string, Promise<ReturnType<typeof createAuth>>>();
const closers: (() => void)[] = [];

/** One sign-in per number for the whole file: the files are what is under test here. */
function signedIn(phone: string, code: string) {
  if (!sessions.has(phone)) {
    sessions.set(
      phone,
      (async () => {
        const auth = createAuth({ baseUrl: srv.baseUrl, fetch, store: memoryStore() });
        const check = auth.createRobotCheck(undefined as unknown as HTMLElement);
        await (await auth.signInWithPhoneNumber(phone, check)).confirm(code);
        closers.push(() => auth.close());
        return auth;
      })(),
    );
  }
  return sessions.get(phone)!;
}

async function signedInFiles(phone = '+99361000001', code = '000001') {
  const auth = await signedIn(phone, code);
  return {
    files: createFileStore({ baseUrl: srv.baseUrl, fetch, getAccessToken: () => auth.getAccessToken() }),
  };
}

/** An access token of the number, for requests sent by hand. */
async function tokenOf(phone: string, code: string): Promise<string> {
  return (await (await signedIn(phone, code)).getAccessToken()) as string;
}

describe('file store', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a %s picture and serves it publicly with long caching', async (_n, bytes, type) => {
    const { files } = await signedInFiles();
    // the claimed type is ignored: the bytes decide
    const url = await files.upload(`products/${Date.now()}_${_n}.bin`, bytes, 'application/octet-stream');
    expect(url).toMatch(new RegExp(`^${srv.baseUrl}/files/[A-Za-z0-9_-]{32}\\.`));
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toContain('max-age=31536000');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it('gives the download URL of a stored path', async () => {
    const { files } = await signedInFiles();
    const path = `avatars/u_${Date.now()}`;
    const url = await files.upload(path, new Blob([PNG], { type: 'image/png' }));
    expect(await files.getDownloadURL(path)).toBe(url);
    await expect(files.getDownloadURL('avatars/never-stored')).rejects.toMatchObject({ code: 'not-found' });
  });

  it.each([
    ['a traversal', 'products/../../etc/passwd'],
    ['a hidden traversal', 'products/a/..'],
    ['an absolute path', '/products/a.png'],
    ['another folder', 'secrets/a.png'],
    ['a bare prefix', 'products/'],
    ['a backslash', 'products\\..\\a'],
    ['a control character', 'products/a\u0000.png'],
  ])('refuses %s', async (_n, path) => {
    const { files } = await signedInFiles();
    await expect(files.upload(path, PNG)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses what is not a picture, whatever its name and type', async () => {
    const { files } = await signedInFiles();
    const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    await expect(files.upload('products/x.png', html, 'image/png')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');
    await expect(files.upload('products/x.svg', svg, 'image/svg+xml')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(files.upload('products/empty.png', new Uint8Array(0))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('refuses a file over 10 MB and keeps nothing of it', async () => {
    const { files } = await signedInFiles();
    const before = await readdir(store.dir);
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    big.set(PNG);
    await expect(files.upload('products/big.png', big)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await readdir(store.dir)).toEqual(before);
    const exact = new Uint8Array(10 * 1024 * 1024);
    exact.set(PNG);
    const url = await files.upload('products/exact.png', exact);
    expect((await stat(`${store.dir}/${url.split('/').pop()}`)).size).toBe(exact.length);
  });

  it('refuses uploads without sign-in or with a forged token', async () => {
    for (const authorization of [undefined, 'Bearer forged']) {
      const res = await fetch(`${srv.baseUrl}/v1/files?path=products/a.png`, {
        method: 'POST',
        headers: { 'content-type': 'image/png', ...(authorization ? { authorization } : {}) },
        body: PNG,
      });
      expect(res.status).toBe(401);
      expect((await res.json()).error.code).toBe('unauthenticated');
    }
    const signedOut = createFileStore({ baseUrl: srv.baseUrl, fetch, getAccessToken: async () => null });
    await expect(signedOut.upload('products/a.png', PNG)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('keeps a path to the user who first stored it', async () => {
    const first = await signedInFiles();
    const path = `garage/${Date.now()}_car.jpg`;
    await first.files.upload(path, JPEG);
    const second = await signedInFiles('+99361000002', '000002');
    await expect(second.files.upload(path, JPEG)).rejects.toMatchObject({ code: 'permission-denied' });
    await first.files.upload(path, PNG);
  });

  it('answers "not allowed" with 403 and "not found" with 404, like the other routes', async () => {
    const first = await signedInFiles();
    const path = `avatars/${Date.now()}_me.png`;
    await first.files.upload(path, PNG);
    const second = await signedInFiles('+99361000002', '000002');
    const token = await tokenOf('+99361000002', '000002');
    const upload = await fetch(`${srv.baseUrl}/v1/files?path=${path}`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
      body: PNG,
    });
    expect([upload.status, (await upload.json()).error.code]).toEqual([403, 'permission-denied']);
    const missing = await fetch(`${srv.baseUrl}/v1/files/url?path=avatars/none.png`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect([missing.status, (await missing.json()).error.code]).toEqual([404, 'not-found']);
    await expect(second.files.upload(path, PNG)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['without sign-in', undefined, 'products/a.png', 401],
    ['to a path of another user', 'other', 'avatars/taken.png', 403],
  ])('answers an upload %s before its body arrives', async (_n, who, path, status) => {
    if (who) {
      const owner = await signedInFiles();
      await owner.files.upload(path, PNG).catch(() => {});
    }
    const token = who ? await tokenOf('+99361000002', '000002') : null;
    const { hostname, port } = new URL(srv.baseUrl);
    // declares 10 MB, sends ten bytes and waits
    const answered = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: hostname,
          port,
          method: 'POST',
          path: `/v1/files?path=${path}`,
          headers: {
            'content-type': 'image/png',
            'content-length': String(10 * 1024 * 1024),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          resolve(res.statusCode ?? 0);
          res.resume();
          req.destroy();
        },
      );
      req.on('error', () => {});
      req.write(Buffer.alloc(10));
      setTimeout(() => reject(new Error('held without an answer')), 3_000);
    });
    expect(answered).toBe(status);
  });

  it.each(['nope', '../auth-secret', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png'])(
    'answers 404 for the unknown name %s',
    async (name) => {
      const res = await fetch(`${srv.baseUrl}/files/${encodeURIComponent(name)}`);
      expect(res.status).toBe(404);
    },
  );
});
