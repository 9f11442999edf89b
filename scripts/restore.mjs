// `npm run restore -- <folder>`: puts a backup of `npm run backup` in place, into the database
// and data folder the settings name (DATABASE_URL, DATA_DIR). Run it with the platform stopped.
// A PostgreSQL database must be new and empty (createdb), and an embedded one absent, so a
// restore never mixes with data already there.
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { copySecret, dataDirOf, pgTool, run } from './backupTools.mjs';

const from = process.argv[2];
if (!from || !existsSync(join(resolve(from), 'backup.json'))) {
  console.error('usage: npm run restore -- <folder made by npm run backup>');
  process.exit(2);
}
const source = resolve(from);
const manifest = JSON.parse(readFileSync(join(source, 'backup.json'), 'utf8'));
const dataDir = dataDirOf(process.env);
const databaseUrl = process.env.DATABASE_URL?.trim();

if (manifest.database === 'postgres') {
  if (!databaseUrl) {
    console.error('the backup is of a PostgreSQL server: set DATABASE_URL to a new, empty database');
    process.exit(2);
  }
  run(pgTool('pg_restore'), [
    '--no-owner',
    '--no-acl',
    '--exit-on-error',
    `--dbname=${databaseUrl}`,
    join(source, 'database.dump'),
  ]);
} else {
  if (databaseUrl) {
    console.error('the backup is of the embedded database: unset DATABASE_URL');
    process.exit(2);
  }
  if (existsSync(join(dataDir, 'db'))) {
    console.error(`${join(dataDir, 'db')} exists: restore into a data folder without a database`);
    process.exit(2);
  }
  cpSync(join(source, 'db'), join(dataDir, 'db'), { recursive: true });
}

if (existsSync(join(source, 'files'))) {
  // names are never reused, so files already there are the same files
  cpSync(join(source, 'files'), join(dataDir, 'files'), { recursive: true, force: false });
}
for (const k of manifest.keys ?? []) {
  if (!existsSync(join(dataDir, k))) copySecret(join(source, k), join(dataDir, k));
}
console.log(
  `restored ${source} into ${databaseUrl ? 'the PostgreSQL database' : join(dataDir, 'db')} and ${dataDir}`,
);
