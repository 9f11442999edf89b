import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createTables } from '../shared/tables.ts';
import type { SqlRunner } from '../storage/index.ts';
import type { Picture } from './checks.ts';

export const FILE_NAME = /^[A-Za-z0-9_-]{32}\.(jpg|png|gif|webp)$/;

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The file store's tables; the platform makes them with its schema. */
export const FILE_TABLES = [
  `CREATE TABLE IF NOT EXISTS stored_files (
     name text PRIMARY KEY, path text NOT NULL, uid text NOT NULL,
     content_type text NOT NULL, size integer NOT NULL, created_at bigint NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS stored_files_path ON stored_files (path, created_at)',
];

/** Where the bytes of stored files are kept, by their unguessable names. */
export interface FileBytes {
  /** the folder they need, if any */
  prepare?(): Promise<void>;
  put(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  get(name: string): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
}

/** A folder on this machine, or a volume every node mounts. */
export class DiskBytes implements FileBytes {
  constructor(readonly dir: string) {}

  async prepare(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    const final = join(this.dir, name);
    const temp = `${final}.part`;
    // written in full before it gets its name, so a download never sees half a file
    const handle = await open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, final);
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      return await readFile(join(this.dir, name));
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }
}

/** Bytes under an unguessable name (on disk or in an object store); which path and owner they belong to in the database. */
export class FileStore {
  readonly dir: string;
  private readonly bytes: FileBytes;

  constructor(
    private readonly sql: SqlRunner,
    dataDir: string,
    bytes?: FileBytes,
  ) {
    this.dir = join(dataDir, 'files');
    this.bytes = bytes ?? new DiskBytes(this.dir);
  }

  /** The folder the bytes go to. */
  async makeFolder(): Promise<void> {
    await this.bytes.prepare?.();
  }

  /** For a bare connection (tests, tools): the folder and the tables. */
  async init(): Promise<void> {
    await this.makeFolder();
    await createTables(this.sql, FILE_TABLES);
  }

  /** The uid that first stored something at `path`, if any. */
  async ownerOf(path: string): Promise<string | null> {
    const { rows } = await this.sql.exec(
      'SELECT uid FROM stored_files WHERE path = $1 ORDER BY created_at LIMIT 1',
      [path],
    );
    return rows[0] ? String(rows[0].uid) : null;
  }

  async save(path: string, uid: string, bytes: Uint8Array, picture: Picture): Promise<string> {
    const name = `${randomBytes(24).toString('base64url')}.${picture.ext}`;
    await this.bytes.put(name, bytes, picture.contentType);
    try {
      await this.sql.exec(
        'INSERT INTO stored_files (name, path, uid, content_type, size, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [name, path, uid, picture.contentType, bytes.length, Date.now()],
      );
    } catch (err) {
      await this.bytes.remove(name).catch(() => undefined);
      throw err;
    }
    return name;
  }

  async latestAt(path: string): Promise<string | null> {
    const { rows } = await this.sql.exec(
      'SELECT name FROM stored_files WHERE path = $1 ORDER BY created_at DESC LIMIT 1',
      [path],
    );
    return rows[0] ? String(rows[0].name) : null;
  }

  async read(name: string): Promise<Buffer | null> {
    if (!FILE_NAME.test(name)) return null;
    return this.bytes.get(name);
  }
}
