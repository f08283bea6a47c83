import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { Events } from '../../platform/events/events';
import { LocalStore } from '../../platform/local-store/local-store';
import { RestProvider, messageOf } from '../rest/rest';
import {
  type Id,
  type OrderSummary,
  type UserDetails,
  isRecord,
  storedUser,
} from '../rest/records';
import { SignOut } from '../user-data/sign-out';
import { EventReader, type StreamEvent } from './event-reader';
import { LIVE_ENVIRONMENT } from './live-environment';

/** Where one order stands for the signed-in user. */
export interface OrderCount {
  seq: number;
  unread: number;
}

/** Pause before the first reconnection, and the longest one. */
export const RECONNECT_MIN_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** Hints that come close together are answered by one fetch of the orders list. */
export const REFRESH_DELAY_MS = 250;
/** A sign-in writes its record a moment after it tells of itself. */
export const SIGN_IN_SETTLE_MS = 300;
export const EVENTS_PATH = 'auth/events';

const key = (id: Id) => String(id);

/** "3 unread messages", the accessible label of an unread badge. */
export function unreadLabel(count: number): string {
  return `${count} unread message${count === 1 ? '' : 's'}`;
}

/**
 * The app's one event stream from the back end, while a user is signed in and the app is in
 * view: it keeps the unread count and sequence number of each order, which badges and the
 * orders list show, and tells the open screens when an order has changed. The stream carries
 * hints only; what changed is fetched through the usual endpoints.
 */
@Injectable({ providedIn: 'root' })
export class LiveTrade {
  private readonly env = inject(LIVE_ENVIRONMENT);
  private readonly rest = inject(RestProvider);
  private readonly store = inject(LocalStore);
  private readonly events = inject(Events);
  // The refused-token road is taken rarely: its screens are reached only then.
  private readonly injector = inject(Injector);

  private readonly counts = signal<ReadonlyMap<string, OrderCount>>(new Map());
  /** Orders whose conversation is on screen: what comes in there is read at once. */
  private readonly reading = signal<ReadonlySet<string>>(new Set());
  /** Unread messages over all orders, for the badges. */
  readonly totalUnread = computed(() => {
    let total = 0;
    for (const [id, count] of this.counts()) {
      if (!this.reading().has(id)) {
        total += count.unread;
      }
    }
    return total;
  });

  private readonly hintListeners = new Set<(orderId: string, seq: number) => void>();
  private readonly listListeners = new Set<(items: OrderSummary[]) => void>();
  private started = false;
  private connection: AbortController | undefined;
  private retryTimer: unknown;
  private refreshTimer: unknown;
  private retryMs = RECONNECT_MIN_MS;
  private user: { id: Id; username: string; token: string } | undefined;

