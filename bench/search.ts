/**
 * Search over a generated catalogue of 100,000 products, through the HTTP endpoint on loopback:
 * latency of one-word, two-word and typo queries, throughput beside getProducts of the same
 * run, and what the index adds to the time of writing a product. One file: the generated
 * catalogue, the server and the figures belong to one run.
 */
import BetterSqlite3 from 'better-sqlite3';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import type { NewProduct } from '../server/src/db/repository.js';
import { databaseFileName, openSqliteRepository } from '../server/src/db/sqlite/sqlite.js';
import { percentile } from './figures.js';

const productCount = 100_000;
const samplesPerKind = 400;
const insertsTimed = 1500;
/**
 * The first three are p95 limits in milliseconds, and oneWordMs also serves the prefix queries.
 * insertRatio is a quotient of two times.
 */
const budgets = { oneWordMs: 20, twoWordMs: 20, typoMs: 50, insertRatio: 2 };

const minerals = [
  'tanzanite',
  'ruby',
  'sapphire',
  'tourmaline',
  'garnet',
  'spessartite',
  'rhodolite',
  'tsavorite',
  'emerald',
  'aquamarine',
  'beryl',
  'topaz',
  'amethyst',
  'citrine',
  'quartz',
  'agate',
  'chalcedony',
  'opal',
  'zircon',
  'spinel',
  'chrysoberyl',
  'alexandrite',
  'peridot',
  'kyanite',
  'iolite',
  'moonstone',
  'labradorite',
  'malachite',
  'azurite',
  'chrysocolla',
  'hematite',
  'magnetite',
  'pyrite',
  'galena',
  'sphalerite',
  'chalcopyrite',
  'bornite',
  'cassiterite',
  'wolframite',
  'graphite',
  'gypsum',
  'kaolin',
  'limestone',
  'dolomite',
  'feldspar',
  'mica',
  'vermiculite',
  'bentonite',
  'fluorite',
  'barite',
  'calcite',
  'apatite',
  'phosphate',
  'coal',
  'uraninite',
  'monazite',
  'ilmenite',
  'rutile',
  'zoisite',
  'anyolite',
];
const qualities = [
  'rough',
  'faceted',
  'polished',
  'tumbled',
  'cabochon',
  'specimen',
  'crystal',
  'cluster',
  'lump',
  'concentrate',
  'nugget',
  'slab',
  'parcel',
  'lot',
  'block',
  'pencil',
  'point',
];
const colours = [
  'blue',
  'violet',
  'red',
  'pink',
  'green',
  'yellow',
  'orange',
  'golden',
  'white',
  'black',
  'brown',
  'grey',
  'purple',
  'lilac',
  'teal',
  'honey',
  'smoky',
  'clear',
  'bicolour',
  'fancy',
];
const places = [
  'merelani',
  'longido',
  'winza',
  'umba',
  'tunduru',
  'songea',
  'morogoro',
  'mahenge',
  'arusha',
  'dodoma',
  'mbeya',
  'geita',
  'kahama',
  'tanga',
  'lindi',
  'mtwara',
  'kilimanjaro',
  'manyara',
  'singida',
  'tabora',
  'iringa',
  'ruvuma',
  'kigoma',
  'mara',
  'mwanza',
  'pwani',
];
const grades = ['aaa', 'aa', 'facet', 'cutting', 'collector', 'industrial', 'export', 'premium'];
const phrases = [
  'hand sorted',
  'eye clean',
  'untreated',
  'heated',
  'calibrated',
  'good terminations',
  'sold per carat',
  'sold per kilogram',
  'mine run',
  'washed and graded',
  'certificate included',
  'suited to carving',
  'bright lustre',
  'strong colour',
  'minor inclusions',
  'sharp edges',
  'water worn',
  'matrix attached',
  'double terminated',
  'assay available',
  'bagged in 25 kg',
];

