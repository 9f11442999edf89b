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
    async upload(path, data, contentType, uploadOptions) {
      const token = await authorized();
      const body =
        data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : data;
      const type = contentType ?? (typeof Blob !== 'undefined' && data instanceof Blob ? data.type : '');
      const url = `${base}/v1/files?path=${encodeURIComponent(path)}`;
      const headers = {
        authorization: `Bearer ${token}`,
        'content-type': type || 'application/octet-stream',
      };
      const onProgress = uploadOptions?.onProgress;
      // fetch reports no upload progress; only XMLHttpRequest does
      const res =
        onProgress && typeof XMLHttpRequest !== 'undefined'
          ? await sendWithProgress(url, headers, body as XMLHttpRequestBodyInit, onProgress)
          : await send(url, { method: 'POST', headers, body: body as BodyInit });
      const { url: downloadUrl } = await readJson<{ url: string }>(res);
      onProgress?.(1);
      return downloadUrl;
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

function sendWithProgress(
  url: string,
  headers: Record<string, string>,
  body: XMLHttpRequestBodyInit,
  onProgress: (fraction: number) => void,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total));
    };
    xhr.onload = () => {
      resolve(
        new Response(xhr.responseText, {
          status: xhr.status,
          headers: { 'content-type': xhr.getResponseHeader('content-type') ?? 'application/json' },
        }),
      );
    };
    const unreachable = () =>
      reject(new PlatformError('unavailable', 'The file store is unreachable: the upload was interrupted'));
    xhr.onerror = unreachable;
    xhr.onabort = unreachable;
    xhr.send(body);
  });
}
