import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  demo,
  engine,
  listen,
  login,
  makeStore,
  signup,
  startServer,
  type Session,
  type TestServer,
  type TestStore,
} from './helpers.js';
import {
  openStream,
  seqsOf,
  startProcess,
  type EventStream,
  type Process,
} from './live-helpers.js';

interface Conversation {
  val: { id: number; body: string; isMe: boolean }[];
}

const streams: EventStream[] = [];
async function stream(base: string, token?: string, query = ''): Promise<EventStream> {
  const opened = await openStream(base, token, query);
  streams.push(opened);
  return opened;
}
afterEach(() => {
  for (const opened of streams.splice(0)) {
    opened.close();
  }
});

async function lastMessageId(server: TestServer, orderId: number, token: string): Promise<number> {
  const listed = (await server.post('commz_detail', { id: orderId }, token)).json as unknown;
  return (listed as Conversation).val.at(-1)?.id ?? 0;
}

async function say(
  server: TestServer,
  who: Session,
  orderId: number,
  msg: string,
): Promise<Record<string, unknown>> {
  const parent = await lastMessageId(server, orderId, who.token);
  const answer = await server.post(
    'addkanewcommz',
    { parent_id: parent, msg, msg_from: who.id },
    who.token,
  );
  expect(answer.statusCode).toBe(200);
  return answer.json;
}

async function newOrder(server: TestServer, buyer: Session, seller: Session): Promise<number> {
  const products = (await server.post('getProducts', { owner: seller.id })).json['items'] as {
    id: number;
  }[];
  const answer = await server.post(
    'createkaorderpya',
    {
      name: '3 kg',
      descr: 'Is this still offered?',
      camera: [],
      userid: buyer.id,
      product_id: products[0]?.id,
      owner_id: seller.id,
    },
    buyer.token,
  );
  expect(answer.json['status']).toBe(true);
  return answer.json['id'] as number;
}

const unreadOf = async (server: TestServer, who: Session, orderId: number) => {
  const items = (await server.post('getCommz', { userid: who.id, original: 1 }, who.token)).json[
    'items'
  ] as { id: number; seq: number; unread: number }[];
  return items.find((item) => item.id === orderId);
};

