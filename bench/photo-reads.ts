/**
 * Photo GETs at 50 parallel requests: p95 from the PostgreSQL photo store against the folder
 * store on the same machine, each behind one back-end process as `npm start` runs it. Both are
 * measured without the in-memory photo cache (every GET reads its store: the budget) and with
 * it. PostgreSQL is DATABASE_URL's server when set (a fresh database is made on it), else a
 * throw-away cluster; without either the bench fails, as its budget could not be checked.
 */
import { cpus, loadavg } from 'node:os';
import sharp from 'sharp';
import { demo, startBackEnd, stopBackEnd } from './back-end-process.mjs';
import { post, freshDatabase, postgresServer } from './back-end.js';
import { percentile, scratchFolders } from './figures.js';

const parallel = 50;
const requestsPerRound = 3000;
const rounds = 3;
const products = 8;
const photosPerProduct = 6;
/** PostgreSQL's p95 against the folder's, on the same machine. */
const budget = 2;

/** Phone-sized photos: 1280 x 960 of blurred noise, which JPEG cannot shrink much (~60 kB). */
async function makePhotos(count: number): Promise<string[]> {
  const photos: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const raw = Buffer.alloc(1280 * 960 * 3);
    for (let at = 0; at < raw.length; at += 1) {
      raw[at] = Math.floor(Math.random() * 256);
    }
    const jpeg = await sharp(raw, { raw: { width: 1280, height: 960, channels: 3 } })
      .blur(5)
      .jpeg({ quality: 80 })
      .toBuffer();
    photos.push(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
  }
  return photos;
}

/** Uploads the photos as products and answers their addresses. */
async function upload(base: string, photos: string[]): Promise<string[]> {
  const seller = await post(base, 'kuloginuserkaexistingi', {
    kauseuse: '0700000001',
    kapasspass: demo.seller,
  });
  const urls: string[] = [];
  for (let index = 0; index < products; index += 1) {
    const camera = photos.slice(index * photosPerProduct, (index + 1) * photosPerProduct);
    const added = await post(
      base,
      'createkaproductmpya',
      { name: `Bench stone ${index}`, userid: seller['id'], camera },
      seller['token'] as string,
    );
    if (added['status'] !== true) {
      throw new Error(`Upload failed: ${JSON.stringify(added)}`);
    }
  }
  const listed = await post(base, 'getProducts', { owner: seller['id'] });
  for (const item of listed['items'] as { name: string; photos: string[] }[]) {
    if (item.name.startsWith('Bench stone')) {
      urls.push(...item.photos);
    }
  }
  return urls;
}

/** Milliseconds of each GET, `parallel` at a time, over the photos in turn. */
async function latencies(base: string, urls: string[], requests: number): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  let bytes = 0;
  const lane = async () => {
    while (next < requests) {
      const url = urls[next % urls.length] ?? '';
      next += 1;
      const started = performance.now();
      const response = await fetch(`${base}${url}`);
      const body = await response.arrayBuffer();
      times.push(performance.now() - started);
      if (response.status !== 200) {
        throw new Error(`GET ${url}: ${response.status}`);
      }
      bytes += body.byteLength;
    }
  };
  await Promise.all(Array.from({ length: parallel }, lane));
  if (bytes === 0) {
    throw new Error('No photo bytes were read');
  }
  return times;
}

const median = (values: number[]) => percentile(values, 0.5);

const folders = scratchFolders();

const postgres = await postgresServer();
if (typeof postgres === 'string') {
  console.log(`FAIL PostgreSQL could not be started, so no budget was checked (${postgres})`);
  process.exit(1);
}
let failed = false;
try {
  const photos = await makePhotos(products * photosPerProduct);
  const stores = [
    { name: 'folder', env: { DATA_DIR: await folders.make(), DATABASE_URL: '' } },
    {
      name: 'PostgreSQL',
      env: {
        DATA_DIR: await folders.make(),
        DATABASE_URL: await freshDatabase(postgres.url, 'kalvora_bench_photos'),
      },
    },
  ];
  const p95 = new Map<string, number>();
  const uploaded = new Map<string, string[]>();
  let photoBytes = 0;
  for (const cacheMb of ['0', '32']) {
    for (const store of stores) {
      // Each store filled once, with the cache off; the same data is served with it on.
      const running = await startBackEnd({ ...store.env, PHOTO_CACHE_MB: cacheMb });
      try {
        const urls = uploaded.get(store.name) ?? (await upload(running.base, photos));
        uploaded.set(store.name, urls);
        if (photoBytes === 0) {
          const sizes = await Promise.all(
            urls.map(
              async (url) =>
                (await (await fetch(`${running.base}${url}`)).arrayBuffer()).byteLength,
            ),
          );
          photoBytes = sizes.reduce((sum, size) => sum + size, 0) / sizes.length;
        }
        await latencies(running.base, urls, urls.length * 2);
        const figures: number[] = [];
        for (let round = 0; round < rounds; round += 1) {
          figures.push(percentile(await latencies(running.base, urls, requestsPerRound), 0.95));
        }
        p95.set(`${store.name} ${cacheMb}`, median(figures));
      } finally {
        await stopBackEnd(running);
      }
    }
  }
  const load = loadavg().map((value) => value.toFixed(1));
  console.log(
    `${products * photosPerProduct} photos of ${(photoBytes / 1024).toFixed(0)} kB on average; ` +
      `${parallel} parallel GETs, median of ${rounds} rounds of ${requestsPerRound}; ` +
      `${cpus().length} cores, load average ${load.join(' ')} (the machine is shared), Node ${process.version}`,
  );
  for (const [cacheMb, label] of [
    ['0', 'without the photo cache'],
    ['32', 'with a 32 MB photo cache'],
  ] as const) {
    const fromFolder = p95.get(`folder ${cacheMb}`) ?? 0;
    const fromPostgres = p95.get(`PostgreSQL ${cacheMb}`) ?? 0;
    const ratio = fromPostgres / fromFolder;
    const ok = ratio <= budget;
    failed ||= !ok;
    console.log(
      `${ok ? 'ok  ' : 'FAIL'} photo GET p95 ${label}: PostgreSQL ${fromPostgres.toFixed(1)} ms, ` +
        `folder ${fromFolder.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (budget <= ${budget})`,
    );
  }
} finally {
  postgres.stop();
  await folders.remove();
}
process.exit(failed ? 1 : 0);
