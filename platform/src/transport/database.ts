/**
 * The document database on the wire: one WebSocket per client (/v1/ws) for requests and live
 * queries, and POST /v1/db for one request at a time. Each message goes to a Session, which
 * checks it and asks the engine.
 */
import type { DbErrorCode } from '@darvik/domain/wire/errors';
import { LIMITS } from '@darvik/domain/wire/protocol';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Engine } from '../db/engine.ts';
import { Session, type SessionOptions, toWireError } from '../db/session.ts';
import { bearer, httpStatusOf } from './http.ts';

export type SocketLimits = Omit<SessionOptions, 'ip' | 'addressBudget'> & {
  /** live queries all sockets of one client address may hold together */
  maxSubscriptionsPerAddress?: number;
  /** output a socket may leave unread before it is closed */
  maxUnsentBytes?: number;
};

/** Counts of what each client address holds, shared by its sockets. */
function addressBudgets(max: number) {
  const held = new Map<string, number>();
  return (ip: string) => ({
    take(): boolean {
      const n = held.get(ip) ?? 0;
      if (n >= max) return false;
      held.set(ip, n + 1);
      return true;
    },
    give(): void {
      const n = (held.get(ip) ?? 1) - 1;
      if (n <= 0) held.delete(ip);
      else held.set(ip, n);
    },
  });
}

export async function registerDatabase(
  app: FastifyInstance,
  engine: Engine,
  limits: SocketLimits = {},
): Promise<void> {
  // above the 2 MiB message limit, so a big message gets an answer; far above it, the socket is cut
  await app.register(fastifyWebsocket, { options: { maxPayload: 2 * LIMITS.bodyBytes } });

  const { maxSubscriptionsPerAddress = 2_000, maxUnsentBytes = 16 * 1024 * 1024, ...sessionLimits } = limits;
  const budgetOf = addressBudgets(maxSubscriptionsPerAddress);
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
        if (socket.readyState !== socket.OPEN) return;
        socket.send(text, { binary: false });
        // a client that reads nothing would have its results pile up here without end
        if (socket.bufferedAmount > maxUnsentBytes) {
          socket.terminate();
          session.close();
        }
      },
      (reason) => socket.close(1008, reason),
      {
        ...sessionLimits,
        ip: req.ip,
        addressBudget: budgetOf(req.ip),
        unsent: () => socket.bufferedAmount,
      },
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