describe('the event stream of one back end', () => {
  let server: TestServer;
  let base: string;
  let seller: Session;
  let buyer: Session;
  let stranger: Session;
  let now = Date.now();

  beforeAll(async () => {
    server = await startServer({
      clock: () => now,
      tokenIdleMs: 60 * 60_000,
      live: { keepAliveMs: 300, streamsPerUser: 3 },
    });
    base = `http://127.0.0.1:${await listen(server)}`;
    seller = await login(server, demo.seller.phone, demo.seller.password);
    buyer = await login(server, demo.buyer.phone, demo.buyer.password);
    stranger = await signup(server, { phone: '0711000111', user_type: 'buyer' });
  });

  afterAll(() => server.close());

  it('says hello with every order of the user, then hints at each change to both parties', async () => {
    const sellerStream = await stream(base, seller.token);
    const buyerStream = await stream(base, buyer.token);
    const strangerStream = await stream(base, stranger.token);
    expect(sellerStream.status).toBe(200);
    const [hello] = await Promise.all([
      sellerStream.hello(),
      buyerStream.hello(),
      strangerStream.hello(),
    ]);
    const seeded = hello.find(() => true);
    // The seeded conversation: the buyer's request, the seller's answer, the buyer's question.
    expect(hello).toEqual([{ id: seeded?.id, seq: 3, unread: 2 }]);
    expect(await strangerStream.hello()).toEqual([]);

    const orderId = await newOrder(server, buyer, seller);
    for (const party of [sellerStream, buyerStream]) {
      const event = await party.next((e) => e.event === 'order' && e.data['order_id'] === orderId);
      expect(event.data).toEqual({ order_id: orderId, seq: 1 });
      expect(event.id).toMatch(/^\d+$/);
    }
    await say(server, seller, orderId, 'Yes, 3 kg are here.');
    await buyerStream.next((e) => e.event === 'order' && e.data['seq'] === 2);
    await sellerStream.next((e) => e.event === 'order' && e.data['seq'] === 2);

    // A user never hears of an order that is not theirs.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(strangerStream.events.filter((e) => e.event === 'order')).toEqual([]);
    expect(strangerStream.comments).toContain('keep-alive');
  });

  it("counts only the other party's messages as unread, and reading or markRead clears them", async () => {
    const orderId = await newOrder(server, buyer, seller);
    // The buyer's own request is no unread message for the buyer.
    expect(await unreadOf(server, buyer, orderId)).toMatchObject({ seq: 1, unread: 0 });
    expect(await unreadOf(server, seller, orderId)).toMatchObject({ seq: 1, unread: 1 });

    await server.post('commz_detail', { id: orderId }, seller.token);
    expect(await unreadOf(server, seller, orderId)).toMatchObject({ unread: 0 });

    await say(server, buyer, orderId, 'Second');
    await say(server, buyer, orderId, 'Third');
    expect(await unreadOf(server, seller, orderId)).toMatchObject({ seq: 3, unread: 2 });

    const mark = (who: Session, body: Record<string, unknown>) =>
      server.post('markRead', body, who.token);
    expect((await mark(seller, { id: orderId, seq: 2 })).json).toEqual({ status: true });
    expect(await unreadOf(server, seller, orderId)).toMatchObject({ unread: 1 });
    // A stale phone cannot move the position back.
    await mark(seller, { id: orderId, seq: 1 });
    expect(await unreadOf(server, seller, orderId)).toMatchObject({ unread: 1 });
    // Beyond the order's seq: stored as the order's, so the next message still counts.
    await mark(seller, { id: orderId, seq: 1000 });
    expect(await unreadOf(server, seller, orderId)).toMatchObject({ unread: 0 });
    await say(server, buyer, orderId, 'Fourth');
    expect(await unreadOf(server, seller, orderId)).toMatchObject({ seq: 4, unread: 1 });

    const refusals = await Promise.all([
      mark(stranger, { id: orderId, seq: 4 }),
      mark(seller, { id: 999_999, seq: 1 }),
      mark(seller, { id: orderId }),
      mark(seller, { id: orderId, seq: -1 }),
      mark(seller, { id: 'x', seq: 1 }),
      server.post('markRead', { id: orderId, seq: 1 }),
    ]);
    expect(refusals.map((answer) => answer.statusCode)).toEqual([404, 404, 400, 400, 400, 401]);
    expect(await unreadOf(server, seller, orderId)).toMatchObject({ unread: 1 });
  });

  it.each([
    ['no token', undefined, ''],
    ['a made-up token', 'A'.repeat(43), ''],
    ['the token in the address', undefined, '?token=TOKEN'],
    ['the token in the address beside the header', 'TOKEN', '?access_token=TOKEN'],
    ['a token-like value in the address beside the header', 'TOKEN', '?t=TOKEN'],
  ])('refuses a stream with %s (401)', async (_label, token, query) => {
    const real = (text: string | undefined) => text?.replaceAll('TOKEN', buyer.token);
    const refused = await stream(base, real(token), real(query));
    expect(refused.status).toBe(401);
  });

  it('closes the stream at logout, refuses the revoked token, and keeps other phones open', async () => {
    const phone = await login(server, demo.buyer.phone, demo.buyer.password);
    const other = await stream(base, buyer.token);
    const open = await stream(base, phone.token);
    await Promise.all([open.hello(), other.hello()]);
    const started = Date.now();
    expect((await server.post('logout', {}, phone.token)).statusCode).toBe(200);
    await open.ended;
    expect(Date.now() - started).toBeLessThan(2000);
    expect(other.isEnded()).toBe(false);
    expect((await stream(base, phone.token)).status).toBe(401);
  });

  it('closes the stream of a token left idle past its limit within 2 s', async () => {
    const phone = await login(server, demo.seller.phone, demo.seller.password);
    const open = await stream(base, phone.token);
    await open.hello();
    now += 61 * 60_000;
    try {
      const started = Date.now();
      await open.ended;
      expect(Date.now() - started).toBeLessThan(2000);
      // The seller's other sign-in was used just now (by the request below): it stays valid.
      seller = await login(server, demo.seller.phone, demo.seller.password);
    } finally {
      buyer = await login(server, demo.buyer.phone, demo.buyer.password);
    }
  });

  it('closes the oldest stream of a user past the limit of streams per user', async () => {
    const opened = [];
    for (let index = 0; index < 4; index += 1) {
      const next = await stream(base, seller.token);
      await next.hello();
      opened.push(next);
    }
    await opened[0]?.ended;
    expect(opened.map((s) => s.isEnded())).toEqual([true, false, false, false]);
  });

  it('after a dropped stream and three messages, a new hello shows seq three higher and all of them are fetched', async () => {
    const orderId = await newOrder(server, buyer, seller);
    const first = await stream(base, seller.token);
    const before = (await first.hello()).find((order) => order.id === orderId);
    first.close();
    for (const text of ['one', 'two', 'three']) {
      await say(server, buyer, orderId, `Message ${text}`);
    }
    const again = await stream(base, seller.token);
    const after = (await again.hello()).find((order) => order.id === orderId);
    expect(after).toEqual({ id: orderId, seq: (before?.seq ?? 0) + 3, unread: 4 });
    const listed = (await server.post('commz_detail', { id: orderId }, seller.token)).json;
    expect((listed as unknown as Conversation).val.slice(-3).map((m) => m.body)).toEqual([
      'Message one',
      'Message two',
      'Message three',
    ]);
  });

  it('gives concurrent messages to one order dense seqs, hinted in commit order', async () => {
    const orderId = await newOrder(server, buyer, seller);
    const watcher = await stream(base, seller.token);
    await watcher.hello();
    const parent = await lastMessageId(server, orderId, buyer.token);
    const count = 12;
    const answers = await Promise.all(
      Array.from({ length: count }, (_, index) =>
        server.post(
          'addkanewcommz',
          {
            parent_id: parent,
            msg: `Parallel ${index}`,
            msg_from: buyer.id,
            // Half of them through the write-once road, which runs in a transaction of its own.
            ...(index % 2 ? { request_id: randomUUID() } : {}),
          },
          buyer.token,
        ),
      ),
    );
    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    await watcher.next((e) => e.data['order_id'] === orderId && e.data['seq'] === count + 1);
    const expected = Array.from({ length: count }, (_, index) => index + 2);
    expect(seqsOf(watcher, orderId).slice(-count)).toEqual(expected);
    const stored = await server.store.query<{ seq: number }>(
      'SELECT seq FROM messages WHERE order_id = ? ORDER BY seq',
      orderId,
    );
    expect(stored.map((row) => Number(row.seq))).toEqual([1, ...expected]);
  });
});

