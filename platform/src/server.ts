/**
 * The platform as one fastify app, put together here: the document database on the wire,
 * sign-in, files, push and avatars, the AI proxy under /ai/, and the built web app.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIMITS } from '@darvik/domain/wire/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import { signInService } from './auth/plugin.ts';
import { AUTH_TABLES } from './auth/store.ts';
import { avatarService } from './avatars/index.ts';
import type { PlatformConfig } from './config.ts';
import { Engine, type TokenHolder } from './db/engine.ts';
import { watchRoles } from './db/session.ts';
import { fileService } from './files/plugin.ts';
import { FILE_TABLES } from './files/store.ts';
import { type PushServiceOptions, pushService } from './push/plugin.ts';
import { PUSH_TABLES } from './push/store.ts';
import type { RuleSet } from './rules/contract.ts';
import { rules as accessRules } from './rules/index.ts';
import { servedPages } from './static/servedPage.ts';
import { createStorage, type Storage } from './storage/index.ts';
import { registerAiForward } from './transport/aiProxy.ts';
import { registerDatabase, type SocketLimits } from './transport/database.ts';
import { registerWebApp } from './transport/webApp.ts';

export { httpStatusOf } from './transport/http.ts';

export interface Platform {
  app: FastifyInstance;
  engine: Engine;
  storage: Storage;
  config: PlatformSettings;
  close(): Promise<void>;
}

/** What createPlatform needs; the rest of PlatformConfig is for the services that use it. */
export type PlatformSettings = Partial<PlatformConfig>;

/** Deadlines for every HTTP connection, so a stalled or idle client cannot hold memory. */
export interface ConnectionDeadlines {
  /** the whole request, headers and body, must arrive within this */
  requestMs?: number;
  /** a connection that sends nothing for this long is closed */
  idleMs?: number;
  /** an idle kept-alive connection is closed after this */
  keepAliveMs?: number;
}

export interface PlatformOptions {
  /** the access rules; the platform’s own when absent */
  rules?: RuleSet;
  /** access token -> uid (the sign-in service may also set it later on the engine) */
  verifyAccessToken?: (token: string) => Promise<TokenHolder | null>;
  /** more routes and services, registered after the database ones */
  plugins?: PlatformPlugin[];
  /** where the built app is; web/dist of this repository by default */
  webDist?: string;
  logger?: boolean;
  /** per-socket limits (message rate, burst, requests in flight); generous defaults */
  socketLimits?: SocketLimits;
  deadlines?: ConnectionDeadlines;
  /** push delivery; tests may let it post to a local receiver, which no setting can */
  push?: PushServiceOptions;
}

export type PlatformPlugin = (platform: Omit<Platform, 'close'>) => Promise<void> | void;

/** the services' own tables, made with the document schema in one step under its lock */
const SERVICE_TABLES = [...AUTH_TABLES, ...FILE_TABLES, ...PUSH_TABLES];

/** sign-in, files, push and avatars, registered on every platform */
const hostedServices = (options: PlatformOptions): PlatformPlugin[] => [
  signInService,
  fileService,
  pushService(options.push),
  avatarService,
];

const DEFAULT_WEB_DIST = fileURLToPath(new URL('../../web/dist', import.meta.url));

/** Long enough for a photo over a slow mobile line; far shorter than a stalled client would hold. */
const DEFAULT_DEADLINES: Required<ConnectionDeadlines> = {
  requestMs: 60_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
};

export async function createPlatform(
  config: PlatformSettings = {},
  options: PlatformOptions = {},
): Promise<Platform> {
  const storage = await createStorage({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir ? join(config.dataDir, 'db') : undefined,
    serviceTables: SERVICE_TABLES,
  });
  const engine = new Engine({
    storage,
    rules: options.rules ?? accessRules,
    verifyAccessToken: options.verifyAccessToken,
  });
  const stopRoles = watchRoles(engine);
  const deadlines = { ...DEFAULT_DEADLINES, ...options.deadlines };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: LIMITS.bodyBytes,
    // Forwarded addresses are believed only from the proxies named in the settings.
    trustProxy: config.trustProxy?.length ? config.trustProxy : false,
    requestTimeout: deadlines.requestMs,
    connectionTimeout: deadlines.idleMs,
    keepAliveTimeout: deadlines.keepAliveMs,
    // the request deadline is enforced on this clock (Node's default: every 30 s)
    http: { connectionsCheckingInterval: Math.max(100, Math.min(5_000, deadlines.requestMs / 4)) },
  });
  app.server.headersTimeout = Math.min(deadlines.requestMs, 60_000);
  try {
    await engine.start();
    await registerDatabase(app, engine, options.socketLimits);

    // ---- registration point: other services (sign-in, files, push, avatars) ----
    const platform = { app, engine, storage, config };
    for (const plugin of [...hostedServices(options), ...(options.plugins ?? [])]) await plugin(platform);
    // a verifier given by the caller (tests) wins over the sign-in service's
    if (options.verifyAccessToken) engine.setAccessTokenVerifier(options.verifyAccessToken);
    // -----------------------------------------------------------------------------

    if (config.aiProxyUrl) await registerAiForward(app, { target: config.aiProxyUrl });
    const dist = options.webDist ?? config.webDist ?? DEFAULT_WEB_DIST;
    await registerWebApp(app, dist, servedPages(engine, dist));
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
