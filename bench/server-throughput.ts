/**
 * Requests per second of the back end's busiest public endpoints, beside a bare node:http server
 * that answers the very same bytes on the same machine (the body and the headers of the back
 * end's answer: the load generator reads both), each figure beside its budget: the product list
 * at least 0.85 of the bare server's, a search at least half the product list's. Loopback only.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';

interface CannonResult {
  requests: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

interface CannonOptions {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
}

type Cannon = (options: CannonOptions) => Promise<CannonResult>;

/**
 * Loaded through require, with a type that covers just the options and results used here.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

/**
 * Lower bounds: a ratio equal to its budget passes.
 */
const BUDGET = { listRatio: 0.85, searchToList: 0.5 };

const connections = 10;
const seconds = 5;
const warmUpSeconds = 1;
const rounds = 2;

interface Target {
  label: string;
  path: string;
  body: string;
}

/**
 * What bareServer needs to repeat an answer of the back end: the path it belongs to, the exact
 * bytes and the headers.
 */
interface Captured extends Target {
  answer: Buffer;
  /** The answer's headers but those Node's server writes itself (and the length, set anew). */
  headers: Record<string, string>;
}

/** Headers that every node:http answer carries, written by the server itself. */
const writtenByNode = new Set(['date', 'connection', 'keep-alive', 'content-length']);

/**
 * The same load is used for both servers, so that only the base address differs between the two
 * figures of a ratio.
 */
