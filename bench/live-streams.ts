/**
 * The live event streams under load. One SQLite process holds 10,000 open streams (100 buyers
 * with 100 phones each) while the seller posts 50 messages a second to the buyers' orders:
 * the p95 from a message's answer to its hint at every receiving stream, the resident memory
 * per open stream, and the product list's p95 at 50 parallel requests with the streams open,
 * against the same without them. Then two processes on one PostgreSQL: streams held by the
 * first, messages posted through the second, the same p95 across processes.
 *
 * The file-descriptor limit is raised for the bench's own processes (by `ulimit -n` in the
 * shell that starts them), not for the app.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { api, post, freshDatabase } from './back-end.js';
import { demo, startBackEnd, stopBackEnd } from './back-end-process.mjs';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';
import { percentile } from './figures.js';

const wantedFiles = 24_000;

const settings = {
  buyers: 100,
  phonesPerBuyer: 100,
  messagesPerSecond: 50,
  postSeconds: 10,
  listParallel: 50,
  listSeconds: 5,
  pgStreams: 1000,
};

/** A back end through the shell, which keeps the raised limit of open files. */
const startLiveBackEnd = (env: Record<string, string>) =>
  startBackEnd(
    { LIVE_STREAMS_PER_USER: String(settings.phonesPerBuyer), ...env },
    { throughShell: true },
  );

const budgets = {
  hintP95Ms: 250,
  bytesPerStream: 20 * 1024,
  listSlowdown: 1.5,
  pgHintP95Ms: 500,
};

// Raise the limit of open files for this process and the back ends it starts, then run again.
if (process.env['KALVORA_LIVE_BENCH'] !== 'raised') {
  const script = `ulimit -n ${wantedFiles} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" "$@"`;
  const run = spawnSync(
    'sh',
    ['-c', script, process.execPath, '--import', 'tsx', import.meta.filename],
    { stdio: 'inherit', env: { ...process.env, KALVORA_LIVE_BENCH: 'raised' } },
  );
  process.exit(run.status ?? 1);
}

const residentBytes = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the posting side and the streams note, to pair each hint with its message's answer. */
class Latencies {
  private readonly answered = new Map<string, number>();
  private readonly hinted = new Map<string, number[]>();
  readonly samples: number[] = [];

  answer(orderId: number, seq: number, at: number): void {
    const id = `${orderId}:${seq}`;
    this.answered.set(id, at);
    for (const hintAt of this.hinted.get(id) ?? []) {
      this.samples.push(Math.max(0, hintAt - at));
    }
    this.hinted.delete(id);
  }

  hint(orderId: number, seq: number, at: number): void {
    const id = `${orderId}:${seq}`;
    const answeredAt = this.answered.get(id);
    if (answeredAt === undefined) {
      // The hint may come before the answer: it counts as at once.
      this.hinted.set(id, [...(this.hinted.get(id) ?? []), at]);
    } else {
      this.samples.push(at - answeredAt);
    }
  }
}

const hintPattern = /"order_id":(\d+),"seq":(\d+)/g;

