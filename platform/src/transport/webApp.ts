/** The built app from web/dist, with the SPA fallback: any other GET path gets index.html. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const PLACEHOLDER = `<!doctype html><html lang="tk"><head><meta charset="utf-8"><title>Darvik</title></head>
<body><p>Darvik: the app is not built yet. Run <code>npm run build</code>.</p></body></html>`;

/** Paths of the platform's own services: never answered with the app. */
const SERVICE_PREFIXES = ['/v1/', '/api/', '/ai/'];

/** A page with data for the paths that carry some; null serves the built page as it is. */
export type PageRenderer = (
  path: string,
  acceptEncoding: string,
) => Promise<{ body: Buffer; encoding: string } | null>;

export async function registerWebApp(
  app: FastifyInstance,
  dist: string,
  render?: PageRenderer,
): Promise<void> {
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
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (req.method !== 'GET' || SERVICE_PREFIXES.some((p) => path.startsWith(p))) {
      return reply
        .code(404)
        .send({ error: { code: 'not-found', message: `no route ${req.method} ${path}` } });
    }
    if (!built) return reply.code(200).type('text/html; charset=utf-8').send(PLACEHOLDER);
    const page = await render?.(path, String(req.headers['accept-encoding'] ?? ''));
    if (page) {
      reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding');
      if (page.encoding !== 'identity') reply.header('content-encoding', page.encoding);
      return reply.type('text/html; charset=utf-8').send(page.body);
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
