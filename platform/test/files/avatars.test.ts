import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { avatarSvg, initials, registerAvatarRoutes } from '../../src/avatars/index.ts';

describe('initials avatars', () => {
  it.each([
    ['Aman Amanow', 'AA'],
    ['aman', 'A'],
    ['Мерген Оразов Беги', 'МО'],
    ['şatlyk ýazow', 'ŞÝ'],
    ['  "Jeren"  ', 'J'],
    ['Aman+Amanow', 'AA'],
    ['', '?'],
    ['!!! ???', '?'],
    [undefined, '?'],
  ])('%s -> %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('uses the given colours and falls back on malformed ones', () => {
    expect(avatarSvg({ name: 'A', background: '0D8ABC', color: 'fff' })).toContain('fill="#0D8ABC"');
    expect(avatarSvg({ name: 'A', background: '#0D8ABC' })).toContain('fill="#0D8ABC"');
    const svg = avatarSvg({ name: 'A', background: 'red"/><script>', color: 'url(x)' });
    expect(svg).not.toContain('<script');
    expect(svg).toContain('fill="#ddd"');
  });

  it('draws only the letters of a name with markup in it', () => {
    const svg = avatarSvg({ name: '<b> &c' });
    expect(svg).toContain('>BC</text>');
    expect(svg).not.toContain('<b>');
  });

  it('answers at /api/ with an SVG that cannot run as a page', async () => {
    const app = Fastify();
    await registerAvatarRoutes(app);
    const res = await app.inject({ url: '/api/?name=Aman%20Amanow&background=0D8ABC&color=fff' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('>AA</text>');
    await app.close();
  });
});
