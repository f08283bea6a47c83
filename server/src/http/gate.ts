import type { onRequestHookHandler } from 'fastify';
import { refuse } from './errors.js';

export interface GateLimits {
  /** Sum of the announced body sizes of the requests served at once; one request is always let in. */
  capacityBytes: number;
  /** Requests that may wait for their turn; beyond them the answer is 503. */
  queue: number;
  /** Longest wait for a turn. */
  maxWaitMs: number;
}

interface Waiter {
  weight: number;
  admit: () => void;
}

/**
 * Lets heavy requests in only while the bodies being worked on fit a memory budget, before the
 * bodies are read: many small uploads run side by side, the largest one at a time; a few wait
 * their turn in order and the rest get 503 with Retry-After, so memory stays bounded however
 * many arrive.
 */
export function gate(limits: GateLimits, retryAfterSeconds: number): onRequestHookHandler {
  let inUse = 0;
  let running = 0;
  const waiting: Waiter[] = [];

  const fits = (weight: number) => running === 0 || inUse + weight <= limits.capacityBytes;

  const take = (waiter: Waiter) => {
    inUse += waiter.weight;
    running += 1;
    waiter.admit();
  };

  const leave = (weight: number) => {
    inUse -= weight;
    running -= 1;
    while (waiting.length > 0 && fits(waiting[0]?.weight ?? 0)) {
      take(waiting.shift() as Waiter);
    }
  };

  const busy = () =>
    refuse.busy(
      'The server is busy with other uploads; try again in a few seconds',
      retryAfterSeconds,
    );

  return (request, reply, done) => {
    const announced = Number(request.headers['content-length']);
    const weight = Math.min(
      Number.isFinite(announced) && announced > 0 ? announced : limits.capacityBytes,
      limits.capacityBytes,
    );
    let admitted = false;
    let finished = false;
    const wait: { timer?: NodeJS.Timeout } = {};
    const waiter: Waiter = {
      weight,
      admit: () => {
        clearTimeout(wait.timer);
        admitted = true;
        if (finished) {
          leave(weight);
        } else {
          done();
        }
      },
    };
    reply.raw.once('close', () => {
      finished = true;
      clearTimeout(wait.timer);
      const index = waiting.indexOf(waiter);
      if (index >= 0) {
        waiting.splice(index, 1);
      } else if (admitted) {
        leave(weight);
      }
    });
    if (waiting.length === 0 && fits(weight)) {
      take(waiter);
      return;
    }
    if (waiting.length >= limits.queue) {
      done(busy());
      return;
    }
    wait.timer = setTimeout(() => {
      const index = waiting.indexOf(waiter);
      if (index >= 0) {
        waiting.splice(index, 1);
        done(busy());
      }
    }, limits.maxWaitMs);
    waiting.push(waiter);
  };
}
