import { PlatformError } from '@darvik/domain/wire/errors';
import type { FastifyInstance } from 'fastify';
import { bearer, sendError } from '../auth/routes.ts';
import { checkEndpoint, type Lookup } from './endpoints.ts';
import type { SubscriptionStore } from './store.ts';

export { endpointProblem } from './endpoints.ts';

const KEY = /^[A-Za-z0-9_-]+={0,2}$/;

export interface PushRoutesOptions {
  store: SubscriptionStore;
  publicKey: string;
  verifyAccessToken(token: string): Promise<{ uid: string } | null>;
  allowLocalEndpoints?: boolean;
  /** host -> addresses; the system resolver by default */
  lookup?: Lookup;
}

export async function registerPushRoutes(app: FastifyInstance, options: PushRoutesOptions): Promise<void> {
  const uidOf = async (header: unknown) => {
    const token = bearer(header);
    const who = token ? await options.verifyAccessToken(token) : null;
    if (!who) throw new PlatformError('unauthenticated', 'Sign in to register for push notices');
    return who.uid;
  };

  app.get('/v1/push/key', async () => ({ publicKey: options.publicKey }));

  app.post('/v1/push/subscribe', async (req, reply) => {
    try {
      const uid = await uidOf(req.headers.authorization);
      const sub = (
        req.body as { subscription?: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } }
      )?.subscription;
      const problem = await checkEndpoint(
        sub?.endpoint,
        options.allowLocalEndpoints === true,
        options.lookup,
      );
      if (problem) throw new PlatformError('invalid-argument', problem);
      const { p256dh, auth } = sub?.keys ?? {};
      if (typeof p256dh !== 'string' || !KEY.test(p256dh) || p256dh.length > 200) {
        throw new PlatformError('invalid-argument', 'keys.p256dh is missing');
      }
      if (typeof auth !== 'string' || !KEY.test(auth) || auth.length > 100) {
        throw new PlatformError('invalid-argument', 'keys.auth is missing');
      }
      return { token: await options.store.save(uid, sub!.endpoint as string, p256dh, auth) };
    } catch (err) {
      return sendError(reply, err, (e) => app.log.error(e));
    }
  });

  app.post('/v1/push/unsubscribe', async (req, reply) => {
    try {
      const uid = await uidOf(req.headers.authorization);
      const token = (req.body as { token?: unknown })?.token;
      if (typeof token === 'string') await options.store.dropOwned(token, uid);
      return { ok: true };
    } catch (err) {
      return sendError(reply, err, (e) => app.log.error(e));
    }
  });
}
