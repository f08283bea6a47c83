import { readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteRepository } from '../src/db/sqlite/sqlite.js';
import { defaultPhotoLimits, PhotoStore } from '../src/photos/store.js';
import {
  api,
  categoryIds,
  dataUrl,
  demo,
  engine,
  listen,
  login,
  makeStore,
  makeTempDir,
  picture,
  productBody,
  rawExchange,
  startServer,
  storedCounts,
  type Session,
  type TestServer,
} from './helpers.js';

interface Listed {
  id: number;
  images: string;
  photos: string[];
}

describe('product photos', () => {
  let server: TestServer;
  let seller: Session;
  let ids: Map<string, number>;

  beforeAll(async () => {
    // The address ends in a slash on purpose: the pattern for photo addresses below allows just
    // one slash before photos.
    server = await startServer({ publicUrl: 'https://kalvora.example/' });
    seller = await login(server, demo.seller.phone, demo.seller.password);
    ids = await categoryIds(server);
  });

  afterAll(() => server.close());

  const addProduct = async (camera: string[], name = 'Photo test') => {
    const answer = await server.post(
      'createkaproductmpya',
      productBody(seller, ids, { name, camera }),
      seller.token,
    );
    expect(answer.json['status']).toBe(true);
    const listed = await server.post('getProducts', {
      category: ids.get('Gemstones'),
      owner: seller.id,
    });
    // Looks the product up by its id, since the seller's other products are in the same list. The
    // result is undefined if the new product is not listed, which makes the later assertions fail.
    return (listed.json['items'] as Listed[]).find((item) => item.id === answer.json['id']);
  };

  const fetchPhoto = async (url: string) => {
    const response = await server.app.inject({
      method: 'GET',
      url: url.replace('https://kalvora.example', ''),
    });
    expect(response.statusCode).toBe(200);
    return sharp(response.rawPayload).metadata();
  };

  // Orientation 6 means the picture must be turned a quarter, so 80 x 40 is stored as 40 x 80. The
  // large picture is scaled by 1280 / 2000 = 0.64, which gives 1280 x 640 and keeps its
  // proportions.
  it.each([
    {
      name: 'turns a picture upright and drops its EXIF data',
      input: { width: 80, height: 40, orientation: 6 },
      size: [40, 80],
    },
    {
      name: 'shrinks a large picture to fit 1280 x 1280',
      input: { width: 2000, height: 1000 },
      size: [1280, 640],
    },
    { name: 'keeps a small picture at its size', input: { width: 64, height: 48 }, size: [64, 48] },
  ])('$name', async ({ input, size }) => {
    const bytes = await picture(input);
    const item = await addProduct([dataUrl(bytes)]);
    expect(item?.images).toMatch(/^https:\/\/kalvora\.example\/photos\/[0-9a-f]{64}\.jpg$/);
    const stored = await fetchPhoto(item?.images ?? '');
    expect(stored.format).toBe('jpeg');
    expect([stored.width, stored.height]).toEqual(size);
    expect(stored.exif).toBeUndefined();
    // A tag left behind would make viewers turn the already upright pixels a second time.
    expect(stored.orientation).toBeUndefined();
  });

  it('shows a default picture for a product without photos', async () => {
    const item = await addProduct([]);
    expect(item?.photos).toEqual([]);
    expect(item?.images).toMatch(/\/photos\/[0-9a-f]{64}\.jpg$/);
    expect((await fetchPhoto(item?.images ?? '')).format).toBe('jpeg');
  });

  it('stores one file for the same photo sent twice', async () => {
    const photo = dataUrl(await picture({ colour: '#10a0a0' }));
    const first = await addProduct([photo], 'First');
    const before = await storedCounts(server.store);
    const second = await addProduct([photo, photo], 'Second');
    const after = await storedCounts(server.store);
    // The second product lists the photo twice under the address the first one has. That adds two
    // rows to product_photos but no file, because identical pictures share one.
    expect(second?.photos).toEqual([first?.images, first?.images]);
    expect(after['photo files']).toBe(before['photo files']);
    expect(after['product_photos']).toBe((before['product_photos'] ?? 0) + 2);
  });

  it.each([
    { name: 'a phone photo at quality 15', width: 650, height: 488, quality: 15 },
    { name: 'a photo at quality 50', width: 400, height: 400, quality: 50 },
    { name: 'a photo at quality 92', width: 300, height: 200, quality: 92 },
  ])('serves $name no bigger than sent, at its pixel size', async ({ width, height, quality }) => {
    // Noise gives the picture detail to compress and the blur softens it, so the three qualities
    // yield files of realistic weight rather than a flat colour.
    const sent = await sharp(await picture({ width, height, noise: true }))
      .blur(1.5)
      .jpeg({ quality })
      .toBuffer();
    const item = await addProduct([dataUrl(sent)]);
    const response = await server.app.inject({
      method: 'GET',
      url: (item?.images ?? '').replace('https://kalvora.example', ''),
    });
    expect(response.rawPayload.length).toBeLessThanOrEqual(sent.length);
    const served = await sharp(response.rawPayload).metadata();
    expect([served.width, served.height]).toEqual([width, height]);
  });

  it('keeps a low-quality photo of another encoder pixel for pixel, without its metadata', async () => {
    const source = await sharp(await picture({ width: 500, height: 375, noise: true }))
      .blur(1.2)
      .toBuffer();
    const sent = await sharp(source)
      .jpeg({ quality: 15, mozjpeg: true })
      .withExif({ IFD0: { Copyright: 'Kalvora test', Artist: 'A seller' } })
      .toBuffer();
    // Makes sure the metadata is really in the upload; without it the checks for its absence below
    // would pass for no reason.
    expect((await sharp(sent).metadata()).exif).toBeDefined();
    const item = await addProduct([dataUrl(sent)]);
    const response = await server.app.inject({
      method: 'GET',
      url: (item?.images ?? '').replace('https://kalvora.example', ''),
    });
    const served = response.rawPayload;
    expect(served.length).toBeLessThanOrEqual(sent.length);
    expect((await sharp(served).metadata()).exif).toBeUndefined();
    // Searches the raw bytes as well, which would also find the text in a part of the file that
    // the metadata reader does not report.
    expect(served.includes(Buffer.from('A seller'))).toBe(false);
    // Both files are decoded to raw pixels, 500 x 375 x 3 = 562,500 bytes each. Equal pixels mean
    // the picture was not compressed a second time with loss.
    const [before, after] = await Promise.all(
      [sent, served].map((jpeg) => sharp(jpeg).raw().toBuffer()),
    );
    // Compared as one verdict: a failing element-by-element diff of 560 kB would take minutes.
    expect(Buffer.compare(after ?? Buffer.alloc(0), before ?? Buffer.alloc(0))).toBe(0);
  });

  it.each([
    { sent: 'its ETag', ifNoneMatch: (tag: string) => tag, status: 304 },
    { sent: 'its weak ETag', ifNoneMatch: (tag: string) => `W/${tag}`, status: 304 },
    {
      sent: 'a list holding its ETag',
      ifNoneMatch: (tag: string) => `"${'1'.repeat(64)}", ${tag}`,
      status: 304,
    },
    { sent: '*', ifNoneMatch: () => '*', status: 304 },
    { sent: "another photo's ETag", ifNoneMatch: () => `"${'1'.repeat(64)}"`, status: 200 },
    {
      sent: 'its ETag cut short',
      ifNoneMatch: (tag: string) => tag.slice(0, -2) + '"',
      status: 200,
    },
  ])('answers $status to If-None-Match with $sent', async ({ ifNoneMatch, status }) => {
    const jpeg = await picture({ noise: true });
    const item = await addProduct([dataUrl(jpeg)]);
    const url = (item?.images ?? '').replace('https://kalvora.example', '');
    const first = await server.app.inject({ method: 'GET', url });
    const tag = String(first.headers['etag']);
    expect(tag).toBe(`"${/([0-9a-f]{64})\.jpg$/.exec(url)?.[1]}"`);
    const again = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': ifNoneMatch(tag) },
    });
    expect(again.statusCode).toBe(status);
    expect(again.headers['etag']).toBe(tag);
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(again.rawPayload.length).toBe(status === 304 ? 0 : first.rawPayload.length);
  });

  it('serves no photo file that no product refers to', async () => {
    const stray = '0'.repeat(64);
    const bytes = await picture();
    if (server.store.databaseUrl) {
      await server.store.exec(
        `INSERT INTO photo_blobs (hash, bytes, stored_at)
         VALUES ('${stray}', '\\x${bytes.toString('hex')}', 0)`,
      );
    } else {
      await writeFile(join(server.store.dataDir, 'photos', `${stray}.jpg`), bytes);
    }
    const response = await server.app.inject({ method: 'GET', url: `/photos/${stray}.jpg` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: false, message: 'Photo not found' });
    const named = await server.app.inject({
      method: 'GET',
      url: `/photos/${stray}.jpg`,
      headers: { 'if-none-match': `"${stray}"` },
    });
    expect(named.statusCode).toBe(404);
    expect(named.headers['cache-control'] ?? '').not.toMatch(/immutable/);
  });
});

