import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTBOX_SEND_WITHIN_DAYS } from '../../src/providers/outbox/keeping.js';
import { defaultOptions } from '../src/app.js';
import { dayMs, writeIdMinKeepDays } from '../src/http/once.js';
import {
  categoryIds,
  dataUrl,
  demo,
  login,
  picture,
  productBody,
  makeStore,
  startServer,
  storedCounts,
  type Session,
  type TestServer,
} from './helpers.js';

describe('retried writes', () => {
  let server: TestServer;
  let seller: Session;
  let buyer: Session;
  let ids: Map<string, number>;
  let parentId: number;
  let productId: number;

  beforeAll(async () => {
    server = await startServer();
    seller = await login(server, demo.seller.phone, demo.seller.password);
    buyer = await login(server, demo.buyer.phone, demo.buyer.password);
    ids = await categoryIds(server);
    const orders = await server.post('getCommz', { userid: buyer.id, original: 1 }, buyer.token);
    const orderId = (orders.json['items'] as { id: number; product_id: number }[])[0];
    productId = orderId?.product_id ?? 0;
    const detail = await server.post('commz_detail', { id: orderId?.id }, buyer.token);
    parentId = (detail.json['val'] as { id: number }[])[0]?.id ?? 0;
  });

  afterAll(() => server.close());

  const writes = () => ({
    message: () => ({
      name: 'addkanewcommz',
      token: buyer.token,
      body: { parent_id: parentId, msg: 'Is the price firm?', msg_from: buyer.id },
    }),
    order: () => ({
      name: 'createkaorderpya',
      token: buyer.token,
      body: {
        name: '2 t',
        descr: 'Price please',
        camera: [],
        activity: 'sale_zelpa',
        username: demo.buyer.phone,
        userid: buyer.id,
        product_id: productId,
        owner_id: seller.id,
      },
    }),
    product: async () => ({
      name: 'createkaproductmpya',
      token: seller.token,
      body: productBody(seller, ids, { camera: [dataUrl(await picture({ noise: true }))] }),
    }),
  });

  it.each(['message', 'order', 'product'] as const)(
    'stores a %s once per request_id and answers a repeat with the first answer',
    async (kind) => {
      const write = await writes()[kind]();
      const requestId = randomUUID();
      const before = await storedCounts(server.store);
      const first = await server.post(
        write.name,
        { ...write.body, request_id: requestId },
        write.token,
      );
      expect(first.json['status']).toBe(true);
      const afterFirst = await storedCounts(server.store);
      const [again, upper] = await Promise.all([
        server.post(write.name, { ...write.body, request_id: requestId }, write.token),
        server.post(
          write.name,
          { ...write.body, request_id: requestId.toUpperCase() },
          write.token,
        ),
      ]);
      expect(again.json).toEqual(first.json);
      expect(upper.json).toEqual(first.json);
      expect(await storedCounts(server.store)).toEqual(afterFirst);
      expect(afterFirst).not.toEqual(before);
    },
  );

  it('writes twice without request_id, as older clients expect', async () => {
    const write = writes().message();
    const count = async () =>
      Number((await server.store.query<{ n: number }>('SELECT COUNT(*) AS n FROM messages'))[0]?.n);
    const before = await count();
    await server.post(write.name, write.body, write.token);
    await server.post(write.name, write.body, write.token);
    expect(await count()).toBe(before + 2);
  });

  it('refuses a request_id used again for another body with 409, writing nothing', async () => {
    const write = writes().message();
    const requestId = randomUUID();
    await server.post(write.name, { ...write.body, request_id: requestId }, write.token);
    const before = await storedCounts(server.store);
    const other = await server.post(
      write.name,
      { ...write.body, msg: 'Another question', request_id: requestId },
      write.token,
    );
    expect(other.statusCode).toBe(409);
    expect(other.json).toEqual({ status: false, message: expect.stringMatching(/request_id/) });
    expect(await storedCounts(server.store)).toEqual(before);
  });

  it('keeps request_ids of different users apart', async () => {
    const requestId = randomUUID();
    const mine = writes().message();
    const first = await server.post(mine.name, { ...mine.body, request_id: requestId }, mine.token);
    const theirs = await server.post(
      'addkanewcommz',
      {
        parent_id: parentId,
        msg: 'Is the price firm?',
        msg_from: seller.id,
        request_id: requestId,
      },
      seller.token,
    );
    expect(theirs.json['status']).toBe(true);
    expect(theirs.json['id']).not.toBe(first.json['id']);
  });

  it.each(['not-a-uuid', '', 42])('refuses request_id %j with 400', async (requestId) => {
    const write = writes().message();
    const answer = await server.post(
      write.name,
      { ...write.body, request_id: requestId },
      write.token,
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.json['message']).toMatch(/request_id/);
  });

  it('remembers an id for the days it keeps them, and lets it go after them', async () => {
    const store = await makeStore();
    let now = Date.now();
    const keepMs = 9 * dayMs;
    const open = () => startServer({ writeIdKeepMs: keepMs, clock: () => now }, store);
    const messages = async () =>
      Number((await store.query<{ n: number }>('SELECT COUNT(*) AS n FROM messages'))[0]?.n);
    try {
      let at = await open();
      const send = async () => {
        const session = await login(at, demo.buyer.phone, demo.buyer.password);
        const detail = await at.post('commz_detail', { id: 1 }, session.token);
        const parent = (detail.json['val'] as { id: number }[])[0]?.id ?? 0;
        const body = { parent_id: parent, msg: 'Still there?', msg_from: session.id };
        return at.post('addkanewcommz', { ...body, request_id: requestId }, session.token);
      };
      const requestId = randomUUID();
      expect((await send()).json['status']).toBe(true);
      const once = await messages();

      // The sweep at start-up keeps what is younger than the keeping time...
      await at.close();
      now += keepMs - 60_000;
      at = await open();
      expect((await send()).json['status']).toBe(true);
      expect(await messages()).toBe(once);

      // ...and forgets what is older.
      await at.close();
      now += 2 * 60_000;
      at = await open();
      await send();
      expect(await messages()).toBe(once + 1);
      await at.close();
    } finally {
      await store.drop();
    }
  });

  it('keeps ids at least as long as the app sends waiting writes on its own', () => {
    expect(writeIdMinKeepDays).toBe(OUTBOX_SEND_WITHIN_DAYS);
    expect(defaultOptions.writeIdKeepMs).toBe(OUTBOX_SEND_WITHIN_DAYS * dayMs);
  });
});
