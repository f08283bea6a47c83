import type { Database } from 'better-sqlite3';
import { searchDocument, type IndexedProduct } from '../search/search.js';
import { searchIndexSchema, SqliteSearchIndex } from './search-index.js';

interface Migration {
  readonly version: number;
  readonly sql: string;
  /** Moves existing data into what `sql` created, in the same transaction. */
  readonly fill?: (db: Database) => void;
}

/** Puts every product already stored into the search index, a batch at a time. */
function indexStoredProducts(db: Database): void {
  const index = new SqliteSearchIndex(db);
  const batch = db.prepare<[number, number]>(
    `SELECT p.id, p.name, p.sub_name, p.descr, p.category_id, p.sub_category_id,
       c.name AS category_name, s.name AS sub_category_name
     FROM products p
     JOIN categories c ON c.id = p.category_id
     LEFT JOIN categories s ON s.id = p.sub_category_id
     WHERE p.id > ? ORDER BY p.id LIMIT ?`,
  );
  let after = 0;
  for (;;) {
    const rows = batch.all(after, 1000) as (IndexedProduct & {
      category_name: string;
      sub_category_name: string | null;
    })[];
    for (const row of rows) {
      index.index(searchDocument(row, [row.category_name, row.sub_category_name ?? '']));
      after = row.id;
    }
    if (rows.length === 0) {
      return;
    }
  }
}

const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        user_type TEXT NOT NULL CHECK (user_type IN ('seller', 'buyer')),
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens (user_id);
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES categories (id),
        name TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE INDEX categories_parent ON categories (parent_id, position);
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users (id),
        name TEXT NOT NULL,
        sub_name TEXT NOT NULL DEFAULT '',
        descr TEXT NOT NULL DEFAULT '',
        shipping_info TEXT NOT NULL DEFAULT '',
        category_id INTEGER NOT NULL REFERENCES categories (id),
        sub_category_id INTEGER REFERENCES categories (id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX products_category ON products (category_id, created_at);
      CREATE INDEX products_sub_category ON products (sub_category_id, created_at);
      CREATE INDEX products_owner ON products (owner_id);
      CREATE TABLE product_photos (
        product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        hash TEXT NOT NULL,
        PRIMARY KEY (product_id, position)
      );
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products (id),
        buyer_id INTEGER NOT NULL REFERENCES users (id),
        seller_id INTEGER NOT NULL REFERENCES users (id),
        quantity TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX orders_buyer ON orders (buyer_id);
      CREATE INDEX orders_seller ON orders (seller_id);
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        sender_id INTEGER NOT NULL REFERENCES users (id),
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_order ON messages (order_id, id);
    `,
  },
  {
    // Any change to the catalogue, by any process, grows this number, so that answers kept in
    // memory can be checked against it.
    version: 2,
    sql: `
      CREATE TABLE catalogue_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO catalogue_version (id, version) VALUES (1, 0);
      ${['categories', 'products', 'product_photos']
        .flatMap((table) =>
          ['INSERT', 'UPDATE', 'DELETE'].map(
            (event) => `
              CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table}
              BEGIN
                UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
              END;`,
          ),
        )
        .join('\n')}
    `,
  },
  // Products found by their words; those already stored are indexed as the table is made.
  { version: 3, sql: searchIndexSchema, fill: indexStoredProducts },
  {
    // Tokens that expire when left unused, ids of writes already made (so a retry is answered,
    // not written again), login limits shared by every process, and photos found by hash.
    version: 4,
    sql: `
      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
      CREATE INDEX product_photos_hash ON product_photos (hash);
      CREATE TABLE write_once (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        endpoint TEXT NOT NULL,
        request_id TEXT NOT NULL,
        body_hash TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, endpoint, request_id)
      );
      CREATE INDEX write_once_created ON write_once (created_at);
      CREATE TABLE login_limits (
        scope TEXT NOT NULL,
        subject TEXT NOT NULL,
        count INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (scope, subject)
      );
    `,
  },
];

/** Brings the SQLite schema up to the newest version, one transaction per step. */
export function migrate(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as {
    version: number | null;
  };
  const current = row.version ?? 0;
  const record = db.prepare('INSERT INTO schema_version (version) VALUES (?)');
  for (const migration of migrations) {
    if (migration.version <= current) {
      continue;
    }
    db.transaction(() => {
      db.exec(migration.sql);
      migration.fill?.(db);
      record.run(migration.version);
    })();
  }
}

export const schemaVersion = migrations[migrations.length - 1]?.version ?? 0;
