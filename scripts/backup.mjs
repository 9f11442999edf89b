// `npm run backup -- <folder>`: a copy of the database, the uploaded files and the generated
// keys, read from the platform's own settings (DATABASE_URL, DATA_DIR, FILE_STORE).
// A PostgreSQL server is dumped while the platform runs; the embedded engine has one user at a
// time, so stop the platform first. The database is copied before the files: every file the
// copy of the database names is then in the copy of the files (a file is stored before its row).
import { cpSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { copySecret, dataDirOf, pgTool, run } from './backupTools.mjs';

const out = process.argv[2];
if (!out) {
  console.error('usage: npm run backup -- <folder>');
  process.exit(2);
}
const target = resolve(out);
if (existsSync(target) && readdirSync(target).length > 0) {
  console.error(`${target} is not empty: a backup goes into a new folder`);
  process.exit(2);
}
mkdirSync(target, { recursive: true });
const dataDir = dataDirOf(process.env);
const databaseUrl = process.env.DATABASE_URL?.trim();

if (databaseUrl) {
  // custom format: compressed, and restorable table by table
  run(pgTool('pg_dump'), [
    '--format=custom',
    '--no-owner',
    '--no-acl',
    `--file=${join(target, 'database.dump')}`,
    databaseUrl,
  ]);
} else {
  const db = join(dataDir, 'db');
  if (!existsSync(db)) {
    console.error(`no embedded database in ${db}`);
    process.exit(1);
  }
  cpSync(db, join(target, 'db'), { recursive: true });
}

let files = 0;
if ((process.env.FILE_STORE ?? 'disk').trim() === 's3') {
  console.log(
    "files: in the object store; keep them with the store's own versioning or a copy of the bucket",
  );
} else if (existsSync(join(dataDir, 'files'))) {
  cpSync(join(dataDir, 'files'), join(target, 'files'), {
    recursive: true,
    // a file being written has no name yet
    filter: (src) => !src.endsWith('.part'),
  });
  files = readdirSync(join(target, 'files')).length;
}

const keys = ['auth-secret', 'vapid-keys.json'].filter((k) => existsSync(join(dataDir, k)));
for (const k of keys) copySecret(join(dataDir, k), join(target, k));

writeFileSync(
  join(target, 'backup.json'),
  `${JSON.stringify({ createdAt: new Date().toISOString(), database: databaseUrl ? 'postgres' : 'embedded', files, keys }, null, 2)}\n`,
);
console.log(
  `backup in ${target}: ${databaseUrl ? 'PostgreSQL dump' : 'embedded database'}, ${files} files, keys: ${keys.join(', ') || 'none (set in the settings)'}`,
);
