/**
 * Copies a SQLite data folder into an empty PostgreSQL database:
 *   DATABASE_URL=postgres://... npm run db:copy -- [data folder, default DATA_DIR or ./data]
 */
import { resolve } from 'node:path';
import { CopyRefused, copySqliteToPostgres } from './db/copy.js';
import { settings } from './settings.js';

const url = process.env['DATABASE_URL'] ?? '';
const dataDir = resolve(process.argv[2] ?? process.env['DATA_DIR'] ?? settings.dataDir.fallback);
if (!/^postgres(?:ql)?:\/\//i.test(url)) {
  console.error('Set DATABASE_URL to the empty PostgreSQL database to copy into (postgres://...)');
  process.exit(2);
}

try {
  const report = await copySqliteToPostgres(dataDir, url);
  for (const { table, rows } of report.tables) {
    console.log(`${table}: ${rows} rows`);
  }
  const megabytes = (report.photos.bytes / (1024 * 1024)).toFixed(1);
  console.log(`photos: ${report.photos.moved} moved into the database (${megabytes} MB)`);
  console.log(
    `Copied ${dataDir} into PostgreSQL. Its photos folder was only read: once the back end runs ` +
      'on the database, it is no longer needed.',
  );
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(
    error instanceof CopyRefused
      ? `Not copied: ${message}`
      : `Copy failed, nothing was written: ${message}`,
  );
  process.exit(1);
}
