import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { moveFolderPhotos } from './copy-photos.js';
import { migratePostgres, schemaLockKey } from './postgres/migrations.js';
import { indexStoredProducts } from './postgres/search-index.js';
import { pgTypes } from './postgres/postgres.js';
import { databaseFileName, openSqliteDatabase } from './sqlite/sqlite.js';

/**
 * Kept by each engine for itself, never copied: the schema's and the catalogue's versions, and
 * the search index, which each engine keeps in its own form and which is built anew from the
 * copied products.
 */
const engineTables = new Set(['schema_version', 'catalogue_version', 'product_search']);
const rowsPerInsert = 500;

export interface CopyReport {
  /** Rows copied, by table, in the order the tables were written. */
  tables: { table: string; rows: number }[];
  /** Photos of the data folder moved into the database, and their bytes. */
  photos: { moved: number; bytes: number };
}

export class CopyRefused extends Error {}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

interface SourceTable {
  name: string;
  columns: string[];
  /** Tables whose rows this one refers to. */
  references: string[];
  /** The column that refers to this same table, if any (a tree such as the categories). */
  selfReference?: { from: string; to: string };
}

function sourceTables(db: BetterSqlite3.Database, wanted: ReadonlySet<string>): SourceTable[] {
  const names = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  )
    .map((row) => row.name)
    .filter((name) => wanted.has(name) && !engineTables.has(name));
  return names.map((name) => {
    const columns = (db.pragma(`table_info(${quote(name)})`) as { name: string }[]).map(
      (column) => column.name,
    );
    const keys = db.pragma(`foreign_key_list(${quote(name)})`) as {
      table: string;
      from: string;
      to: string | null;
    }[];
    const self = keys.find((key) => key.table === name);
    return {
      name,
      columns,
      references: keys.map((key) => key.table).filter((table) => table !== name),
      selfReference: self ? { from: self.from, to: self.to ?? 'id' } : undefined,
    };
  });
}

/** Tables in an order in which every row's references are written before it. */
function inWritingOrder(tables: SourceTable[]): SourceTable[] {
  const ordered: SourceTable[] = [];
  const pending = [...tables];
  while (pending.length > 0) {
    const index = pending.findIndex((table) =>
      table.references.every(
        (reference) =>
          ordered.some((done) => done.name === reference) ||
          !pending.some((other) => other.name === reference),
      ),
    );
    if (index < 0) {
      throw new Error(`The tables refer to each other in a circle: ${pending.map((t) => t.name)}`);
    }
    ordered.push(...pending.splice(index, 1));
  }
  return ordered;
}

/** Rows of a tree with every parent before its children. */
function parentsFirst(
  rows: Record<string, unknown>[],
  link: { from: string; to: string },
): Record<string, unknown>[] {
  const written = new Set<unknown>();
  const ordered: Record<string, unknown>[] = [];
  let rest = rows;
  while (rest.length > 0) {
    const ready = rest.filter((row) => row[link.from] === null || written.has(row[link.from]));
    if (ready.length === 0) {
      throw new Error(`Rows refer to parents that do not exist (${link.from})`);
    }
    for (const row of ready) {
      written.add(row[link.to]);
      ordered.push(row);
    }
    rest = rest.filter((row) => !ready.includes(row));
  }
  return ordered;
}

/**
 * Copies the data of a SQLite data folder into an empty PostgreSQL database: every table, ids
 * kept, each id sequence set past the highest id. All in one transaction, so a copy that fails
 * leaves the target as empty as it was and can simply be run again. Refuses a target that holds
 * any data.
 */
export async function copySqliteToPostgres(dataDir: string, url: string): Promise<CopyReport> {
  if (!existsSync(join(dataDir, databaseFileName))) {
    throw new CopyRefused(`No ${databaseFileName} in ${dataDir}`);
  }
  // Opening brings an older file's schema up to the version this code knows.
  openSqliteDatabase(dataDir).close();
  const source = new BetterSqlite3(join(dataDir, databaseFileName), { readonly: true });
  const client = new pg.Client({ connectionString: url, types: pgTypes });
  await client.connect();
  try {
    await migratePostgres(client);
    const targetTables = new Set(
      (
        await client.query<{ table_name: string }>(
          `SELECT table_name FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
        )
      ).rows.map((row) => row.table_name),
    );
    const tables = inWritingOrder(sourceTables(source, targetTables));
    await client.query('BEGIN');
    try {
      // Back ends starting on this database wait, and then find it filled instead of seeding it.
      await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLockKey]);
      for (const table of tables) {
        const { rows } = await client.query(`SELECT 1 FROM ${quote(table.name)} LIMIT 1`);
        if (rows.length > 0) {
          throw new CopyRefused(
            `The target database is not empty: table ${table.name} holds rows. ` +
              'Copy into a new, empty database.',
          );
        }
      }
      // The products' photos go first: their references must find them.
      const report: CopyReport = {
        tables: [],
        photos: await moveFolderPhotos(source, join(dataDir, 'photos'), client),
      };
      for (const table of tables) {
        let rows = source
          .prepare(`SELECT ${table.columns.map(quote).join(', ')} FROM ${quote(table.name)}`)
          .all() as Record<string, unknown>[];
        if (table.selfReference) {
          rows = parentsFirst(rows, table.selfReference);
        }
        const columns = table.columns.map(quote).join(', ');
        for (let start = 0; start < rows.length; start += rowsPerInsert) {
          const chunk = rows.slice(start, start + rowsPerInsert);
          const values: unknown[] = [];
          const tuples = chunk.map((row) => {
            const places = table.columns.map((column) => {
              values.push(row[column]);
              return `$${values.length}`;
            });
            return `(${places.join(', ')})`;
          });
          await client.query(
            `INSERT INTO ${quote(table.name)} (${columns}) VALUES ${tuples.join(', ')}`,
            values,
          );
        }
        report.tables.push({ table: table.name, rows: rows.length });
      }
      await indexStoredProducts(client);
      await client.query('ALTER TABLE product_photos VALIDATE CONSTRAINT product_photos_blob');
      // Only products on the market are found by search.
      await client.query(
        "DELETE FROM product_search WHERE product_id IN (SELECT id FROM products WHERE state <> 'active')",
      );
      const identities = await client.query<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      );
      for (const { table_name: table, column_name: column } of identities.rows) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${quote(column)}), 0) + 1,
             false) FROM ${quote(table)}`,
          [table, column],
        );
      }
      await client.query('COMMIT');
      return report;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  } finally {
    source.close();
    await client.end();
  }
}
