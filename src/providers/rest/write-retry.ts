/**
 * Sending a write again when the back end answered that it cannot take it for a moment (503:
 * its database restarting, the upload queue full) and said when to come back (Retry-After).
 * Only a write that carries its `request_id` is sent again, because the back end stores that
 * once however often it arrives; anything else fails at once, as before.
 */

/** What the app says when the back end's storage is full (507): nothing was stored. */
export const STORAGE_FULL_TEXT = 'The server cannot store this now; try again later';

/** Whether a request failed because the back end's storage is full. */
export function storageFull(failure: unknown): boolean {
  return (failure as { status?: unknown } | null)?.status === 507;
}

/** What a failed attempt tells: its HTTP status and, when the answer named one, its Retry-After. */
export interface RetriableFailure {
  status: number;
  retryAfterSeconds?: number;
}

export interface WriteRetryPolicy {
  /** Tries in all, the first one included. */
  tries: number;
  /** Longest time from the first try until the last one may start. */
  budgetMs: number;
}

export const WRITE_RETRY_POLICY: WriteRetryPolicy = { tries: 3, budgetMs: 10_000 };

/** Whether a request body (as sent: a JSON text or an object) carries a `request_id`. */
export function carriesRequestId(body: unknown): boolean {
  if (typeof body === 'string') {
    try {
      return carriesRequestId(JSON.parse(body));
    } catch {
      return false;
    }
  }
  const id = (body as { request_id?: unknown } | null)?.request_id;
  return typeof id === 'string' && id !== '';
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt`; when it fails with a 503 that names its Retry-After and `body` carries a
 * `request_id`, runs it again after that many seconds, within the policy's tries and time.
 * The last failure is what the caller gets.
 */
export async function sendWithRetry<T>(
  body: unknown,
  attempt: () => Promise<T>,
  policy: WriteRetryPolicy = WRITE_RETRY_POLICY,
  clock: { now(): number; pause(ms: number): Promise<void> } = { now: Date.now, pause },
): Promise<T> {
  const retriable = carriesRequestId(body);
  const started = clock.now();
  for (let tried = 1; ; tried++) {
    try {
      return await attempt();
    } catch (failure) {
      const { status, retryAfterSeconds } = (failure ?? {}) as Partial<RetriableFailure>;
      const waitMs = (retryAfterSeconds ?? NaN) * 1000;
      const again =
        retriable &&
        status === 503 &&
        Number.isFinite(waitMs) &&
        tried < policy.tries &&
        clock.now() + waitMs - started <= policy.budgetMs;
      if (!again) {
        throw failure;
      }
      await clock.pause(waitMs);
    }
  }
}

/** Reads a Retry-After header given in seconds (the back end's form); undefined otherwise. */
export function retryAfterSeconds(header: string | null | undefined): number | undefined {
  if (!header || !/^\s*\d+\s*$/.test(header)) {
    return undefined;
  }
  return Number(header);
}
