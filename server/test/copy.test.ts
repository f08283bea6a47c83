import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copySqliteToPostgres, CopyRefused } from '../src/db/copy.js';
import {
  categoryIds,
  dataUrl,
  demo,
  engine,
  login,
  makeDatabase,
  makeStore,
  picture,
  productBody,
  queryPostgres,
  signup,
  startServer,
  tables,
  type TestStore,
} from './helpers.js';

const root = join(import.meta.dirname, '..', '..');
const copied = [...tables, 'categories', 'login_limits', 'write_once', 'search_terms'];

/** The rows of every copied table, in key order, as each engine answers them. */
async function everyRow(read: (sql: string) => Promise<unknown[]>) {
  const all: Record<string, unknown[]> = {};
  for (const table of copied) {
    const order =
      table === 'product_photos'
        ? 'product_id, position'
        : table === 'search_terms'
          ? 'variant, term'
          : '1';
    all[table] = await read(`SELECT * FROM ${table} ORDER BY ${order}`);
  }
  return all;
}

describe.runIf(engine === 'postgres')('npm run db:copy', () => {
  let source: TestStore;
  let target: { url: string; drop(): Promise<void> };
  let sqliteProducts: unknown;
  let sqliteSearch: unknown;

  beforeAll(async () => {
    source = await makeStore('sqlite');
    target = await makeDatabase();
    const server = await startServer({}, source);
    try {
      const seller = await login(server, demo.seller.phone, demo.seller.password);
      const buyer = await signup(server, { phone: '0733000001', password: 'moving-day' });
      const ids = await categoryIds(server);
      const product = await server.post(
        'createkaproductmpya',
        productBody(seller, ids, { name: 'Moved stone', camera: [dataUrl(await picture())] }),
        seller.token,
      );
      await server.post(
        'createkaorderpya',
        {
          name: 3,
          descr: 'Before the move',
          userid: buyer.id,
          product_id: product.json['id'],
          owner_id: seller.id,
        },
        buyer.token,
      );
      sqliteProducts = (await server.post('getProducts', {})).json;
      sqliteSearch = (await server.post('searchProducts', { query: 'moved stone' })).json;
    } finally {
      await server.close();
    }
  });

  afterAll(async () => {
    await target.drop();
    await source.drop();
  });

  it('leaves the target empty when a copy fails, and copies everything when run again', async () => {
    // PostgreSQL refuses a NUL character in text, which SQLite keeps.
    await source.exec(
      "INSERT INTO messages (order_id, sender_id, body, created_at) VALUES (1, 1, 'a' || char(0), 1)",
    );
    await expect(copySqliteToPostgres(source.dataDir, target.url)).rejects.toThrow(/0x00/);
    expect(await queryPostgres(target.url, 'SELECT id FROM users', [])).toEqual([]);

    // More rows than one insert batch holds, in two full batches and a part.
    await source.exec(`DELETE FROM messages WHERE created_at = 1;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
      INSERT INTO messages (order_id, sender_id, body, created_at)
      SELECT 1, 1, 'message ' || i, 1000 + i FROM n`);
    const report = await copySqliteToPostgres(source.dataDir, target.url);
    expect(report.tables.map((entry) => entry.table).sort()).toEqual([...copied].sort());

    const before = await everyRow((sql) => source.query(sql));
    const after = await everyRow((sql) => queryPostgres(target.url, sql, []));
    expect(after).toEqual(before);
    expect(before['products']?.length).toBeGreaterThan(10);
    expect(before['messages']?.length).toBeGreaterThan(1200);
  });

  it('refuses a target that holds data', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/db-copy.ts', source.dataDir],
      { cwd: root, encoding: 'utf8', env: { ...process.env, DATABASE_URL: target.url } },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/Not copied: The target database is not empty/);
  });

  it('gives a back end on the copy the same answers, and new ids after the copied ones', async () => {
    await expect(copySqliteToPostgres(source.dataDir, target.url)).rejects.toBeInstanceOf(
      CopyRefused,
    );
    const store: TestStore = {
      dataDir: source.dataDir,
      databaseUrl: target.url,
      query: (sql, ...params) => queryPostgres(target.url, sql, params),
      exec: async () => {},
      drop: async () => {},
    };
    const server = await startServer({}, store);
    try {
      expect((await server.post('getProducts', {})).json).toEqual(sqliteProducts);
      expect((await server.post('searchProducts', { query: 'moved stone' })).json).toEqual(
        sqliteSearch,
      );
      const buyer = await login(server, '0733000001', 'moving-day');
      const [{ highest } = { highest: 0 }] = await store.query<{ highest: number }>(
        'SELECT MAX(id) AS highest FROM messages',
      );
      const orders = await server.post('getCommz', { userid: buyer.id, original: 1 }, buyer.token);
      const orderId = (orders.json['items'] as { id: number }[])[0]?.id;
      const detail = await server.post('commz_detail', { id: orderId }, buyer.token);
      const written = await server.post(
        'addkanewcommz',
        {
          parent_id: (detail.json['val'] as { id: number }[])[0]?.id,
          msg: 'After the move',
          msg_from: buyer.id,
        },
        buyer.token,
      );
      expect(written.json['id']).toBe(highest + 1);
    } finally {
      await server.close();
    }
  });
});