// Temporary files are the folder's; both stores' sweeps are tested in photo-files.test.ts.
describe.runIf(engine === 'sqlite')('photo sweep of the folder', () => {
  it('removes old temporary files and unreferenced photos at start-up, keeping young ones', async () => {
    const store = await makeStore();
    const dir = store.dataDir;
    const grace = 10 * 60_000;
    const first = await startServer({ photoSweepGraceMs: grace }, store);
    const seller = await login(first, demo.seller.phone, demo.seller.password);
    const ids = await categoryIds(first);
    const kept = await first.post(
      'createkaproductmpya',
      productBody(seller, ids, { camera: [dataUrl(await picture({ noise: true }))] }),
      seller.token,
    );
    expect(kept.json['status']).toBe(true);
    // The first server is closed before files are planted, so only the start of the second one can
    // sweep them.
    await first.close();

    const photos = join(dir, 'photos');
    // Twice the grace period, 20 minutes against 10, puts these files clearly past the limit
    // however long the test takes.
    const old = new Date(Date.now() - 2 * grace);
    // Without an age the file keeps the time it was written and so counts as young.
    const plant = async (name: string, age: Date | undefined) => {
      await writeFile(join(photos, name), await picture({ colour: '#203040' }));
      if (age) {
        await utimes(join(photos, name), age, age);
      }
    };
    // The four files pair old and young with finished and temporary. Only the two old ones, a and
    // b, may disappear.
    await plant(`${'a'.repeat(64)}.jpg`, old);
    await plant(`${'b'.repeat(64)}.jpg.4f3e2d1c0b0a.tmp`, old);
    await plant(`${'c'.repeat(64)}.jpg`, undefined);
    await plant(`${'d'.repeat(64)}.jpg.0a0b0c0d0e0f.tmp`, undefined);
    const before = await readdir(photos);
    const referenced = await store.query<{ hash: string }>(
      'SELECT DISTINCT hash FROM product_photos',
    );
    // Ages the photos in use too, so that they survive because a product refers to them and not
    // because they are young.
    for (const { hash } of referenced) {
      await utimes(join(photos, `${hash}.jpg`), old, old);
    }

    const second = await startServer({ photoSweepGraceMs: grace }, store);
    try {
      const after = await readdir(photos);
      // Lists exactly what vanished. Both sides are in sorted order because a directory listing
      // promises none.
      expect(before.filter((name) => !after.includes(name)).sort()).toEqual([
        `${'a'.repeat(64)}.jpg`,
        `${'b'.repeat(64)}.jpg.4f3e2d1c0b0a.tmp`,
      ]);
      expect(after).toEqual(expect.arrayContaining(referenced.map(({ hash }) => `${hash}.jpg`)));
    } finally {
      await second.close();
      await store.drop();
    }
  });

  it('never removes the default picture, however old and unreferenced', async () => {
    const dir = await makeTempDir();
    try {
      const photos = await PhotoStore.open(dir, '', defaultPhotoLimits);
      const name = photos.defaultUrl.split('/').pop() ?? '';
      const old = new Date(Date.now() - 60_000);
      await utimes(join(dir, 'photos', name), old, old);
      expect(await photos.sweep(async () => false, 0)).toBe(0);
      expect(await readdir(join(dir, 'photos'))).toEqual([name]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('failed uploads', () => {
  it('keeps a photo that a failed upload wrote while another upload of it refers to it', async () => {
    const dir = await makeTempDir();
    try {
      const photos = await PhotoStore.open(dir, 'https://kalvora.example', defaultPhotoLimits);
      const repository = openSqliteRepository(dir);
      const [jpeg] = await photos.prepare([dataUrl(await picture({ noise: true }))]);
      let hash = '';
      // The second upload finds the file the first has just written, then the first fails.
      const failed = photos.saveAll(repository, [jpeg!], async () => {
        hash = await photos.saveAll(repository, [jpeg!], async ([kept]) => kept!);
        throw new Error('row not written');
      });
      await expect(failed).rejects.toThrow('row not written');
      expect(await photos.read(hash)).toEqual(jpeg);
      await repository.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('upload capacity', () => {
  it.each([
    { name: 'answers 503 with a retry hint beyond its capacity', capacityBytes: 1, status: 503 },
    { name: 'takes small uploads side by side within it', capacityBytes: 10_000, status: 200 },
  ])('$name, before reading the body', async ({ capacityBytes, status }) => {
    // With no queue, an upload that does not fit is refused at once instead of waiting. A capacity
    // of one byte still lets the first upload through, as the slow one shows, but leaves no room
    // beside it.
    const server = await startServer({ uploads: { capacityBytes, queue: 0, maxWaitMs: 1000 } });
    try {
      const port = await listen(server);
      const seller = await login(server, demo.seller.phone, demo.seller.password);
      const ids = await categoryIds(server);
      const body = JSON.stringify(productBody(seller, ids));
      let slowDone = false;
      const slow = rawExchange(
        port,
        [
          `POST ${api('createkaproductmpya')} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
            `Content-Type: application/json\r\nAuthorization: Bearer ${seller.token}\r\n` +
            `Content-Length: ${body.length}\r\n\r\n`,
          body.slice(0, 10),
          body.slice(10),
        ],
        300,
      ).finally(() => {
        slowDone = true;
      });
      // Gives the slow request time to reach the server and take its share, while its body is
      // still incomplete.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const meanwhile = await server.post(
        'createkaproductmpya',
        productBody(seller, ids),
        seller.token,
      );
      // Proves that the two uploads overlapped; otherwise the status checked next would say
      // nothing about capacity.
      expect(slowDone).toBe(false);
      expect(meanwhile.statusCode).toBe(status);
      if (status === 503) {
        expect(meanwhile.headers['retry-after']).toBe('5');
        expect(meanwhile.json).toEqual({
          status: false,
          message: expect.stringMatching(/try again/),
        });
      }
      // The slow upload must succeed even though another was refused meanwhile. Waiting for it
      // first means the later upload shows that its share of the capacity was given back.
      expect((await slow).json).toMatchObject({ status: true });
      const later = await server.post(
        'createkaproductmpya',
        productBody(seller, ids),
        seller.token,
      );
      expect(later.json['status']).toBe(true);
    } finally {
      await server.close();
    }
  });
});
