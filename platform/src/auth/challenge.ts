import { type Challenge, createChallenge, type Payload, randomInt, verifySolution } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';

export const CHALLENGE_TTL_MS = 10 * 60 * 1000;

export interface ChallengeOptions {
  /** work the browser must do: the solver tries counters from 0 up to a random one in this range */
  counterMin: number;
  counterMax: number;
}

export const DEFAULT_CHALLENGE_OPTIONS: ChallengeOptions = { counterMin: 5_000, counterMax: 50_000 };

export interface ChallengeKeys {
  signature: string;
  keySignature: string;
}

export async function issueChallenge(
  keys: ChallengeKeys,
  options: ChallengeOptions = DEFAULT_CHALLENGE_OPTIONS,
  now = Date.now(),
): Promise<Challenge> {
  return createChallenge({
    algorithm: 'SHA-256',
    cost: 1,
    // the known counter lets verification check one hash instead of redoing the work
    counter: randomInt(options.counterMin, options.counterMax),
    deriveKey,
    expiresAt: new Date(now + CHALLENGE_TTL_MS),
    hmacSignatureSecret: keys.signature,
    hmacKeySignatureSecret: keys.keySignature,
  });
}

export type ChallengeCheck = { ok: true; nonce: string; expiresAt: number } | { ok: false; reason: string };

/** Decodes the widget's payload (base64 JSON) and checks signature, expiry and solution. */
export async function checkChallengePayload(
  keys: ChallengeKeys,
  payload: unknown,
  now = Date.now(),
): Promise<ChallengeCheck> {
  if (typeof payload !== 'string' || payload.length === 0 || payload.length > 8192) {
    return { ok: false, reason: 'missing payload' };
  }
  let parsed: Payload;
  try {
    parsed = JSON.parse(Buffer.from(payload, 'base64').toString('utf8')) as Payload;
  } catch {
    return { ok: false, reason: 'malformed payload' };
  }
  const params = parsed?.challenge?.parameters;
  const solution = parsed?.solution;
  if (
    !params ||
    typeof params.nonce !== 'string' ||
    typeof params.expiresAt !== 'number' ||
    !solution ||
    !Number.isInteger(solution.counter) ||
    typeof solution.derivedKey !== 'string' ||
    typeof parsed.challenge.signature !== 'string'
  ) {
    return { ok: false, reason: 'malformed payload' };
  }
  if (params.expiresAt * 1000 <= now) return { ok: false, reason: 'expired' };
  try {
    const result = await verifySolution({
      challenge: parsed.challenge,
      solution,
      deriveKey,
      hmacSignatureSecret: keys.signature,
      hmacKeySignatureSecret: keys.keySignature,
    });
    if (!result.verified) return { ok: false, reason: result.expired ? 'expired' : 'not solved' };
  } catch {
    return { ok: false, reason: 'malformed payload' };
  }
  return { ok: true, nonce: params.nonce, expiresAt: params.expiresAt * 1000 };
}
