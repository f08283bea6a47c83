import type { Provider } from '@angular/core';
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
