/**
 * Throughput of the back end as `npm start` runs it, in one run: getProducts (reads) and
 * addkanewcommz (message posting, writes) with 1, 2 and 4 worker processes on PostgreSQL and one
 * process on SQLite, each on fresh data. PostgreSQL is DATABASE_URL's server when set (fresh
 * databases are made on it), else a throw-away cluster; without either, the bench fails, as its
 * budgets could not be checked. Every message carries a new request id, as the app's do.
 */
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { cpus, loadavg } from 'node:os';
import { demo, startBackEnd, stopBackEnd } from './back-end-process.mjs';
import { api, post, freshDatabase, postgresServer } from './back-end.js';
import { scratchFolders } from './figures.js';

/**
 * Only the fields that checked reads.
 */
interface CannonResult {
  requests: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>;

/**
 * Loaded through require and given a hand-written type, which the compiler does not check against
 * the package.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const seconds = 5;
const warmUpSeconds = 2;
const readConnections = 128;
const writeConnections = 16;
/**
 * Orders made before the load starts; each provides one conversation to write to.
 */
const conversations = 200;

/**
 * Lower bounds on ratios, not on requests per second, so they compare configurations measured in
 * the same run.
 */
const budgets = {
  /** Reads with 4 workers against 1 worker, both on PostgreSQL. */
  fourWorkers: 2.5,
  /** Reads of one PostgreSQL worker against one SQLite process: at most 2x slower. */
  postgresAgainstSqlite: 0.5,
};

function checked(label: string, result: CannonResult): number {
  // One failure of any kind voids the run, since quick error answers would inflate the average: 1
  // timeout and 2 answers outside 2xx are reported as 3 failed requests.
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) {
    throw new Error(`${label}: ${failures} failed requests`);
  }
  return result.requests.average;
}

/** Reads and writes per second of one configuration, on fresh data. */
async function measure(label: string, env: Record<string, string>) {
  // Each configuration gets its own back end, stopped in the finally block before the next one is
  // measured.
  const running = await startBackEnd(env);
  try {
    const { base } = running;
    const catts = (await post(base, 'gettucategories', {}))['catts'] as { id: number }[];
    const category = catts[0]?.id ?? 1;
    const login = (phone: string, password: string) =>
      post(base, 'kuloginuserkaexistingi', { kauseuse: phone, kapasspass: password });
    // The seller's id only marks the owner of the orders; the buyer's token places them and posts
    // the messages.
    const seller = await login('0700000001', demo.seller);
    const buyer = await login('0700000002', demo.buyer);
    const products = (await post(base, 'getProducts', { category }))['items'] as {
      id: number;
    }[];
    const product = products[0]?.id ?? 0;
    // Messages go to many conversations, so that no conversation grows long during the run.
    const firstMessages: number[] = [];
    // One order at a time, with names 1 to 200. The first message of each new order is kept as the
    // parent that the write load answers.
    for (let index = 0; index < conversations; index += 1) {
      const order = await post(
        base,
        'createkaorderpya',
        {
          name: index + 1,
          descr: 'Bench order',
          userid: buyer['id'],
          product_id: product,
          owner_id: seller['id'],
        },
        buyer['token'] as string,
      );
      const detail = await post(
        base,
        'commz_detail',
        { id: order['id'] },
        buyer['token'] as string,
      );
      firstMessages.push((detail['val'] as { id: number }[])[0]?.id ?? 0);
    }

    // Shared by the warm-up and the measured run, so both send the same load.
    const read = {
      url: `${base}${api('getProducts')}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ category }),
      connections: readConnections,
      workers: 8,
    };
    // The result is dropped: this run only lets the back end settle before the figure is taken.
    await autocannon({ ...read, duration: warmUpSeconds });
    const reads = checked(`${label} reads`, await autocannon({ ...read, duration: seconds }));

    // One counter for all write connections, which spreads their messages evenly over the
    // conversations.
    let next = 0;
    // Unlike the reads, no workers are asked for: the request builder below uses variables of this
    // function, which separate threads could not share.
    const write = {
      url: base,
      connections: writeConnections,
      requests: [
        {
          method: 'POST',
          path: api('addkanewcommz'),
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${String(buyer['token'])}`,
          },
          // Builds a new body for each request, as a fixed one would repeat both the conversation
          // and the request id.
          setupRequest: (request: Record<string, unknown>) => {
            // Goes round the list: 1, 2 and so on to 199, then 0, and again from 1.
            next = (next + 1) % firstMessages.length;
            return {
              ...request,
              body: JSON.stringify({
                parent_id: firstMessages[next],
                msg: 'Bench message',
                msg_from: buyer['id'],
                request_id: randomUUID(),
              }),
            };
          },
        },
      ],
    };
    // Runs after the reads on the same back end, so it has no warm-up of its own.
    const writes = checked(`${label} writes`, await autocannon({ ...write, duration: seconds }));
    return { label, reads, writes };
  } finally {
    await stopBackEnd(running);
  }
}

