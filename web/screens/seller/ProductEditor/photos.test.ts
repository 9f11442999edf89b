import { afterEach, describe, expect, it, vi } from 'vitest';
import { photoData, storedPhoto } from './photos.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the bytes sent for analysis', () => {
  it('a stored picture is fetched and sent as data, not as its address', async () => {
    const fetch = vi.fn(async () => ({
      ok: true,
      status: 200,
      blob: async () => new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }),
    }));
    vi.stubGlobal('fetch', fetch);
    const data = await photoData(storedPhoto('https://files.test/products/1_a.webp'));
    expect(fetch).toHaveBeenCalledWith('https://files.test/products/1_a.webp');
    expect(data).toBe('data:image/jpeg;base64,/9g=');
  });

  it('a stored picture that cannot be fetched fails the analysis', async () => {
    vi.stubGlobal('fetch', async () => ({ ok: false, status: 404 }));
    await expect(photoData(storedPhoto('https://files.test/x'))).rejects.toThrow(/404/);
  });

  it('a photo picked here is sent as it was read', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(await photoData({ key: 'k', preview: 'blob:x', dataUrl: 'data:image/webp;base64,AA==' })).toBe(
      'data:image/webp;base64,AA==',
    );
    expect(fetch).not.toHaveBeenCalled();
  });
});
