import { PlatformError } from '@darvik/domain/wire/errors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearer, sendError } from '../auth/routes.ts';
import { MAX_FILE_BYTES, pathProblem, sniffPicture } from './checks.ts';
import { CONTENT_TYPES, FILE_NAME, type FileStore } from './store.ts';

export interface FileRoutesOptions {
  store: FileStore;
  verifyAccessToken(token: string): Promise<{ uid: string } | null>;
  /** e.g. "https://darvik.tm"; the request's own origin when absent */
  publicUrl?: string;
}

export async function registerFileRoutes(app: FastifyInstance, options: FileRoutesOptions): Promise<void> {
  const { store } = options;
  const origin = (req: FastifyRequest) =>
    options.publicUrl?.replace(/\/$/, '') ?? `${req.protocol}://${req.host}`;
  const urlOf = (req: FastifyRequest, name: string) => `${origin(req)}/files/${name}`;

  const callerUid = async (req: FastifyRequest) => {
    const token = bearer(req.headers.authorization);
    const who = token ? await options.verifyAccessToken(token) : null;
    if (!who) throw new PlatformError('unauthenticated', 'Sign in to use the file store');
    return who.uid;
  };

  await app.register(async (scope) => {
    // uploads are raw bytes of any declared type: the content decides what they are
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((err: { code?: string; statusCode?: number }, _req, reply) => {
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply
          .code(413)
          .send({ error: { code: 'invalid-argument', message: 'A file may be at most 10 MB' } });
      }
      if (err.statusCode && err.statusCode < 500) {
        return reply
          .code(err.statusCode)
          .send({ error: { code: 'invalid-argument', message: 'Malformed upload' } });
      }
      return sendError(reply, err, (e) => app.log.error(e));
    });

    // who uploads where is settled before a byte of the body is read: a stranger's upload
    // is answered at once instead of being held in memory
    const uploaders = new WeakMap<FastifyRequest, { uid: string; path: string }>();
    const admit = async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        const uid = await callerUid(req);
        const path = (req.query as Record<string, unknown>).path;
        const problem = pathProblem(path);
        if (problem) throw new PlatformError('invalid-argument', problem);
        const owner = await store.ownerOf(path as string);
        if (owner && owner !== uid)
          throw new PlatformError('permission-denied', 'This path belongs to another user');
        uploaders.set(req, { uid, path: path as string });
      } catch (err) {
        reply.header('connection', 'close');
        return sendError(reply, err, (e) => app.log.error(e));
      }
    };

    scope.post('/v1/files', { onRequest: admit }, async (req, reply) => {
      try {
        const who = uploaders.get(req);
        if (!who) throw new PlatformError('unauthenticated', 'Sign in to use the file store');
        const bytes = req.body;
        if (!Buffer.isBuffer(bytes) || bytes.length === 0)
          throw new PlatformError('invalid-argument', 'The file is empty');
        const picture = sniffPicture(bytes);
        if (!picture)
          throw new PlatformError('invalid-argument', 'Only JPEG, PNG, WebP and GIF pictures are accepted');
        const name = await store.save(who.path, who.uid, bytes, picture);
        return { url: urlOf(req, name), path: who.path };
      } catch (err) {
        return sendError(reply, err, (e) => app.log.error(e));
      }
    });
  });

  app.get('/v1/files/url', async (req, reply) => {
    try {
      await callerUid(req);
      const path = (req.query as Record<string, unknown>).path;
      const problem = pathProblem(path);
      if (problem) throw new PlatformError('invalid-argument', problem);
      const name = await store.latestAt(path as string);
      if (!name) throw new PlatformError('not-found', 'No file at this path');
      return { url: urlOf(req, name) };
    } catch (err) {
      return sendError(reply, err, (e) => app.log.error(e));
    }
  });

  app.get('/files/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    reply.header('x-content-type-options', 'nosniff');
    let bytes: Buffer | null;
    try {
      bytes = FILE_NAME.test(name) ? await store.read(name) : null;
    } catch (err) {
      // a store that cannot answer now is a 503 the browser may retry, never a cached failure
      return sendError(reply.header('cache-control', 'no-store'), err, (e) => app.log.error(e));
    }
    if (!bytes) return reply.code(404).send({ error: { code: 'not-found', message: 'No such file' } });
    // names are never reused, so a copy may be kept for a year
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'")
      .type(CONTENT_TYPES[name.split('.').pop()!])
      .send(bytes);
  });
}
