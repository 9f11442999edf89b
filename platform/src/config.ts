/**
 * The platform's settings, from the environment. Every setting is parsed
 * here; an unknown setting of ours or a malformed value stops the start with a
 * message naming it.
 */
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { parseAdminPhones, parseTestPhoneNumbers } from './auth/phone.ts';
import type { S3Settings } from './files/s3.ts';

export interface PlatformConfig {
  port: number;
  dataDir: string;
  /** PostgreSQL server; the embedded engine under dataDir when absent */
  databaseUrl?: string;
  /** the address users reach the platform at, e.g. https://darvik.example */
  publicUrl?: string;
  /** signing secret; generated once into dataDir when absent */
  authSecret?: string;
  adminPhones: Set<string>;
  testPhoneNumbers: Map<string, string>;
  smsProvider: 'log' | 'http';
  smsHttpUrl?: string;
  smsHttpToken?: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject?: string;
  /** folder of the built app; a placeholder page is served when it is missing */
  webDist?: string;
  /** proxies whose X-Forwarded-For is believed; none by default, so a client cannot pick its own address */
  trustProxy?: string[];
  /** the AI API proxy that "/ai/…" of the platform's origin is forwarded to; none when absent */
  aiProxyUrl?: string;
  /** uploaded files' bytes in an S3-compatible object store instead of DATA_DIR/files */
  s3?: S3Settings;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'ConfigError';
  }
}

const PLATFORM_SETTINGS = [
  'PORT',
  'DATA_DIR',
  'DATABASE_URL',
  'PUBLIC_URL',
  'AUTH_SECRET',
  'ADMIN_PHONES',
  'TEST_PHONE_NUMBERS',
  'SMS_PROVIDER',
  'SMS_HTTP_URL',
  'SMS_HTTP_TOKEN',
  'VAPID_PUBLIC_KEY',
  'VAPID_PRIVATE_KEY',
  'VAPID_SUBJECT',
  'TRUST_PROXY',
  'FILE_STORE',
  'S3_ENDPOINT',
  'S3_REGION',
  'S3_BUCKET',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_PREFIX',
] as const;

/** Settings read from the same environment by the test tools. */
const OTHER_SETTINGS = ['TEST_DATABASE_URL'];

/**
 * The AI proxy's address. An AI_ setting, so the proxy's own check knows it too; the default is
 * where `npm start` and `npm run demo` run the proxy: this machine, on AI_PORT.
 */
function aiProxyUrl(env: Record<string, string | undefined>): string {
  const given = env.AI_PROXY_URL?.trim();
  if (given) {
    url('AI_PROXY_URL', given, ['http:', 'https:']);
    if (new URL(given).search || new URL(given).hash)
      throw new ConfigError('AI_PROXY_URL', 'must be an address without ? or #');
    return given.replace(/\/+$/, '');
  }
  const port = env.AI_PORT?.trim() || '8787';
  if (!/^\d{1,5}$/.test(port)) throw new ConfigError('AI_PORT', `"${port}" is not a port number`);
  return `http://127.0.0.1:${port}`;
}

/**
 * Names that look like ours: a misspelt one must not be silently ignored. The AI proxy checks
 * its own `AI_` settings and the app's build checks `DARVIK_`, so they are not judged here.
 */
const OURS =
  /^(SMS_|VAPID_|AUTH_|ADMIN_|TEST_PHONE|DATA_DIR|DATABASE_|PUBLIC_URL|TRUST_PROXY|FILE_STORE|S3_)/;

function url(name: string, value: string, protocols: string[]): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new ConfigError(name, `"${value}" is not a URL`);
  }
  if (!protocols.includes(u.protocol))
    throw new ConfigError(name, `must start with ${protocols.join(' or ')}`);
  return value;
}

