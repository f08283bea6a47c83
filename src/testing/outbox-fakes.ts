import type { Provider } from '@angular/core';
import type { OutboxItem } from '../providers/outbox/outbox-core';
import { OUTBOX_RUNTIME } from '../providers/outbox/outbox';
import { MemoryOutboxStorage, OutboxStorage } from '../providers/outbox/outbox-storage';

/** The outbox in memory, with one tab: what the screens' test beds give it. */
export function outboxTestProviders(now: () => number = Date.now): Provider[] {
  return [
    { provide: OutboxStorage, useClass: MemoryOutboxStorage },
    {
      provide: OUTBOX_RUNTIME,
      useValue: { now, exclusively: <T>(work: () => Promise<T>) => work() },
    },
  ];
}

/** Lets the outbox store, send and settle an item: many more steps than a screen's own. */
export async function settleOutbox(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await Promise.resolve();
  }
}

/** A waiting message of user 4 in conversation 1, never tried yet; `overrides` say otherwise. */
export function makeOutboxItem(overrides: Partial<OutboxItem> = {}): OutboxItem {
  return {
    request_id: crypto.randomUUID(),
    kind: 'message',
    endpoint: 'auth/addkanewcommz',
    target: '1',
    body: { msg: 'hello' },
    owner: '4',
    created: 1,
    attempts: 0,
    state: 'waiting',
    ...overrides,
  };
}

export interface Call {
  endpoint: string;
  body: Record<string, unknown>;
}

/** A back end whose answers the test queues; with none queued, the request gets no network. */
export class ScriptedBackEnd {
  readonly calls: Call[] = [];
  readonly answers: ((call: Call) => unknown)[] = [];

  postToUrl(endpoint: string, req: string): Promise<unknown> {
    const call = { endpoint, body: JSON.parse(req) as Record<string, unknown> };
    this.calls.push(call);
    const next = this.answers.shift();
    if (!next) {
      return Promise.reject({ status: 0, error: null, message: 'offline' });
    }
    try {
      return Promise.resolve(next(call));
    } catch (failure) {
      return Promise.reject(failure);
    }
  }
}

export const ok =
  (body: unknown = { status: true }) =>
  () =>
    body;
export const refuse = (status: number, message?: string, retryAfter?: number) => () => {
  throw {
    status,
    error: message === undefined ? '' : JSON.stringify({ message }),
    message: `HTTP ${status}`,
    ...(retryAfter === undefined ? {} : { retryAfterSeconds: retryAfter }),
  };
};
