/**
 * The proxy's settings, read from the environment. Anything unknown or
 * malformed stops the start with a message naming the setting, so a typo never
 * silently falls back to a default.
 */

import { isIP } from 'node:net';

export type ProviderName = 'builtin' | 'openai';

export interface OpenAiSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
}

export interface AiProxyConfig {
  port: number;
  provider: ProviderName;
  openai: OpenAiSettings | null;
  /** explicit origins, '*' for any, or null for the default policy (see cors.ts) */
  allowedOrigins: string[] | '*' | null;
  /** the platform's public address, whose origin the default policy allows */
  publicUrl: string | null;
  rateLimitPerMinute: number;
  upstreamTimeoutMs: number;
  supportPhone: string;
  /** whose X-Forwarded-For is believed: nobody, everybody, or the listed addresses ("loopback" too) */
  trustProxy: boolean | string[];
}

export const DEFAULT_CONFIG: AiProxyConfig = {
  port: 8787,
  provider: 'builtin',
  openai: null,
  allowedOrigins: null,
  publicUrl: null,
  rateLimitPerMinute: 120,
  upstreamTimeoutMs: 30000,
  supportPhone: '+99312000000',
  trustProxy: false,
};

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const SETTINGS: Record<string, string> = {
  AI_PORT: 'port the proxy listens on (default 8787)',
  AI_PROVIDER:
    'builtin (default: no network, no model) or openai (any OpenAI-compatible chat-completions service)',
  AI_BASE_URL: 'openai: the service address up to and including /v1, e.g. https://api.openai.com/v1',
  AI_API_KEY: 'openai: the API key (may be empty for local model servers); never logged',
  AI_MODEL: 'openai: the model name; it must accept pictures for the photo operations',
  AI_ALLOWED_ORIGINS:
    'comma-separated app origins allowed by CORS, or * (default: the origin of PUBLIC_URL, the proxy host on any port, localhost and the phone shell)',
  AI_RATE_LIMIT: 'requests per minute per client address (default 120)',
  AI_TIMEOUT_MS: 'time-out of one upstream model call in milliseconds (default 30000)',
  AI_SUPPORT_PHONE:
    'support phone named by the builtin assistant, "+993" and eight digits (default +99312000000)',
  AI_TRUST_PROXY:
    'who sets X-Forwarded-For, so limits apply per real client: false (default), true (anyone: only when no client reaches the proxy directly), or addresses and address/bits, "loopback" for this machine (npm start and npm run demo: the platform on loopback)',
  AI_PROXY_URL:
    'read by the platform: where it forwards "/ai/…" of its own origin (default http://127.0.0.1:AI_PORT)',
};

function httpUrl(name: string, value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new ConfigError(`Setting ${name} is malformed: not an address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new ConfigError(`Setting ${name} is malformed: only http and https addresses are allowed`);
  }
  return value.replace(/\/+$/, '');
}

function wholeNumber(name: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value)) throw new ConfigError(`Setting ${name} is malformed: expected a whole number`);
  const n = Number(value);
  if (n < min || n > max) throw new ConfigError(`Setting ${name} is malformed: expected ${min} to ${max}`);
  return n;
}

function origins(value: string): string[] | '*' {
  if (value === '*') return '*';
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length === 0) throw new ConfigError('Setting AI_ALLOWED_ORIGINS is malformed: no origin given');
  return list.map((o) => {
    let u: URL;
    try {
      u = new URL(o);
    } catch {
      throw new ConfigError(`Setting AI_ALLOWED_ORIGINS is malformed: "${o}" is not an origin`);
    }
    // The phone shell's page origin is capacitor://localhost, so non-http schemes are real origins here.
    if (u.pathname !== '/' && u.pathname !== '') {
      throw new ConfigError(`Setting AI_ALLOWED_ORIGINS is malformed: "${o}" has a path`);
    }
    return u.origin !== 'null' ? u.origin : `${u.protocol}//${u.host}`;
  });
}

function trusted(value: string): boolean | string[] {
  if (value === 'true' || value === 'false') return value === 'true';
  const list = value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of list) {
    const [addr = '', bits, extra] = a.split('/');
    const family = addr === 'loopback' && bits === undefined ? 4 : isIP(addr);
    const okBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !okBits || extra !== undefined) {
      throw new ConfigError(
        `Setting AI_TRUST_PROXY is malformed: "${a}" is not true, false, "loopback", an address or address/bits`,
      );
    }
  }
  if (list.length === 0) throw new ConfigError('Setting AI_TRUST_PROXY is malformed: nothing given');
  return list;
}

/** Empty values count as absent, so a blank line in an env file keeps the default. */
export function parseConfig(env: Record<string, string | undefined>): AiProxyConfig {
  const unknown = Object.keys(env).filter((k) => k.startsWith('AI_') && !(k in SETTINGS));
  if (unknown.length > 0) throw new ConfigError(`Unknown setting ${unknown.join(', ')}`);
  const get = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };

  const cfg: AiProxyConfig = { ...DEFAULT_CONFIG };
  const port = get('AI_PORT');
  if (port !== undefined) cfg.port = wholeNumber('AI_PORT', port, 0, 65535);

  const provider = get('AI_PROVIDER');
  if (provider !== undefined) {
    if (provider !== 'builtin' && provider !== 'openai') {
      throw new ConfigError('Setting AI_PROVIDER is malformed: expected builtin or openai');
    }
    cfg.provider = provider;
  }

  const baseUrl = get('AI_BASE_URL');
  const model = get('AI_MODEL');
  const apiKey = get('AI_API_KEY') ?? '';
  if (cfg.provider === 'openai') {
    if (!baseUrl) throw new ConfigError('Setting AI_BASE_URL is required with AI_PROVIDER=openai');
    if (!model) throw new ConfigError('Setting AI_MODEL is required with AI_PROVIDER=openai');
    cfg.openai = { baseUrl: httpUrl('AI_BASE_URL', baseUrl), apiKey, model };
  } else if (baseUrl) {
    httpUrl('AI_BASE_URL', baseUrl);
  }

  const allowed = get('AI_ALLOWED_ORIGINS');
  if (allowed !== undefined) cfg.allowedOrigins = origins(allowed);
  const publicUrl = get('PUBLIC_URL');
  if (publicUrl !== undefined) {
    try {
      cfg.publicUrl = new URL(publicUrl).origin;
    } catch {
      throw new ConfigError('Setting PUBLIC_URL is malformed: not an address');
    }
  }

  const rate = get('AI_RATE_LIMIT');
  if (rate !== undefined) cfg.rateLimitPerMinute = wholeNumber('AI_RATE_LIMIT', rate, 1, 1_000_000);
  const timeout = get('AI_TIMEOUT_MS');
  if (timeout !== undefined) cfg.upstreamTimeoutMs = wholeNumber('AI_TIMEOUT_MS', timeout, 100, 600_000);

  const phone = get('AI_SUPPORT_PHONE');
  if (phone !== undefined) {
    if (!/^\+993\d{8}$/.test(phone)) {
      throw new ConfigError('Setting AI_SUPPORT_PHONE is malformed: expected "+993" and eight digits');
    }
    cfg.supportPhone = phone;
  }

  const trust = get('AI_TRUST_PROXY');
  if (trust !== undefined) cfg.trustProxy = trusted(trust);
  return cfg;
}
