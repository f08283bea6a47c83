import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveChannel } from '../src/db/repository.js';
import type { Hint } from '../src/live/channel.js';
import type { LiveHub } from '../src/live/hub.js';
import { PostgresHints } from '../src/live/transports.js';
import { engine, makeDatabase, queryPostgres } from './helpers.js';

/** A TCP relay to the database whose open connections can be made to go silent, as a cut cable. */
async function relay(target: URL): Promise<{ url: string; silence(): void; close(): void }> {
  const pairs: [Socket, Socket][] = [];
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    pairs.push([client, upstream]);
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String(typeof address === 'object' && address ? address.port : 0);
  return {
    url: url.toString(),
    silence() {
      for (const [client, upstream] of pairs.splice(0)) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
    },
    close() {
      server.close();
      for (const [client, upstream] of pairs) {
        client.destroy();
        upstream.destroy();
      }
    },
  };
}

describe.runIf(engine === 'postgres')('the listening connection on a silent network', () => {
  let database: { url: string; drop(): Promise<void> };

  beforeAll(async () => {
    database = await makeDatabase();
  });

  afterAll(() => database.drop());

  it('finds by its heartbeat that the connection went silent, listens again and says hello to every stream', async () => {
    const cable = await relay(new URL(database.url));
    const received: Hint[] = [];
    let resyncs = 0;
    const hub = {
      receive: (hint: Hint) => received.push(hint),
      resyncAll: async () => {
        resyncs += 1;
      },
    } as unknown as LiveHub;
    const hints = await PostgresHints.start(cable.url, hub, {
      heartbeatMs: 200,
      heartbeatTimeoutMs: 300,
      maxRetryMs: 200,
    });
    const notify = (hint: Hint) =>
      queryPostgres(database.url, 'SELECT pg_notify(?, ?)', [liveChannel, JSON.stringify(hint)]);
    try {
      await notify({ x: 1 });
      await expect.poll(() => received).toEqual([{ x: 1 }]);

      cable.silence();
      await expect.poll(() => resyncs, { timeout: 5000 }).toBe(1);
      expect(hints.reconnects).toBe(1);
      await notify({ x: 2 });
      await expect.poll(() => received).toEqual([{ x: 1 }, { x: 2 }]);
      // Hints sent by this process go out through the new connection too.
      hints.publish({ x: 3 });
      await expect.poll(() => received).toEqual([{ x: 1 }, { x: 2 }, { x: 3 }]);
    } finally {
      await hints.close();
      cable.close();
    }
  });
});
