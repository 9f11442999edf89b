/**
 * The AI API proxy under the platform's own origin: "/ai/<path>" goes to the proxy's "/<path>".
 * The app needs no second address, port or CORS; the proxy's own limits, status codes and
 * JSON errors come back as they are. The proxy is told the client's address in
 * X-Forwarded-For, set here and never passed on from the client.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const AI_PREFIX = '/ai';

export interface AiForwardOptions {
  /** the proxy's address, e.g. http://127.0.0.1:8787 */
  target: string;
  /** the largest request body passed on; the proxy's own per-operation limits apply below it */
  maxBodyBytes?: number;
  /** how long the proxy may take to answer */
  timeoutMs?: number;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
]);
/** the client's say on who it is: replaced, never passed on */
const CLIENT_CLAIMS = new Set([
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'forwarded',
]);
/** the platform's own credentials are no business of the proxy */
const PRIVATE = new Set(['authorization', 'cookie']);

const DEFAULT_MAX_BODY = 16 * 1024 * 1024;

function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error });
}

/** "/api/" and an operation's name, as the proxy's routes are: nothing else is passed on. */
const OPERATION_PATH = /^\/api\/[a-z0-9-]+$/;

export async function registerAiForward(app: FastifyInstance, options: AiForwardOptions): Promise<void> {
  const target = new URL(options.target);
  const basePath = target.pathname.replace(/\/+$/, '');
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const timeoutMs = options.timeoutMs ?? 120_000;

  await app.register(async (scope) => {
    // bodies pass through as they come, unparsed and unbuffered
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { bodyLimit: maxBody }, (_req, payload, done) => done(null, payload));

    const forward = async (req: FastifyRequest, reply: FastifyReply) => {
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > maxBody) return fail(reply, 413, 'The request is too large.');
      const path = req.url.slice(AI_PREFIX.length) || '/';
      // only the proxy's operations: a dot segment or another method could reach other paths of
      // the host AI_PROXY_URL names, past its base path
      if (req.method !== 'POST' || !OPERATION_PATH.test(path))
        return fail(reply, 404, `No operation at ${req.method} ${AI_PREFIX}${path.split('?')[0]}.`);
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value === undefined || HOP_BY_HOP.has(name) || CLIENT_CLAIMS.has(name) || PRIVATE.has(name))
          continue;
        headers[name] = value;
      }
      // the page's own host: the proxy's origin rules judge the page against the address it called
      if (req.headers.host) headers.host = req.headers.host;
      headers['x-forwarded-for'] = req.ip;
      headers['x-forwarded-proto'] = req.protocol;
      const body = req.body as NodeJS.ReadableStream | undefined;
      if (declared > 0) headers['content-length'] = String(declared);
      else if (body) headers['transfer-encoding'] = 'chunked';

      // the client waits in silence while the proxy works: longer than an idle connection may
      req.raw.socket.setTimeout(timeoutMs + 10_000);
      const upstream = await new Promise<IncomingMessage | Error>((resolve) => {
        const out = send(
          {
            protocol: target.protocol,
            hostname: target.hostname,
            port: target.port,
            method: req.method,
            path: `${basePath}${path}`,
            headers,
            timeout: timeoutMs,
          },
          resolve,
        );
        out.on('timeout', () => out.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })));
        out.on('error', resolve);
        if (body && typeof body.pipe === 'function') {
          let seen = 0;
          body.on('data', (chunk: Buffer) => {
            seen += chunk.length;
            if (seen > maxBody) out.destroy(Object.assign(new Error('too large'), { code: 'TOO_LARGE' }));
          });
          body.on('error', (err: Error) => out.destroy(err));
          body.pipe(out);
        } else out.end();
      });

      if (upstream instanceof Error) {
        const code = (upstream as { code?: string }).code;
        if (code === 'TOO_LARGE') return fail(reply, 413, 'The request is too large.');
        if (code === 'ETIMEDOUT')
          return fail(reply, 504, 'The AI proxy did not answer in time; please try again.');
        req.log.warn({ err: upstream }, 'AI proxy unreachable');
        return fail(reply, 502, 'The AI proxy cannot be reached; please try again.');
      }
      reply.code(upstream.statusCode ?? 502);
      for (const [name, value] of Object.entries(upstream.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(name)) reply.header(name, value);
      }
      return reply.send(upstream);
    };

    scope.all(`${AI_PREFIX}/*`, forward);
  });
}
