/**
 * The bytes of stored files in an S3-compatible object store (AWS S3, MinIO, Ceph, …), so several
 * platform nodes on several machines serve the same files. Requests are signed with AWS
 * Signature V4; the credentials never appear in a message or a log.
 */
import { PlatformError } from '@darvik/domain/wire/errors';
import aws4 from 'aws4';
import type { FileBytes } from './store.ts';

export interface S3Settings {
  /** e.g. "http://127.0.0.1:9000" for a local server (path-style addresses); AWS itself when absent */
  endpoint?: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** put before every object name, e.g. "darvik/files/" */
  prefix?: string;
}

const TIMEOUT_MS = 30_000;

export class S3Bytes implements FileBytes {
  private readonly base: URL;
  private readonly keyPath: (name: string) => string;

  constructor(private readonly s: S3Settings) {
    const prefix = s.prefix ?? '';
    if (s.endpoint) {
      // a local or self-run server: the bucket in the path, which needs no DNS name per bucket
      this.base = new URL(s.endpoint);
      const root = this.base.pathname.replace(/\/+$/, '');
      this.keyPath = (name) => `${root}/${encodeURIComponent(s.bucket)}/${encodePath(prefix + name)}`;
    } else {
      this.base = new URL(`https://${s.bucket}.s3.${s.region}.amazonaws.com`);
      this.keyPath = (name) => `/${encodePath(prefix + name)}`;
    }
  }

  private async send(method: 'PUT' | 'GET' | 'DELETE', name: string, body?: Buffer, type?: string) {
    const headers: Record<string, string> = {};
    if (type) headers['content-type'] = type;
    const signed = aws4.sign(
      {
        host: this.base.host,
        path: this.keyPath(name),
        method,
        service: 's3',
        region: this.s.region,
        headers,
        body,
      },
      { accessKeyId: this.s.accessKeyId, secretAccessKey: this.s.secretAccessKey },
    );
    try {
      return await fetch(`${this.base.protocol}//${this.base.host}${signed.path}`, {
        method,
        headers: signed.headers as Record<string, string>,
        body: body ? new Uint8Array(body) : undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new PlatformError('unavailable', 'The file store cannot be reached; try again');
    }
  }

  private failed(res: Response, what: string): never {
    // the store's own answer may name the key id: it stays out of the message
    throw new PlatformError('unavailable', `The file store did not ${what} the file (HTTP ${res.status})`);
  }

  async put(name: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const res = await this.send('PUT', name, Buffer.from(bytes), contentType);
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) this.failed(res, 'store');
  }

  async get(name: string): Promise<Buffer | null> {
    const res = await this.send('GET', name);
    if (res.status === 404) {
      await res.arrayBuffer().catch(() => undefined);
      return null;
    }
    if (!res.ok) this.failed(res, 'give');
    return Buffer.from(await res.arrayBuffer());
  }

  async remove(name: string): Promise<void> {
    const res = await this.send('DELETE', name);
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok && res.status !== 404) this.failed(res, 'remove');
  }
}

function encodePath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}
