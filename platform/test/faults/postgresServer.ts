/**
 * A throw-away PostgreSQL server of the machine's own binaries (/usr/lib/postgresql/<v>/bin,
 * version 15 or newer) in a folder under /tmp, on a free port, that a test may stop and start.
 * Where there are none, `pgBinaries()` is null: outside CI the tests skip, in CI they fail.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const inCI = process.env.CI === 'true' || process.env.CI === '1';

export function pgBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const found = readdirSync(root)
    .filter((v) => Number.parseInt(v, 10) >= 15)
    .sort((a, b) => Number.parseInt(b, 10) - Number.parseInt(a, 10))
    .map((v) => join(root, v, 'bin'))
    .find((d) => existsSync(join(d, 'postgres')) && existsSync(join(d, 'initdb')));
  return found ?? null;
}

/** the one line a suite prints when it cannot run here; in CI the suite fails instead */
export function noServerReason(): string | null {
  if (pgBinaries()) return null;
  const reason = 'PostgreSQL server binaries (15+) not found under /usr/lib/postgresql';
  if (inCI) throw new Error(`${reason}: CI must have them`);
  console.warn(`${reason}; the suite is skipped.`);
  return reason;
}

export async function freePort(): Promise<number> {
  const s = createServer();
  // all interfaces: the production start listens on every one
  await new Promise<void>((r) => s.listen(0, r));
  const a = s.address();
  await new Promise((r) => s.close(r));
  return typeof a === 'object' && a ? a.port : 0;
}

export interface PgServer {
  url: string;
  port: number;
  /** stops the server as a crash would (no checkpoint, clients cut) */
  kill(): void;
  start(): void;
  destroy(): void;
}

export async function startPgServer(): Promise<PgServer> {
  const bin = pgBinaries();
  if (!bin) throw new Error('no PostgreSQL binaries');
  const work = mkdtempSync(join(tmpdir(), 'darvik-faults-pg-'));
  const data = join(work, 'data');
  const port = await freePort();
  const root = process.getuid?.() === 0;
  // the server refuses to run as root: as root, its files and process belong to "postgres"
  const run = (cmd: string, args: string[]) => {
    const r = root
      ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', [cmd, ...args].map(quote).join(' ')], {
          encoding: 'utf8',
        })
      : spawnSync(cmd, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  if (root) execFileSync('chown', ['postgres', work]);
  run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  const options = `-p ${port} -k ${work} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=100`;
  const ctl = (...args: string[]) => run(join(bin, 'pg_ctl'), ['-D', data, ...args]);
  const start = () => ctl('-l', join(work, 'server.log'), '-w', '-o', options, 'start');
  start();
  let running = true;
  const server: PgServer = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    kill() {
      if (!running) return;
      ctl('-m', 'immediate', '-w', 'stop');
      running = false;
    },
    start() {
      if (running) return;
      start();
      running = true;
    },
    destroy() {
      try {
        server.kill();
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
  };
  return server;
}

function quote(s: string): string {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}
