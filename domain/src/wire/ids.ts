const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random, URL-safe, 20-character document id. */
export function newDocumentId(): string {
  // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every character equally likely
  let id = '';
  while (id.length < 20) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(40));
    for (const b of bytes) {
      if (b < 248 && id.length < 20) id += ALPHABET[b % 62];
    }
  }
  return id;
}
