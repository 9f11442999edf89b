export const MAX_FILE_BYTES = 10 * 1024 * 1024;
const PREFIXES = ['avatars/', 'garage/', 'products/'];

export interface Picture {
  contentType: string;
  ext: string;
}

/** The picture kind by its first bytes; a name or a claimed type proves nothing. */
export function sniffPicture(bytes: Uint8Array): Picture | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  const ascii = (i: number, text: string) => at(i, ...[...text].map((c) => c.charCodeAt(0)));
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return { contentType: 'image/jpeg', ext: 'jpg' };
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { contentType: 'image/png', ext: 'png' };
  if (bytes.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')))
    return { contentType: 'image/gif', ext: 'gif' };
  if (bytes.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP'))
    return { contentType: 'image/webp', ext: 'webp' };
  return null;
}

/** null when the path is acceptable, else why not. */
export function pathProblem(path: unknown): string | null {
  if (typeof path !== 'string' || path.length === 0) return 'a path is required';
  if (path.length > 512) return 'the path is longer than 512 characters';
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return 'absolute paths are not allowed';
  if (path.includes('\\') || [...path].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f))
    return 'the path holds characters that are not allowed';
  if (path.split('/').some((s) => s === '..' || s === '.')) return 'the path may not hold ".." or "."';
  if (path.includes('..')) return 'the path may not hold ".."';
  const prefix = PREFIXES.find((p) => path.startsWith(p));
  if (!prefix || path.length === prefix.length)
    return 'the path must start with avatars/, garage/ or products/';
  return null;
}
