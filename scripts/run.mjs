// `npm start` runs the platform and the AI proxy as they are configured;
// `npm run demo` does the same on a data folder of its own, with demo data
// and the demo test numbers, so a demo never touches production data.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const mode = process.argv[2] === 'demo' ? 'demo' : 'start';
const root = new URL('..', import.meta.url).pathname;
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const env = { ...process.env };

if (mode === 'start') env.NODE_ENV ??= 'production';
// the platform forwards "/ai/…" to the proxy from this machine and says who the client is
env.AI_TRUST_PROXY ??= 'loopback';
if (mode === 'demo') {
  env.DATA_DIR ??= join(root, 'data-demo');
  env.TEST_PHONE_NUMBERS ??= '+99361000001=000001,+99361000002=000002,+99361000003=000003';
  env.SMS_PROVIDER ??= 'log';
}

if (!existsSync(join(root, 'web', 'dist', 'index.html'))) {
  console.log('Building the app (web/dist is missing)...');
  const b = spawnSync('npm', ['run', 'build', '-w', '@darvik/web'], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
}

if (mode === 'demo') {
  const seed = spawnSync(tsx, [join(root, 'platform/src/demo/seed.ts')], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (seed.status !== 0) {
    console.error('Demo data could not be written; stopping.');
    process.exit(seed.status ?? 1);
  }
}

const children = [
  spawn(tsx, [join(root, 'platform/src/main.ts')], { cwd: root, stdio: 'inherit', env }),
  spawn(tsx, [join(root, 'ai-proxy/src/main.ts')], { cwd: root, stdio: 'inherit', env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 3000).unref();
}
for (const c of children) c.on('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (mode === 'demo') {
  const port = env.PORT ?? '8080';
  setTimeout(() => {
    console.log(`
Darvik demo: http://localhost:${port}/
Demo accounts (no SMS is sent; the code is the number's last six digits):
  buyer   +99361000001  code 000001
  seller  +99361000002  code 000002
  admin   +99361000003  code 000003
Data folder: ${env.DATA_DIR}
`);
  }, 1500).unref();
}
