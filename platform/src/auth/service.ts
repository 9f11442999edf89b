import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { PlatformError } from '@darvik/domain/wire/errors';
import { RecentMap } from '../shared/recentMap.ts';
import {
  type ChallengeKeys,
  type ChallengeOptions,
  checkChallengePayload,
  issueChallenge,
} from './challenge.ts';
import {
  CODE_TTL_MS,
  codeMatches,
  HOUR_MS,
  hashCode,
  LOCK_MS,
  lockedUntil,
  MAX_TRIES_PER_CODE,
  newCode,
  newVerificationId,
  smsAllowed,
} from './codes.ts';
import { isValidPhone } from './phone.ts';
import { deriveKey } from './secrets.ts';
import { type SmsSender, smsText } from './sms.ts';
import type { AuthStore } from './store.ts';
import { type AccessClaims, TokenSigner } from './tokens.ts';

export const RECENT_LOGIN_MS = 5 * 60 * 1000;
/**
 * How long a revocation may take to reach a node that has the session cached. Half of the
 * 5 s promise: an open connection checks its token as often again.
 */
const SESSION_CACHE_MS = 2_500;
const SESSION_CACHE_SIZE = 10_000;

export interface AccountInfo {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
  account: AccountInfo;
}

export interface AuthServiceOptions {
  store: AuthStore;
  rootSecret: string;
  sms: SmsSender;
  testNumbers?: Map<string, string>;
  adminPhones?: Set<string>;
  /** makes sure users/{uid} exists with role "ADMIN" before the session is handed out */
  ensureAdmin?: (uid: string, phone: string) => Promise<void>;
  /** marks users/{uid} deleted; runs once the recency check has passed, before the account goes */
  markDeleted?: (uid: string) => Promise<void>;
  challenge?: ChallengeOptions;
  now?: () => number;
  log?: (line: string) => void;
}

