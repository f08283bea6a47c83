import { createHash } from 'node:crypto';
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresRepository } from '../src/db/postgres/postgres.js';
import { PostgresPhotoFiles } from '../src/db/postgres/photos.js';
import type { NewProduct, Repository } from '../src/db/repository.js';
import { openSqliteRepository } from '../src/db/sqlite/sqlite.js';
import { defaultPhotoLimits, PhotoStore } from '../src/photos/store.js';
import { engine, makeStore, picture, type Engine, type TestStore } from './helpers.js';

const hashOf = (jpeg: Buffer) => createHash('sha256').update(jpeg).digest('hex');

/** A product of `ownerId` with a name and nothing else. */
const bareProduct = (ownerId: number, name: string): NewProduct => ({
  owner_id: ownerId,
  name,
  sub_name: '',
  descr: '',
  shipping_info: '',
  category_id: null,
  sub_category_id: null,
  created_at: Date.now(),
});

interface Opened {
  repository: Repository;
  photos: PhotoStore;
  /** How many photos the store keeps, read beside it. */
  kept(): Promise<number>;
  /** Makes a stored photo look last stored `ms` ago. */
  age(hash: string, ms: number): Promise<void>;
  close(): Promise<void>;
}

/** The two photo stores, each on its own engine, behind the same calls. */
const stores: {
  name: string;
  engine: Engine;
  /** Whether the photos are written in the transaction of the rows that refer to them. */
  together: boolean;
  open(store: TestStore): Promise<Opened>;
}[] = [
  {
    name: 'the folder store',
    engine: 'sqlite',
    together: false,
    async open(store) {
      const repository = openSqliteRepository(store.dataDir);
      const photos = await PhotoStore.open(store.dataDir, '', defaultPhotoLimits);
      const folder = join(store.dataDir, 'photos');
      return {
        repository,
        photos,
        kept: async () => (await readdir(folder)).length,
        async age(hash, ms) {
          const then = new Date(Date.now() - ms);
          await utimes(join(folder, `${hash}.jpg`), then, then);
        },
        close: () => repository.close(),
      };
    },
  },
  {
    name: 'the PostgreSQL store',
    engine: 'postgres',
    together: true,
    async open(store) {
      const repository = await PostgresRepository.open(store.databaseUrl ?? '', { poolSize: 4 });
      const files = await PostgresPhotoFiles.open(repository, join(store.dataDir, 'photos'));
      const photos = await PhotoStore.open(store.dataDir, '', defaultPhotoLimits, files);
      return {
        repository,
        photos,
        kept: async () =>
          Number((await store.query<{ n: number }>('SELECT COUNT(*) AS n FROM photo_blobs'))[0]?.n),
        async age(hash, ms) {
          await store.exec(
            `UPDATE photo_blobs SET stored_at = ${Date.now() - ms} WHERE hash = '${hash}'`,
          );
        },
        close: () => repository.close(),
      };
    },
  },
];

