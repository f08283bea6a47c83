import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Repository } from '../db/repository.js';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so that every process on it
 * shares one count per endpoint and client address.
 */
export function databaseRateStore(
  repository: Repository,
  clock: () => number,
): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow?: number): void {
      const windowMs = timeWindow ?? 60_000;
      const now = clock();
      repository.countAttempt(`${this.route} ${key}`, now, windowMs).then(
        ({ count, window_start: start }) =>
          callback(null, { current: count, ttl: Math.max(0, start + windowMs - now) }),
        (error: Error) => callback(error),
      );
    }

    /** One store per route, so that each endpoint counts apart. */
    child(options: object): FastifyRateLimitStore {
      // The plugin hands over its merged settings, with the route under "routeInfo".
      const { routeInfo } = options as { routeInfo?: { url?: string } };
      return new DatabaseRateStore(undefined, routeInfo?.url ?? '');
    }
  }
  return DatabaseRateStore;
}
