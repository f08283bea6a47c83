import type { DeliveryAnswer } from './delivery.js';

/** One message to one phone, with what to do when its subscription has gone. */
export interface PushJob {
  send: () => Promise<DeliveryAnswer>;
  gone: () => Promise<void>;
  /** Attempts made so far. */
  attempts?: number;
}

export interface QueueLimits {
  /** Messages that may wait; beyond them the oldest waiting one is dropped. */
  capacity: number;
  /** Messages on their way at once. */
  concurrency: number;
  /** Attempts of one message, the first included, while the service is busy or out of reach. */
  attempts: number;
  /** Wait before the second attempt; each further one waits four times as long. */
  firstRetryMs: number;
  /** Longest wait before an attempt, a Retry-After included. */
  maxRetryMs: number;
}

export const defaultQueueLimits: QueueLimits = {
  capacity: 1000,
  concurrency: 8,
  attempts: 4,
  firstRetryMs: 1000,
  maxRetryMs: 60_000,
};

const worthRetrying = (status: number) => status === 0 || status === 429 || status >= 500;

/**
 * Messages on their way to the delivery services, inside this process. Adding never waits, so
 * a write's answer never waits for a push; a full queue gives up its oldest message.
 */
export class PushQueue {
  private readonly waiting: PushJob[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private running = 0;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly limits: QueueLimits = defaultQueueLimits,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Messages waiting or on their way, and those waiting for a retry. */
  get size(): number {
    return this.waiting.length + this.running + this.timers.size;
  }

  add(job: PushJob): void {
    if (this.closed) {
      return;
    }
    if (this.waiting.length >= this.limits.capacity) {
      this.waiting.shift();
    }
    this.waiting.push(job);
    this.pump();
  }

  /** Resolves once nothing waits, runs or is due for a retry. */
  idle(): Promise<void> {
    return this.size === 0
      ? Promise.resolve()
      : new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    this.closed = true;
    this.waiting.length = 0;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.settle();
  }

  private pump(): void {
    while (this.running < this.limits.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift();
      if (job) {
        this.running += 1;
        void this.run(job).finally(() => {
          this.running -= 1;
          this.pump();
          this.settle();
        });
      }
    }
  }

  private async run(job: PushJob): Promise<void> {
    const attempts = (job.attempts ?? 0) + 1;
    try {
      const answer = await job.send();
      if (answer.status === 404 || answer.status === 410) {
        await job.gone();
      } else if (worthRetrying(answer.status) && attempts < this.limits.attempts) {
        const growing = this.limits.firstRetryMs * 4 ** (attempts - 1);
        const asked = (answer.retryAfterSeconds ?? 0) * 1000;
        this.retryLater(
          { ...job, attempts },
          Math.min(this.limits.maxRetryMs, Math.max(growing, asked)),
        );
      }
    } catch (error) {
      this.onError(error);
    }
  }

  private retryLater(job: PushJob, delayMs: number): void {
    if (this.closed) {
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.add(job);
      this.settle();
    }, delayMs);
    timer.unref();
    this.timers.add(timer);
  }

  private settle(): void {
    if (this.size === 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      waiters.forEach((resolve) => resolve());
    }
  }
}
