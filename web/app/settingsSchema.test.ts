import { describe, expect, it } from 'vitest';
import { resolveSettings, SettingsError } from './settingsSchema.ts';

const page = { origin: 'https://shop.example.tm', protocol: 'https:', hostname: 'shop.example.tm' };

describe('resolveSettings', () => {
  it('derives working defaults from the page address', () => {
    const s = resolveSettings({ MODE: 'production' }, page);
    expect(s.platformUrl).toBe('https://shop.example.tm');
    expect(s.aiProxyUrl).toBe('https://shop.example.tm/ai');
    expect(s.avatarUrl).toBe('https://shop.example.tm/api/');
    expect(s.supportPhone).toMatch(/^\+993\d{8}$/);
  });

  it('takes given values, and the avatar and AI proxy defaults follow a given platform address', () => {
    const s = resolveSettings(
      {
        DARVIK_PLATFORM_URL: 'https://api.example.tm/',
        DARVIK_SUPPORT_PHONE: '+99365123456',
        DARVIK_MAP_API_KEY: '',
      },
      page,
    );
    expect(s.platformUrl).toBe('https://api.example.tm/');
    expect(s.avatarUrl).toBe('https://api.example.tm/api/');
    expect(s.aiProxyUrl).toBe('https://api.example.tm/ai');
    expect(s.supportPhone).toBe('+99365123456');
    expect(s.mapApiKey).toBe('');
  });

  it.each([
    ['DARVIK_PLATFORM_URL', 'localhost:8080'],
    ['DARVIK_AI_PROXY_URL', 'javascript:alert(1)'],
    ['DARVIK_SUPPORT_PHONE', '8 800 555'],
    ['DARVIK_PLACEHOLDER_PRODUCT_IMAGE', 'pic.png'],
  ])('refuses a malformed %s, naming it', (name, value) => {
    expect(() => resolveSettings({ [name]: value }, page)).toThrow(
      new SettingsError(`Setting ${name} is malformed: "${value}"`),
    );
  });

  it('refuses an unknown setting with our prefix, naming it', () => {
    expect(() => resolveSettings({ DARVIK_PLATFORM_ULR: 'https://x.tm' }, page)).toThrow(
      /DARVIK_PLATFORM_ULR/,
    );
  });
});
