// Figures, not tests: each benchmark prints its own table against its targets.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const benches = [
  'platform/bench/db.ts',
  'platform/bench/aggregates.ts',
  'platform/bench/liveMemory.ts',
  'platform/bench/live.ts',
  'ai-proxy/bench/ai.ts',
  'e2e/bench/first-load.ts',
  'e2e/bench/lighthouse.ts',
  'e2e/bench/seller.ts',
];
let failed = false;
for (const b of benches) {
  const file = join(root, b);
  if (!existsSync(file)) continue;
  console.log(`\n### ${b}`);
  // --expose-gc: memory figures are read after a collection
  const r = spawnSync(tsx, ['--expose-gc', file], { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