/** A small deterministic generator, so every run builds the same catalogue. */
function generator(seed: number) {
  // The state stays an unsigned 32-bit integer. It advances on each draw, so a value depends on
  // how many draws came before it.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // As next() stays below 1, the index stays below the length: 0.99 on a list of 17 gives 16. An
  // empty list would yield undefined in spite of the cast.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  return { next, pick };
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Sub-categories carry their parent, so a generated product's category and sub-category agree.
 */
interface Catalogue {
  sellerId: number;
  subs: { id: number; parent: number }[];
}

/**
 * The order of the draws is part of the result: adding, removing or moving a pick changes this
 * product and those generated after it. One mineral is shared by the name, the sub-name and the
 * start of the description.
 */
function makeProduct(
  random: ReturnType<typeof generator>,
  catalogue: Catalogue,
  created: number,
): NewProduct {
  const mineral = random.pick(minerals);
  const sub = random.pick(catalogue.subs);
  const name = `${capitalised(random.pick(colours))} ${mineral} ${random.pick(qualities)}, ${random.pick(places)}`;
  // The third part draws a mineral of its own, so a product's text can also contain a mineral it
  // is not named after. The piece count runs from 1 to 90.
  const descr = [
    `${capitalised(random.pick(grades))} grade ${mineral} from ${capitalised(random.pick(places))}`,
    `${random.pick(phrases)}, ${random.pick(phrases)}`,
    `${random.pick(colours)} ${random.pick(minerals)} ${random.pick(qualities)} also on offer`,
    `${Math.floor(random.next() * 90) + 1} pieces, ${random.pick(phrases)}.`,
  ].join('; ');
  return {
    owner_id: catalogue.sellerId,
    name,
    sub_name: `${capitalised(random.pick(colours))} ${mineral}`,
    descr,
    shipping_info: 'Insured courier worldwide.',
    category_id: sub.parent,
    sub_category_id: sub.id,
    created_at: created,
  };
}

/**
 * Needs a database that already holds a seller and sub-categories; without a seller, reading
 * seller.id throws. The connection is read-only and closed before the bulk insert opens the same
 * file.
 */
function readCatalogue(file: string): Catalogue {
  const db = new BetterSqlite3(file, { readonly: true });
  const seller = db.prepare("SELECT id FROM users WHERE user_type = 'seller' LIMIT 1").get() as {
    id: number;
  };
  const subs = db
    .prepare('SELECT id, parent_id AS parent FROM categories WHERE parent_id IS NOT NULL')
    .all() as { id: number; parent: number }[];
  db.close();
  return { sellerId: seller.id, subs };
}

/**
 * Makes one mistake inside the word: a dropped letter, two neighbours swapped or one letter
 * replaced. The position runs from 1 to length - 2, so the first letter stays. For `garnet` at
 * position 2 the three kinds give `ganet`, `ganret` and `gaenet`.
 */
function typoOf(word: string, random: ReturnType<typeof generator>): string {
  const at = 1 + Math.floor(random.next() * (word.length - 2));
  const kind = Math.floor(random.next() * 3);
  if (kind === 0) {
    return word.slice(0, at) + word.slice(at + 1);
  }
  if (kind === 1) {
    return word.slice(0, at) + word.charAt(at + 1) + word.charAt(at) + word.slice(at + 2);
  }
  // The replacement is `e` unless the letter is already `e`, so this kind always changes the word.
  const letter = word.charAt(at) === 'e' ? 'a' : 'e';
  return word.slice(0, at) + letter + word.slice(at + 1);
}

/**
 * Declares just the fields of the autocannon result that are read below; the module is loaded
 * through require and cast to this shape.
 */
interface CannonResult {
  requests: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

/**
 * Ten connections share one index and walk through the bodies in a ring. Bodies come round again,
 * so unlike the latency loop below this rate includes repeated queries.
 */
async function throughput(url: string, bodies: readonly string[]): Promise<number> {
  let index = 0;
  const options = {
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections: 10,
    requests: [
      {
        setupRequest: (request: Record<string, unknown>) => {
          index = (index + 1) % bodies.length;
          return { ...request, body: bodies[index] };
        },
      },
    ],
  };
  // A one-second run whose result is dropped, so that the four-second one starts on a warmed-up
  // server.
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: 4 });
  // Quick error answers would count as requests and flatter the average, so a single failure
  // discards the figure.
  if (result.errors + result.timeouts + result.non2xx > 0) {
    throw new Error(`${url}: failed requests`);
  }
  return result.requests.average;
}

