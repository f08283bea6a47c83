import type { Cluster, Worker } from 'node:cluster';
import pg from 'pg';
import { liveChannel } from '../db/repository.js';
import { parseHint, type Hint } from './channel.js';
import type { HintTransport, LiveHub } from './hub.js';

/** One process alone: a hint goes straight to its own streams. */
export function localTransport(hub: LiveHub): HintTransport {
  return {
    carriesCommits: false,
    publish: (hint) => hub.receive(hint),
    close: async () => undefined,
  };
}

interface HintMessage {
  kalvoraLive: Hint;
}

const isHintMessage = (message: unknown): message is HintMessage =>
  typeof message === 'object' && message !== null && 'kalvoraLive' in message;

/** A worker of several on SQLite: hints go to the primary, which hands them to every worker. */
export function workerTransport(hub: LiveHub, channel: NodeJS.Process = process): HintTransport {
  const onMessage = (message: unknown) => {
    const hint = isHintMessage(message)
      ? parseHint(JSON.stringify(message.kalvoraLive))
      : undefined;
    if (hint) {
      hub.receive(hint);
    }
  };
  channel.on('message', onMessage);
  return {
    carriesCommits: false,
    publish(hint) {
      if (channel.connected && channel.send) {
        channel.send({ kalvoraLive: hint } satisfies HintMessage);
      } else {
        hub.receive(hint);
      }
    },
    async close() {
      channel.off('message', onMessage);
    },
  };
}

/** Run by the primary of several workers: each hint a worker sends goes to every worker. */
export function relayHints(cluster: Cluster): void {
  cluster.on('message', (_from: Worker, message: unknown) => {
    if (!isHintMessage(message)) {
      return;
    }
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker?.isConnected()) {
        worker.send(message);
      }
    }
  });
}

export interface PostgresHintOptions {
  /** How often the listening connection is asked whether it still answers. */
  heartbeatMs?: number;
  /** Longest wait for the heartbeat's answer before the connection counts as lost. */
  heartbeatTimeoutMs?: number;
  /** Longest pause between attempts to listen again. */
  maxRetryMs?: number;
  log?: (error: unknown, what: string) => void;
}

/**
 * Ends a connection, and drops its socket when the server does not answer in a moment: a
 * connection that went silent would otherwise hold its end (and a shutdown) forever.
 */
async function endSoon(client: pg.Client): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const ended = client.end().catch(() => undefined);
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), 1000);
  });
  if ((await Promise.race([ended, late])) === 'late') {
    (
      client as unknown as { connection?: { stream?: { destroy(): void } } }
    ).connection?.stream?.destroy();
  }
  clearTimeout(timer);
}

/** The name under which the listening connection shows in `pg_stat_activity`. */
export const listenerName = 'kalvora-live';

/**
 * Several processes on PostgreSQL: one connection per process LISTENs on the hints' channel.
 * Committed messages send their hints with their commit (NOTIFY in the write's transaction);
 * other hints are NOTIFYed through this connection. When the connection is lost, it listens
 * again after a growing pause, and then sends a `hello` to every stream, which may have missed
 * hints meanwhile.
 */
export class PostgresHints implements HintTransport {
  readonly carriesCommits = true;
  private client: pg.Client | undefined;
  private ready = false;
  private closed = false;
  private retryMs = 100;
  private retryTimer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly waiting: Hint[] = [];
  private readonly heartbeatMs: number;
  private readonly heartbeatTimeoutMs: number;
  private readonly maxRetryMs: number;
  private readonly log: (error: unknown, what: string) => void;
  /** How many times the connection has come back after a loss. */
  reconnects = 0;

  private constructor(
    private readonly url: string,
    private readonly hub: LiveHub,
    options: PostgresHintOptions,
  ) {
    this.heartbeatMs = options.heartbeatMs ?? 5000;
    this.heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 5000;
    this.maxRetryMs = options.maxRetryMs ?? 5000;
    this.log = options.log ?? (() => undefined);
  }

  /** Listens before answering, so that no hint committed after start-up is missed. */
  static async start(
    url: string,
    hub: LiveHub,
    options: PostgresHintOptions = {},
  ): Promise<PostgresHints> {
    const hints = new PostgresHints(url, hub, options);
    await hints.connect();
    hints.heartbeat = setInterval(() => hints.beat(), hints.heartbeatMs);
    hints.heartbeat.unref();
    return hints;
  }

  publish(hint: Hint): void {
    this.waiting.push(hint);
    this.flush();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.heartbeat);
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    if (client) {
      await endSoon(client);
    }
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: listenerName });
    client.on('notification', (message) => {
      const hint =
        message.channel === liveChannel && message.payload ? parseHint(message.payload) : undefined;
      if (hint) {
        this.hub.receive(hint);
      }
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('the listening connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${liveChannel}`);
    } catch (error) {
      client.removeAllListeners('end');
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.ready = true;
    this.retryMs = 100;
    this.flush();
  }

  private flush(): void {
    const client = this.client;
    if (!client || !this.ready) {
      return;
    }
    while (this.waiting.length > 0) {
      const hint = this.waiting.shift() as Hint;
      client
        .query('SELECT pg_notify($1, $2)', [liveChannel, JSON.stringify(hint)])
        .catch((error: unknown) => this.log(error, 'a hint could not be sent'));
    }
  }

  private beat(): void {
    const client = this.client;
    if (!client || !this.ready) {
      return;
    }
    const timer = setTimeout(
      () => this.lost(client, new Error('the listening connection did not answer')),
      this.heartbeatTimeoutMs,
    );
    client
      .query('SELECT 1')
      .then(() => clearTimeout(timer))
      .catch((error: unknown) => {
        clearTimeout(timer);
        this.lost(client, error);
      });
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.closed || client !== this.client) {
      return;
    }
    this.log(error, 'the listening connection was lost; listening again');
    this.client = undefined;
    this.ready = false;
    client.removeAllListeners('end');
    client.on('error', () => undefined);
    void endSoon(client);
    this.retry();
  }

  private retry(): void {
    if (this.closed || this.retryTimer) {
      return;
    }
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect().then(
        () => {
          this.reconnects += 1;
          return this.hub.resyncAll();
        },
        (error: unknown) => {
          this.log(error, 'listening again failed');
          this.retryMs = Math.min(this.retryMs * 2, this.maxRetryMs);
          this.retry();
        },
      );
    }, this.retryMs);
  }
}