async function measure(base: string, target: Target): Promise<number> {
  const request = {
    url: `${base}${target.path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: target.body,
    connections,
  } as const;
  // A short run whose result is dropped, so that the first slower requests stay out of the figure.
  await autocannon({ ...request, duration: warmUpSeconds });
  const result = await autocannon({ ...request, duration: seconds });
  // Any failed request stops the bench, as an average that includes errors could not be compared.
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) {
    throw new Error(`${target.label} on ${base}: ${failures} failed requests`);
  }
  return result.requests.average;
}

function listenOn(server: Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free one. The number is known only once the server listens,
    // so it is read inside the callback.
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

function bareServer(answers: readonly Captured[]): Server {
  // Answers are found by path alone and the request body is not looked at, so each target needs a
  // path of its own.
  const byPath = new Map(answers.map((answer) => [answer.path, answer]));
  return createServer((request, response) => {
    // The body must be read off even though it is not used: without this the end event would not
    // come and no answer would be sent.
    request.resume();
    request.on('end', () => {
      const answer = byPath.get(request.url ?? '');
      if (!answer) {
        response.writeHead(404).end();
        return;
      }
      // The length is set from the stored bytes because the captured headers leave it out; without
      // it Node would send the answer in chunks, unlike a captured answer of known length.
      response.writeHead(200, { ...answer.headers, 'content-length': answer.answer.length });
      response.end(answer.answer);
    });
  });
}

const dataDir = await mkdtemp(join(tmpdir(), 'kalvora-bench-'));
try {
  // Runs inside this process, as the bare server does, so both share the event loop with the load
  // generator in the same way.
  const app = await buildApp({ dataDir, staticDir: join(dataDir, 'no-app'), logger: false });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });

  const categoryPath = '/new/index.php/auth/gettucategories';
  const categories = (await (
    await fetch(`${base}${categoryPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).json()) as { catts: { id: number; childs: unknown[] }[] };
  // The product list is measured on a category that has sub-categories; without one the bench
  // stops.
  const seeded = categories.catts.find((entry) => entry.childs.length > 0);
  if (!seeded) {
    throw new Error('The seeded catalogue has no category with sub-categories');
  }
  const targets: Target[] = [
    {
      label: 'POST getProducts',
      path: '/new/index.php/auth/getProducts',
      body: JSON.stringify({ category: seeded.id }),
    },
    { label: 'POST gettucategories', path: categoryPath, body: '{}' },
    {
      label: 'POST searchProducts',
      path: '/new/index.php/auth/searchProducts',
      body: JSON.stringify({ query: 'ruby' }),
    },
  ];

  // Filled in the order of targets, which the checks and the table below rely on when they use an
  // index.
  const captured: Captured[] = [];
  for (const target of targets) {
    const response = await fetch(`${base}${target.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: target.body,
    });
    captured.push({
      ...target,
      answer: Buffer.from(await response.arrayBuffer()),
      headers: Object.fromEntries(
        [...response.headers].filter(([name]) => !writtenByNode.has(name)),
      ),
    });
  }

  // Index 2 is the search, the third target; moving the targets would check another answer.
  const searched = captured[2]?.answer.toString('utf8') ?? '';
  // An empty result would make the search look faster than a real one, so it ends the bench.
  if (((JSON.parse(searched) as { items?: unknown[] }).items ?? []).length === 0) {
    throw new Error('The search of the benchmark finds nothing in the seeded catalogue');
  }

  // Each endpoint is measured on both servers in turn, twice, and the better run of each
  // counts: a shared machine slows single runs of either one now and then.
  const bare = bareServer(captured);
  const bareBase = await listenOn(bare);
  // The two servers must answer alike, or the figure compares different work.
  for (const target of captured) {
    const response = await fetch(`${bareBase}${target.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: target.body,
    });
    const answer = Buffer.from(await response.arrayBuffer());
    // Filtered like the captured headers, since the date, for one, may change between the two
    // answers.
    const headers = Object.fromEntries(
      [...response.headers].filter(([name]) => !writtenByNode.has(name)),
    );
    // Comparing as text also compares the order of the headers; this works because a Headers
    // object lists its names sorted, whatever order they were sent in.
    if (
      !answer.equals(target.answer) ||
      JSON.stringify(headers) !== JSON.stringify(target.headers)
    ) {
      throw new Error(`${target.label}: the bare server's answer differs from the back end's`);
    }
  }
  // Both lists get one figure for each target, in the same order.
  const kalvora: number[] = [];
  const plain: number[] = [];
  for (const target of targets) {
    let ours = 0;
    let reference = 0;
    for (let round = 0; round < rounds; round++) {
      // The two servers take turns within a round, so a slow spell of the machine is less likely
      // to hit just one. Runs of 900 and 950 count as 950.
      ours = Math.max(ours, await measure(base, target));
      reference = Math.max(reference, await measure(bareBase, target));
    }
    kalvora.push(ours);
    plain.push(reference);
  }
  // Both servers are closed before the results are printed, as an open one would keep the process
  // from ending.
  await app.close();
  await new Promise((resolve) => bare.close(resolve));

  const rows = captured.map((target, index) => {
    const ours = kalvora[index] ?? 0;
    const reference = plain[index] ?? 0;
    return [
      target.label,
      `${target.answer.length} B`,
      ours.toFixed(0),
      reference.toFixed(0),
      reference > 0 ? (ours / reference).toFixed(2) : '-',
    ];
  });
  const header = ['endpoint', 'answer', 'kalvora req/s', 'bare req/s', 'ratio'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: string[]) =>
    cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ');
  console.log(
    `${connections} connections, ${seconds} s per run, better of ${rounds}, 127.0.0.1, Node ${process.version}`,
  );
  console.log(line(header));
  for (const row of rows) {
    console.log(line(row));
  }
  // The middle figure, the category list, is left out: it appears in the table but has no budget.
  const [list, , found] = kalvora;
  const [bareList] = plain;
  // A bare figure of 0 is refused as well as a missing one, since it is a divisor below.
  if (list === undefined || found === undefined || !bareList) {
    throw new Error('a figure is missing');
  }
  let failed = false;
  const figure = (label: string, value: number, budget: number) => {
    const ok = value >= budget;
    // Keeps an earlier miss, so a later figure that passes cannot clear it.
    failed ||= !ok;
    console.log(
      `${label.padEnd(44)} ${value.toFixed(2)}   budget >= ${budget}   ${ok ? 'ok' : 'MISSED'}`,
    );
  };
  // With 10000 requests per second on the bare server, 8500 gives 0.85 and just passes.
  figure('product list, kalvora / bare', list / bareList, BUDGET.listRatio);
  // Compared with the back end's own product list, not with the bare server: a list at 8000 asks
  // for a search of at least 4000.
  figure('search, kalvora / its product list', found / list, BUDGET.searchToList);
  // Sets the status without ending the process, so the finally block still removes the data
  // folder.
  process.exitCode = failed ? 1 : 0;
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
