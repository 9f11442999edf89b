import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The one root secret of the sign-in service: AUTH_SECRET, or a random one
 * generated once into DATA_DIR so restarts keep sessions valid. Several nodes
 * must share AUTH_SECRET (or DATA_DIR).
 */
export function loadRootSecret(authSecret: string | undefined, dataDir: string): string {
  if (authSecret) return authSecret;
  const file = join(dataDir, 'auth-secret');
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  try {
    // 'wx': when two processes race, the loser reads the winner's secret
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readFileSync(file, 'utf8').trim();
  }
}

/** Separate keys per use, so a leak of one (e.g. a code hash) says nothing about another. */
export function deriveKey(root: string, purpose: string): Buffer {
  return createHmac('sha256', root).update(`darvik:${purpose}`).digest();
}
