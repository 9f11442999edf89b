import { isIP } from 'node:net';
import { PlatformError } from '@darvik/domain/wire/errors';
import type { FastifyInstance } from 'fastify';
import { bearer, sendError } from '../auth/routes.ts';
import type { SubscriptionStore } from './store.ts';

function isPrivateAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.internal'))
    return true;
  if (isIP(h) === 4) {
    const [a, b] = h.split('.').map(Number);
    return (
      a === 10 ||
      a === 127 ||
      a === 0 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (isIP(h) === 6)
    return (
      h === '::1' ||
      h === '::' ||
      h.startsWith('fc') ||
      h.startsWith('fd') ||
      h.startsWith('fe80') ||
      h.startsWith('::ffff:')
    );
  return false;
}

/**
 * The platform posts to whatever endpoint a client names, so only public
 * https push services are accepted (tests may allow local ones).
 */
export function endpointProblem(endpoint: unknown, allowLocal: boolean): string | null {
  if (typeof endpoint !== 'string' || endpoint.length > 2048) return 'endpoint must be a URL';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endpoint must be a URL';
  }
  if (allowLocal)
    return url.protocol === 'https:' || url.protocol === 'http:' ? null : 'endpoint must be http(s)';
  if (url.protocol !== 'https:') return 'endpoint must be an https URL';
  if (url.username || url.password) return 'endpoint may not carry credentials';
  if (isPrivateAddress(url.hostname)) return 'endpoint must be a public push service';
  return null;
}

const KEY = /^[A-Za-z0-9_-]+={0,2}$/;

export interface PushRoutesOptions {
  store: SubscriptionStore;
  publicKey: string;
  verifyAccessToken(token: string): Promise<{ uid: string } | null>;
  allowLocalEndpoints?: boolean;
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
      const problem = endpointProblem(sub?.endpoint, options.allowLocalEndpoints === true);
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
