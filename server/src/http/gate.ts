import type { onRequestHookHandler } from 'fastify';
import { refuse } from './errors.js';

export interface GateLimits {
  /** Requests served at once. */
  concurrency: number;
  /** Requests that may wait for a turn; beyond them the answer is 503. */
  queue: number;
  /** Longest wait for a turn. */
  maxWaitMs: number;
}

/**
 * Lets a bounded number of heavy requests in at once, before their bodies are read, so memory
 * stays bounded however many arrive: a few wait their turn, the rest get 503 with Retry-After.
 */
export function gate(limits: GateLimits, retryAfterSeconds: number): onRequestHookHandler {
  let active = 0;
  const waiting: { admit: () => void }[] = [];

  const leave = () => {
    const next = waiting.shift();
    if (next) {
      next.admit();
    } else {
      active -= 1;
    }
  };

  const busy = () =>
    refuse.busy(
      'The server is busy with other uploads; try again in a few seconds',
      retryAfterSeconds,
    );

  return (_request, reply, done) => {
    let admitted = false;
    let finished = false;
    const wait: { timer?: NodeJS.Timeout } = {};
    const entry = {
      admit: () => {
        clearTimeout(wait.timer);
        if (finished) {
          leave();
          return;
        }
        admitted = true;
        done();
      },
    };
    reply.raw.once('close', () => {
      finished = true;
      clearTimeout(wait.timer);
      const index = waiting.indexOf(entry);
      if (index >= 0) {
        waiting.splice(index, 1);
      } else if (admitted) {
        leave();
      }
    });
    if (active < limits.concurrency) {
      active += 1;
      entry.admit();
      return;
    }
    if (waiting.length >= limits.queue) {
      done(busy());
      return;
    }
    wait.timer = setTimeout(() => {
      const index = waiting.indexOf(entry);
      if (index >= 0) {
        waiting.splice(index, 1);
        done(busy());
      }
    }, limits.maxWaitMs);
    waiting.push(entry);
  };
}
