import { createHmac, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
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
    return checked(readFileSync(file, 'utf8'), file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  // written whole under another name and linked into place: a node starting beside this one
  // never reads a file that exists but is still empty
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
    return secret;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    // another node won the race: its secret it is
    return checked(readFileSync(file, 'utf8'), file);
  } finally {
    unlinkSync(draft);
  }
}

/** A short or blank secret would sign with keys anyone can work out: the start stops instead. */
function checked(text: string, file: string): string {
  const secret = text.trim();
  if (secret.length < 32) {
    throw new Error(
      `The sign-in secret in ${file} is blank or shorter than 32 characters. Remove the file to have a new one made (every session then ends), or set AUTH_SECRET.`,
    );
  }
  return secret;
}

/** Separate keys per use, so a leak of one (e.g. a code hash) says nothing about another. */
export function deriveKey(root: string, purpose: string): Buffer {
  return createHmac('sha256', root).update(`darvik:${purpose}`).digest();
}
