// Figures, not tests: each benchmark prints its own table against its targets, and at the end
// every figure that has a target comes again in one table, the README's, measured in this run.
// Without DATABASE_URL a throw-away PostgreSQL server of the machine's own binaries is started,
// so the server figures are measured too. Run with `npm run bench` (it loads TypeScript).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pgBinaries, startPgServer } from '../platform/test/faults/postgresServer.ts';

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

/** runs one bench with its output shown as it comes, and kept */
function runBench(file, env) {
  return new Promise((resolve) => {
    // --expose-gc: memory figures are read after a collection
    const child = spawn(tsx, ['--expose-gc', file], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      out += d;
    });
    child.on('close', (code) => resolve({ code, out }));
  });
}

const TARGET = /^(<|>|≤|≥|<=|>=)\s*\d/;

/** the figures of one bench's output that name a target: [measure, figure, target, verdict] */
function figuresOf(out) {
  const found = [];
  for (const raw of out.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('|') && !line.startsWith('|-')) {
      const cells = line
        .split('|')
        .slice(1, -1)
        .map((c) => c.trim());
      const last = cells.at(-1) ?? '';
      if (cells.length >= 5 && TARGET.test(last)) {
        // measure | figure | measured beside it | ratio | target: the ratio is the figure when there is one
        found.push([cells[0], cells[3] || cells[1], last, '']);
      } else if (cells.length === 3 && /\d/.test(last) && /\b(ok|OVER)\b/.test(last)) {
        const [target, verdict] = last.split(/\s+(?=ok$|OVER$)/);
        found.push([cells[0], cells[1], `≤ ${target}`, verdict ?? '']);
      } else if (cells.length === 3 && /^First content drawn/.test(cells[0])) {
        // a figure the README keeps without a target
        found.push([cells[0], cells[1], '', '']);
      }
      continue;
    }
    // columns apart by two spaces or more: "name  figure  target 2000 ms  ok"
    const columns = /^(.+?)\s{2,}(.+?)\s{2,}target\s+(.+?)\s{2,}(ok|OVER)\b/.exec(line);
    // "name: figure (target < 1 ms) ok"
    const sentence = /^(.*?):\s+(.*?)\s+\(target\s+([^)]*)\)\s+(ok|OVER[A-Z ]*)/.exec(line);
    const m = columns ?? sentence;
    if (m) found.push([m[1], m[2].replace(/\s+/g, ' '), m[3], m[4]].map((c) => c.trim()));
  }
  return found;
}

/** "ok" or "not met" where the target is one comparison with the result's first number */
function verdictOf(result, target) {
  const t = /^(<=|>=|<|>|≤|≥)\s*([\d.]+)/.exec(target);
  const r = /([\d.]+)/.exec(result);
  if (!t || !r) return '';
  const [a, b] = [Number(r[1]), Number(t[2])];
  const ok = { '<': a < b, '>': a > b, '<=': a <= b, '≤': a <= b, '>=': a >= b, '≥': a >= b }[t[1]];
  return ok ? 'ok' : 'not met';
}

const env = { ...process.env };
let server = null;
if (!env.DATABASE_URL && !env.TEST_DATABASE_URL && pgBinaries()) {
  server = await startPgServer();
  env.DATABASE_URL = server.url;
  console.log(`PostgreSQL for the server figures: a throw-away server on port ${server.port}`);
} else if (!env.DATABASE_URL && !env.TEST_DATABASE_URL) {
  console.log('PostgreSQL: no DATABASE_URL and no server binaries; the server figures are skipped');
}

let failed = false;
const summary = [];
try {
  for (const b of benches) {
    const file = join(root, b);
    if (!existsSync(file)) continue;
    console.log(`\n### ${b}`);
    const { code, out } = await runBench(file, env);
    if (code !== 0) failed = true;
    for (const [measure, result, target, verdict] of figuresOf(out))
      summary.push([
        b.split('/').pop().replace(/\.ts$/, ''),
        measure,
        result,
        target,
        verdict || verdictOf(result, target),
      ]);
  }
} finally {
  server?.destroy();
}

console.log('\n### every figure with its target, this run\n');
console.log('| bench | figure | result | target | |\n|---|---|---|---|---|');
for (const r of summary) console.log(`| ${r.join(' | ')} |`);
process.exit(failed ? 1 : 0);
