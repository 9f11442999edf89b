import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CONFIG, parseConfig } from '../src/config.ts';

describe('settings', () => {
  it('starts with working defaults', () => {
    expect(parseConfig({ PATH: '/usr/bin', PORT: '8080' })).toEqual(DEFAULT_CONFIG);
    expect(DEFAULT_CONFIG).toMatchObject({ port: 8787, provider: 'builtin' });
  });

  it('reads the openai provider and every other setting', () => {
    const cfg = parseConfig({
      AI_PORT: '9000',
      AI_PROVIDER: 'openai',
      AI_BASE_URL: 'http://127.0.0.1:11434/v1/',
      AI_API_KEY: 'sk-test',
      AI_MODEL: 'llava',
      AI_ALLOWED_ORIGINS: 'https://darvik.example, capacitor://localhost',
      AI_RATE_LIMIT: '30',
      AI_TIMEOUT_MS: '5000',
      AI_SUPPORT_PHONE: '+99365123456',
      AI_TRUST_PROXY: 'true',
      PUBLIC_URL: 'https://darvik.example/app',
    });
    expect(cfg).toEqual({
      port: 9000,
      provider: 'openai',
      openai: { baseUrl: 'http://127.0.0.1:11434/v1', apiKey: 'sk-test', model: 'llava' },
      allowedOrigins: ['https://darvik.example', 'capacitor://localhost'],
      publicUrl: 'https://darvik.example',
      rateLimitPerMinute: 30,
      upstreamTimeoutMs: 5000,
      supportPhone: '+99365123456',
      trustProxy: true,
    });
  });

  it('trusts only the listed front proxies', () => {
    expect(parseConfig({ AI_TRUST_PROXY: 'loopback, 10.0.0.0/8' }).trustProxy).toEqual([
      'loopback',
      '10.0.0.0/8',
    ]);
    expect(parseConfig({ AI_TRUST_PROXY: 'false' }).trustProxy).toBe(false);
  });

  it("knows the platform's AI_PROXY_URL, so one environment serves both programs", () => {
    expect(() => parseConfig({ AI_PROXY_URL: 'http://127.0.0.1:8787' })).not.toThrow();
  });

  it('treats an empty value as absent', () => {
    expect(parseConfig({ AI_PORT: '', AI_PROVIDER: ' ' })).toEqual(DEFAULT_CONFIG);
  });

  it.each([
    [{ AI_PROT: '8787' }, 'AI_PROT'],
    [{ AI_PORT: '87a' }, 'AI_PORT'],
    [{ AI_PORT: '70000' }, 'AI_PORT'],
    [{ AI_PROVIDER: 'gemini' }, 'AI_PROVIDER'],
    [{ AI_PROVIDER: 'openai', AI_MODEL: 'm' }, 'AI_BASE_URL'],
    [{ AI_PROVIDER: 'openai', AI_BASE_URL: 'http://x/v1' }, 'AI_MODEL'],
    [{ AI_PROVIDER: 'openai', AI_BASE_URL: 'file:///etc/passwd', AI_MODEL: 'm' }, 'AI_BASE_URL'],
    [{ AI_ALLOWED_ORIGINS: 'https://a.example/path' }, 'AI_ALLOWED_ORIGINS'],
    [{ AI_ALLOWED_ORIGINS: 'not an origin' }, 'AI_ALLOWED_ORIGINS'],
    [{ AI_RATE_LIMIT: '0' }, 'AI_RATE_LIMIT'],
    [{ AI_TIMEOUT_MS: '-1' }, 'AI_TIMEOUT_MS'],
    [{ AI_SUPPORT_PHONE: '+7123' }, 'AI_SUPPORT_PHONE'],
    [{ AI_TRUST_PROXY: 'yes' }, 'AI_TRUST_PROXY'],
    [{ AI_TRUST_PROXY: '10.0.0.0/40' }, 'AI_TRUST_PROXY'],
    [{ PUBLIC_URL: 'darvik' }, 'PUBLIC_URL'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => parseConfig(env)).toThrow(ConfigError);
    expect(() => parseConfig(env)).toThrow(name);
  });

  it('never puts the API key into an error message', () => {
    try {
      parseConfig({ AI_PROVIDER: 'openai', AI_API_KEY: 'sk-secret-123', AI_BASE_URL: 'nope', AI_MODEL: 'm' });
      expect.unreachable();
    } catch (err) {
      expect(String(err)).not.toContain('sk-secret-123');
    }
  });
});
