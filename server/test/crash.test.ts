import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultPictureSvg } from '../src/photos/artwork.js';
import { normaliseJpeg } from '../src/photos/jpeg.js';
import { dataUrl, demo, makeStore, picture, postOver, type TestStore } from './helpers.js';
import { freePort } from '../../scripts/free-port.mjs';
import { backEndEnv } from './back-end-process.js';

const mainScript = join(import.meta.dirname, '..', 'src', 'main.ts');

/** Starts the real back end in its own process and waits until it answers. */
async function startProcess(store: TestStore, port: number, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    env: { ...backEndEnv(store, port), RATE_LIMIT_MAX: '1000', ...env },
    stdio: 'ignore',
  });
  for (let i = 0; i < 200; i += 1) {
    const ready = await post(port, 'gettucategories', {}).then(
      () => true,
      () => false,
    );
    if (ready) {
      return child;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the back end did not start');
}

async function post(port: number, name: string, body: unknown, token?: string) {
  const response = await postOver(`http://127.0.0.1:${port}`, name, body, token);
  return (await response.json()) as Record<string, unknown>;
}

const stopped = (child: ChildProcess) =>
  new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));

describe('kill -9 during uploads', () => {
  const stores: TestStore[] = [];
  afterAll(() => Promise.all(stores.map((store) => store.drop())));

  it('leaves no stray photo or temporary file after a restart, and keeps every acknowledged product', async () => {
    const store = await makeStore();
    stores.push(store);
    const { dataDir } = store;
    const port = await freePort();
    const first = await startProcess(store, port);
    const login = await post(port, 'kuloginuserkaexistingi', {
      kauseuse: demo.seller.phone,
      kapasspass: demo.seller.password,
    });
    const token = String(login['token']);
    const catts = (await post(port, 'gettucategories', {}))['catts'] as { id: number }[];
    const photos = await Promise.all(
      Array.from({ length: 24 }, () => picture({ width: 400, height: 300, noise: true })),
    );

    const acknowledged: number[] = [];
    let killed = false;
    const uploader = async (lane: number) => {
      for (let round = 0; !killed; round += 1) {
        const camera = photos
          .slice(((lane + round) * 3) % 21, (((lane + round) * 3) % 21) + 3)
          .map((bytes) => dataUrl(bytes));
        const answer = await post(
          port,
          'createkaproductmpya',
          {
            name: `Lane ${lane} round ${round}`,
            category_id: catts[0]?.id,
            userid: login['id'],
            camera,
          },
          token,
        ).catch(() => undefined);
        if (answer?.['status'] === true) {
          acknowledged.push(Number(answer['id']));
        }
      }
    };
    const lanes = Promise.all([0, 1, 2, 3].map(uploader));
    while (acknowledged.length < 3) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
    first.kill('SIGKILL');
    killed = true;
    await stopped(first);
    await lanes;

    // What a crash in the middle of writing leaves behind, in case this kill came between writes.
    const folder = join(dataDir, 'photos');
    if (store.databaseUrl) {
      await store.exec(
        `INSERT INTO photo_blobs (hash, bytes, stored_at)
         VALUES ('${'e'.repeat(64)}', '\\x${(photos[0] ?? Buffer.alloc(0)).toString('hex')}', 0)`,
      );
    } else {
      await writeFile(join(folder, `${'e'.repeat(64)}.jpg`), photos[0] ?? '');
      await writeFile(join(folder, `${'f'.repeat(64)}.jpg.0123456789ab.tmp`), photos[1] ?? '');
      const past = new Date(Date.now() - 60_000);
      await utimes(join(folder, `${'e'.repeat(64)}.jpg`), past, past);
    }

    const second = await startProcess(store, port, { PHOTO_SWEEP_GRACE_SECONDS: '0' });
    try {
      const referenced = new Set(
        (await store.query<{ hash: string }>('SELECT hash FROM product_photos')).map(
          (row) => row.hash,
        ),
      );
      const fallback = createHash('sha256')
        .update(await normaliseJpeg(Buffer.from(defaultPictureSvg())))
        .digest('hex');
      const files = store.databaseUrl
        ? (await store.query<{ hash: string }>('SELECT hash FROM photo_blobs')).map(
            (row) => `${row.hash}.jpg`,
          )
        : await readdir(folder);
      expect(files.filter((name) => name.endsWith('.tmp'))).toEqual([]);
      const strays = files.filter((name) => {
        const hash = name.replace(/\.jpg$/, '');
        return hash !== fallback && !referenced.has(hash);
      });
      expect(strays).toEqual([]);
      for (const hash of referenced) {
        expect(files).toContain(`${hash}.jpg`);
      }
      const stored = new Set(
        (await store.query<{ id: number }>('SELECT id FROM products')).map((row) => row.id),
      );
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      second.kill('SIGTERM');
      await stopped(second);
    }
  }, 60_000);
});
