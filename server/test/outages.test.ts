import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demo,
  engine,
  login,
  startServer,
  type Answer,
  type Session,
  type TestServer,
} from './helpers.js';

/** Runs statements on the PostgreSQL server's own database, beside the app's. */
async function onServer(sql: string, params: unknown[] = []): Promise<void> {
  const client = new pg.Client({ connectionString: process.env['DATABASE_URL'] });
  await client.connect();
  try {
    await client.query(sql, params);
  } finally {
    await client.end();
  }
}

const expectOutage = (answer: Answer) => {
  expect(answer.statusCode).toBe(503);
  expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
  expect(answer.json).toEqual({
    status: false,
    message: 'The server cannot reach its database; try again in a moment',
  });
};

describe.runIf(engine === 'postgres')('the database out of reach', () => {
  let server: TestServer;
  let buyer: Session;
  let database: string;
  let parentId: number;

  beforeAll(async () => {
    server = await startServer();
    buyer = await login(server, demo.buyer.phone, demo.buyer.password);
    database = new URL(server.store.databaseUrl ?? '').pathname.slice(1);
    const orders = await server.post('getCommz', { userid: buyer.id, original: 1 }, buyer.token);
    const order = (orders.json['items'] as { id: number }[])[0];
    const detail = await server.post('commz_detail', { id: order?.id }, buyer.token);
    parentId = (detail.json['val'] as { id: number }[])[0]?.id ?? 0;
  });

  afterAll(async () => {
    await onServer(`ALTER DATABASE ${database} WITH ALLOW_CONNECTIONS true`);
    await server.close();
  });

  const dropAppConnections = () =>
    onServer(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = $1 AND application_name = 'kalvora'`,
      [database],
    );
  const messages = async () =>
    Number((await server.store.query<{ n: string }>('SELECT COUNT(*) AS n FROM messages'))[0]?.n);

  it('answers a write whose connection is cut 503 with Retry-After, and stores it once when sent again', async () => {
    const before = await messages();
    const write = {
      parent_id: parentId,
      msg: 'Sent while the database went away',
      msg_from: buyer.id,
      request_id: randomUUID(),
    };
    // The write waits on a table lock held beside it, so that its connection is cut mid-way.
    const locker = new pg.Client({ connectionString: server.store.databaseUrl });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE messages IN EXCLUSIVE MODE');
      const inFlight = server.post('addkanewcommz', write, buyer.token);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await dropAppConnections();
      expectOutage(await inFlight);
      await locker.query('ROLLBACK');
    } finally {
      await locker.end();
    }
    expect(await messages()).toBe(before);
    const again = await server.post('addkanewcommz', write, buyer.token);
    const twice = await server.post('addkanewcommz', write, buyer.token);
    expect(again.json['status']).toBe(true);
    expect(twice.json).toEqual(again.json);
    expect(await messages()).toBe(before + 1);
  });

  it('answers 503 with Retry-After while the database refuses connections, and serves again after', async () => {
    await onServer(`ALTER DATABASE ${database} WITH ALLOW_CONNECTIONS false`);
    await dropAppConnections();
    const signIn = { kauseuse: demo.buyer.phone, kapasspass: demo.buyer.password };
    expectOutage(await server.post('kuloginuserkaexistingi', signIn));
    expectOutage(await server.post('getCommz', { userid: buyer.id, original: 1 }, buyer.token));
    await onServer(`ALTER DATABASE ${database} WITH ALLOW_CONNECTIONS true`);
    expect((await server.post('kuloginuserkaexistingi', signIn)).json['status']).toBe(true);
  });
});
