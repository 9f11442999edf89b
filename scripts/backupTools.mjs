// What the backup and restore scripts share.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export function dataDirOf(env) {
  return resolve(env.DATA_DIR?.trim() || './data');
}

/** pg_dump or pg_restore: the newest of the machine's server packages, else the one on PATH. */
export function pgTool(name) {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', name)))
      .sort((a, b) => Number.parseInt(b, 10) - Number.parseInt(a, 10));
    if (versions.length) return join(root, versions[0], 'bin', name);
  }
  return name;
}

/** Runs a tool with its output shown; stops the script when it fails. */
export function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.error || r.status !== 0) {
    console.error(`${cmd} failed${r.error ? `: ${r.error.message}` : ` (exit ${r.status})`}`);
    process.exit(1);
  }
}

/** A key file: readable by its owner only, wherever it goes. */
export function copySecret(from, to) {
  copyFileSync(from, to);
  chmodSync(to, 0o600);
}
