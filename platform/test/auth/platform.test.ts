/** Sign-in through the client library against a whole running platform. */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ensureAdminDocument } from '../../src/auth/plugin.ts';
import { deriveKey } from '../../src/auth/secrets.ts';
import { TokenSigner } from '../../src/auth/tokens.ts';
import { memoryStore } from '../../src/client/auth.ts';
import {
  createPlatformClient,
  type PlatformClient,
  serverTimestamp,
  Timestamp,
} from '../../src/client/index.ts';
import { loadConfig } from '../../src/config.ts';
import { createPlatform, type Platform } from '../../src/server.ts';
import { tempDir } from './fixture.ts';

const BUYER = '+99361000001';
const ADMIN = '+99361000003';
// an account this file deletes
const LEAVER = '+99361000081';

let platform: Platform;
let baseUrl: string;
let dataDir: string;
const clients: PlatformClient[] = [];

beforeAll(async () => {
  dataDir = tempDir();
  platform = await createPlatform(
    loadConfig({
      DATA_DIR: dataDir,
      TEST_PHONE_NUMBERS: `${BUYER}=000001,${ADMIN}=000003,${LEAVER}=000081`,
      ADMIN_PHONES: ADMIN,
    }),
  );
  await platform.app.listen({ port: 0, host: '127.0.0.1' });
  const address = platform.app.server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  for (const c of clients) c.close();
  await platform.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function client(store = memoryStore()) {
  const c = createPlatformClient({
    baseUrl,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    keyValueStore: store,
  });
  clients.push(c);
  return c;
}

async function signIn(c: PlatformClient, phone: string, code: string) {
  const check = c.auth.createRobotCheck({} as HTMLElement);
  return (await c.auth.signInWithPhoneNumber(phone, check)).confirm(code);
}

describe('sign-in on a running platform', () => {
  it('signs a new user in and lets them create and read their profile over the connection', async () => {
    const c = client();
    const account = await signIn(c, BUYER, '000001');
    const ref = c.db.doc(`users/${account.uid}`);
    await ref.set({
      id: account.uid,
      name: 'Пользователь',
      email: '',
      phone: BUYER,
      role: 'USER',
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    const snap = await ref.get();
    expect(snap.data()).toMatchObject({ phone: BUYER, role: 'USER' });
    // the role is the platform's to give, not the user's
    await expect(ref.update({ role: 'ADMIN' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('makes the administrator document before the app sees the account', async () => {
    const c = client();
    const account = await signIn(c, ADMIN, '000003');
    const snap = await c.db.doc(`users/${account.uid}`).get();
    expect(snap.data()).toMatchObject({
      id: account.uid,
      name: 'Пользователь',
      email: '',
      phone: ADMIN,
      role: 'ADMIN',
    });
    // and the admin's rules apply at once
    expect((await c.db.collection('users').get()).size).toBeGreaterThanOrEqual(1);
  });

  it('promotes an existing profile of an administrator number and keeps its fields', async () => {
    await platform.engine.create('users/early', {
      id: 'early',
      name: 'Aman',
      email: '',
      phone: ADMIN,
      role: 'USER',
    });
    await ensureAdminDocument(platform.engine, 'early', ADMIN);
    expect((await platform.engine.get('users/early'))?.data).toMatchObject({ name: 'Aman', role: 'ADMIN' });
  });

  it('restores the session in a new client and reads as the same user', async () => {
    const store = memoryStore();
    const first = client(store);
    const account = await signIn(first, BUYER, '000001');
    first.close();
    const second = client(store);
    const reported = await new Promise((resolve) => second.auth.onAuthStateChanged(resolve));
    expect((reported as { uid: string }).uid).toBe(account.uid);
    const snap = await second.db.doc(`users/${account.uid}`).get();
    expect(snap.exists).toBe(true);
  });

  it('refuses a forged access token on the WebSocket and on HTTP', async () => {
    const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}/v1/ws`);
    await new Promise((r) => ws.once('open', r));
    const answer = new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
    ws.send(JSON.stringify({ id: 1, type: 'auth', token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.forged' }));
    expect(JSON.parse(await answer).error.code).toBe('unauthenticated');
    ws.close();
    const res = await fetch(`${baseUrl}/v1/auth/delete`, {
      method: 'POST',
      headers: { authorization: 'Bearer forged', 'content-type': 'application/json' },
      body: '{}',
    });
    expect((await res.json()).error.code).toBe('unauthenticated');
  });

  it('answers the sign-in errors with their codes over HTTP', async () => {
    const post = async (path: string, body: unknown) => {
      const res = await fetch(`${baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: res.status, code: (await res.json()).error?.code };
    };
    expect(await post('/v1/auth/send-code', { phone: '12345', altcha: 'x' })).toEqual({
      status: 400,
      code: 'auth/invalid-phone-number',
    });
    expect(await post('/v1/auth/send-code', { phone: BUYER, altcha: 'x' })).toEqual({
      status: 400,
      code: 'auth/captcha-check-failed',
    });
    expect(await post('/v1/auth/verify', { verificationId: 'x', code: '123456' })).toEqual({
      status: 400,
      code: 'auth/code-expired',
    });
    expect(await post('/v1/auth/refresh', { refreshToken: 'x.y' })).toEqual({
      status: 401,
      code: 'auth/user-token-expired',
    });
  });
});

describe('deleting the account on a running platform', () => {
  /** A live session's own token, as the platform signs it, but with a sign-in older than five minutes. */
  async function staleToken(store: ReturnType<typeof memoryStore>, uid: string) {
    const session = JSON.parse(store.getItem('darvik.auth.session') ?? '{}') as { refreshToken: string };
    const root = readFileSync(join(dataDir, 'auth-secret'), 'utf8').trim();
    const signer = new TokenSigner(deriveKey(root, 'access-token'));
    const authTime = Math.floor((Date.now() - 5 * 60_000 - 1000) / 1000);
    return signer.sign({ uid, sid: session.refreshToken.split('.')[0], authTime, phone: LEAVER });
  }
  const profileOf = async (uid: string) => (await platform.engine.get(`users/${uid}`))?.data;

  it('marks nothing for a sign-in older than five minutes, then marks and deletes after a fresh one', async () => {
    const store = memoryStore();
    const device = client(store);
    const account = await signIn(device, LEAVER, '000081');
    await device.db
      .doc(`users/${account.uid}`)
      .set({ id: account.uid, name: 'Aman', phone: LEAVER, role: 'USER' });
    const res = await fetch(`${baseUrl}/v1/auth/delete`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await staleToken(store, account.uid)}`,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect({ status: res.status, code: (await res.json()).error?.code }).toEqual({
      status: 403,
      code: 'auth/requires-recent-login',
    });
    expect(await profileOf(account.uid)).not.toHaveProperty('status');
    expect((await signIn(client(), LEAVER, '000081')).uid).toBe(account.uid);

    // the device's own sign-in is seconds old
    await device.auth.deleteCurrentUser();
    const marked = await profileOf(account.uid);
    expect(marked).toMatchObject({ status: 'deleted', name: 'Aman' });
    expect(marked?.deletedAt).toBeInstanceOf(Timestamp);
    expect((await signIn(client(), LEAVER, '000081')).uid).not.toBe(account.uid);
  });
});
