/**
 * Which page origins may call the proxy from a browser. Without an explicit
 * list: the platform's public origin, any page on the host the page called
 * (the app reaches the proxy through the platform's "/ai/", which passes the
 * page's Host on; a proxy called directly on its own port is the same host),
 * any localhost page, and the phone shell.
 */

import type { AiProxyConfig } from './config.ts';

const SHELL_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost']);
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function hostnameOf(hostHeader: string | undefined): string | null {
  if (!hostHeader) return null;
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return null;
  }
}

export function originAllowed(
  origin: string,
  hostHeader: string | undefined,
  cfg: Pick<AiProxyConfig, 'allowedOrigins' | 'publicUrl'>,
): boolean {
  if (cfg.allowedOrigins === '*') return true;
  if (Array.isArray(cfg.allowedOrigins)) return cfg.allowedOrigins.includes(origin);
  if (SHELL_ORIGINS.has(origin)) return true;
  if (cfg.publicUrl && origin === cfg.publicUrl) return true;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (LOOPBACK.has(u.hostname)) return true;
  const own = hostnameOf(hostHeader);
  return own !== null && u.hostname === own;
}
