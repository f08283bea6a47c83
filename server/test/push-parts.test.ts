import { describe, expect, it } from 'vitest';
import type { Repository } from '../src/db/repository.js';
import { openSqliteRepository } from '../src/db/sqlite/sqlite.js';
import { createServer, type AddressInfo } from 'node:net';
import { once } from 'node:events';
import { createECDH, randomBytes } from 'node:crypto';
import { deliverWebPush } from '../src/push/delivery.js';
import { addressProblem, endpointProblem } from '../src/push/guard.js';
import { PushNotifier } from '../src/push/notifier.js';
import { PushQueue, type PushJob } from '../src/push/queue.js';
import { loadVapidKeys } from '../src/push/keys.js';
import { makeTempDir } from './helpers.js';
import { rm } from 'node:fs/promises';

const answering = (statuses: number[], log: number[]): PushJob => ({
  send: () => {
    const status = statuses.shift() ?? 201;
    log.push(status);
    return Promise.resolve({ status });
  },
  gone: () => Promise.resolve(),
});

describe('the push queue', () => {
  const limits = { capacity: 2, concurrency: 1, attempts: 3, firstRetryMs: 5, maxRetryMs: 1000 };

  it('drops the oldest waiting message when full, never the newest', async () => {
    let release = () => {};
    const order: string[] = [];
    const job = (name: string, hold = false): PushJob => ({
      send: async () => {
        if (hold) {
          await new Promise<void>((resolve) => (release = resolve));
        }
        order.push(name);
        return { status: 201 };
      },
      gone: () => Promise.resolve(),
    });
    const queue = new PushQueue(limits);
    queue.add(job('running', true));
    ['a', 'b', 'c', 'd'].forEach((name) => queue.add(job(name)));
    release();
    await queue.idle();
    expect(order).toEqual(['running', 'c', 'd']);
  });

  it.each([
    { answers: [503, 503, 503, 503], tries: 3, gone: 0, name: 'stops after its attempts' },
    { answers: [0, 201], tries: 2, gone: 0, name: 'retries a network failure' },
    { answers: [429, 410], tries: 2, gone: 1, name: 'drops a subscription that has gone' },
    { answers: [400], tries: 1, gone: 0, name: 'does not retry a refusal' },
  ])('$name', async ({ answers, tries, gone }) => {
    const sent: number[] = [];
    const times: number[] = [];
    let removed = 0;
    const queue = new PushQueue(limits);
    const job = answering([...answers], sent);
    queue.add({
      send: () => {
        times.push(Date.now());
        return job.send();
      },
      gone: () => {
        removed += 1;
        return Promise.resolve();
      },
    });
    await queue.idle();
    expect(sent).toHaveLength(tries);
    expect(removed).toBe(gone);
    if (times.length === 3) {
      // Each wait is longer than the one before.
      expect(times[2]! - times[1]!).toBeGreaterThan(times[1]! - times[0]!);
    }
  });
});

describe('push endpoint addresses', () => {
  it.each([
    ['127.0.0.1', false, 'a loopback address'],
    ['127.0.0.1', true, undefined],
    ['::1', false, 'a loopback address'],
    ['10.1.2.3', true, 'a private, link-local or reserved address'],
    ['172.20.0.1', true, 'a private, link-local or reserved address'],
    ['192.168.0.10', true, 'a private, link-local or reserved address'],
    ['169.254.169.254', true, 'a private, link-local or reserved address'],
    ['100.64.0.1', true, 'a private, link-local or reserved address'],
    ['0.0.0.0', true, 'a private, link-local or reserved address'],
    ['fe80::1', true, 'a private, link-local or reserved address'],
    ['fd12:3456::1', true, 'a private, link-local or reserved address'],
    ['::ffff:192.168.1.1', true, 'a private, link-local or reserved address'],
    ['::ffff:127.0.0.1', false, 'a loopback address'],
    ['142.250.74.10', false, undefined],
    ['2a00:1450:4001:80b::200a', false, undefined],
  ])('%s (loopback allowed: %s): %s', (address, allowLoopback, problem) => {
    expect(addressProblem(address, { allowLoopback })).toBe(problem);
  });

  it.each([
    ['http://push.example/x', 'not an https address'],
    ['https://user:secret@push.example/x', 'an address with credentials'],
    ['not a url', 'not an address'],
    ['https://localhost/x', 'its host resolves to a loopback address'],
  ])('refuses %s', async (endpoint, problem) => {
    expect(await endpointProblem(endpoint, { allowLoopback: false })).toBe(problem);
  });
});