const dataDir = await mkdtemp(join(tmpdir(), 'kalvora-search-bench-'));
let failed = false;
try {
  // Starting and closing the app once creates the database with the seller and categories that
  // readCatalogue looks up.
  const seeded = await buildApp({ dataDir, staticDir: join(dataDir, 'no-app') });
  await seeded.close();

  const random = generator(20261223);
  const started = Date.now();
  const catalogue = readCatalogue(join(dataDir, databaseFileName));
  {
    const repository = openSqliteRepository(dataDir);
    // Creation times start 100,000 seconds back, about 28 hours, and step by one second, so they
    // are all different and end just before the present.
    const now = Date.now() - productCount * 1000;
    // The whole catalogue is written inside a single exclusive call instead of one call per
    // product.
    await repository.exclusive(async (tx) => {
      for (let n = 0; n < productCount; n += 1) {
        await tx.insertProduct(makeProduct(random, catalogue, now + n * 1000), []);
      }
    });
    await repository.close();
  }
  console.log(
    `${productCount} products generated and indexed in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  // Opened only after the repository above is closed, on the same folder, so the server answers
  // from the full catalogue.
  const app = await buildApp({ dataDir, staticDir: join(dataDir, 'no-app') });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const searchUrl = `${base}/new/index.php/auth/searchProducts`;
  const post = async (url: string, body: string) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    if (!response.ok) {
      throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
    }
    return (await response.json()) as { items: unknown[] };
  };

  // A separate generator keeps the queries the same when the number of draws spent on the
  // catalogue changes.
  const queries = generator(7);
  // These keys come back in the budget checks further down; a renamed kind would be missing there,
  // count as Infinity and fail.
  const kinds = {
    'one word': () => queries.pick([...minerals, ...places, ...colours]),
    'two words': () => `${queries.pick(colours)} ${queries.pick(minerals)}`,
    // The length is 1 to 4 letters, so `tanzanite` can give anything from `t` to `tanz`.
    prefix: () => queries.pick(minerals).slice(0, 1 + Math.floor(queries.next() * 4)),
    // Minerals shorter than six letters, such as `ruby` or `beryl`, are left out.
    typo: () => typoOf(queries.pick(minerals.filter((word) => word.length >= 6)), queries),
  };
  const latency: Record<string, { p50: number; p95: number; found: number; timed: number }> = {};
  // Each query is timed once: the back end keeps answers until the catalogue changes, and a
  // repeated query would time that instead of the search.
  const asked = new Set<string>();
  for (const [kind, make] of Object.entries(kinds)) {
    const times: number[] = [];
    let found = 0;
    // Aims at 420 different queries, the first 20 as warm-up. The limit of 20,000 tries ends the
    // loop for kinds that cannot supply so many: the one-word lists hold 60 + 26 + 20 = 106 words,
    // so at most 86 are timed.
    for (let n = 0, tries = 0; n < samplesPerKind + 20 && tries < 50 * samplesPerKind; tries += 1) {
      const body = JSON.stringify({ query: make() });
      if (asked.has(body)) {
        continue;
      }
      asked.add(body);
      const warmUp = n < 20;
      n += 1;
      const start = performance.now();
      const answer = await post(searchUrl, body);
      // The time spans the full round trip, including reading and parsing the JSON answer.
      const ms = performance.now() - start;
      if (!warmUp) {
        times.push(ms);
        // Counts the timed queries that returned at least one item; the report sets it against the
        // number timed, which shows whether fast answers were merely empty ones.
        found += answer.items.length > 0 ? 1 : 0;
      }
    }
    latency[kind] = {
      p50: percentile(times, 0.5),
      p95: percentile(times, 0.95),
      found,
      timed: times.length,
    };
  }

  const categories = (await post(
    `${base}/new/index.php/auth/gettucategories`,
    '{}',
  )) as unknown as {
    catts: { id: number }[];
  };
  const throughputQueries = Array.from({ length: 200 }, () =>
    JSON.stringify({ query: kinds['two words']() }),
  );
  const searchRate = await throughput(searchUrl, throughputQueries);
  // One getProducts body per category, so the comparison rate is spread over all the listed
  // categories.
  const productBodies = categories.catts.map((entry) => JSON.stringify({ category: entry.id }));
  const productsRate = await throughput(`${base}/new/index.php/auth/getProducts`, productBodies);

  // A seller's whole add through the endpoint (without photos, whose encoding would hide the rest).
  const signedIn = (await post(
    `${base}/new/index.php/auth/kuloginuserkaexistingi`,
    JSON.stringify({ kauseuse: '0700000001', kapasspass: 'kalvora-seller' }),
  )) as unknown as { id: number; token: string };
  const gems = categories.catts[0]?.id ?? 1;
  const addUrl = `${base}/new/index.php/auth/createkaproductmpya`;
  const addOnce = async (n: number) => {
    const response = await fetch(addUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${signedIn.token}` },
      body: JSON.stringify({
        name: `Blue tanzanite rough ${n}, Merelani`,
        sub_name: 'Blue zoisite',
        descr: 'Hand sorted, eye clean; violet blue tanzanite rough also on offer; 12 pieces.',
        category_id: String(gems),
        camera: [],
        activity: 'sale_zelpa',
        userid: signedIn.id,
      }),
    });
    if (!response.ok) {
      throw new Error(`add answered ${response.status}: ${await response.text()}`);
    }
  };
  // Fifty adds before the clock starts, as warm-up.
  for (let n = 0; n < 50; n += 1) {
    await addOnce(n);
  }
  const addStarted = performance.now();
  for (let n = 0; n < insertsTimed; n += 1) {
    await addOnce(n);
  }
  // Mean time of one add. The calls are awaited in turn, so this is latency without competing
  // requests.
  const addMs = (performance.now() - addStarted) / insertsTimed;
  // Closed before the file is copied and opened directly below, so no server writes to it
  // meanwhile.
  await app.close();

  // Writing a product as the repository does it, beside the same writes without the index, on
  // copies of the same catalogue.
  const timeInserts = async (insert: (product: NewProduct) => unknown) => {
    // The products are built before the clock starts, so the time to generate them stays out of
    // the figure.
    const products = Array.from({ length: insertsTimed }, (_, n) =>
      makeProduct(random, catalogue, Date.now() + n),
    );
    const start = performance.now();
    for (const product of products) {
      // A synchronous insert is awaited as well, which puts the same loop overhead on both sides
      // of the comparison.
      await insert(product);
    }
    return (performance.now() - start) / insertsTimed;
  };
  const plainDir = join(dataDir, 'without-index');
  await mkdir(plainDir);
  // Only the main database file is copied. In WAL mode recent writes can sit in a side file until
  // the last connection closes, so the copy must come after app.close() and before the repository
  // is opened again.
  await copyFile(join(dataDir, databaseFileName), join(plainDir, databaseFileName));

  const repository = openSqliteRepository(dataDir);
  // One photo hash goes with each product, matched by insertPhoto on the plain side, so both sides
  // write a photo row as well.
  const withIndex = await timeInserts((product) =>
    repository.insertProduct(product, ['0'.repeat(64)]),
  );
  await repository.close();

  const plain = new BetterSqlite3(join(plainDir, databaseFileName));
  // foreign_keys and synchronous belong to the connection and are not stored in the file, so they
  // have to be set again here.
  plain.pragma('journal_mode = WAL');
  plain.pragma('foreign_keys = ON');
  plain.pragma('synchronous = NORMAL');
  const insertPlain = plain.prepare(
    `INSERT INTO products
       (owner_id, name, sub_name, descr, shipping_info, category_id, sub_category_id, created_at)
     VALUES (@owner_id, @name, @sub_name, @descr, @shipping_info, @category_id,
       @sub_category_id, @created_at)`,
  );
  const insertPhoto = plain.prepare(
    'INSERT INTO product_photos (product_id, position, hash) VALUES (?, ?, ?)',
  );
  // Both inserts share one transaction and so one commit; separately they would commit twice per
  // product and make the plain side look slower. The photo row takes its product id from the
  // insert just before it.
  const writePlain = plain.transaction((row: NewProduct) => {
    const id = insertPlain.run(row).lastInsertRowid;
    insertPhoto.run(id, 0, '0'.repeat(64));
  });
  const withoutIndex = await timeInserts(async (product) => writePlain(product));
  plain.close();

  const rows: [string, string, string, boolean][] = [];
  // Notes a miss in the outer `failed`, which becomes the exit code, and keeps the row for
  // printing later. A missing figure arrives as Infinity and so exceeds its budget.
  const check = (label: string, value: number, budget: number, unit: string) => {
    const ok = value <= budget;
    failed ||= !ok;
    rows.push([label, `${value.toFixed(2)} ${unit}`, `<= ${budget} ${unit}`, ok]);
  };
  check('one word, p95', latency['one word']?.p95 ?? Infinity, budgets.oneWordMs, 'ms');
  check('two words, p95', latency['two words']?.p95 ?? Infinity, budgets.twoWordMs, 'ms');
  check(
    'prefix of 1 to 4 letters, p95',
    latency['prefix']?.p95 ?? Infinity,
    budgets.oneWordMs,
    'ms',
  );
  check('typo, p95', latency['typo']?.p95 ?? Infinity, budgets.typoMs, 'ms');
  // The endpoint runs the very same write; without the index it would take what the index adds less.
  const indexCostMs = withIndex - withoutIndex;
  check(
    'adding a product, with index / without',
    addMs / (addMs - indexCostMs),
    budgets.insertRatio,
    'x',
  );

  console.log(
    `${productCount} products, up to ${samplesPerKind} different queries a kind one after another, 127.0.0.1, Node ${process.version}`,
  );
  for (const [kind, figures] of Object.entries(latency)) {
    console.log(
      `  ${kind.padEnd(10)} p50 ${figures.p50.toFixed(2)} ms  p95 ${figures.p95.toFixed(2)} ms  (${figures.found}/${figures.timed} found something)`,
    );
  }
  // Throughput is reported only; no budget depends on it. A ratio below 1 means search served
  // fewer requests per second than getProducts.
  console.log(
    `  throughput, 10 connections: searchProducts ${searchRate.toFixed(0)} req/s, getProducts ${productsRate.toFixed(0)} req/s (ratio ${(searchRate / productsRate).toFixed(2)})`,
  );
  // The means are in milliseconds, so multiplying by 1000 prints microseconds.
  console.log(
    `  product write in the database: ${(withIndex * 1000).toFixed(0)} µs with the index, ${(withoutIndex * 1000).toFixed(0)} µs without (${(withIndex / withoutIndex).toFixed(2)}x)`,
  );
  console.log(
    `  adding a product through the endpoint: ${(addMs * 1000).toFixed(0)} µs with the index, ${((addMs - indexCostMs) * 1000).toFixed(0)} µs without it`,
  );
  for (const [label, value, budget, ok] of rows) {
    console.log(
      `${ok ? 'ok  ' : 'MISS'} ${label.padEnd(38)} ${value.padStart(10)}  budget ${budget}`,
    );
  }
} finally {
  // Also removes the copy without the index, which lies inside this folder.
  await rm(dataDir, { recursive: true, force: true });
}
// Reached only when nothing threw; a missed budget then gives exit code 1.
process.exit(failed ? 1 : 0);
