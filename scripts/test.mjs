// Every test: the unit and store suites, then the browser suite. A missing
// Chromium or PostgreSQL is reported in one line; CI has both and fails without.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const ci = process.env.CI === 'true' || process.env.CI === '1';
const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'darvik-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

function vitest(label, args) {
  const out = join(work, `${label}.json`);
  const r = spawnSync(
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    {
      cwd: root,
      stdio: 'inherit',
      env: process.env,
    },
  );
  let line = `${label}: no result file`;
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    const skipped = (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
    totals.passed += j.numPassedTests;
    totals.failed += j.numFailedTests;
    totals.skipped += skipped;
    line = `${label}: ${j.numPassedTests} passed, ${j.numFailedTests} failed, ${skipped} skipped`;
  }
  if (r.status !== 0) ok = false;
  return line;
}

const lines = [];
if (!process.env.DATABASE_URL && !process.env.TEST_DATABASE_URL) {
  console.log('PostgreSQL: DATABASE_URL is not set; the PostgreSQL-server suite is skipped (PGlite runs).');
}
lines.push(
  vitest('unit', [
    '--project',
    'platform',
    '--project',
    'ai-proxy',
    '--project',
    'web',
    '--project',
    'domain',
  ]),
);

const chromium = findChromium();
if (!chromium) {
  const msg = 'browser: Chromium not found on PATH or in CHROMIUM_PATH; the browser suite is skipped.';
  if (ci) {
    console.error(msg.replace('is skipped', 'cannot run in CI'));
    ok = false;
  } else console.log(msg);
} else {
  // a production build whatever NODE_ENV the caller has: Vite would bundle React's development build
  const build = spawnSync('npm', ['run', 'build', '-w', '@darvik/web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) {
    ok = false;
    lines.push('browser: the app did not build');
  } else {
    const figure = join(root, 'e2e', 'artifacts', 'first-load.txt');
    rmSync(figure, { force: true });
    lines.push(vitest('browser', ['--config', 'e2e/vitest.config.ts']));
    lines.push(existsSync(figure) ? readFileSync(figure, 'utf8').trim() : 'first load: not measured');
  }
}

rmSync(work, { recursive: true, force: true });
for (const l of lines) console.log(l);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok && totals.failed === 0 ? 0 : 1);
