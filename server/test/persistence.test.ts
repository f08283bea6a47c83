import { afterAll, describe, expect, it } from 'vitest';
import { schemaVersion } from '../src/db/sqlite/migrations.js';
import { pgSchemaVersion } from '../src/db/postgres/migrations.js';
import {
  categoryIds,
  dataUrl,
  demo,
  engine,
  login,
  makeStore,
  picture,
  productBody,
  signup,
  startServer,
  storedCounts,
  type TestStore,
} from './helpers.js';

describe('data across restarts', () => {
  const stores: TestStore[] = [];

  afterAll(async () => {
    await Promise.all(stores.map((store) => store.drop()));
  });

  it('keeps users, products, photos and conversations, and seeds only once', async () => {
    const store = await makeStore();
    stores.push(store);

    const first = await startServer({}, store);
    const seller = await login(first, demo.seller.phone, demo.seller.password);
    const buyer = await signup(first, { phone: '0788000001', password: 'kept-password' });
    const ids = await categoryIds(first);
    const created = await first.post(
      'createkaproductmpya',
      productBody(seller, ids, { name: 'Kept stone', camera: [dataUrl(await picture())] }),
      seller.token,
    );
    const ordered = await first.post(
      'createkaorderpya',
      {
        name: 2,
        descr: 'Keep this',
        camera: [],
        activity: null,
        userid: buyer.id,
        product_id: created.json['id'],
        owner_id: seller.id,
      },
      buyer.token,
    );
    const before = await storedCounts(store);
    await first.close();

    const second = await startServer({ demoSellerPassword: 'changed-later' }, store);
    try {
      expect(await storedCounts(store)).toEqual(before);
      const again = await login(second, '0788000001', 'kept-password');
      expect(again.id).toBe(buyer.id);
      await expect(login(second, demo.seller.phone, demo.seller.password)).resolves.toBeDefined();

      const products = await second.post('getProducts', {
        category: ids.get('Gemstones'),
        owner: seller.id,
      });
      const kept = (products.json['items'] as { id: number; name: string; images: string }[]).find(
        (item) => item.id === created.json['id'],
      );
      expect(kept?.name).toBe('Kept stone');
      const photo = await second.app.inject({ method: 'GET', url: kept?.images ?? '' });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/jpeg');

      const conversation = await second.post(
        'commz_detail',
        { id: ordered.json['id'] },
        again.token,
      );
      expect(conversation.json['val']).toEqual([
        expect.objectContaining({ isMe: true, body: 'Quantity: 2. Keep this' }),
      ]);
      expect(
        await store.query<{ version: number }>(
          'SELECT MAX(version) AS version FROM schema_version',
        ),
      ).toEqual([{ version: engine === 'postgres' ? pgSchemaVersion : schemaVersion }]);
    } finally {
      await second.close();
    }
  });

  it('starts empty but working without seeding', async () => {
    const server = await startServer({ seed: false });
    try {
      expect(await server.post('gettucategories', {})).toMatchObject({
        statusCode: 200,
        json: { status: true, catts: [] },
      });
      const refused = await server.post('kuloginuserkaexistingi', {
        kauseuse: demo.seller.phone,
        kapasspass: demo.seller.password,
      });
      expect(refused.json['status']).toBe(false);
    } finally {
      await server.close();
    }
  });

  // Several processes starting at once on a new PostgreSQL database (WORKERS, or several machines).
  it.runIf(engine === 'postgres')(
    'migrates and seeds once when back ends start together on an empty database',
    async () => {
      const store = await makeStore();
      stores.push(store);
      const servers = await Promise.all([1, 2, 3].map(() => startServer({}, store)));
      try {
        const counts = await storedCounts(store);
        expect(counts).toMatchObject({ users: 2, products: 14, orders: 1, messages: 3 });
        // Each step recorded once (the numbers may have gaps), up to the latest.
        const versions = (
          await store.query<{ version: number }>('SELECT version FROM schema_version')
        ).map((row) => row.version);
        expect(new Set(versions).size).toBe(versions.length);
        expect(Math.max(...versions)).toBe(pgSchemaVersion);
      } finally {
        await Promise.all(servers.map((server) => server.close()));
      }
    },
  );
});
