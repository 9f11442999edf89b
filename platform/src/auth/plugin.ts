import { randomBytes } from 'node:crypto';
import { PLACEHOLDER_NAME } from '@darvik/domain/user';
import { PlatformError } from '@darvik/domain/wire/errors';
import { serverTimestamp } from '@darvik/domain/wire/values';
import type { Engine } from '../db/engine.ts';
import type { PlatformPlugin } from '../server.ts';
import { registerAuthRoutes } from './routes.ts';
import { loadRootSecret } from './secrets.ts';
import { AuthService } from './service.ts';
import { createSmsSender } from './sms.ts';
import { AuthStore } from './store.ts';

/** users/{uid} with role ADMIN, made by the platform itself: no client write can make an admin. */
export async function ensureAdminDocument(engine: Engine, uid: string, phone: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const doc = await engine.get(`users/${uid}`);
    if (doc?.data.role === 'ADMIN') return;
    try {
      if (doc) await engine.update(`users/${uid}`, { role: 'ADMIN' });
      else {
        await engine.create(`users/${uid}`, {
          id: uid,
          name: PLACEHOLDER_NAME,
          email: '',
          phone,
          role: 'ADMIN',
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        });
      }
      return;
    } catch (err) {
      // the app created the document meanwhile: look again and promote it
      if (!(err instanceof PlatformError) || !['already-exists', 'not-found', 'aborted'].includes(err.code))
        throw err;
    }
  }
  throw new PlatformError('unavailable', 'Could not prepare the administrator profile');
}

/** The account's document says it is gone: written here, after the recency check, so no client order can get it wrong. */
export async function markUserDeleted(engine: Engine, uid: string): Promise<void> {
  await engine.set(`users/${uid}`, { status: 'deleted', deletedAt: serverTimestamp() }, { merge: true });
}

/** Sign-in: routes under /v1/auth/, and the engine's access-token check. */
export const signInService: PlatformPlugin = async ({ app, engine, storage, config }) => {
  // its tables come with the schema (see server.ts)
  const store = new AuthStore(storage);
  // without a data folder (tests in memory) a secret for this run only
  const rootSecret = config.dataDir
    ? loadRootSecret(config.authSecret, config.dataDir)
    : (config.authSecret ?? randomBytes(32).toString('base64url'));
  const service = new AuthService({
    store,
    rootSecret,
    sms: createSmsSender({
      provider: config.smsProvider ?? 'log',
      httpUrl: config.smsHttpUrl,
      httpToken: config.smsHttpToken,
    }),
    testNumbers: config.testPhoneNumbers,
    adminPhones: config.adminPhones,
    ensureAdmin: (uid, phone) => ensureAdminDocument(engine, uid, phone),
    markDeleted: (uid) => markUserDeleted(engine, uid),
    log: (line) => app.log.warn(line),
  });
  engine.setAccessTokenVerifier(service.verifyAccessToken);
  await registerAuthRoutes(app, service);
};