  /** Starts following the sign-in and the app's state; safe to call more than once. */
  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.env.watch(() => this.evaluate());
    const later = () => this.env.setTimeout(() => this.evaluate(), SIGN_IN_SETTLE_MS);
    this.events.subscribe('user:login', later);
    this.events.subscribe('user:signup', later);
    this.events.subscribe('user:logout', () => {
      this.user = undefined;
      this.disconnect();
      this.counts.set(new Map());
    });
    // The stream adds nothing to what the first screen waits for.
    this.env.afterFirstScreen(() => this.evaluate());
  }

  /** The unread count of an order, as the stream and the orders list last told it. */
  unreadOf(orderId: Id): number {
    return this.reading().has(key(orderId)) ? 0 : (this.counts().get(key(orderId))?.unread ?? 0);
  }

  /** The order's seq as last heard (0 when not known). */
  seqOf(orderId: Id): number {
    return this.counts().get(key(orderId))?.seq ?? 0;
  }

  /** Calls `listener` with an order's id and new seq when it changes; answers how to stop. */
  onHint(listener: (orderId: string, seq: number) => void): () => void {
    this.hintListeners.add(listener);
    return () => this.hintListeners.delete(listener);
  }

  /** Calls `listener` with the orders list each time a hint has made it fetch the list again. */
  onOrders(listener: (items: OrderSummary[]) => void): () => void {
    this.listListeners.add(listener);
    return () => this.listListeners.delete(listener);
  }

  /**
   * The conversation of an order is on screen (the back end marks it read as it lists it):
   * its messages count as read while it stays there. Answers the function that ends this.
   */
  readingConversation(orderId: Id): () => void {
    const id = key(orderId);
    this.reading.update((set) => new Set(set).add(id));
    this.setUnread(id, 0);
    return () => {
      this.reading.update((set) => {
        const next = new Set(set);
        next.delete(id);
        return next;
      });
      this.setUnread(id, 0);
    };
  }

  /** Takes the counts of an orders list the app has fetched (its items carry `seq` and `unread`). */
  takeOrders(items: readonly OrderSummary[]): void {
    const next = new Map(this.counts());
    for (const item of items) {
      const seq = item['seq'];
      const unread = item['unread'];
      if (typeof seq === 'number' && typeof unread === 'number') {
        next.set(key(item.id), {
          seq: Math.max(seq, next.get(key(item.id))?.seq ?? 0),
          unread: this.reading().has(key(item.id)) ? 0 : unread,
        });
      }
    }
    this.counts.set(next);
  }

  /**
   * Opens or closes the stream as the sign-in, the network and the app's state ask; `fresh`
   * (online again, back in view, signed in) connects at once, as a retry's pause is over.
   */
  private evaluate(fresh = true): void {
    void this.readUser().then((user) => {
      this.user = user;
      const wanted = user !== undefined && this.env.online() && this.env.visible();
      if (!wanted) {
        this.disconnect();
        return;
      }
      if (!this.connection && (fresh || this.retryTimer === undefined)) {
        this.env.clearTimeout(this.retryTimer);
        this.retryTimer = undefined;
        if (fresh) {
          this.retryMs = RECONNECT_MIN_MS;
        }
        void this.connect(user);
      }
    });
  }

  private async readUser(): Promise<{ id: Id; username: string; token: string } | undefined> {
    try {
      const stored = await this.store.get<{ val?: UserDetails }>('userdetails');
      const user = storedUser(stored);
      const token = stored?.val?.token;
      return user.id !== undefined && typeof token === 'string' && token !== ''
        ? { id: user.id, username: user.username ?? '', token }
        : undefined;
    } catch {
      return undefined;
    }
  }

  private async connect(user: { id: Id; username: string; token: string }): Promise<void> {
    const connection = new AbortController();
    this.connection = connection;
    let response: Response;
    try {
      response = await this.env.fetch(this.rest.serviceUrl + EVENTS_PATH, {
        headers: { Authorization: `Bearer ${user.token}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: connection.signal,
      });
    } catch {
      this.ended(connection);
      return;
    }
    if (response.status === 401) {
      const text = await response.text().catch(() => '');
      this.connection = undefined;
      // The refused-token road, unless the user has signed in again meanwhile.
      if ((await this.readUser())?.token === user.token) {
        await this.injector
          .get(SignOut)
          .signOut(messageOf({ error: text }))
          .catch(() => undefined);
      }
      return;
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      this.ended(connection);
      return;
    }
    const reader = new EventReader();
    const decoder = new TextDecoder();
    const body = response.body.getReader();
    try {
      for (;;) {
        const { value, done } = await body.read();
        if (done || this.connection !== connection) {
          break;
        }
        for (const event of reader.push(decoder.decode(value, { stream: true }))) {
          this.handle(event);
        }
      }
    } catch {
      // The connection broke, or this side closed it.
    }
    this.ended(connection);
  }

  private handle(event: StreamEvent): void {
    let data: unknown;
    try {
      data = JSON.parse(event.data);
    } catch {
      return;
    }
    if (event.event === 'hello' && isRecord(data) && Array.isArray(data['orders'])) {
      this.retryMs = RECONNECT_MIN_MS;
      const before = this.counts();
      const next = new Map<string, OrderCount>();
      const changed: [string, number][] = [];
      for (const order of data['orders']) {
        if (isRecord(order) && typeof order['seq'] === 'number') {
          const id = key(order['id'] as Id);
          const unread = typeof order['unread'] === 'number' ? order['unread'] : 0;
          next.set(id, { seq: order['seq'], unread: this.reading().has(id) ? 0 : unread });
          if ((before.get(id)?.seq ?? 0) < order['seq'] && before.size > 0) {
            changed.push([id, order['seq']]);
          }
        }
      }
      this.counts.set(next);
      // After a gap (a reconnection), the screens catch up with what came meanwhile.
      changed.forEach(([id, seq]) => this.tell(id, seq));
      if (changed.length > 0) {
        this.refreshSoon();
      }
    } else if (event.event === 'order' && isRecord(data) && typeof data['seq'] === 'number') {
      const id = key(data['order_id'] as Id);
      const seq = data['seq'];
      const known = this.counts().get(id);
      if (known && known.seq >= seq) {
        return;
      }
      this.counts.set(new Map(this.counts()).set(id, { seq, unread: known?.unread ?? 0 }));
      this.tell(id, seq);
      this.refreshSoon();
    }
  }

  private tell(orderId: string, seq: number): void {
    for (const listener of [...this.hintListeners]) {
      try {
        listener(orderId, seq);
      } catch {
        // One screen's failure does not keep the others from hearing.
      }
    }
  }

  /** Fetches the orders list once for the hints of a moment, for the exact unread counts. */
  private refreshSoon(): void {
    if (this.refreshTimer !== undefined) {
      return;
    }
    this.refreshTimer = this.env.setTimeout(() => {
      this.refreshTimer = undefined;
      const user = this.user;
      if (!user) {
        return;
      }
      const body = { username: user.username, userid: user.id, original: 1 };
      this.rest.postToUrl('auth/getCommz', JSON.stringify(body)).then(
        (answer) => {
          const items = isRecord(answer) && Array.isArray(answer['items']) ? answer['items'] : [];
          const orders = items.filter(isRecord).map((item) => item as OrderSummary);
          this.takeOrders(orders);
          for (const listener of [...this.listListeners]) {
            listener(orders);
          }
        },
        () => undefined,
      );
    }, REFRESH_DELAY_MS);
  }

  private setUnread(id: string, unread: number): void {
    const known = this.counts().get(id);
    if (known && known.unread !== unread) {
      this.counts.set(new Map(this.counts()).set(id, { ...known, unread }));
    }
  }

  private disconnect(): void {
    this.env.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const connection = this.connection;
    this.connection = undefined;
    connection?.abort();
  }

  /** The stream ended: try again after a growing pause with jitter, if still wanted. */
  private ended(connection: AbortController): void {
    if (this.connection !== connection) {
      return;
    }
    this.connection = undefined;
    if (!this.user || !this.env.online() || !this.env.visible()) {
      return;
    }
    // Up to half again at random, so that phones cut off together do not come back together.
    const delay = Math.min(this.retryMs * (1 + this.env.random() / 2), RECONNECT_MAX_MS);
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
    this.retryTimer = this.env.setTimeout(() => {
      this.retryTimer = undefined;
      this.evaluate(false);
    }, delay);
  }
}
