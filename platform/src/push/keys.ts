import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface VapidSettings {
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject?: string;
  publicUrl?: string;
  dataDir?: string;
}

function defaultSubject(publicUrl?: string): string {
  // push services want a contact; the site's own https address serves when there is one
  if (publicUrl?.startsWith('https://')) return new URL(publicUrl).origin;
  return 'mailto:push@darvik.invalid';
}

/** VAPID keys from the settings, or generated once into DATA_DIR (0600) so subscriptions outlive restarts. */
export function loadVapidKeys(s: VapidSettings): VapidKeys {
  const subject = s.vapidSubject ?? defaultSubject(s.publicUrl);
  if (s.vapidPublicKey && s.vapidPrivateKey) {
    return { publicKey: s.vapidPublicKey, privateKey: s.vapidPrivateKey, subject };
  }
  if (!s.dataDir) return { ...generateVAPIDKeys(), subject };
  const file = join(s.dataDir, 'vapid-keys.json');
  const read = () => {
    const k = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    return { publicKey: k.publicKey, privateKey: k.privateKey, subject };
  };
  try {
    return read();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(s.dataDir, { recursive: true });
  const keys = generateVAPIDKeys();
  try {
    writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
    return { ...keys, subject };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return read();
  }
}
