import type { TokenService } from './auth/tokens.js';
import type { Repository } from './db/repository.js';
import type { PhotoStore } from './photos/store.js';
import type { PushNotifier } from './push/notifier.js';

/** What the route modules share. */
export interface Services {
  repository: Repository;
  tokens: TokenService;
  photos: PhotoStore;
  clock: () => number;
  /** Tells the other party of an order about a committed buying request or message. */
  push: PushNotifier;
}

/** A moment as "YYYY-MM-DD HH:MM" in UTC. */
export function formatMoment(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}
