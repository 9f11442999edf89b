import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const NO_CHROMIUM_MESSAGE =
  'Chromium not found: the browser tests need the system Chromium on PATH (Debian: apt-get install -y chromium) or its path in CHROMIUM_PATH. No browser is downloaded.';

/** Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

export function requireChromium(): string {
  const path = findChromium();
  if (!path) throw new Error(NO_CHROMIUM_MESSAGE);
  return path;
}
