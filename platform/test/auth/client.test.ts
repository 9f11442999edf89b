import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthAccount } from '../../src/client/api.ts';
import { createAuth, type KeyValueStore, memoryStore } from '../../src/client/auth.ts';
import { authServer } from './fixture.ts';

const PHONE = '+99361000001';
let srv: Awaited<ReturnType<typeof authServer>>;

beforeAll(async () => {
  srv = await authServer({ testNumbers: new Map([[PHONE, '000001']]) });
});
afterAll(async () => {
  await srv.close();
});

function client(store: KeyValueStore = memoryStore(), fetchImpl: typeof fetch = fetch) {
  const tokens: (string | null)[] = [];
  const auth = createAuth({
    baseUrl: srv.baseUrl,
    fetch: fetchImpl,
    store,
    onAccessToken: (t) => void tokens.push(t),
  });
  const reports: (AuthAccount | null)[] = [];
  auth.onAuthStateChanged((a) => reports.push(a));
  return { auth, reports, tokens };
}

async function signIn(auth: ReturnType<typeof createAuth>, phone = PHONE, code = '000001') {
  const check = auth.createRobotCheck(undefined as unknown as HTMLElement);
  await check.render();
  const confirmation = await auth.signInWithPhoneNumber(phone, check);
  return confirmation.confirm(code);
}

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('client sign-in against a running platform', () => {
  it('reports null at start, then the account after sign-in, and hands the token to the connection', async () => {
    const { auth, reports, tokens } = client();
    await auth.ready;
    await settle();
    expect(reports).toEqual([null]);
    const account = await signIn(auth);
    expect(account.phoneNumber).toBe(PHONE);
    expect(reports.map((a) => a?.uid ?? null)).toEqual([null, account.uid]);
    const token = tokens.at(-1);
    expect(await srv.service.verifyAccessToken(token!)).toEqual({
      uid: account.uid,
      phone: account.phoneNumber,
    });
    expect(await auth.getAccessToken()).toBe(token);
    auth.close();
  });

  it('restores the session at the next start, once', async () => {
    const store = memoryStore();
    const first = client(store);
    const account = await signIn(first.auth);
    first.auth.close();

    const second = client(store);
    await second.auth.ready;
    await settle();
    expect(second.reports.map((a) => a?.uid)).toEqual([account.uid]);
    expect(second.auth.currentUser?.uid).toBe(account.uid);
    expect(await srv.service.verifyAccessToken((await second.auth.getAccessToken())!)).toEqual({
      uid: account.uid,
      phone: account.phoneNumber,
    });
    second.auth.close();
  });

  it('keeps the stored account when the platform is unreachable at start', async () => {
    const store = memoryStore();
    const first = client(store);
    const account = await signIn(first.auth);
    first.auth.close();
    const offline = client(store, async () => {
      throw new TypeError('fetch failed');
    });
    await offline.auth.ready;
    await settle();
    expect(offline.reports.map((a) => a?.uid)).toEqual([account.uid]);
    offline.auth.close();
  });

  it('signs out, revoking the session, so the next start reports null', async () => {
    const store = memoryStore();
    const { auth, reports } = client(store);
    const account = await signIn(auth);
    const stored = JSON.parse(store.getItem('darvik.auth.session')!);
    await auth.signOut();
    expect(reports.at(-1)).toBeNull();
    expect(auth.currentUser).toBeNull();
    await expect(srv.service.refresh(stored.refreshToken)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });

    // a copy of the revoked session (another device store) is dropped at restore
    const copy = memoryStore();
    copy.setItem('darvik.auth.session', JSON.stringify(stored));
    const later = client(copy);
    await later.auth.ready;
    await settle();
    expect(later.reports).toEqual([null]);
    expect(copy.getItem('darvik.auth.session')).toBeNull();
    expect(account.uid).toBeTruthy();
    auth.close();
    later.auth.close();
  });

  it('two tabs of one device: a tab whose session ended leaves the session another tab signed in since', async () => {
    const store = memoryStore();
    const a = client(store);
    await signIn(a.auth);
    const b = client(store);
    await b.auth.ready;
    expect(b.auth.currentUser?.uid).toBe(a.auth.currentUser?.uid);
    // tab A signs out and in again: the device now holds A's new session
    await a.auth.signOut();
    await signIn(a.auth);
    const kept = store.getItem('darvik.auth.session');
    expect(kept).not.toBeNull();

    // tab B's renewal of the revoked session is refused, which ends B's session only
    await expect(b.auth.renewAccessToken()).resolves.toBeNull();
    expect(b.auth.currentUser).toBeNull();
    expect(store.getItem('darvik.auth.session')).toBe(kept);

    // the next start is A's account
    const next = client(store);
    await next.auth.ready;
    expect(next.auth.currentUser?.uid).toBe(a.auth.currentUser?.uid);
    for (const c of [a, b, next]) c.auth.close();
  });

  it('deletes the account; the number then signs in as a new account', async () => {
    const { auth, reports } = client();
    const before = await signIn(auth);
    await auth.deleteCurrentUser();
    expect(reports.at(-1)).toBeNull();
    const after = await signIn(auth);
    expect(after.uid).not.toBe(before.uid);
    auth.close();
  });

  it('passes the service error codes on to the caller', async () => {
    const { auth } = client();
    const check = auth.createRobotCheck(undefined as unknown as HTMLElement);
    await expect(auth.signInWithPhoneNumber('+99361', check)).rejects.toMatchObject({
      code: 'auth/invalid-phone-number',
    });
    const fresh = auth.createRobotCheck(undefined as unknown as HTMLElement);
    const confirmation = await auth.signInWithPhoneNumber(PHONE, fresh);
    await expect(confirmation.confirm('999999')).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    expect(auth.currentUser).toBeNull();
    // the solved payload of a used check is refused the second time
    await expect(auth.signInWithPhoneNumber(PHONE, fresh)).rejects.toMatchObject({
      code: 'auth/captcha-check-failed',
    });
    auth.close();
  });

  it('moves the session between persistence modes', async () => {
    const local = memoryStore();
    const { auth } = client(local);
    await signIn(auth);
    await auth.setPersistence('none');
    expect(local.getItem('darvik.auth.session')).toBeNull();
    expect(auth.currentUser).not.toBeNull();
    await auth.setPersistence('local');
    expect(local.getItem('darvik.auth.session')).not.toBeNull();
    auth.close();
  });

  it('refreshes a lapsing access token once for simultaneous callers and hands it to the connection', async () => {
    const clock = { t: Date.now() };
    const refreshes: string[] = [];
    const counting: typeof fetch = (url, init) => {
      if (String(url).endsWith('/v1/auth/refresh')) refreshes.push(String(url));
      return fetch(url, init);
    };
    const handed: (string | null)[] = [];
    const auth = createAuth({
      baseUrl: srv.baseUrl,
      fetch: counting,
      store: memoryStore(),
      now: () => clock.t,
      onAccessToken: (t) => void handed.push(t),
    });
    await signIn(auth);
    await auth.getAccessToken();
    expect(refreshes).toHaveLength(0);
    clock.t += 14 * 60_000 + 1;
    const [a, b] = await Promise.all([auth.getAccessToken(), auth.getAccessToken()]);
    expect(refreshes).toHaveLength(1);
    expect(a).toBe(b);
    expect(handed.at(-1)).toBe(a);
    expect(await srv.service.verifyAccessToken(a!)).not.toBeNull();
    auth.close();
  });

  it('reports an unreachable platform with a network code', async () => {
    const { auth } = createOffline();
    const check = auth.createRobotCheck(undefined as unknown as HTMLElement);
    await expect(auth.signInWithPhoneNumber(PHONE, check)).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    auth.close();
  });
});

function createOffline() {
  return client(memoryStore(), async () => {
    throw new TypeError('fetch failed');
  });
}
