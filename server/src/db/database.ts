import BetterSqlite3, { type Database } from 'better-sqlite3';
import { join } from 'node:path';
import { migrate } from './migrations.js';

export const databaseFileName = 'kalvora.sqlite';

export function openDatabase(dataDir: string): Database {
  const db = new BetterSqlite3(join(dataDir, databaseFileName));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