/** One phone's stream on a plain socket, as cheap as a client can be; resolves after hello. */
function openStream(port: number, token: string, latencies: Latencies): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let greeted = false;
    let head = '';
    socket.setEncoding('utf8');
    socket.on('error', reject);
    socket.on('data', (chunk: string) => {
      const now = performance.now();
      if (!greeted) {
        head += chunk;
        if (!head.includes('event: hello')) {
          if (head.length > 1_000_000 || /^HTTP\/1\.1 [^2]/.test(head)) {
            reject(new Error(`no stream: ${head.slice(0, 200)}`));
          }
          return;
        }
        greeted = true;
        head = '';
        resolve(socket);
        return;
      }
      for (const match of chunk.matchAll(hintPattern)) {
        latencies.hint(Number(match[1]), Number(match[2]), now);
      }
    });
    socket.write(
      `GET ${api('events')} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        'Accept: text/event-stream\r\n\r\n',
    );
  });
}

interface Trade {
  seller: { id: number; token: string };
  buyers: { id: number; token: string; orderId: number; lastMessage: number }[];
}

/** A seller, the buyers, and one order of each buyer with the seller. */
async function trade(base: string, buyers: number): Promise<Trade> {
  const login = async (phone: string, password: string) => {
    const answer = await post(base, 'kuloginuserkaexistingi', {
      kauseuse: phone,
      kapasspass: password,
    });
    return { id: answer['id'] as number, token: answer['token'] as string };
  };
  const seller = await login('0700000001', demo.seller);
  const catts = (await post(base, 'gettucategories', {}))['catts'] as { id: number }[];
  const items = (await post(base, 'getProducts', { category: catts[0]?.id }))['items'] as {
    id: number;
  }[];
  const product = items[0]?.id ?? 0;
  const made: Trade['buyers'] = [];
  const makeBuyer = async (index: number) => {
    const phone = `0780${String(index).padStart(6, '0')}`;
    await post(base, 'kujoinusermpya', {
      first_name: 'Bench',
      last_name: `Buyer ${index}`,
      phone,
      password: demo.buyer,
      user_type: 'buyer',
    });
    const buyer = await login(phone, demo.buyer);
    const order = await post(
      base,
      'createkaorderpya',
      {
        name: '1 kg',
        descr: 'Bench order',
        userid: buyer.id,
        product_id: product,
        owner_id: seller.id,
      },
      buyer.token,
    );
    const detail = await post(base, 'commz_detail', { id: order['id'] }, buyer.token);
    const last = (detail['val'] as { id: number }[]).at(-1)?.id ?? 0;
    made.push({ ...buyer, orderId: order['id'] as number, lastMessage: last });
  };
  for (let index = 0; index < buyers; index += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, buyers - index) }, (_, offset) =>
        makeBuyer(index + offset),
      ),
    );
  }
  return { seller, buyers: made };
}

async function openAll(port: number, tokens: string[], latencies: Latencies): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let index = 0; index < tokens.length; index += 250) {
    sockets.push(
      ...(await Promise.all(
        tokens.slice(index, index + 250).map((token) => openStream(port, token, latencies)),
      )),
    );
  }
  return sockets;
}

/** The seller answers each buyer in turn, `messagesPerSecond` in all, for `seconds`. */
async function postMessages(
  base: string,
  { seller, buyers }: Trade,
  seconds: number,
  latencies: Latencies,
): Promise<number> {
  const seqs = new Map(buyers.map((buyer) => [buyer.orderId, 1]));
  const gap = 1000 / settings.messagesPerSecond;
  const started = performance.now();
  const sends: Promise<void>[] = [];
  const total = seconds * settings.messagesPerSecond;
  for (let index = 0; index < total; index += 1) {
    const wait = started + index * gap - performance.now();
    if (wait > 0) {
      await pause(wait);
    }
    const buyer = buyers[index % buyers.length] as Trade['buyers'][number];
    const seq = (seqs.get(buyer.orderId) ?? 1) + 1;
    seqs.set(buyer.orderId, seq);
    sends.push(
      post(
        base,
        'addkanewcommz',
        { parent_id: buyer.lastMessage, msg: `Bench answer ${index}`, msg_from: seller.id },
        seller.token,
      ).then((answer) => {
        if (answer['status'] !== true) {
          throw new Error(`a message was refused: ${JSON.stringify(answer)}`);
        }
        latencies.answer(buyer.orderId, seq, performance.now());
      }),
    );
  }
  await Promise.all(sends);
  return total;
}

/** The product list's p95 at `listParallel` requests at a time. */
async function listP95(base: string): Promise<number> {
  const catts = (await post(base, 'gettucategories', {}))['catts'] as { id: number }[];
  const body = { category: catts[0]?.id };
  const times: number[] = [];
  const until = performance.now() + settings.listSeconds * 1000;
  await Promise.all(
    Array.from({ length: settings.listParallel }, async () => {
      while (performance.now() < until) {
        const start = performance.now();
        const answer = await post(base, 'getProducts', body);
        if (answer['status'] !== true) {
          throw new Error('the product list failed');
        }
        times.push(performance.now() - start);
      }
    }),
  );
  return percentile(times, 0.95);
}

const lines: string[] = [];
let failed = false;
function check(name: string, value: number, budget: number, unit: string, digits = 0): void {
  const ok = value <= budget;
  failed ||= !ok;
  lines.push(
    `${ok ? 'ok  ' : 'FAIL'} ${name}: ${value.toFixed(digits)} ${unit} (budget <= ${budget} ${unit})`,
  );
}

const folders: string[] = [];
const folder = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kalvora-bench-'));
  folders.push(dir);
  return dir;
};

try {
  // One SQLite process with 10,000 streams.
  const single = await startLiveBackEnd({ DATA_DIR: await folder(), DATABASE_URL: '' });
  try {
    const setup = await trade(single.base, settings.buyers);
    await listP95(single.base);
    const quietList = await listP95(single.base);
    const before = residentBytes(single.child.pid ?? 0);
    const latencies = new Latencies();
    const tokens = setup.buyers.flatMap((buyer) =>
      Array.from({ length: settings.phonesPerBuyer }, () => buyer.token),
    );
    const sockets = await openAll(single.port, tokens, latencies);
    await pause(2000);
    const perStream = (residentBytes(single.child.pid ?? 0) - before) / sockets.length;
    const [posted, busyList] = await Promise.all([
      postMessages(single.base, setup, settings.postSeconds, latencies),
      pause(2000).then(() => listP95(single.base)),
    ]);
    await pause(1000);
    const expected = posted * settings.phonesPerBuyer;
    lines.push(
      `${sockets.length} streams, ${posted} messages in ${settings.postSeconds} s, ` +
        `${latencies.samples.length} of ${expected} hints received`,
    );
    if (latencies.samples.length < expected) {
      failed = true;
      lines.push(`FAIL ${expected - latencies.samples.length} hints did not arrive`);
    }
    check(
      'p95 from answer to hint, one process',
      percentile(latencies.samples, 0.95),
      budgets.hintP95Ms,
      'ms',
    );
    check(
      'resident memory per open stream',
      perStream / 1024,
      budgets.bytesPerStream / 1024,
      'kB',
      1,
    );
    lines.push(
      `product list p95: ${quietList.toFixed(1)} ms without streams, ${busyList.toFixed(1)} ms with them`,
    );
    check(
      'product list p95 with the streams / without',
      busyList / quietList,
      budgets.listSlowdown,
      'x',
      2,
    );
    sockets.forEach((socket) => socket.destroy());
  } finally {
    await stopBackEnd(single);
  }

  // Two processes on one PostgreSQL.
  const given = process.env['DATABASE_URL'];
  const server = given ? { url: given, stop: () => {} } : await startThrowawayPostgres();
  try {
    const url = await freshDatabase(server.url, 'kalvora_bench_live');
    const env = { DATA_DIR: await folder(), DATABASE_URL: url };
    const first = await startLiveBackEnd(env);
    const second = await startLiveBackEnd(env);
    try {
      const buyers = settings.pgStreams / settings.phonesPerBuyer;
      const setup = await trade(second.base, buyers);
      const latencies = new Latencies();
      const tokens = setup.buyers.flatMap((buyer) =>
        Array.from({ length: settings.phonesPerBuyer }, () => buyer.token),
      );
      const sockets = await openAll(first.port, tokens, latencies);
      const posted = await postMessages(second.base, setup, settings.postSeconds, latencies);
      await pause(1000);
      const expected = posted * settings.phonesPerBuyer;
      lines.push(
        `PostgreSQL: ${sockets.length} streams on one process, ${posted} messages through the other, ` +
          `${latencies.samples.length} of ${expected} hints received`,
      );
      if (latencies.samples.length < expected) {
        failed = true;
        lines.push(`FAIL ${expected - latencies.samples.length} hints did not arrive`);
      }
      check(
        'p95 from answer to hint, across two processes',
        percentile(latencies.samples, 0.95),
        budgets.pgHintP95Ms,
        'ms',
      );
      sockets.forEach((socket) => socket.destroy());
    } finally {
      await Promise.all([stopBackEnd(first), stopBackEnd(second)]);
    }
  } finally {
    server.stop();
  }
} finally {
  await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
}

const load = loadavg().map((value) => value.toFixed(1));
console.log(
  `${settings.messagesPerSecond} messages/s for ${settings.postSeconds} s; ${cpus().length} cores, ` +
    `load average ${load.join(' ')} (the machine is shared), Node ${process.version}`,
);
for (const line of lines) {
  console.log(line);
}
process.exit(failed ? 1 : 0);
