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
