import { afterEach, describe, expect, it, vi } from 'vitest';
import { deriveKey } from '../../src/auth/secrets.ts';
import { TokenSigner } from '../../src/auth/tokens.ts';
import { authFixture, solvedPayload } from './fixture.ts';

const PHONE = '+99365123456';
const IP = '10.0.0.1';

type Fx = Awaited<ReturnType<typeof authFixture>>;
let fx: Fx;
afterEach(async () => {
  await fx?.close();
});

async function sendCode(f: Fx, phone = PHONE, ip = IP) {
  return f.service.sendCode(phone, await solvedPayload(f.service), ip);
}

async function signIn(f: Fx, phone = PHONE) {
  const { verificationId } = await sendCode(f, phone);
  return f.service.verifyCode(verificationId, f.lastCode());
}

const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );

describe('phone sign-in', () => {
  it('sends a code, signs in with it, and keeps the uid for the number', async () => {
    fx = await authFixture();
    const first = await signIn(fx);
    expect(fx.sent).toHaveLength(1);
    expect(fx.sent[0].phone).toBe(PHONE);
    expect(first.account).toMatchObject({ phoneNumber: PHONE, email: null });
    expect(await fx.service.verifyAccessToken(first.accessToken)).toEqual({
      uid: first.account.uid,
      phone: PHONE,
    });
    fx.clock.t += 61_000;
    const again = await signIn(fx);
    expect(again.account.uid).toBe(first.account.uid);
    expect(again.refreshToken).not.toBe(first.refreshToken);
  });

  it('stores the code only as a hash', async () => {
    fx = await authFixture();
    await sendCode(fx);
    const { rows } = await fx.pg.query<{ code_hash: string }>('SELECT code_hash FROM auth_codes');
    expect(rows[0].code_hash).not.toContain(fx.lastCode());
  });

  it.each([
    ['no country code', '61000001'],
    ['seven digits', '+9936100000'],
    ['nine digits', '+993610000012'],
    ['another country', '+99461000001'],
    ['spaces', '+993 61 000001'],
    ['a letter', '+99361a00001'],
    ['not a text', 99361000001],
    ['empty', ''],
  ])('refuses a number with %s and sends nothing', async (_name, phone) => {
    fx = await authFixture();
    const payload = await solvedPayload(fx.service);
    expect(await code(fx.service.sendCode(phone, payload, IP))).toBe('auth/invalid-phone-number');
    expect(fx.sent).toHaveLength(0);
  });
});

describe('robot check', () => {
  it.each<[string, (f: Fx) => Promise<unknown>]>([
    ['missing', async () => undefined],
    ['not base64 JSON', async () => '%%%'],
    [
      'the widget test payload',
      async () => btoa(JSON.stringify({ challenge: null, solution: null, test: true })),
    ],
    [
      'unsolved (wrong key)',
      (f) =>
        solvedPayload(f.service, (p) => {
          p.solution.derivedKey = `${p.solution.derivedKey.slice(0, -2)}${p.solution.derivedKey.endsWith('00') ? '01' : '00'}`;
        }),
    ],
    [
      'with a forged expiry',
      (f) =>
        solvedPayload(f.service, (p) => {
          p.challenge.parameters.expiresAt = (p.challenge.parameters.expiresAt ?? 0) + 3600;
        }),
    ],
    [
      'signed by someone else',
      (f) =>
        solvedPayload(f.service, (p) => {
          p.challenge.signature = 'ab'.repeat(32);
        }),
    ],
  ])('refuses a challenge %s', async (_name, make) => {
    fx = await authFixture();
    const payload = await make(fx);
    expect(await code(fx.service.sendCode(PHONE, payload, IP))).toBe('auth/captcha-check-failed');
    expect(fx.sent).toHaveLength(0);
  });

  it('accepts a solved challenge once only', async () => {
    fx = await authFixture({ testNumbers: new Map([[PHONE, '123456']]) });
    const payload = await solvedPayload(fx.service);
    await fx.service.sendCode(PHONE, payload, IP);
    expect(await code(fx.service.sendCode(PHONE, payload, IP))).toBe('auth/captcha-check-failed');
  });

  it('refuses an expired challenge', async () => {
    fx = await authFixture();
    const payload = await solvedPayload(fx.service);
    fx.clock.t += 11 * 60_000;
    expect(await code(fx.service.sendCode(PHONE, payload, IP))).toBe('auth/captcha-check-failed');
  });
});

