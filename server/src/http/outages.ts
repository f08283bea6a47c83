import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from './errors.js';

/** When a request refused because the database was out of reach may be sent again, in seconds. */
export const databaseRetrySeconds = 2;
export const databaseUnavailable = 'The server cannot reach its database; try again in a moment';
export const storageFull = "The server's storage is full; nothing was stored. Try again later";

// PostgreSQL's codes of a connection that was lost, refused or is not yet (or no longer) served:
// class 08 (connection exception), 57P01-57P03 (shut down by the administrator, a crash, or
// not accepting connections now) and 53300 (too many connections).
const lostConnection = /^(08...|57P0[123]|53300)$/;
const socketFailures = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);
const lostMessages =
  /Connection terminated|connection error|timeout exceeded when trying to connect|not currently accepting connections|the database system is (starting up|shutting down|in recovery mode)/i;
const fullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether `error` says the database could not be reached, rather than that a request was wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && (lostConnection.test(code) || socketFailures.has(code))) ||
    (typeof message === 'string' && lostMessages.test(message))
  );
}

/** Whether `error` says the disk (or the database's) is full. */
export function isStorageFull(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && fullCodes.has(code)) ||
    (typeof message === 'string' &&
      /database or disk is full|No space left on device/i.test(message))
  );
}

const warnedAt = new Map<string, number>();
const warnEveryMs = 60_000;

/** Writes one warning line per kind of outage and minute, however many requests meet it. */
function warnOnce(log: FastifyBaseLogger, kind: string, error: unknown, message: string): void {
  const now = Date.now();
  if ((warnedAt.get(kind) ?? -Infinity) + warnEveryMs <= now) {
    warnedAt.set(kind, now);
    log.warn({ err: error }, message);
  }
}

/**
 * The refusal for a failure of the server's storage: 507 when the disk is full (nothing was
 * stored), 503 with Retry-After when the database is out of reach (a write sent again with its
 * request_id is stored once). Undefined for any other failure.
 */
export function outageRefusal(error: unknown, log: FastifyBaseLogger): ApiError | undefined {
  if (isStorageFull(error)) {
    warnOnce(log, 'full', error, 'storage is full: writes are refused with 507');
    return new ApiError(507, storageFull);
  }
  if (isDatabaseUnavailable(error)) {
    warnOnce(log, 'database', error, 'database out of reach: requests are refused with 503');
    return new ApiError(503, databaseUnavailable, databaseRetrySeconds);
  }
  return undefined;
}
