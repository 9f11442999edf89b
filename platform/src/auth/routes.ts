import { isErrorCode, PlatformError } from '@darvik/domain/wire/errors';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { RecentMap } from '../shared/recentMap.ts';
import { bearer, httpStatusOf } from '../transport/http.ts';
import type { AuthService } from './service.ts';

const AUTH_STATUS: Record<string, number> = {
  'auth/too-many-requests': 429,
  'auth/requires-recent-login': 403,
  'auth/user-token-expired': 401,
};

export function sendError(reply: FastifyReply, err: unknown, log?: (e: unknown) => void): FastifyReply {
  if (err instanceof PlatformError && isErrorCode(err.code)) {
    const status = AUTH_STATUS[err.code] ?? httpStatusOf(err.code);
    return reply.code(status).send({ error: { code: err.code, message: err.message } });
  }
  log?.(err);
  return reply.code(500).send({ error: { code: 'internal', message: 'Internal error' } });
}

/** Fixed one-minute windows per client address; per node, in memory (the SMS limits live in the database). */
export class AddressLimiter {
  private readonly hits: RecentMap<string, { start: number; count: number }>;
  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
    maxAddresses = 50_000,
  ) {
    this.hits = new RecentMap(maxAddresses);
  }

  take(ip: string): boolean {
    const now = this.now();
    const entry = this.hits.get(ip);
    if (!entry || now - entry.start >= 60_000) {
      this.hits.set(ip, { start: now, count: 1 });
      return true;
    }
    entry.count++;
    this.hits.set(ip, entry);
    return entry.count <= this.perMinute;
  }
}

export { bearer };

type Body = Record<string, unknown> | undefined;

export interface AuthRoutesOptions {
  /** sign-in requests per client address per minute (challenge, send-code and verify together) */
  requestsPerMinute?: number;
}

export async function registerAuthRoutes(
  app: FastifyInstance,
  auth: AuthService,
  options: AuthRoutesOptions = {},
): Promise<void> {
  const limiter = new AddressLimiter(options.requestsPerMinute ?? 60);
  const limited = (ip: string) => {
    if (!limiter.take(ip))
      throw new PlatformError('auth/too-many-requests', 'Too many requests; try again later');
  };
  const logErr = (e: unknown) => app.log.error(e);

  app.get('/v1/auth/challenge', async (req, reply) => {
    try {
      limited(req.ip);
      reply.header('cache-control', 'no-store');
      return await auth.challenge();
    } catch (err) {
      return sendError(reply, err, logErr);
    }
  });

  app.post('/v1/auth/send-code', async (req, reply) => {
    try {
      limited(req.ip);
      const body = req.body as Body;
      return await auth.sendCode(body?.phone, body?.altcha, req.ip);
    } catch (err) {
      return sendError(reply, err, logErr);
    }
  });

  app.post('/v1/auth/verify', async (req, reply) => {
    try {
      limited(req.ip);
      const body = req.body as Body;
      return await auth.verifyCode(body?.verificationId, body?.code);
    } catch (err) {
      return sendError(reply, err, logErr);
    }
  });

  app.post('/v1/auth/refresh', async (req, reply) => {
    try {
      return await auth.refresh((req.body as Body)?.refreshToken);
    } catch (err) {
      return sendError(reply, err, logErr);
    }
  });

  app.post('/v1/auth/sign-out', async (req, reply) => {
    try {
      await auth.signOut((req.body as Body)?.refreshToken);
      return { ok: true };
    } catch (err) {
      return sendError(reply, err, logErr);
    }
  });

  app.post('/v1/auth/delete', async (req, reply) => {
    try {
      await auth.deleteAccount(bearer(req.headers.authorization));
      return { ok: true };
    } catch (err) {
      return sendError(reply, err, logErr);
    }
  });
}