describe.each(stores.filter((store) => store.engine === engine))('$name', ({ open, together }) => {
  let store: TestStore;
  let opened: Opened;
  let ownerId = 0;

  beforeAll(async () => {
    store = await makeStore();
    opened = await open(store);
    ownerId = await opened.repository.insertUser({
      phone: '0744000001',
      first_name: 'Zawadi',
      last_name: 'Minja',
      user_type: 'seller',
      password_hash: 'not used',
      created_at: Date.now(),
    });
  });

  afterAll(async () => {
    await opened.close();
    await store.drop();
  });

  const product = (name: string) => bareProduct(ownerId, name);

  /** Stores photos with a product that refers to them, the way an upload does. */
  const upload = (jpegs: Buffer[], name = 'Stone') =>
    opened.photos.saveAll(opened.repository, jpegs, (hashes, tx) =>
      tx.insertProduct(product(name), hashes),
    );

  it('keeps each photo once under its hash, in order, and reads it back byte for byte', async () => {
    const [a, b] = await Promise.all([picture({ noise: true }), picture({ noise: true })]);
    const before = await opened.kept();
    const id = await upload([a!, b!, a!]);
    expect((await opened.repository.productById(id))?.photos).toBe(
      [hashOf(a!), hashOf(b!), hashOf(a!)].join(','),
    );
    expect(await opened.kept()).toBe(before + 2);
    expect(await opened.photos.read(hashOf(a!))).toEqual(a);
    expect(await opened.photos.read(hashOf(b!))).toEqual(b);
    expect(await opened.photos.read('0'.repeat(64))).toBeUndefined();
  });

  it('never leaves a reference without its photo when the write after them fails', async () => {
    const jpeg = await picture({ noise: true });
    const failed = opened.photos.saveAll(opened.repository, [jpeg], async (hashes, tx) => {
      await tx.insertProduct(product('Rolled back'), hashes);
      throw new Error('row not written');
    });
    await expect(failed).rejects.toThrow('row not written');
    const [row] = await store.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM product_photos WHERE hash = ?',
      hashOf(jpeg),
    );
    // Without one transaction for both, the product's own transaction has committed its row.
    expect(Number(row?.n)).toBe(together ? 0 : 1);
    expect(await opened.photos.read(hashOf(jpeg))).toEqual(together ? undefined : jpeg);
  });

  it('keeps a photo that a failed upload stored while another upload of it refers to it', async () => {
    const jpeg = await picture({ noise: true });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first upload stores the photo, then waits until the second is on its way, and fails.
    const failed = opened.photos.saveAll(opened.repository, [jpeg], async () => {
      await held;
      throw new Error('row not written');
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = upload([jpeg], 'Kept');
    setTimeout(release, 100);
    await expect(failed).rejects.toThrow('row not written');
    const id = await second;
    expect((await opened.repository.productById(id))?.photos).toBe(hashOf(jpeg));
    expect(await opened.photos.read(hashOf(jpeg))).toEqual(jpeg);
  });

  it('sweeps only photos that nothing refers to once past the grace, and never the default', async () => {
    const grace = 60_000;
    const [referenced, stray, young] = await Promise.all(
      [1, 2, 3].map(() => picture({ noise: true })),
    );
    await upload([referenced!]);
    for (const jpeg of [stray!, young!]) {
      await opened.photos.save(jpeg);
    }
    const defaultHash = /([0-9a-f]{64})\.jpg$/.exec(opened.photos.defaultUrl)?.[1] ?? '';
    for (const hash of [referenced!, stray!].map(hashOf).concat(defaultHash)) {
      await opened.age(hash, 2 * grace);
    }
    const isReferenced = (hash: string) => opened.repository.photoIsReferenced(hash);
    expect(await opened.photos.sweep(isReferenced, grace)).toBe(1);
    const left = await Promise.all(
      [referenced!, stray!, young!].map(
        async (jpeg) => (await opened.photos.read(hashOf(jpeg))) !== undefined,
      ),
    );
    expect(left).toEqual([true, false, true]);
    expect(await opened.photos.read(defaultHash)).toBeDefined();
    expect(await opened.photos.sweep(isReferenced, grace)).toBe(0);
  });
});

describe.runIf(engine === 'postgres')('a database made before it held photos', () => {
  it("takes the referenced photos from the machine's folder, then checks the foreign key", async () => {
    const store = await makeStore();
    try {
      let opened = await stores[1]!.open(store);
      const jpeg = await picture({ noise: true });
      const hash = hashOf(jpeg);
      try {
        await opened.photos.saveAll(opened.repository, [jpeg], async (hashes, tx) => {
          const ownerId = await tx.insertUser({
            phone: '0744000003',
            first_name: 'Neema',
            last_name: 'Mushi',
            user_type: 'seller',
            password_hash: 'not used',
            created_at: Date.now(),
          });
          return tx.insertProduct(bareProduct(ownerId, 'Older stone'), hashes);
        });
      } finally {
        await opened.close();
      }
      // As such a database stands: the reference unchecked, the photo only in a folder.
      await store.exec(`
        ALTER TABLE product_photos DROP CONSTRAINT product_photos_blob;
        DELETE FROM photo_blobs;
        ALTER TABLE product_photos ADD CONSTRAINT product_photos_blob
          FOREIGN KEY (hash) REFERENCES photo_blobs (hash) NOT VALID;`);
      await mkdir(join(store.dataDir, 'photos'), { recursive: true });
      await writeFile(join(store.dataDir, 'photos', `${hash}.jpg`), jpeg);
      opened = await stores[1]!.open(store);
      try {
        expect(await opened.photos.read(hash)).toEqual(jpeg);
        const [key] = await store.query<{ checked: boolean }>(
          "SELECT convalidated AS checked FROM pg_constraint WHERE conname = 'product_photos_blob'",
        );
        expect(key?.checked).toBe(true);
      } finally {
        await opened.close();
      }
    } finally {
      await store.drop();
    }
  });
});

describe.runIf(engine === 'postgres')('two machines on one PostgreSQL database', () => {
  it('never lose a photo that one uploads while the other sweeps', async () => {
    const store = await makeStore();
    const machines = await Promise.all([0, 1].map(() => stores[1]!.open(store)));
    const [sweeper, uploader] = machines as [Opened, Opened];
    try {
      const ownerId = await uploader.repository.insertUser({
        phone: '0744000002',
        first_name: 'Imani',
        last_name: 'Lyimo',
        user_type: 'seller',
        password_hash: 'not used',
        created_at: Date.now(),
      });
      const jpeg = await picture({ noise: true });
      const hash = hashOf(jpeg);
      const isReferenced = (wanted: string) => sweeper.repository.photoIsReferenced(wanted);
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      let swept = 0;
      const lost: number[] = [];
      // Each round ends with the photo stored but unreferenced (its product deleted); the other
      // machine sweeps before the next upload, between its photo and its reference (the moment
      // a sweep that does not wait would take it from under the row), or after it.
      for (let round = 0; round < 30; round += 1) {
        const moment = round % 3;
        let sweep: Promise<number> = Promise.resolve(0);
        if (moment === 0) {
          swept += await sweeper.photos.sweep(isReferenced, 0);
        }
        const id = await uploader.photos.saveAll(
          uploader.repository,
          [jpeg],
          async (hashes, tx) => {
            if (moment === 1) {
              sweep = sweeper.photos.sweep(isReferenced, 0);
              await Promise.race([sweep, pause(100)]);
            }
            return tx.insertProduct(bareProduct(ownerId, `Round ${round}`), hashes);
          },
        );
        if (moment === 2) {
          sweep = sweeper.photos.sweep(isReferenced, 0);
        }
        swept += await sweep;
        if (!(await sweeper.photos.read(hash))?.equals(jpeg)) {
          lost.push(round);
        }
        await store.exec(`DELETE FROM products WHERE id = ${id}`);
      }
      expect(lost).toEqual([]);
      // The sweeps did take the photo between uploads: the race was run, not avoided.
      expect(swept).toBeGreaterThan(0);
    } finally {
      await Promise.all(machines.map((machine) => machine.close()));
      await store.drop();
    }
  });
});