describe('delivery', () => {
  it.each(['127.0.0.1', 'localhost', '[::ffff:127.0.0.1]'])(
    'never connects to a refused address, named as %s, when the message is sent',
    async (host) => {
      let connections = 0;
      const server = createServer((socket) => {
        connections += 1;
        socket.destroy();
      });
      server.listen(0, '127.0.0.1');
      await once(server, 'listening');
      const dataDir = await makeTempDir();
      try {
        const phone = createECDH('prime256v1');
        phone.generateKeys();
        const answer = await deliverWebPush(
          {
            endpoint: `https://${host}:${(server.address() as AddressInfo).port}/push`,
            p256dh: phone.getPublicKey().toString('base64url'),
            auth: randomBytes(16).toString('base64url'),
          },
          '{}',
          'order-1',
          await loadVapidKeys(dataDir),
          { allowLoopback: false },
        );
        expect(answer.status).toBe(0);
        expect(connections).toBe(0);
      } finally {
        server.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('who is told', () => {
  it.each([
    { sender: 'buyer', open: [] as string[], told: 1 },
    { sender: 'seller', open: [], told: 1 },
    { sender: 'buyer', open: ['seller'], told: 0 },
    { sender: 'buyer', open: ['buyer'], told: 1 },
  ])('a write of the $sender with open streams of $open tells $told phone', async (row) => {
    const dataDir = await makeTempDir();
    const repository: Repository = openSqliteRepository(dataDir);
    try {
      const user = (phone: string) =>
        repository.insertUser({
          phone,
          first_name: phone,
          last_name: 'Test',
          user_type: 'buyer',
          password_hash: 'x',
          created_at: 0,
        });
      const ids = { buyer: await user('0711111111'), seller: await user('0722222222') };
      const product = await repository.insertProduct(
        {
          owner_id: ids.seller,
          name: 'Garnet',
          sub_name: '',
          descr: '',
          shipping_info: '',
          category_id: null,
          sub_category_id: null,
          created_at: 0,
        },
        [],
      );
      const orderId = await repository.insertOrder(
        {
          product_id: product,
          buyer_id: ids.buyer,
          seller_id: ids.seller,
          quantity: '1',
          prodname: 'Stone',
          created_at: 0,
        },
        'Quantity: 1. Hello',
      );
      for (const [who, id] of Object.entries(ids)) {
        await repository.insertToken(`token-${who}`, id, Date.now() + 60_000, Date.now(), 10);
        await repository.savePushSubscription({
          endpoint: `https://push.example/${who}`,
          user_id: id,
          token_hash: `token-${who}`,
          p256dh: 'p',
          auth: 'a',
          created_at: 0,
        });
      }
      const jobs: PushJob[] = [];
      const queue = { add: (job: PushJob) => jobs.push(job) } as unknown as PushQueue;
      const open = new Set(row.open.map((who) => ids[who as keyof typeof ids]));
      const failures: unknown[] = [];
      const notifier = new PushNotifier({
        repository,
        keys: await loadVapidKeys(dataDir),
        rules: { allowLoopback: false },
        queue,
        triggers: { hasOpenStream: (id) => open.has(id) },
        onError: (error) => failures.push(error),
      });
      notifier.written({
        kind: 'message',
        orderId,
        senderId: ids[row.sender as keyof typeof ids],
        text: 'Hi',
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(failures).toEqual([]);
      expect(jobs).toHaveLength(row.told);
    } finally {
      await repository.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the VAPID keys', () => {
  it('are made once in the data folder and kept, and refused when the settings do not pair', async () => {
    const dataDir = await makeTempDir();
    try {
      const [first, second] = await Promise.all([loadVapidKeys(dataDir), loadVapidKeys(dataDir)]);
      expect(second).toEqual(first);
      expect(await loadVapidKeys(dataDir)).toEqual(first);
      const other = await makeTempDir();
      const made = await loadVapidKeys(other);
      await rm(other, { recursive: true, force: true });
      await expect(
        loadVapidKeys(dataDir, { publicKey: first.publicKey, privateKey: made.privateKey }),
      ).rejects.toThrow(/key pair/);
      expect(
        await loadVapidKeys(dataDir, { publicKey: made.publicKey, privateKey: made.privateKey }),
      ).toMatchObject({ publicKey: made.publicKey });
      // A scalar with leading zero bytes (here 1, whose point is the curve's generator).
      const generator =
        '046b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c296' +
        '4fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5';
      const one = Buffer.alloc(32);
      one[31] = 1;
      expect(
        await loadVapidKeys(dataDir, {
          publicKey: Buffer.from(generator, 'hex').toString('base64url'),
          privateKey: one.toString('base64url'),
        }),
      ).toMatchObject({ privateKey: one.toString('base64url') });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
