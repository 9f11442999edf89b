import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, WEB_DIR, WEB_DIST } from './paths.ts';

const SKIP = new Set(['node_modules', 'dist', 'coverage']);
/** Sources outside web/ that the app's bundle includes. */
const APP_SOURCES_ELSEWHERE = ['domain/src', 'platform/src/client'];

function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestChange(path));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/** held while web/dist is written; a reader that must not see it half written holds it shared */
export const BUILD_LOCK = join(tmpdir(), 'darvik-web-build.lock');

/** Why the app must be built again, or null when web/dist is current. */
export function staleBuildReason(): string | null {
  const index = join(WEB_DIST, 'index.html');
  if (!existsSync(index)) return 'web/dist is missing';
  const built = statSync(index).mtimeMs;
  if (newestChange(WEB_DIR) > built) return 'the app changed since the last build';
  // the app bundles these too: a change there changes the build as much
  for (const dir of APP_SOURCES_ELSEWHERE) {
    if (newestChange(join(ROOT, dir)) > built) return `${dir} changed since the last build`;
  }
  return null;
}

/** Builds the app unless web/dist is newer than every source file; tests run against the real build. */
export function ensureBuilt(log: (line: string) => void = console.log): void {
  const reason = staleBuildReason();
  if (!reason) return;
  log(`Building the app (${reason})...`);
  // Two test runs at once must not write web/dist over each other.
  const result = spawnSync('flock', [BUILD_LOCK, 'npm', 'run', 'build', '-w', '@darvik/web'], {
    cwd: ROOT,
    encoding: 'utf8',
    // the test runner's NODE_ENV=test would make Vite bundle React's development build
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) {
    throw new Error(`The app did not build (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}