describe('codes', () => {
  it('refuses a wrong code, then burns the code after five tries', async () => {
    fx = await authFixture();
    const { verificationId } = await sendCode(fx);
    const right = fx.lastCode();
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(await code(fx.service.verifyCode(verificationId, wrong))).toBe('auth/invalid-verification-code');
    }
    expect(await code(fx.service.verifyCode(verificationId, right))).toBe('auth/code-expired');
  });

  it.each([
    ['letters', 'abcdef'],
    ['five digits', '12345'],
    ['not a text', 123456],
  ])('counts a malformed code (%s) as a wrong one', async (_n, bad) => {
    fx = await authFixture();
    const { verificationId } = await sendCode(fx);
    expect(await code(fx.service.verifyCode(verificationId, bad))).toBe('auth/invalid-verification-code');
  });

  it('expires a code after five minutes', async () => {
    fx = await authFixture();
    const { verificationId } = await sendCode(fx);
    fx.clock.t += 5 * 60_000 + 1;
    expect(await code(fx.service.verifyCode(verificationId, fx.lastCode()))).toBe('auth/code-expired');
  });

  it('uses a code once', async () => {
    fx = await authFixture();
    const { verificationId } = await sendCode(fx);
    await fx.service.verifyCode(verificationId, fx.lastCode());
    expect(await code(fx.service.verifyCode(verificationId, fx.lastCode()))).toBe('auth/code-expired');
  });

  it('lets only one of two simultaneous confirmations of a code win', async () => {
    fx = await authFixture();
    const { verificationId } = await sendCode(fx);
    const results = await Promise.all([
      code(fx.service.verifyCode(verificationId, fx.lastCode())),
      code(fx.service.verifyCode(verificationId, fx.lastCode())),
    ]);
    expect(results.sort()).toEqual(['auth/code-expired', 'ok']);
  });

  it('refuses an unknown verification', async () => {
    fx = await authFixture();
    expect(await code(fx.service.verifyCode('nope', '123456'))).toBe('auth/code-expired');
  });

  it('locks a number for an hour after 20 failures, across new codes', async () => {
    fx = await authFixture({ testNumbers: new Map([[PHONE, '123456']]) });
    for (let round = 0; round < 4; round++) {
      const { verificationId } = await sendCode(fx);
      for (let i = 0; i < 5; i++) await fx.service.verifyCode(verificationId, '999999').catch(() => {});
    }
    const { verificationId } = await fx.service
      .sendCode(PHONE, await solvedPayload(fx.service), IP)
      .catch((e) => ({ verificationId: e.code as string }));
    expect(verificationId).toBe('auth/too-many-requests');
    fx.clock.t += 60 * 60_000 + 1;
    const fresh = await sendCode(fx);
    expect((await fx.service.verifyCode(fresh.verificationId, '123456')).account.phoneNumber).toBe(PHONE);
  });
});

describe('SMS limits', () => {
  it('sends at most one SMS a minute and five an hour per number', async () => {
    fx = await authFixture();
    await sendCode(fx);
    expect(await code(sendCode(fx))).toBe('auth/too-many-requests');
    for (let i = 0; i < 4; i++) {
      fx.clock.t += 61_000;
      await sendCode(fx);
    }
    fx.clock.t += 61_000;
    expect(await code(sendCode(fx))).toBe('auth/too-many-requests');
    expect(fx.sent).toHaveLength(5);
    fx.clock.t += 60 * 60_000;
    await sendCode(fx);
    expect(fx.sent).toHaveLength(6);
  });

  it('limits the SMS sent from one address', async () => {
    fx = await authFixture();
    for (let i = 0; i < 20; i++) await sendCode(fx, `+993610${String(i).padStart(5, '0')}`);
    expect(await code(sendCode(fx, '+99362000000'))).toBe('auth/too-many-requests');
    expect(await code(sendCode(fx, '+99362000000', '10.0.0.2'))).toBe('ok');
  });

  it('never sends to test numbers and accepts their fixed code', async () => {
    fx = await authFixture({ testNumbers: new Map([[PHONE, '000042']]) });
    for (let i = 0; i < 3; i++) {
      const { verificationId } = await sendCode(fx);
      await fx.service.verifyCode(verificationId, '000042');
    }
    expect(fx.sent).toHaveLength(0);
  });

  it('reports a failed gateway as unavailable and leaves no usable code', async () => {
    fx = await authFixture({
      sms: {
        send: async () => {
          throw new Error('gateway down');
        },
      },
      log: () => {},
    });
    expect(await code(sendCode(fx))).toBe('unavailable');
    const { rows } = await fx.pg.query('SELECT id FROM auth_codes');
    expect(rows).toHaveLength(0);
  });
});

