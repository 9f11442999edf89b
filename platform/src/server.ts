/**
 * The platform as one fastify app: the document database over a WebSocket
 * (/v1/ws) and HTTP (POST /v1/db), and the built web app with SPA fallback.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DbErrorCode } from '@darvik/domain/wire/errors';
import { LIMITS } from '@darvik/domain/wire/protocol';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { signInService } from './auth/plugin.ts';
import { avatarService } from './avatars/index.ts';
import type { PlatformConfig } from './config.ts';
import { Engine } from './db/engine.ts';
import { Session, type SessionOptions, toWireError, watchRoles } from './db/session.ts';
import { fileService } from './files/plugin.ts';
import { pushService } from './push/plugin.ts';
import type { RuleSet } from './rules/contract.ts';
import { rules as accessRules } from './rules/index.ts';
import { createStorage, type Storage } from './storage/index.ts';

export interface Platform {
  app: FastifyInstance;
  engine: Engine;
  storage: Storage;
  config: PlatformSettings;
  close(): Promise<void>;
}

/** What createPlatform needs; the rest of PlatformConfig is for the services that use it. */
export type PlatformSettings = Partial<PlatformConfig>;

export interface PlatformOptions {
  /** the access rules; the platform’s own when absent */
  rules?: RuleSet;
  /** access token -> uid (the sign-in service may also set it later on the engine) */
  verifyAccessToken?: (token: string) => Promise<{ uid: string } | null>;
  /** more routes and services, registered after the database ones */
  plugins?: PlatformPlugin[];
  /** where the built app is; web/dist of this repository by default */
  webDist?: string;
  logger?: boolean;
  /** per-socket limits (message rate, burst, requests in flight); generous defaults */
  socketLimits?: Omit<SessionOptions, 'ip'>;
}

export type PlatformPlugin = (platform: Omit<Platform, 'close'>) => Promise<void> | void;

const HTTP_STATUS: Record<DbErrorCode, number> = {
  'permission-denied': 403,
  unauthenticated: 401,
  'not-found': 404,
  'already-exists': 409,
  'invalid-argument': 400,
  'failed-precondition': 412,
  aborted: 409,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

export function httpStatusOf(code: string): number {
  return HTTP_STATUS[code as DbErrorCode] ?? 400;
}

/** sign-in, files, push and avatars, registered on every platform */
const HOSTED_SERVICES: PlatformPlugin[] = [signInService, fileService, pushService(), avatarService];

const DEFAULT_WEB_DIST = fileURLToPath(new URL('../../web/dist', import.meta.url));

const PLACEHOLDER = `<!doctype html><html lang="tk"><head><meta charset="utf-8"><title>Darvik</title></head>
<body><p>Darvik: the app is not built yet. Run <code>npm run build</code>.</p></body></html>`;

function bearer(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

export async function createPlatform(
  config: PlatformSettings = {},
  options: PlatformOptions = {},
): Promise<Platform> {
  const storage = await createStorage({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir ? join(config.dataDir, 'db') : undefined,
  });
  const engine = new Engine({
    storage,
    rules: options.rules ?? accessRules,
    verifyAccessToken: options.verifyAccessToken,
  });
  const stopRoles = watchRoles(engine);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: LIMITS.bodyBytes,
    // Forwarded addresses are believed only from the proxies named in the settings.
    trustProxy: config.trustProxy?.length ? config.trustProxy : false,
  });
  try {
    await engine.start();
    await registerDatabase(app, engine, options.socketLimits);

    // ---- registration point: other services (sign-in, files, push, avatars) ----
    const platform = { app, engine, storage, config };
    for (const plugin of [...HOSTED_SERVICES, ...(options.plugins ?? [])]) await plugin(platform);
    // a verifier given by the caller (tests) wins over the sign-in service's
    if (options.verifyAccessToken) engine.setAccessTokenVerifier(options.verifyAccessToken);
    // -----------------------------------------------------------------------------

    await registerWebApp(app, options.webDist ?? config.webDist ?? DEFAULT_WEB_DIST);
    await app.ready();
  } catch (err) {
    stopRoles();
    await app.close().catch(() => {});
    await engine.close();
    await storage.close();
    throw err;
  }
  let closing: Promise<void> | null = null;
  return {
    app,
    engine,
    storage,
    config,
    close() {
      closing ??= (async () => {
        stopRoles();
        await app.close();
        await engine.close();
        await storage.close();
      })();
      return closing;
    },
  };
}

async function registerDatabase(
  app: FastifyInstance,
  engine: Engine,
  limits: Omit<SessionOptions, 'ip'> = {},
): Promise<void> {
  // above the 2 MiB message limit, so a big message gets an answer; far above it, the socket is cut
  await app.register(fastifyWebsocket, { options: { maxPayload: 2 * LIMITS.bodyBytes } });

  const sockets = new Set<WebSocket>();
  const alive = new WeakSet<WebSocket>();
  const pinger = setInterval(() => {
    for (const ws of sockets) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, 30_000);
  pinger.unref();
  app.addHook('onClose', async () => {
    clearInterval(pinger);
    for (const ws of sockets) ws.terminate();
  });

  app.get('/v1/ws', { websocket: true }, (socket, req) => {
    sockets.add(socket);
    alive.add(socket);
    const session = new Session(
      engine,
      (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      },
      (reason) => socket.close(1008, reason),
      { ...limits, ip: req.ip },
    );
    socket.on('pong', () => alive.add(socket));
    socket.on('message', (data, isBinary) => {
      alive.add(socket);
      const text = isBinary
        ? ''
        : Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : data.toString();
      void session.receive(text);
    });
    socket.on('close', () => {
      sockets.delete(socket);
      session.close();
    });
    socket.on('error', () => socket.terminate());
  });

  app.post('/v1/db', async (req, reply) => {
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply
        .code(400)
        .send({ error: { code: 'invalid-argument', message: 'the body must be a JSON object' } });
    }
    const session = new Session(
      engine,
      () => {},
      () => {},
      { ip: req.ip },
    );
    try {
      const token = bearer(req.headers.authorization);
      if (token) await session.execute({ type: 'auth', token }, true);
      const result = await session.execute(body as Record<string, unknown>, false);
      return { result: result ?? null };
    } catch (err) {
      const error = toWireError(err);
      return reply.code(httpStatusOf(error.code)).send({ error });
    } finally {
      session.close();
    }
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string; message: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (!req.url.startsWith('/v1/') && !req.url.startsWith('/api/')) return reply.code(status).send(err);
    const code: DbErrorCode =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413
        ? 'resource-exhausted'
        : status === 429
          ? 'resource-exhausted'
          : status >= 500
            ? 'internal'
            : 'invalid-argument';
    if (status >= 500) req.log.error(err);
    return reply
      .code(status)
      .send({ error: { code, message: status >= 500 ? 'internal error' : err.message } });
  });
}

async function registerWebApp(app: FastifyInstance, dist: string): Promise<void> {
  const built = existsSync(join(dist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: false,
      index: ['index.html'],
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        // hashed bundle names never change content; everything else is checked again
        const immutable = file.startsWith(join(dist, 'static'));
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (req.method !== 'GET' || path.startsWith('/v1/') || path.startsWith('/api/')) {
      return reply
        .code(404)
        .send({ error: { code: 'not-found', message: `no route ${req.method} ${path}` } });
    }
    if (!built) return reply.code(200).type('text/html; charset=utf-8').send(PLACEHOLDER);
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
