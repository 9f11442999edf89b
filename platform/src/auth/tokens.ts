import { jwtVerify, SignJWT } from 'jose';

export const ACCESS_TOKEN_TTL_SECONDS = 15 * 60;

export interface AccessClaims {
  uid: string;
  /** session the token was issued for; revoking the session ends the token early */
  sid: string;
  /** when the session signed in, seconds since the epoch */
  authTime: number;
  /** the number signed in with; tokens issued before it was carried lack it */
  phone?: string;
}

const ISSUER = 'darvik-platform';

export class TokenSigner {
  constructor(
    private readonly key: Uint8Array,
    private readonly now: () => number = Date.now,
  ) {}

  async sign(claims: AccessClaims): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({
      sid: claims.sid,
      auth_time: claims.authTime,
      ...(claims.phone ? { phone_number: claims.phone } : {}),
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ACCESS_TOKEN_TTL_SECONDS)
      .sign(this.key);
  }

  /** null for anything but an unexpired token this platform signed */
  async verify(token: unknown): Promise<AccessClaims | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(this.now()),
      });
      const { sub, sid, auth_time, phone_number } = payload;
      if (typeof sub !== 'string' || typeof sid !== 'string' || typeof auth_time !== 'number') return null;
      const claims: AccessClaims = { uid: sub, sid, authTime: auth_time };
      if (typeof phone_number === 'string') claims.phone = phone_number;
      return claims;
    } catch {
      return null;
    }
  }
}
