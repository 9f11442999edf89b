/** The built app from web/dist, with the SPA fallback: any other GET path gets index.html. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const PLACEHOLDER = `<!doctype html><html lang="tk"><head><meta charset="utf-8"><title>Darvik</title></head>
<body><p>Darvik: the app is not built yet. Run <code>npm run build</code>.</p></body></html>`;

/** Paths of the platform's own services: never answered with the app. */
const SERVICE_PREFIXES = ['/v1/', '/api/', '/ai/'];

export async function registerWebApp(app: FastifyInstance, dist: string): Promise<void> {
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
    const path = req.url.split('?')[0] ?? '';
    if (req.method !== 'GET' || SERVICE_PREFIXES.some((p) => path.startsWith(p))) {
      return reply
        .code(404)
        .send({ error: { code: 'not-found', message: `no route ${req.method} ${path}` } });
    }
    if (!built) return reply.code(200).type('text/html; charset=utf-8').send(PLACEHOLDER);
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