export function loadConfig(env: Record<string, string | undefined> = process.env): PlatformConfig {
  const known = new Set<string>([...PLATFORM_SETTINGS, ...OTHER_SETTINGS]);
  for (const name of Object.keys(env)) {
    if (OURS.test(name) && !known.has(name)) throw new ConfigError(name, 'unknown setting');
  }
  const get = (name: (typeof PLATFORM_SETTINGS)[number]) => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };

  const portText = get('PORT') ?? '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)
    throw new ConfigError('PORT', `"${portText}" is not a port number`);

  const databaseUrl = get('DATABASE_URL');
  if (databaseUrl) url('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:']);
  const publicUrl = get('PUBLIC_URL');
  if (publicUrl) url('PUBLIC_URL', publicUrl, ['http:', 'https:']);

  const authSecret = get('AUTH_SECRET');
  if (authSecret && authSecret.length < 32)
    throw new ConfigError('AUTH_SECRET', 'must be at least 32 characters');

  const wrap = <T>(name: string, f: () => T): T => {
    try {
      return f();
    } catch (err) {
      throw new ConfigError(name, (err as Error).message.replace(new RegExp(`^${name}: `), ''));
    }
  };
  const adminPhones = wrap('ADMIN_PHONES', () => parseAdminPhones(get('ADMIN_PHONES')));
  const testPhoneNumbers = wrap('TEST_PHONE_NUMBERS', () => parseTestPhoneNumbers(get('TEST_PHONE_NUMBERS')));

  const smsChoice = get('SMS_PROVIDER');
  // The log sender prints sign-in codes on the console: fine on a developer's machine,
  // a leak on a production one unless the operator asks for it.
  if (!smsChoice && env.NODE_ENV === 'production') {
    throw new ConfigError(
      'SMS_PROVIDER',
      'must be set in production: "http" for a gateway, or "log" to print codes here',
    );
  }
  const smsProvider = smsChoice ?? 'log';
  if (smsProvider !== 'log' && smsProvider !== 'http')
    throw new ConfigError('SMS_PROVIDER', 'must be "log" or "http"');
  const smsHttpUrl = get('SMS_HTTP_URL');
  if (smsHttpUrl) url('SMS_HTTP_URL', smsHttpUrl, ['http:', 'https:']);
  if (smsProvider === 'http' && !smsHttpUrl)
    throw new ConfigError('SMS_HTTP_URL', 'is needed with SMS_PROVIDER=http');

  const vapidPublicKey = get('VAPID_PUBLIC_KEY');
  const vapidPrivateKey = get('VAPID_PRIVATE_KEY');
  if (!!vapidPublicKey !== !!vapidPrivateKey) {
    throw new ConfigError(
      vapidPublicKey ? 'VAPID_PRIVATE_KEY' : 'VAPID_PUBLIC_KEY',
      'VAPID keys come as a pair',
    );
  }
  for (const [name, v] of [
    ['VAPID_PUBLIC_KEY', vapidPublicKey],
    ['VAPID_PRIVATE_KEY', vapidPrivateKey],
  ] as const) {
    if (v && !/^[A-Za-z0-9_-]+={0,2}$/.test(v)) throw new ConfigError(name, 'must be URL-safe base64');
  }
  const vapidSubject = get('VAPID_SUBJECT');
  if (vapidSubject && !/^(mailto:|https:\/\/)/.test(vapidSubject)) {
    throw new ConfigError('VAPID_SUBJECT', 'must start with "mailto:" or "https://"');
  }

  const trustProxy = (get('TRUST_PROXY') ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of trustProxy) {
    const [addr, bits, extra] = a.split('/');
    const family = isIP(addr);
    const okBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !okBits || extra !== undefined) {
      throw new ConfigError('TRUST_PROXY', `"${a}" is not an address or address/bits`);
    }
  }

  const fileStore = get('FILE_STORE') ?? 'disk';
  if (fileStore !== 'disk' && fileStore !== 's3')
    throw new ConfigError('FILE_STORE', 'must be "disk" or "s3"');
  let s3: S3Settings | undefined;
  if (fileStore === 's3') {
    const need = (name: 'S3_BUCKET' | 'S3_ACCESS_KEY_ID' | 'S3_SECRET_ACCESS_KEY') => {
      const v = get(name);
      if (!v) throw new ConfigError(name, 'is needed with FILE_STORE=s3');
      return v;
    };
    const endpoint = get('S3_ENDPOINT');
    if (endpoint) url('S3_ENDPOINT', endpoint, ['http:', 'https:']);
    const prefix = get('S3_PREFIX');
    if (prefix && !/^[A-Za-z0-9._/-]+$/.test(prefix))
      throw new ConfigError('S3_PREFIX', 'letters, digits, ".", "_", "-" and "/" only');
    s3 = {
      endpoint,
      region: get('S3_REGION') ?? 'us-east-1',
      bucket: need('S3_BUCKET'),
      accessKeyId: need('S3_ACCESS_KEY_ID'),
      secretAccessKey: need('S3_SECRET_ACCESS_KEY'),
      prefix,
    };
  }

  return {
    s3,
    trustProxy,
    aiProxyUrl: aiProxyUrl(env),
    port: Number(portText),
    dataDir: resolve(get('DATA_DIR') ?? './data'),
    databaseUrl,
    publicUrl,
    authSecret,
    adminPhones,
    testPhoneNumbers,
    smsProvider,
    smsHttpUrl,
    smsHttpToken: get('SMS_HTTP_TOKEN'),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
  };
}
