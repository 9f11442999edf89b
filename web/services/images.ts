/**
 * The picture helpers of every screen that takes a photo: shrink it before it
 * travels, read it for the AI proxy, put it into the file store.
 */
import type { FileStore } from '@darvik/platform/client';
import imageCompression from 'browser-image-compression';
// The worker imports the compressor by address; served from our own origin, not a CDN.
import compressorScriptUrl from 'browser-image-compression/dist/browser-image-compression.js?url';

export const COMPRESSED_TYPE = 'image/webp';
export const COMPRESSED_MAX_MB = 0.2;
export const COMPRESSED_MAX_SIDE = 1280;

function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

function webpName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '');
  return `${stem || 'photo'}.webp`;
}

/** A phone takes a few seconds for a large photo; past this the original goes instead. */
const COMPRESSION_TIME_LIMIT_MS = 30_000;

/**
 * Re-encodes a picture as WebP of at most 0.2 MB and 1280 px on its longer
 * side, in a worker where the browser has one. Never fails: on any error, or
 * when it takes too long, it logs and hands back the file it was given.
 */
export async function compressImage(
  file: File,
  { timeLimitMs = COMPRESSION_TIME_LIMIT_MS }: { timeLimitMs?: number } = {},
): Promise<File> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`compression took longer than ${timeLimitMs} ms`);
      abort.abort(error);
      reject(error);
    }, timeLimitMs);
  });
  try {
    const out = await Promise.race([
      imageCompression(file, {
        maxSizeMB: COMPRESSED_MAX_MB,
        maxWidthOrHeight: COMPRESSED_MAX_SIDE,
        fileType: COMPRESSED_TYPE,
        initialQuality: 0.8,
        useWebWorker: true,
        libURL: absolute(compressorScriptUrl),
        signal: abort.signal,
      }),
      late,
    ]);
    if (out.type !== COMPRESSED_TYPE)
      throw new Error(`the browser encoded ${out.type || 'nothing'}, not WebP`);
    return new File([out], webpName(file.name), { type: COMPRESSED_TYPE, lastModified: file.lastModified });
  } catch (error) {
    console.error('Compression error:', error);
    return file;
  } finally {
    clearTimeout(timer);
  }
}

/** "data:<type>;base64,<data>"; fails with the reader's error. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(file);
  });
}

export interface UploadProgress {
  /** 0 to 1 */
  onProgress?(fraction: number): void;
}

/**
 * Stores the bytes at `path` ("avatars/…", "garage/…", "products/…") and
 * answers the download URL. Failures reach the caller with the platform's code
 * (unauthenticated, invalid-argument for a path or a non-picture, unavailable).
 */
export function uploadToFileStore(
  storage: FileStore,
  data: Blob,
  path: string,
  { onProgress }: UploadProgress = {},
): Promise<string> {
  onProgress?.(0);
  return storage.upload(path, data, data.type || undefined, { onProgress });
}

/** A file name as one path segment: nothing that could be read as a folder, and not too long. */
export function fileNameSegment(name: string): string {
  const cleaned = name
    .replace(/[/\\]/g, '_')
    .replace(/\.{2,}/g, '.')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .slice(-120);
  return cleaned.replace(/^\.+/, '') || 'photo';
}

/** "avatars/" + the user id (or "anon") + "_" + the time in milliseconds */
export const avatarPhotoPath = (userId: string | null | undefined, now = Date.now()) =>
  `avatars/${userId || 'anon'}_${now}`;
/** "garage/" + the time in milliseconds + "_" + the file name */
export const garagePhotoPath = (fileName: string, now = Date.now()) =>
  `garage/${now}_${fileNameSegment(fileName)}`;
/** "products/" + the time in milliseconds + "_" + the file name */
export const productPhotoPath = (fileName: string, now = Date.now()) =>
  `products/${now}_${fileNameSegment(fileName)}`;
