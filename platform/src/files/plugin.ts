import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Engine } from '../db/engine.ts';
import type { PlatformPlugin } from '../server.ts';
import { registerFileRoutes } from './routes.ts';
import { S3Bytes } from './s3.ts';
import { FileStore } from './store.ts';

/** The engine's own view of a token: valid, and the session behind it still alive. */
export function tokenOwner(engine: Engine) {
  return async (token: string): Promise<{ uid: string } | null> => {
    try {
      const caller = await engine.callerFor(token);
      return caller.uid ? { uid: caller.uid } : null;
    } catch {
      return null;
    }
  };
}

/** Pictures: upload under /v1/files, public download under /files/. */
export const fileService: PlatformPlugin = async ({ app, engine, storage, config }) => {
  let dataDir = config.dataDir;
  if (!dataDir) {
    // a platform without a data folder keeps its files for this run only
    const temp = mkdtempSync(join(tmpdir(), 'darvik-files-'));
    app.addHook('onClose', async () => rmSync(temp, { recursive: true, force: true }));
    dataDir = temp;
  }
  const store = new FileStore(storage, dataDir, config.s3 ? new S3Bytes(config.s3) : undefined);
  await store.makeFolder();
  await registerFileRoutes(app, {
    store,
    verifyAccessToken: tokenOwner(engine),
    publicUrl: config.publicUrl,
  });
};