describe('sessions', () => {
  it('refreshes, and stops refreshing and accepting tokens after sign-out', async () => {
    fx = await authFixture();
    const s = await signIn(fx);
    const refreshed = await fx.service.refresh(s.refreshToken);
    expect(await fx.service.verifyAccessToken(refreshed.accessToken)).toEqual({
      uid: s.account.uid,
      phone: PHONE,
    });
    await fx.service.signOut(s.refreshToken);
    expect(await code(fx.service.refresh(s.refreshToken))).toBe('auth/user-token-expired');
    expect(await fx.service.verifyAccessToken(s.accessToken)).toBeNull();
  });

  it('judges a session and the uid its token names together', async () => {
    fx = await authFixture();
    const a = await signIn(fx);
    const b = await signIn(fx, '+99365000002');
    const signer = new TokenSigner(deriveKey('test-secret', 'access-token'), () => fx.clock.t);
    const sid = (await signer.verify(a.accessToken))!.sid;
    // correctly signed, a live session of A's, and B's uid: refused, and A stays signed in
    const crossed = await signer.sign({ uid: b.account.uid, sid, authTime: Math.floor(fx.clock.t / 1000) });
    expect(await fx.service.verifyAccessToken(crossed)).toBeNull();
    expect(await fx.service.verifyAccessToken(a.accessToken)).toEqual({ uid: a.account.uid, phone: PHONE });
    // and with A's verdict cached, the crossed token is still refused
    expect(await fx.service.verifyAccessToken(crossed)).toBeNull();
  });

  it('looks up the sessions asked for together in one query, each answered with its own row', async () => {
    fx = await authFixture();
    const signer = new TokenSigner(deriveKey('test-secret', 'access-token'), () => fx.clock.t);
    const sidOf = async (token: string) => (await signer.verify(token))!.sid;
    const a = await signIn(fx);
    const b = await signIn(fx, '+99365000002');
    const gone = await signIn(fx, '+99365000003');
    await fx.service.signOut(gone.refreshToken);
    const [sa, sb, sg] = await Promise.all([a, b, gone].map((s) => sidOf(s.accessToken)));

    const exec = vi.spyOn(fx.sql, 'exec');
    // an id the database would refuse (a NUL) names no session and fails no one else's lookup
    const ids = [sa, sb, 'no-such', sa, sg, 'x\u0000y'];
    const rows = await Promise.all(ids.map((id) => fx.store.getSession(id!)));
    expect(exec).toHaveBeenCalledTimes(1);
    expect(rows.map((r) => r && [r.id, r.uid, r.revoked])).toEqual([
      [sa, a.account.uid, false],
      [sb, b.account.uid, false],
      null,
      [sa, a.account.uid, false],
      [sg, gone.account.uid, true],
      null,
    ]);

    // a failed lookup fails every waiter of its batch, and the next batch asks afresh
    exec.mockRejectedValueOnce(Object.assign(new Error('down'), { code: 'unavailable' }));
    const failed = await Promise.allSettled([sa, sb].map((id) => fx.store.getSession(id!)));
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((await fx.store.getSession(sb!))?.uid).toBe(b.account.uid);
    exec.mockRestore();
  });

  it.each([
    ['garbage', 'x'],
    ['no secret', 'abc.'],
    ['not a text', 42],
  ])('refuses a refresh token that is %s', async (_n, token) => {
    fx = await authFixture();
    await signIn(fx);
    expect(await code(fx.service.refresh(token))).toBe('auth/user-token-expired');
  });

  it('refuses a refresh token whose secret part is wrong', async () => {
    fx = await authFixture();
    const s = await signIn(fx);
    const [sid] = s.refreshToken.split('.');
    expect(await code(fx.service.refresh(`${sid}.${'A'.repeat(43)}`))).toBe('auth/user-token-expired');
  });

  it('refuses forged, foreign and expired access tokens', async () => {
    fx = await authFixture();
    const s = await signIn(fx);
    const [h, p] = s.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    const other = await new TokenSigner(deriveKey('another-secret', 'access-token')).sign({
      uid: s.account.uid,
      sid: claims.sid,
      authTime: claims.auth_time,
    });
    const escalated = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url')}.${s.accessToken.split('.')[2]}`;
    const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.`;
    for (const token of [other, escalated, none, '', 'a.b.c']) {
      expect(await fx.service.verifyAccessToken(token)).toBeNull();
    }
    fx.clock.t += 16 * 60_000;
    expect(await fx.service.verifyAccessToken(s.accessToken)).toBeNull();
  });
});

describe('account deletion', () => {
  it('needs a sign-in within five minutes', async () => {
    fx = await authFixture();
    const s = await signIn(fx);
    fx.clock.t += 5 * 60_000 + 1000;
    const refreshed = await fx.service.refresh(s.refreshToken);
    expect(await code(fx.service.deleteAccount(refreshed.accessToken))).toBe('auth/requires-recent-login');
    expect(await fx.service.verifyAccessToken(refreshed.accessToken)).not.toBeNull();
  });

  it('revokes every session and frees the number for a new account', async () => {
    fx = await authFixture({ testNumbers: new Map([[PHONE, '123456']]) });
    const verify = async () => fx.service.verifyCode((await sendCode(fx)).verificationId, '123456');
    const a = await verify();
    const b = await verify();
    await fx.service.deleteAccount(b.accessToken);
    expect(await fx.service.verifyAccessToken(a.accessToken)).toBeNull();
    expect(await code(fx.service.refresh(a.refreshToken))).toBe('auth/user-token-expired');
    const fresh = await verify();
    expect(fresh.account.uid).not.toBe(a.account.uid);
  });

  it('refuses without a valid token', async () => {
    fx = await authFixture();
    expect(await code(fx.service.deleteAccount('forged'))).toBe('unauthenticated');
  });

  it('marks the profile deleted only once the sign-in is recent enough, and before the account goes', async () => {
    const steps: string[] = [];
    fx = await authFixture({
      markDeleted: async (uid) => {
        steps.push(`mark ${uid} live=${(await fx.store.accountPhone(uid)) !== null}`);
      },
    });
    const s = await signIn(fx);
    const uid = s.account.uid;
    expect(await code(fx.service.deleteAccount('forged'))).toBe('unauthenticated');
    fx.clock.t += 5 * 60_000 + 1000;
    const stale = await fx.service.refresh(s.refreshToken);
    expect(await code(fx.service.deleteAccount(stale.accessToken))).toBe('auth/requires-recent-login');
    expect(steps).toEqual([]);

    const fresh = await signIn(fx);
    await fx.service.deleteAccount(fresh.accessToken);
    expect(steps).toEqual([`mark ${uid} live=true`]);
    expect(await fx.store.accountPhone(uid)).toBeNull();
  });

  it('keeps the account when marking the profile fails, so the user can try again', async () => {
    fx = await authFixture({
      markDeleted: async () => {
        throw new Error('database away');
      },
    });
    const s = await signIn(fx);
    await expect(fx.service.deleteAccount(s.accessToken)).rejects.toThrow('database away');
    expect(await fx.store.accountPhone(s.account.uid)).toBe(PHONE);
    expect(await fx.service.verifyAccessToken(s.accessToken)).not.toBeNull();
  });
});

describe('administrator numbers', () => {
  it('ensures the admin document before handing out the session, only for listed numbers', async () => {
    const ensureAdmin = vi.fn(async () => {});
    fx = await authFixture({ adminPhones: new Set([PHONE]), ensureAdmin });
    const admin = await signIn(fx);
    expect(ensureAdmin).toHaveBeenCalledWith(admin.account.uid, PHONE);
    await signIn(fx, '+99365000000');
    expect(ensureAdmin).toHaveBeenCalledTimes(1);
  });

  it('gives no session when the admin document cannot be made', async () => {
    fx = await authFixture({
      adminPhones: new Set([PHONE]),
      ensureAdmin: async () => {
        throw new Error('db down');
      },
    });
    await expect(signIn(fx)).rejects.toThrow('db down');
  });
});
