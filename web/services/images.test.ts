import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  avatarPhotoPath,
  compressImage,
  garagePhotoPath,
  productPhotoPath,
  readAsDataUrl,
} from './images.ts';

afterEach(() => vi.restoreAllMocks());

describe('file-store paths', () => {
  it.each([
    ['an avatar of a user', avatarPhotoPath('u1', 1700000000000), 'avatars/u1_1700000000000'],
    ['an avatar without a user', avatarPhotoPath(undefined, 5), 'avatars/anon_5'],
    ['a garage photo', garagePhotoPath('vin.jpg', 7), 'garage/7_vin.jpg'],
    ['a product photo', productPhotoPath('part.webp', 7), 'products/7_part.webp'],
    ['a name with folders', garagePhotoPath('../../etc/passwd', 7), 'garage/7__._etc_passwd'],
    ['a name with a backslash and dots', productPhotoPath('a\\..\\b.png', 7), 'products/7_a_._b.png'],
    ['an empty name', garagePhotoPath('', 7), 'garage/7_photo'],
    ['a name of dots', garagePhotoPath('...', 7), 'garage/7_photo'],
  ])('%s', (_case, path, expected) => {
    expect(path).toBe(expected);
    expect(path).not.toMatch(/\.\.|\\/);
  });

  it('keeps a very long name short enough for the store', () => {
    expect(garagePhotoPath(`${'x'.repeat(1000)}.jpg`, 7).length).toBeLessThan(200);
  });
});

describe('compressImage', () => {
  it.each([
    ['a file that is not a picture', new File(['hello'], 'notes.txt', { type: 'text/plain' })],
    // jsdom never finishes decoding: stands for a compressor that hangs
    [
      'a picture the browser cannot decode',
      new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' }),
    ],
  ])('gives back %s unchanged and logs why', async (_case, file) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(compressImage(file, { timeLimitMs: 200 })).resolves.toBe(file);
    expect(log).toHaveBeenCalledWith('Compression error:', expect.anything());
  });
});

describe('readAsDataUrl', () => {
  it('reads the type and the base64 data', async () => {
    const url = await readAsDataUrl(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    expect(url).toBe('data:image/jpeg;base64,/9j/');
  });

  it("fails with the reader's error", async () => {
    const failure = new DOMException('gone', 'NotReadableError');
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      Object.defineProperty(this, 'error', { value: failure });
      this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>);
    });
    await expect(readAsDataUrl(new Blob(['x']))).rejects.toBe(failure);
  });
});
