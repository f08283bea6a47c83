import { spawnSync } from 'node:child_process';
import { readFile, rename, rm } from 'node:fs/promises';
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
  makeTempDir,
  picture,
  productBody,
  queryPostgres,
  signup,
  startServer,
  tables,
  type TestStore,
} from './helpers.js';

const root = join(import.meta.dirname, '..', '..');
const copied = [
  ...tables,
  'categories',
  'login_limits',
  'write_once',
  'search_terms',
  'read_positions',
  'push_subscriptions',
];

/** The rows of every copied table, in key order, as each engine answers them. */
async function everyRow(read: (sql: string) => Promise<unknown[]>) {
  const all: Record<string, unknown[]> = {};
  for (const table of copied) {
    const order =
      table === 'product_photos'
        ? 'product_id, position'
        : table === 'search_terms'
          ? 'variant, term'
          : table === 'read_positions'
            ? 'user_id, order_id'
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
      // A closed product is copied but, as on SQLite, not found by search.
      const withdrawn = await server.post(
        'createkaproductmpya',
        productBody(seller, ids, { name: 'Moved stone, withdrawn' }),
        seller.token,
      );
      await server.post(
        'setProductState',
        { id: withdrawn.json['id'], state: 'closed' },
        seller.token,
      );
      sqliteProducts = (await server.post('getProducts', {})).json;
      sqliteSearch = (await server.post('searchProducts', { query: 'moved stone' })).json;
      expect((sqliteSearch as { items: unknown[] }).items).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  afterAll(async () => {
    await target.drop();
    await source.drop();
  });

  it('leaves the target empty when a copy fails, and copies everything with its photos when run again', async () => {
    const [{ hash } = { hash: '' }] = await source.query<{ hash: string }>(
      'SELECT hash FROM product_photos',
    );
    const photo = join(source.dataDir, 'photos', `${hash}.jpg`);
    const faults = [
      {
        // PostgreSQL refuses a NUL character in text, which SQLite keeps.
        plant: () =>
          source.exec(
            "INSERT INTO messages (order_id, sender_id, body, created_at) VALUES (1, 1, 'a' || char(0), 1)",
          ),
        undo: () => source.exec('DELETE FROM messages WHERE created_at = 1'),
        error: /0x00/,
      },
      {
        plant: () => rename(photo, `${photo}.away`),
        undo: () => rename(`${photo}.away`, photo),
        error: new RegExp(`Photo ${hash}\\.jpg, which a product refers to, is missing`),
      },
    ];
    for (const fault of faults) {
      await fault.plant();
      await expect(copySqliteToPostgres(source.dataDir, target.url)).rejects.toThrow(fault.error);
      expect(await queryPostgres(target.url, 'SELECT id FROM users', [])).toEqual([]);
      expect(await queryPostgres(target.url, 'SELECT hash FROM photo_blobs', [])).toEqual([]);
      await fault.undo();
    }

    // More rows than one insert batch holds, in two full batches and a part.
    await source.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
      INSERT INTO messages (order_id, sender_id, body, created_at, seq)
      SELECT 1, 1, 'message ' || i, 1000 + i, (SELECT seq FROM orders WHERE id = 1) + i FROM n;
      UPDATE orders SET seq = seq + 1200 WHERE id = 1`);
    const report = await copySqliteToPostgres(source.dataDir, target.url);
    expect(report.tables.map((entry) => entry.table).sort()).toEqual([...copied].sort());

    const before = await everyRow((sql) => source.query(sql));
    const after = await everyRow((sql) => queryPostgres(target.url, sql, []));
    expect(after).toEqual(before);
    expect(before['products']?.length).toBeGreaterThan(10);
    expect(before['messages']?.length).toBeGreaterThan(1200);
    const referenced = await source.query<{ hash: string }>(
      'SELECT DISTINCT hash FROM product_photos ORDER BY hash',
    );
    const moved = await queryPostgres<{ hash: string; bytes: Buffer }>(
      target.url,
      'SELECT hash, bytes FROM photo_blobs ORDER BY hash',
      [],
    );
    expect(moved.map((row) => row.hash)).toEqual(referenced.map((row) => row.hash));
    expect(report.photos).toEqual({
      moved: referenced.length,
      bytes: moved.reduce((sum, row) => sum + row.bytes.length, 0),
    });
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

  it('gives a back end on the copy the same answers and photos, and new ids after the copied ones', async () => {
    await expect(copySqliteToPostgres(source.dataDir, target.url)).rejects.toBeInstanceOf(
      CopyRefused,
    );
    // Another machine, without the old photo folder: the photos come from the database.
    const elsewhere = await makeTempDir();
    const store: TestStore = {
      dataDir: elsewhere,
      databaseUrl: target.url,
      query: (sql, ...params) => queryPostgres(target.url, sql, params),
      exec: async () => {},
      drop: () => rm(elsewhere, { recursive: true, force: true }),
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
      const [photo] = await source.query<{ hash: string }>('SELECT hash FROM product_photos');
      const served = await server.app.inject({ method: 'GET', url: `/photos/${photo?.hash}.jpg` });
      expect(served.statusCode).toBe(200);
      const kept = await readFile(join(source.dataDir, 'photos', `${photo?.hash}.jpg`));
      expect(served.rawPayload.equals(kept)).toBe(true);
    } finally {
      await server.close();
      await store.drop();
    }
  });
});
