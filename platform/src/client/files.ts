import { PlatformError } from '@darvik/domain/wire/errors';
import type { FileStore } from './api.ts';
import { readJson } from './auth.ts';

export interface FileStoreOptions {
  baseUrl: string;
  fetch: typeof fetch;
  getAccessToken(): Promise<string | null>;
}

export function createFileStore(options: FileStoreOptions): FileStore {
  const base = options.baseUrl.replace(/\/$/, '');
  const authorized = async () => {
    const token = await options.getAccessToken();
    if (!token) throw new PlatformError('unauthenticated', 'Sign in to upload files');
    return token;
  };
  const send = async (url: string, init: RequestInit) => {
    try {
      return await options.fetch(url, init);
    } catch (err) {
      throw new PlatformError('unavailable', `The file store is unreachable: ${(err as Error).message}`);
    }
  };
  return {
    async upload(path, data, contentType) {
      const token = await authorized();
      const body =
        data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : data;
      const type = contentType ?? (typeof Blob !== 'undefined' && data instanceof Blob ? data.type : '');
      const res = await send(`${base}/v1/files?path=${encodeURIComponent(path)}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': type || 'application/octet-stream' },
        body: body as BodyInit,
      });
      return (await readJson<{ url: string }>(res)).url;
    },
    async getDownloadURL(path) {
      const token = await authorized();
      const res = await send(`${base}/v1/files/url?path=${encodeURIComponent(path)}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return (await readJson<{ url: string }>(res)).url;
    },
  };
}
