/**
 * The HTTP face of the proxy: seven POST operations taking and answering
 * JSON. Every answer is JSON, errors included ({ "error": message }), so the
 * app can always read it; requests are size-limited per operation and
 * rate-limited per client address.
 */

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { cleanCategory } from './clean.ts';
import { type AiProxyConfig, ConfigError, DEFAULT_CONFIG } from './config.ts';
import { originAllowed } from './cors.ts';
import { ProxyError, unprocessable } from './errors.ts';
import { type Ocr, TesseractOcr } from './ocr.ts';
import {
  cleanAnalysis,
  cleanChatText,
  cleanSearchText,
  cleanTranslation,
  cleanVinFacts,
  MAX_PICTURE_BASE64,
  type Provider,
  parseChat,
  parsePicture,
  parseQuery,
  parseTranslate,
  parseVin,
} from './operations.ts';
import { createBuiltinProvider } from './providers/builtin.ts';
import { createOpenAiProvider } from './providers/openai.ts';

export interface AiProxyDeps {
  /** replaces the provider the config names (tests) */
  provider?: Provider;
  /** the recogniser for the builtin provider; one is started on first use otherwise */
  ocr?: Ocr;
  fetch?: typeof fetch;
  now?: () => Date;
  logger?: boolean | { level: string };
}

const KB = 1024;
const PICTURE_BODY = MAX_PICTURE_BASE64 + 64 * KB;

/** Messages for the framework's own refusals, in the words the app's users will read in logs. */
function describe(err: { statusCode?: number; code?: string; message: string }): {
  status: number;
  message: string;
} {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'The request must be JSON (Content-Type: application/json).' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
  }
  if (err instanceof SyntaxError) return { status: 400, message: 'The request body is not valid JSON.' };
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  return { status, message: status === 500 ? 'The AI proxy failed; please try again.' : err.message };
}

export async function createAiProxy(
  config: Partial<AiProxyConfig> = {},
  deps: AiProxyDeps = {},
): Promise<FastifyInstance> {
  const cfg: AiProxyConfig = { ...DEFAULT_CONFIG, ...config };
  const now = deps.now ?? (() => new Date());
  const app = Fastify({
    logger: deps.logger ?? false,
    trustProxy: cfg.trustProxy,
    bodyLimit: 64 * KB,
  });

  if (!deps.provider && cfg.provider === 'openai' && !cfg.openai) {
    throw new ConfigError('Setting AI_BASE_URL and AI_MODEL are required with AI_PROVIDER=openai');
  }
  const provider =
    deps.provider ??
    (cfg.provider === 'openai' && cfg.openai
      ? createOpenAiProvider({
          settings: cfg.openai,
          timeoutMs: cfg.upstreamTimeoutMs,
          fetch: deps.fetch,
          now,
          log: app.log,
        })
      : createBuiltinProvider({ ocr: deps.ocr ?? new TesseractOcr(), supportPhone: cfg.supportPhone, now }));
  app.addHook('onClose', async () => provider.close());

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const { status, message } =
      err instanceof ProxyError ? { status: err.statusCode, message: err.message } : describe(err);
    // Our own refusals (no model, upstream down) are expected; only surprises carry a stack.
    if (!(err instanceof ProxyError) && status >= 500) req.log.error({ err }, 'operation failed');
    reply.code(status).send({ error: message });
  });
  // JSON only: a text body would otherwise arrive as a string.
  app.removeContentTypeParser('text/plain');
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ error: `No operation at ${req.method} ${req.url.split('?')[0]}.` });
  });

  await app.register(cors, {
    delegator: (req, cb) => {
      const origin = req.headers.origin;
      cb(null, {
        origin: origin ? originAllowed(origin, req.headers.host, cfg) : false,
        methods: ['POST'],
        allowedHeaders: ['Content-Type'],
        maxAge: 600,
      });
    },
  });
  // Another site's page gets no answer at all, so it cannot spend this proxy's work.
  app.addHook('onRequest', async (req) => {
    const origin = req.headers.origin;
    if (origin && req.method !== 'OPTIONS' && !originAllowed(origin, req.headers.host, cfg)) {
      throw new ProxyError(403, 'This page is not allowed to use the AI proxy.');
    }
  });
  await app.register(rateLimit, {
    max: cfg.rateLimitPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_req, ctx) =>
      new ProxyError(429, `Too many requests; try again in ${Math.ceil(ctx.ttl / 1000)} seconds.`),
  });

  type Handler = (body: unknown) => Promise<unknown>;
  const op = (path: string, bodyLimit: number, handle: Handler) =>
    app.post(path, { bodyLimit }, async (req: FastifyRequest, reply: FastifyReply) => {
      reply.header('Cache-Control', 'no-store');
      return handle(req.body);
    });

  op('/api/chat', 512 * KB, async (body) => {
    const answer = await provider.chat(parseChat(body));
    const text = cleanChatText(answer.text);
    if (!text) throw new ProxyError(502, 'The AI service gave an empty answer.');
    return { text };
  });

  op('/api/analyze-product', PICTURE_BODY, async (body) => {
    const answer = await provider.analyzeProduct(parsePicture(body));
    const analysis = cleanAnalysis(answer as Record<string, unknown>, now());
    // An empty record would read as "nothing to fill in" and blank what the seller typed.
    if (Object.keys(analysis).length === 0)
      throw unprocessable('Nothing about the product could be read from the picture.');
    return analysis;
  });

  op('/api/vin-lookup', 4 * KB, async (body) => {
    const facts = await provider.vinLookup(parseVin(body));
    return cleanVinFacts(facts as unknown as Record<string, unknown>, facts.vin, now());
  });

  op('/api/vin-extract', PICTURE_BODY, async (body) => {
    const facts = await provider.vinExtract(parsePicture(body));
    return cleanVinFacts(facts as unknown as Record<string, unknown>, facts.vin, now());
  });

  op('/api/semantic-search', 4 * KB, async (body) => {
    const answer = await provider.semanticSearch(parseQuery(body));
    return { category: cleanCategory(answer.category) };
  });

  op('/api/image-search', PICTURE_BODY, async (body) => {
    const answer = await provider.imageSearch(parsePicture(body));
    return { result: cleanSearchText(answer.result) };
  });

  op('/api/translate', 256 * KB, async (body) => {
    const answer = await provider.translate(parseTranslate(body));
    return cleanTranslation(answer as Record<string, unknown>);
  });

  return app;
}