function newUid(): string {
  // 20 URL-safe characters, like generated document ids
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(20);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('base64url');

function account(uid: string, phone: string): AccountInfo {
  return { uid, phoneNumber: phone, email: null, displayName: null, photoURL: null };
}

export class AuthService {
  private readonly store: AuthStore;
  private readonly signer: TokenSigner;
  private readonly challengeKeys: ChallengeKeys;
  private readonly codeKey: Buffer;
  private readonly now: () => number;
  private readonly sessionCache = new RecentMap<string, { valid: boolean; at: number }>(SESSION_CACHE_SIZE);

  constructor(private readonly options: AuthServiceOptions) {
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.signer = new TokenSigner(deriveKey(options.rootSecret, 'access-token'), this.now);
    this.challengeKeys = {
      signature: deriveKey(options.rootSecret, 'altcha').toString('hex'),
      keySignature: deriveKey(options.rootSecret, 'altcha-key').toString('hex'),
    };
    this.codeKey = deriveKey(options.rootSecret, 'sms-code');
  }

  challenge() {
    return issueChallenge(this.challengeKeys, this.options.challenge, this.now());
  }

  async sendCode(phone: unknown, captcha: unknown, ip: string): Promise<{ verificationId: string }> {
    if (!isValidPhone(phone))
      throw new PlatformError('auth/invalid-phone-number', 'Phone numbers are +993 and eight digits');
    const now = this.now();
    const check = await checkChallengePayload(this.challengeKeys, captcha, now);
    if (!check.ok)
      throw new PlatformError('auth/captcha-check-failed', `Robot check failed: ${check.reason}`);
    if (!(await this.store.useChallenge(check.nonce, check.expiresAt))) {
      throw new PlatformError('auth/captcha-check-failed', 'Robot check already used');
    }
    await this.store.prune(now, LOCK_MS + HOUR_MS);
    await this.assertNotLocked(phone, now);

    const testCode = this.options.testNumbers?.get(phone);
    if (testCode === undefined) {
      const sends = await this.store.recentSends(phone, ip, now - HOUR_MS);
      const allowed = smsAllowed(now, sends.number, sends.address);
      if (!allowed.ok)
        throw new PlatformError('auth/too-many-requests', `Too many requests: ${allowed.reason}`);
    }

    const verificationId = newVerificationId();
    const code = testCode ?? newCode();
    await this.store.insertCode({
      id: verificationId,
      phone,
      codeHash: hashCode(this.codeKey, verificationId, code),
      expiresAt: now + CODE_TTL_MS,
    });
    if (testCode === undefined) {
      // counted before sending, so a failing gateway cannot be used to bypass the limits
      await this.store.recordSend(phone, ip, now);
      try {
        await this.options.sms.send(phone, smsText(code));
      } catch (err) {
        await this.store.deleteCode(verificationId);
        this.options.log?.(`SMS to ${phone} failed: ${(err as Error).message}`);
        throw new PlatformError('unavailable', 'The SMS could not be sent; try again later');
      }
    }
    return { verificationId };
  }

  async verifyCode(verificationId: unknown, code: unknown): Promise<SessionTokens> {
    if (typeof verificationId !== 'string' || verificationId.length > 100) {
      throw new PlatformError('auth/invalid-verification-code', 'Unknown verification');
    }
    const row = await this.store.getCode(verificationId);
    if (!row) throw new PlatformError('auth/code-expired', 'This code is no longer valid; request a new one');
    const now = this.now();
    await this.assertNotLocked(row.phone, now);
    if (row.used || row.expiresAt <= now) {
      throw new PlatformError('auth/code-expired', 'This code is no longer valid; request a new one');
    }
    if (!(await this.store.takeTry(row.id, MAX_TRIES_PER_CODE))) {
      throw new PlatformError('auth/code-expired', 'Too many wrong codes; request a new one');
    }
    if (
      typeof code !== 'string' ||
      !/^\d{6}$/.test(code) ||
      !codeMatches(this.codeKey, row.id, code, row.codeHash)
    ) {
      await this.store.recordFailure(row.phone, now);
      throw new PlatformError('auth/invalid-verification-code', 'Wrong code');
    }
    if (!(await this.store.consumeCode(row.id))) {
      throw new PlatformError('auth/code-expired', 'This code is no longer valid; request a new one');
    }
    const uid =
      (await this.store.liveAccountByPhone(row.phone)) ??
      (await this.store.createAccount(newUid(), row.phone, now));
    if (this.options.adminPhones?.has(row.phone)) await this.options.ensureAdmin?.(uid, row.phone);
    return this.openSession(uid, row.phone, now);
  }

  private async assertNotLocked(phone: string, now: number): Promise<void> {
    const until = lockedUntil(await this.store.failures(phone, now - LOCK_MS - HOUR_MS));
    if (until !== null && until > now) {
      throw new PlatformError(
        'auth/too-many-requests',
        'Too many wrong codes for this number; try again later',
      );
    }
  }

  private async openSession(uid: string, phone: string, now: number): Promise<SessionTokens> {
    const sid = randomBytes(16).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const authTime = Math.floor(now / 1000);
    await this.store.insertSession({ id: sid, uid, refreshHash: sha256(secret), authTime }, now);
    return {
      accessToken: await this.signer.sign({ uid, sid, authTime, phone }),
      refreshToken: `${sid}.${secret}`,
      account: account(uid, phone),
    };
  }

  private async sessionFor(refreshToken: unknown) {
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) return null;
    const [sid, secret, extra] = refreshToken.split('.');
    if (!sid || !secret || extra !== undefined) return null;
    const session = await this.store.getSession(sid);
    if (!session) return null;
    const a = Buffer.from(sha256(secret));
    const b = Buffer.from(session.refreshHash);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return session;
  }

  async refresh(refreshToken: unknown): Promise<{ accessToken: string; account: AccountInfo }> {
    const session = await this.sessionFor(refreshToken);
    const phone = session && !session.revoked ? await this.store.accountPhone(session.uid) : null;
    if (!session || !phone) throw new PlatformError('auth/user-token-expired', 'Signed out; sign in again');
    return {
      accessToken: await this.signer.sign({
        uid: session.uid,
        sid: session.id,
        authTime: session.authTime,
        phone,
      }),
      account: account(session.uid, phone),
    };
  }

  async signOut(refreshToken: unknown): Promise<void> {
    const session = await this.sessionFor(refreshToken);
    if (session) {
      await this.store.revokeSession(session.id, this.now());
      this.sessionCache.delete(`${session.id}\u0000${session.uid}`);
    }
  }

  async deleteAccount(accessToken: unknown): Promise<void> {
    const claims = await this.verifyClaims(accessToken);
    if (!claims) throw new PlatformError('unauthenticated', 'Sign in first');
    if (this.now() - claims.authTime * 1000 > RECENT_LOGIN_MS) {
      throw new PlatformError('auth/requires-recent-login', 'Sign in again to delete the account');
    }
    // Marked first: should the account then fail to go, the user is still signed in and can try again.
    await this.options.markDeleted?.(claims.uid);
    await this.store.deleteAccount(claims.uid, this.now());
    this.sessionCache.clear();
  }

  /** Signature, expiry and a live session: a revoked session's tokens stop working within seconds. */
  async verifyClaims(token: unknown): Promise<AccessClaims | null> {
    const claims = await this.signer.verify(token);
    if (!claims) return null;
    const now = this.now();
    // by session and user: a verdict on one pair says nothing about a token naming another uid
    const key = `${claims.sid}\u0000${claims.uid}`;
    const cached = this.sessionCache.get(key);
    if (cached && now - cached.at < SESSION_CACHE_MS) return cached.valid ? claims : null;
    const session = await this.store.getSession(claims.sid);
    const valid = !!session && !session.revoked && session.uid === claims.uid;
    this.sessionCache.set(key, { valid, at: now });
    return valid ? claims : null;
  }

  /** The engine's hook: who holds this token, or null. */
  verifyAccessToken = async (token: string): Promise<{ uid: string; phone?: string } | null> => {
    const claims = await this.verifyClaims(token);
    if (!claims) return null;
    return claims.phone ? { uid: claims.uid, phone: claims.phone } : { uid: claims.uid };
  };
}
