/*
 * Checks how a plain object of environment variables becomes typed settings: the defaults, the
 * parsed values and the error for a bad entry. Each case hands `loadConfig` its own object, so the
 * cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';

describe('settings', () => {
  it('has working defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ port: 8080, smsProvider: 'log', databaseUrl: undefined });
    expect(c.dataDir).toMatch(/\/data$/);
    expect(c.adminPhones.size).toBe(0);
  });

  it('prints codes on the console in production only when asked to', () => {
    // Production has to name the `log` provider; leaving it out there is refused in the table
    // below.
    expect(loadConfig({ NODE_ENV: 'production', SMS_PROVIDER: 'log' }).smsProvider).toBe('log');
    expect(loadConfig({}).smsProvider).toBe('log');
  });

  it('believes forwarded addresses only from the proxies it names', () => {
    expect(loadConfig({}).trustProxy).toEqual([]);
    // Spaces around the entries are dropped and their order is kept.
    expect(loadConfig({ TRUST_PROXY: ' 10.0.0.1, 10.1.0.0/16,::1 ' }).trustProxy).toEqual([
      '10.0.0.1',
      '10.1.0.0/16',
      '::1',
    ]);
  });

  it('parses every setting it is given', () => {
    // `PATH` stands for an unrelated variable and must be ignored, while near misses such as
    // `SMS_PROVDER` are refused below.
    const c = loadConfig({
      PORT: '9090',
      DATA_DIR: '/srv/darvik',
      DATABASE_URL: 'postgres://u:p@db:5432/darvik',
      PUBLIC_URL: 'https://darvik.example',
      AUTH_SECRET: 'x'.repeat(40),
      ADMIN_PHONES: '+99361000003',
      TEST_PHONE_NUMBERS: '+99361000001=000001',
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'https://sms.example/send',
      SMS_HTTP_TOKEN: 't',
      VAPID_PUBLIC_KEY: 'BPub_key-1',
      VAPID_PRIVATE_KEY: 'priv_key-1',
      VAPID_SUBJECT: 'mailto:ops@darvik.example',
      PATH: '/usr/bin',
    });
    expect(c).toMatchObject({
      port: 9090,
      dataDir: '/srv/darvik',
      smsProvider: 'http',
      vapidSubject: 'mailto:ops@darvik.example',
    });
    expect([...c.adminPhones]).toEqual(['+99361000003']);
    // The code stays a string, so its leading zeros survive.
    expect(c.testPhoneNumbers.get('+99361000001')).toBe('000001');
  });

  // The first column is the setting blamed, which need not be the one given: `SMS_PROVIDER:
  // 'http'` alone stops on the missing `SMS_HTTP_URL`. Numeric limits count too: 70000 exceeds the
  // highest port, 65535, and /33 exceeds the 32 bits of an IPv4 address.
  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db/darvik' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'darvik.example' }],
    ['AUTH_SECRET', { AUTH_SECRET: 'short' }],
    ['ADMIN_PHONES', { ADMIN_PHONES: '+7123' }],
    ['TEST_PHONE_NUMBERS', { TEST_PHONE_NUMBERS: '+99361000001=12' }],
    ['SMS_PROVIDER', { SMS_PROVIDER: 'carrier-pigeon' }],
    ['SMS_HTTP_URL', { SMS_PROVIDER: 'http' }],
    ['VAPID_PRIVATE_KEY', { VAPID_PUBLIC_KEY: 'abc' }],
    ['VAPID_SUBJECT', { VAPID_SUBJECT: 'ops@darvik.example' }],
    ['SMS_PROVDER', { SMS_PROVDER: 'log' }],
    ['ADMIN_PHONE', { ADMIN_PHONE: '+99361000003' }],
    ['SMS_PROVIDER', { NODE_ENV: 'production' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'true' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.1/33' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.1, proxy.internal' }],
  ])('stops on %s', (setting, env) => {
    let err: unknown;
    try {
      loadConfig(env);
    } catch (e) {
      err = e;
    }
    // If nothing was thrown, `err` is still undefined and fails here.
    expect(err).toBeInstanceOf(ConfigError);
    expect((err as ConfigError).setting).toBe(setting);
    expect((err as Error).message.startsWith(`${setting}:`)).toBe(true);
  });
});
