import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../src/db/sqlite/sqlite.js';
import {
  categoryIds,
  dataUrl,
  demo,
  engine,
  login,
  makeStore,
  picture,
  productBody,
  startServer,
  type Session,
  type TestServer,
  type TestStore,
} from './helpers.js';

describe('a product without a category', () => {
  let server: TestServer;
  let seller: Session;
  let ids: Map<string, number>;

  beforeAll(async () => {
    server = await startServer();
    seller = await login(server, demo.seller.phone, demo.seller.password);
    ids = await categoryIds(server);
  });

  afterAll(() => server.close());

  const listedIds = async (body: Record<string, unknown>) =>
    ((await server.post('getProducts', body)).json['items'] as { id: number }[]).map(
      (item) => item.id,
    );

  it.each([
    {
      name: 'no category member at all',
      fields: { category_id: undefined, sub_category_id: undefined },
    },
    { name: 'the empty choices of the form', fields: { category_id: '', sub_category_id: '' } },
  ])('is stored with $name, among the seller’s and the newest products', async ({ fields }) => {
    const created = await server.post(
      'createkaproductmpya',
      productBody(seller, ids, { name: 'Loose garnet', ...fields }),
      seller.token,
    );
    expect(created.json).toMatchObject({ status: true });
    const id = created.json['id'] as number;
    const newest = await server.post('getProducts', {});
    expect((newest.json['items'] as { id: number }[])[0]).toMatchObject({
      id,
      name: 'Loose garnet',
      category_id: null,
      sub_category_id: null,
    });
    expect(await listedIds({ owner: seller.id })).toContain(id);
    expect(await listedIds({ category: ids.get('Gemstones') })).not.toContain(id);
  });

  it('is found by the words of its name, with an empty category name', async () => {
    const created = await server.post(
      'createkaproductmpya',
      productBody(seller, ids, {
        name: 'Spessartite nuggets',
        category_id: '',
        sub_category_id: '',
      }),
      seller.token,
    );
    const found = await server.post('searchProducts', { query: 'spessartite' });
    expect(found.json['items']).toEqual([
      expect.objectContaining({ id: created.json['id'], category_name: '', sub_category_name: '' }),
    ]);
  });
});

describe('the schema step that lets a product go without a category', () => {
  const stores: TestStore[] = [];
  afterAll(async () => {
    await Promise.all(stores.map((store) => store.drop()));
  });

  // PostgreSQL drops the NOT NULL in place; SQLite rebuilds the table, which this checks.
  it.runIf(engine === 'sqlite')(
    'keeps the products, their photos and their orders of an older database',
    async () => {
      const store = await makeStore();
      stores.push(store);
      const dir = store.dataDir;
      const first = await startServer({}, store);
      const seller = await login(first, demo.seller.phone, demo.seller.password);
      const ids = await categoryIds(first);
      const created = await first.post(
        'createkaproductmpya',
        productBody(seller, ids, { camera: [dataUrl(await picture())] }),
        seller.token,
      );
      await first.close();
      const counts = () =>
        store.query<{ products: number; photos: number; orders: number }>(
          `SELECT (SELECT COUNT(*) FROM products) AS products,
           (SELECT COUNT(*) FROM product_photos) AS photos,
           (SELECT COUNT(*) FROM orders) AS orders`,
        );
      const before = await counts();

      // Put the database back to the first schema, as an older back end left it.
      const db = new BetterSqlite3(join(dir, databaseFileName));
      db.pragma('foreign_keys = OFF');
      const triggers = db
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'products'")
        .all() as { sql: string }[];
      expect(triggers).toHaveLength(3);
      db.exec(`
      CREATE TABLE products_old AS SELECT * FROM products;
      DROP TABLE products;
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
      INSERT INTO products SELECT id, owner_id, name, sub_name, descr, shipping_info,
        category_id, sub_category_id, created_at FROM products_old;
      DROP TABLE products_old;
      DELETE FROM schema_version WHERE version IN (4, 10);
    `);
      for (const { sql } of triggers) {
        db.exec(sql);
      }
      db.close();

      const second = await startServer({}, store);
      try {
        expect(await counts()).toEqual(before);
        const again = await login(second, demo.seller.phone, demo.seller.password);
        const listed = (await second.post('getProducts', { owner: again.id })).json['items'] as {
          id: number;
          photos: string[];
        }[];
        expect(listed.find((item) => item.id === created.json['id'])?.photos).toHaveLength(1);
        const loose = await second.post(
          'createkaproductmpya',
          productBody(again, ids, { category_id: '', sub_category_id: '' }),
          again.token,
        );
        expect(loose.json['status']).toBe(true);
        expect(await store.query('PRAGMA foreign_key_check')).toEqual([]);
        const version = async () =>
          (await store.query<{ version: number }>('SELECT version FROM catalogue_version'))[0]
            ?.version;
        const seen = await version();
        await second.post(
          'createkaproductmpya',
          productBody(again, ids, { name: 'After the step' }),
          again.token,
        );
        expect(await version()).toBeGreaterThan(seen ?? 0);
      } finally {
        await second.close();
      }
    },
  );

  it.runIf(engine === 'postgres')('lets an older database take products without one', async () => {
    const store = await makeStore();
    stores.push(store);
    await (await startServer({}, store)).close();
    await store.exec(`ALTER TABLE products ALTER COLUMN category_id SET NOT NULL;
      DELETE FROM schema_version WHERE version = 4;`);
    const server = await startServer({}, store);
    try {
      const seller = await login(server, demo.seller.phone, demo.seller.password);
      const ids = await categoryIds(server);
      const loose = await server.post(
        'createkaproductmpya',
        productBody(seller, ids, { category_id: '', sub_category_id: '' }),
        seller.token,
      );
      expect(loose.json['status']).toBe(true);
    } finally {
      await server.close();
    }
  });
});