describe.runIf(engine === 'postgres')('hints between processes on one PostgreSQL', () => {
  let store: TestStore;
  let first: Process;
  let second: Process;

  beforeAll(async () => {
    store = await makeStore();
    first = await startProcess(store);
    second = await startProcess(store);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()]);
    await store.drop();
  });

  it('brings a message posted through one process to a stream held by the other, seq one higher, and its logout', async () => {
    const signIn = (phone: string, password: string) =>
      first.post('kuloginuserkaexistingi', { kauseuse: phone, kapasspass: password });
    const seller = await signIn(demo.seller.phone, demo.seller.password);
    const buyer = await signIn(demo.buyer.phone, demo.buyer.password);
    const onFirst = await stream(first.base, seller['token'] as string);
    const [order] = await onFirst.hello();
    const listed = await second.post('commz_detail', { id: order?.id }, buyer['token'] as string);
    const parent = (listed['val'] as { id: number }[]).at(-1)?.id;
    const sent = await second.post(
      'addkanewcommz',
      { parent_id: parent, msg: 'Through the second process', msg_from: buyer['id'] },
      buyer['token'] as string,
    );
    expect(sent['status']).toBe(true);
    const hint = await onFirst.next((e) => e.event === 'order');
    expect(hint.data).toEqual({ order_id: order?.id, seq: (order?.seq ?? 0) + 1 });

    // Signing out through the other process closes the stream here too.
    const started = Date.now();
    await second.post('logout', {}, seller['token'] as string);
    await onFirst.ended;
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe.runIf(engine === 'postgres')('the listening connection', () => {
  let server: TestServer;
  let base: string;
  let seller: Session;
  let buyer: Session;

  beforeAll(async () => {
    server = await startServer();
    base = `http://127.0.0.1:${await listen(server)}`;
    seller = await login(server, demo.seller.phone, demo.seller.password);
    buyer = await login(server, demo.buyer.phone, demo.buyer.password);
  });

  afterAll(() => server.close());

  it('listens again after its backend is terminated, says hello again, and misses nothing', async () => {
    const orderId = await newOrder(server, buyer, seller);
    const watcher = await stream(base, seller.token);
    await watcher.hello();
    const [terminated] = await server.store.query<{ done: boolean }>(
      `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
       WHERE application_name = 'kalvora-live' AND datname = current_database()`,
    );
    expect(terminated?.done).toBe(true);
    await say(server, buyer, orderId, 'While nobody listened');
    const again = await watcher.hello(2, 5000);
    const seq = (await unreadOf(server, seller, orderId))?.seq;
    expect(again.find((order) => order.id === orderId)?.seq).toBe(seq);
    await say(server, buyer, orderId, 'After listening again');
    await watcher.next((e) => e.data['order_id'] === orderId && e.data['seq'] === (seq ?? 0) + 1);
    expect(watcher.isEnded()).toBe(false);
  });
});

describe.runIf(engine === 'sqlite')('several workers on SQLite', () => {
  let store: TestStore;
  let running: Process;

  beforeAll(async () => {
    store = await makeStore();
    running = await startProcess(store, {}, 2);
  }, 60_000);

  afterAll(async () => {
    await running?.stop();
    await store.drop();
  });

  it('pass the hints through the primary to the streams held by every worker', async () => {
    const signIn = (phone: string, password: string) =>
      running.post('kuloginuserkaexistingi', { kauseuse: phone, kapasspass: password });
    const seller = await signIn(demo.seller.phone, demo.seller.password);
    const buyer = await signIn(demo.buyer.phone, demo.buyer.password);
    // The primary hands new connections to the workers in turn: these land on both.
    const watchers = await Promise.all(
      [1, 2, 3, 4].map(() => openStream(running.base, seller['token'] as string)),
    );
    streams.push(...watchers);
    const [order] = await (watchers[0] as EventStream).hello();
    await Promise.all(watchers.map((watcher) => watcher.hello()));
    let parent = 0;
    for (let index = 0; index < 4; index += 1) {
      const listed = await running.post(
        'commz_detail',
        { id: order?.id },
        buyer['token'] as string,
      );
      parent = (listed['val'] as { id: number }[]).at(-1)?.id ?? 0;
      await running.post(
        'addkanewcommz',
        { parent_id: parent, msg: `Number ${index}`, msg_from: buyer['id'] },
        buyer['token'] as string,
      );
    }
    const last = (order?.seq ?? 0) + 4;
    for (const watcher of watchers) {
      await watcher.next((e) => e.event === 'order' && e.data['seq'] === last);
      expect(seqsOf(watcher, order?.id ?? 0)).toEqual([last - 3, last - 2, last - 1, last]);
    }
  });
});

describe('conversations stored before orders counted their messages', () => {
  it('are numbered in order, count as read by both parties, and go on from their count', async () => {
    const store = await makeStore();
    try {
      await (await startServer({}, store)).close();
      await store.exec(`
        DROP TABLE read_positions;
        DROP INDEX messages_order_seq;
        ALTER TABLE messages DROP COLUMN seq;
        ALTER TABLE orders DROP COLUMN seq;
        INSERT INTO messages (order_id, sender_id, body, created_at)
          SELECT id, seller_id, 'Written before', 0 FROM orders;
        DELETE FROM schema_version WHERE version = 7;
      `);
      const server = await startServer({}, store);
      try {
        const seller = await login(server, demo.seller.phone, demo.seller.password);
        const buyer = await login(server, demo.buyer.phone, demo.buyer.password);
        const [order] = (
          await server.post('getCommz', { userid: seller.id, original: 1 }, seller.token)
        ).json['items'] as { id: number; seq: number; unread: number }[];
        expect(order).toMatchObject({ seq: 4, unread: 0 });
        expect(await unreadOf(server, buyer, order?.id ?? 0)).toMatchObject({ seq: 4, unread: 0 });
        await say(server, buyer, order?.id ?? 0, 'Written after');
        const stored = await store.query<{ seq: number }>(
          'SELECT seq FROM messages WHERE order_id = ? ORDER BY id',
          order?.id,
        );
        expect(stored.map((row) => Number(row.seq))).toEqual([1, 2, 3, 4, 5]);
        expect(await unreadOf(server, seller, order?.id ?? 0)).toMatchObject({ seq: 5, unread: 1 });
      } finally {
        await server.close();
      }
    } finally {
      await store.drop();
    }
  });
});

describe('a stream beside the time limits of requests', () => {
  it('stays open past the request timeout and the idle time of a connection', async () => {
    const server = await startServer({ requestTimeoutMs: 1000, live: { keepAliveMs: 25_000 } });
    try {
      const base = `http://127.0.0.1:${await listen(server)}`;
      const seller = await login(server, demo.seller.phone, demo.seller.password);
      const buyer = await login(server, demo.buyer.phone, demo.buyer.password);
      const open = await stream(base, seller.token);
      const [order] = await open.hello();
      // Longer than the request timeout and than a connection may stay idle (timeout + 5 s).
      await new Promise((resolve) => setTimeout(resolve, 7000));
      expect(open.isEnded()).toBe(false);
      await say(server, buyer, order?.id ?? 0, 'Still there?');
      await open.next((e) => e.event === 'order' && e.data['seq'] === (order?.seq ?? 0) + 1);
    } finally {
      await server.close();
    }
  }, 15_000);
});
