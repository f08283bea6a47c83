import type { Database } from 'better-sqlite3';
import { searchDocument, type IndexedProduct } from '../../search/search.js';
import { searchEntriesSchema, searchIndexSchema, SqliteSearchIndex } from './search-index.js';

interface Migration {
  readonly version: number;
  readonly sql: string;
  /** A step that rebuilds a table others refer to runs with foreign keys off, then checks them. */
  readonly rebuildsTable?: boolean;
  /** Moves existing data into what `sql` created, in the same transaction. */
  readonly fill?: (db: Database) => void;
}

/** Triggers that grow the catalogue version at every change of the given tables. */
function catalogueTriggers(tables: readonly string[]): string {
  return tables
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (event) => `
          CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table}
          BEGIN
            UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
          END;`,
      ),
    )
    .join('\n');
}

/** Puts every active product already stored into the search index, a batch at a time. */
function indexStoredProducts(db: Database): void {
  const index = new SqliteSearchIndex(db);
  const batch = db.prepare<[number, number]>(
    `SELECT p.id, p.name, p.sub_name, p.descr, p.category_id, p.sub_category_id,
       c.name AS category_name, s.name AS sub_category_name
     FROM products p
     LEFT JOIN categories c ON c.id = p.category_id
     LEFT JOIN categories s ON s.id = p.sub_category_id
     WHERE p.id > ? AND p.state = 'active' ORDER BY p.id LIMIT ?`,
  );
  let after = 0;
  for (;;) {
    const rows = batch.all(after, 1000) as (IndexedProduct & {
      category_name: string | null;
      sub_category_name: string | null;
    })[];
    for (const row of rows) {
      index.index(searchDocument(row, [row.category_name ?? '', row.sub_category_name ?? '']));
      after = row.id;
    }
    if (rows.length === 0) {
      return;
    }
  }
}

/** Adds the columns a table lacks; answers whether it added any. */
function addMissingColumns(db: Database, table: string, columns: Record<string, string>): boolean {
  const present = new Set(
    (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name),
  );
  const missing = Object.entries(columns).filter(([name]) => !present.has(name));
  for (const [name, definition] of missing) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
  }
  return missing.length > 0;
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
      ${catalogueTriggers(['categories', 'products', 'product_photos'])}
    `,
  },
  // Products found by their words (those already stored are indexed by step 10, which builds the
  // index anew).
  { version: 3, sql: searchIndexSchema },
  {
    // A product may be stored without a category; SQLite drops NOT NULL only by a rebuild.
    version: 4,
    rebuildsTable: true,
    sql: `
      CREATE TABLE products_new (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users (id),
        name TEXT NOT NULL,
        sub_name TEXT NOT NULL DEFAULT '',
        descr TEXT NOT NULL DEFAULT '',
        shipping_info TEXT NOT NULL DEFAULT '',
        category_id INTEGER REFERENCES categories (id),
        sub_category_id INTEGER REFERENCES categories (id),
        created_at INTEGER NOT NULL
      );
      INSERT INTO products_new SELECT id, owner_id, name, sub_name, descr, shipping_info,
        category_id, sub_category_id, created_at FROM products;
      DROP TABLE products;
      ALTER TABLE products_new RENAME TO products;
      CREATE INDEX products_category ON products (category_id, created_at);
      CREATE INDEX products_sub_category ON products (sub_category_id, created_at);
      CREATE INDEX products_owner ON products (owner_id);
      ${catalogueTriggers(['products'])}
      UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
    `,
  },
  {
    // Tokens that expire when left unused, ids of writes already made (so a retry is answered,
    // not written again), login limits shared by every process, and photos found by hash. Each
    // part is made only where missing, so the step is safe to repeat.
    version: 5,
    sql: `
      CREATE INDEX IF NOT EXISTS product_photos_hash ON product_photos (hash);
      CREATE TABLE IF NOT EXISTS write_once (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        endpoint TEXT NOT NULL,
        request_id TEXT NOT NULL,
        body_hash TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, endpoint, request_id)
      );
      CREATE INDEX IF NOT EXISTS write_once_created ON write_once (created_at);
      CREATE TABLE IF NOT EXISTS login_limits (
        scope TEXT NOT NULL,
        subject TEXT NOT NULL,
        count INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (scope, subject)
      );
    `,
    fill: (db) => {
      const columns = db.pragma('table_info(tokens)') as { name: string }[];
      if (!columns.some((column) => column.name === 'last_used_at')) {
        // Tokens issued before count as used now, so none expires at once for being idle.
        db.exec(`
          ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
          UPDATE tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
        `);
      }
    },
  },
  {
    // Where each phone's notifications go. A subscription belongs to the sign-in it was made
    // with, so signing that phone out (or the sign-in ending) removes it.
    version: 8,
    sql: `
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL REFERENCES tokens (token_hash) ON DELETE CASCADE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_subscriptions_user ON push_subscriptions (user_id);
      CREATE INDEX IF NOT EXISTS push_subscriptions_token ON push_subscriptions (token_hash);
    `,
  },
  {
    // Products that their sellers edit, price, close, sell and delete; orders keep the name a
    // product had when they were sent; the search index keeps its text so that entries can be
    // taken out again, and is built anew in that form. Columns are added only where missing,
    // so the step is safe to repeat.
    version: 10,
    sql: `
      CREATE INDEX IF NOT EXISTS orders_product ON orders (product_id);
      DROP TABLE IF EXISTS product_search;
      DROP TABLE IF EXISTS product_search_text;
      ${searchEntriesSchema}
    `,
    fill: (db) => {
      addMissingColumns(db, 'products', {
        state: `TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'closed', 'sold'))`,
        version: 'INTEGER NOT NULL DEFAULT 1',
        price: 'TEXT',
        currency: 'TEXT',
        unit: 'TEXT',
        quantity: 'TEXT',
        sold_order_id: 'INTEGER',
      });
      if (addMissingColumns(db, 'orders', { prodname: "TEXT NOT NULL DEFAULT ''" })) {
        db.exec(
          'UPDATE orders SET prodname = (SELECT name FROM products WHERE id = orders.product_id)',
        );
      }
      indexStoredProducts(db);
    },
  },
];

/** Applies every step not recorded as applied, in order, one transaction per step. */
export function migrate(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const record = db.prepare('INSERT INTO schema_version (version) VALUES (?)');
  const applied = db.prepare('SELECT 1 FROM schema_version WHERE version = ?');
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) === 1;
  for (const migration of migrations) {
    if (applied.get(migration.version)) {
      continue;
    }
    // Dropping a table with foreign keys on would delete the rows that refer to it.
    if (migration.rebuildsTable) {
      db.pragma('foreign_keys = OFF');
    }
    try {
      // Immediate: a second process starting beside this one waits, then finds the step done.
      db.transaction(() => {
        if (applied.get(migration.version)) {
          return;
        }
        db.exec(migration.sql);
        migration.fill?.(db);
        if (migration.rebuildsTable && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`Migration ${migration.version} leaves broken references`);
        }
        record.run(migration.version);
      }).immediate();
    } finally {
      if (migration.rebuildsTable && foreignKeys) {
        db.pragma('foreign_keys = ON');
      }
    }
  }
}

export const schemaVersion = migrations[migrations.length - 1]?.version ?? 0;
