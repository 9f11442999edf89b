/**
 * Initials avatars at "/api/?name=&background=&color=", so the app's default
 * avatar setting needs no outside service.
 */
import type { FastifyInstance } from 'fastify';
import type { PlatformPlugin } from '../server.ts';

const HEX = /^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const DEFAULT_BACKGROUND = 'ddd';
const DEFAULT_COLOR = '222';

/** Up to two letters: the first of the first two words, upper-cased; "?" for a name without letters. */
export function initials(name: unknown): string {
  if (typeof name !== 'string') return '?';
  const words = name
    .replace(/\+/g, ' ')
    .split(/\s+/)
    .map((w) => [...w].find((ch) => /\p{L}|\p{N}/u.test(ch)))
    .filter((ch): ch is string => !!ch);
  if (words.length === 0) return '?';
  return words.slice(0, 2).join('').toLocaleUpperCase(['tk', 'ru']);
}

const escapeXml = (s: string) =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

function colour(value: unknown, fallback: string): string {
  const v = typeof value === 'string' ? value.replace(/^#/, '') : '';
  return `#${HEX.test(v) ? v : fallback}`;
}

export function avatarSvg(query: { name?: unknown; background?: unknown; color?: unknown }): string {
  const text = escapeXml(initials(query.name));
  const bg = colour(query.background, DEFAULT_BACKGROUND);
  const fg = colour(query.color, DEFAULT_COLOR);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128"><rect width="128" height="128" fill="${bg}"/><text x="50%" y="50%" dy=".35em" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="52" font-weight="600" fill="${fg}">${text}</text></svg>`;
}

export async function registerAvatarRoutes(app: FastifyInstance): Promise<void> {
  const handler = async (req: { query: unknown }, reply: import('fastify').FastifyReply) =>
    reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg((req.query ?? {}) as Record<string, unknown>));
  app.get('/api/', handler);
  app.get('/api', handler);
}

export const avatarService: PlatformPlugin = async ({ app }) => registerAvatarRoutes(app);
