/**
 * Whether notifications hold up the writes that cause them: the latency of posting messages
 * while every message goes to 50 phones whose delivery service never answers (each attempt
 * waits for its time limit), beside the same messages with no phone subscribed. Loopback only.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { percentile } from './figures.js';

/**
 * With 300 samples, about 15 lie above the p95, so one slow message cannot set that figure by
 * itself.
 */
const messages = 300;
const phones = 50;
const api = (name: string) => `/new/index.php/auth/${name}`;

type App = Awaited<ReturnType<typeof buildApp>>;

/**
 * Goes through app.inject, which hands the request to the app inside this process without opening
 * a socket, so the timings hold no network cost. The HTTP status is not looked at; callers that
 * care test the `status` field of the parsed body.
 */
async function post(app: App, name: string, body: unknown, token?: string) {
  const answer = await app.inject({
    method: 'POST',
    url: api(name),
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: JSON.stringify(body),
  });
  return answer.json<Record<string, unknown>>();
}

/** Message latencies in ms on a fresh back end, with `subscriptions` phones of the buyer. */
async function run(endpoint: string | undefined) {
  // A new folder per run keeps the messages and subscriptions of one run out of the other.
  const dataDir = await mkdtemp(join(tmpdir(), 'kalvora-bench-push-'));
  const app = await buildApp({
    dataDir,
    staticDir: join(dataDir, 'no-app'),
    loginLimits: {
      perAddress: { max: 1000, timeWindowMs: 60_000 },
      perPhone: { maxFailures: 1000, lockMs: 60_000, maxLockMs: 60_000 },
    },
    push: { allowLoopback: true },
  });
  try {
    const seller = await post(app, 'kuloginuserkaexistingi', {
      kauseuse: '0700000001',
      kapasspass: 'kalvora-seller',
    });
    const buyer = await post(app, 'kuloginuserkaexistingi', {
      kauseuse: '0700000002',
      kapasspass: 'kalvora-buyer',
    });
    const orders = await post(
      app,
      'getCommz',
      { userid: buyer['id'], original: 1 },
      buyer['token'] as string,
    );
    // With an empty list the id becomes undefined, and JSON.stringify then drops it from the next
    // request's body.
    const orderId = (orders['items'] as { id: number }[])[0]?.id;
    const conversation = await post(app, 'commz_detail', { id: orderId }, buyer['token'] as string);
    const parentId = (conversation['val'] as { id: number }[])[0]?.id;
    if (endpoint) {
      for (let phone = 0; phone < phones; phone += 1) {
        // Each phone has its own P-256 key pair and 16 random bytes, as a browser's push
        // subscription would. The private half is dropped, since nothing here decrypts a
        // notification.
        const keys = createECDH('prime256v1');
        keys.generateKeys();
        const answer = await post(
          app,
          'pushSubscribe',
          {
            subscription: {
              endpoint: `${endpoint}/phone-${phone}`,
              keys: {
                p256dh: keys.getPublicKey().toString('base64url'),
                auth: randomBytes(16).toString('base64url'),
              },
            },
          },
          buyer['token'] as string,
        );
        // A refused subscription ends the run, as the figures would otherwise stand for fewer than
        // 50 phones.
        if (answer['status'] !== true) {
          throw new Error(`subscribing failed: ${JSON.stringify(answer)}`);
        }
      }
    }
    const latencies: number[] = [];
    for (let index = 0; index < messages; index += 1) {
      // The clock counts nanoseconds as bigint; the subtraction comes before the conversion to a
      // number, so no precision is lost. A difference of 2,500,000 becomes 2.5 ms.
      const started = process.hrtime.bigint();
      const answer = await post(
        app,
        'addkanewcommz',
        { parent_id: parentId, msg: `Message ${index}`, msg_from: seller['id'] },
        seller['token'] as string,
      );
      latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
      if (answer['status'] !== true) {
        throw new Error(`message ${index} failed: ${JSON.stringify(answer)}`);
      }
    }
    return { p50: percentile(latencies, 0.5), p95: percentile(latencies, 0.95) };
  } finally {
    // The app closes before its data folder is deleted, also when a message or a subscription
    // failed.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// A delivery service that takes every connection and never says a word.
const held = new Set<Socket>();
/**
 * High-water mark of connections open at once. `held` shrinks when a socket closes, so its final
 * size would not show the peak.
 */
let mostHeld = 0;
/**
 * The connection is accepted but nothing is written back, so the TLS handshake of the https
 * endpoint cannot finish and the sender is left waiting.
 */
const silent = createServer((socket) => {
  held.add(socket);
  mostHeld = Math.max(mostHeld, held.size);
  socket.on('close', () => held.delete(socket));
});
// Port 0 lets the system choose a free port, which address() can report only once the server
// listens.
await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
const address = silent.address();
const port = typeof address === 'object' && address ? address.port : 0;

/**
 * The runs follow one another because both share this process; side by side they would slow each
 * other.
 */
const without = await run(undefined);
const withPushes = await run(`https://127.0.0.1:${port}/push`);
// close() only stops new connections and waits for open ones, so the held sockets are destroyed
// first.
held.forEach((socket) => socket.destroy());
silent.close();

/**
 * The larger allowance wins: a baseline p95 of 2 ms gives max(3, 7) = 7 ms, one of 20 ms gives
 * max(30, 25) = 30 ms. The two meet at 10 ms.
 */
const budget = Math.max(without.p95 * 1.5, without.p95 + 5);
const concurrency = 8;
console.log(
  `messages without phones: p50 ${without.p50.toFixed(2)} ms, p95 ${without.p95.toFixed(2)} ms`,
);
console.log(
  `messages to ${phones} phones whose service never answers: p50 ${withPushes.p50.toFixed(2)} ms, ` +
    `p95 ${withPushes.p95.toFixed(2)} ms (budget ${budget.toFixed(2)} ms)`,
);
console.log(`deliveries waiting on the service at once: ${mostHeld} (budget ${concurrency})`);
/**
 * A peak of zero fails too: no delivery reached the silent service, so the latency would prove
 * nothing.
 */
const failed = withPushes.p95 > budget || mostHeld > concurrency || mostHeld === 0;
if (failed) {
  console.log('push writes: over budget');
}
process.exit(failed ? 1 : 0);