const results: { label: string; reads: number; writes: number }[] = [];
const folders = scratchFolders();
/**
 * Either a running server or a text with the reason there is none; the type checks below tell them
 * apart.
 */
const postgres = await postgresServer();
let failed = false;
try {
  // Measured before PostgreSQL is looked at, so the table has this row even when no server could
  // be started.
  results.push(
    await measure('SQLite, 1 process', { DATA_DIR: await folders.make(), DATABASE_URL: '' }),
  );
  if (typeof postgres === 'string') {
    // Counts as a failure rather than a skip, because both budgets need PostgreSQL figures.
    console.log(`FAIL PostgreSQL could not be started, so no budget was checked (${postgres})`);
    failed = true;
  } else {
    for (const workers of [1, 2, 4]) {
      // The worker count is part of the name, so each run has a database of its own and none reads
      // another's orders and messages.
      const url = await freshDatabase(postgres.url, `kalvora_bench_${workers}`);
      results.push(
        await measure(`PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}`, {
          DATA_DIR: await folders.make(),
          DATABASE_URL: url,
          WORKERS: String(workers),
        }),
      );
    }
  }
} finally {
  // By now each back end has been stopped by measure, so none still uses the server.
  if (typeof postgres !== 'string') {
    postgres.stop();
  }
  await folders.remove();
}

/**
 * The averages over 1, 5 and 15 minutes, read after the runs and so including the load of the
 * bench itself.
 */
const load = loadavg().map((value) => value.toFixed(1));
console.log(
  `${seconds} s per run; reads: ${readConnections} connections, writes: ${writeConnections}; ` +
    `${cpus().length} cores, load average ${load.join(' ')} (the machine is shared), Node ${process.version}`,
);
const header = ['configuration', 'getProducts req/s', 'addkanewcommz req/s'];
const rows = results.map((row) => [row.label, row.reads.toFixed(0), row.writes.toFixed(0)]);
/**
 * Each column is as wide as its longest cell or its title, whichever is longer.
 */
const widths = header.map((title, column) =>
  Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
);
const line = (cells: string[]) =>
  cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ');
console.log(line(header));
for (const row of rows) {
  console.log(line(row));
}

/**
 * Finds a row by its exact label, so the texts below must match those given to measure; a label
 * that is not found counts as 0.
 */
const readsOf = (label: string) => results.find((row) => row.label === label)?.reads ?? 0;
const sqliteReads = readsOf('SQLite, 1 process');
const oneWorker = readsOf('PostgreSQL, 1 worker');
const fourWorkers = readsOf('PostgreSQL, 4 workers');
// Without PostgreSQL rows this is 0 and the checks are skipped; the run has already been marked as
// failed above.
if (oneWorker > 0) {
  const checks = [
    {
      name: 'reads, 4 PostgreSQL workers / 1 worker',
      ratio: fourWorkers / oneWorker,
      budget: budgets.fourWorkers,
    },
    {
      name: 'reads, 1 PostgreSQL worker / 1 SQLite process',
      ratio: oneWorker / sqliteReads,
      budget: budgets.postgresAgainstSqlite,
    },
  ];
  for (const check of checks) {
    // At 1000 reads with one worker, four workers need 2500 to pass; 2400 gives 2.40 and fails.
    const ok = check.ratio >= check.budget;
    failed ||= !ok;
    console.log(
      `${ok ? 'ok  ' : 'FAIL'} ${check.name}: ${check.ratio.toFixed(2)} (budget >= ${check.budget})`,
    );
  }
}
// The exit status comes last, after the clean-up and the whole table, so a missed budget still
// shows every figure.
process.exit(failed ? 1 : 0);
