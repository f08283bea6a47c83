import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import type { Repository } from '../db/repository.js';
import { defaultLiveSettings, LiveHub, type LiveSettings } from './hub.js';
import { localTransport, PostgresHints, workerTransport } from './transports.js';

interface Needs {
  databaseUrl: string;
  tokenIdleMs: number;
  clock: () => number;
  live: Partial<LiveSettings>;
}

/**
 * The event streams of this process, with the way their hints travel: PostgreSQL's LISTEN/NOTIFY
 * with a database address, the cluster's primary for several workers on SQLite, else nothing.
 * Closed with the app.
 */
export async function startLive(
  app: FastifyInstance,
  repository: Repository,
  settings: Needs,
): Promise<LiveHub> {
  const log = (error: unknown, what: string) => app.log.warn({ err: error }, what);
  const hub = new LiveHub(
    repository,
    { ...defaultLiveSettings, ...settings.live },
    settings.tokenIdleMs,
    settings.clock,
    log,
  );
  // Before the server closes: it waits for open connections, and a stream stays open.
  app.addHook('preClose', () => hub.close());
  if (settings.databaseUrl) {
    hub.useTransport(await PostgresHints.start(settings.databaseUrl, hub, { log }));
  } else if (cluster.isWorker) {
    hub.useTransport(workerTransport(hub));
  } else {
    hub.useTransport(localTransport(hub));
  }
  return hub;
}
