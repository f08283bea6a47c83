/** One file: the outbox's stored items, its send rounds and what the screens read of it (rows, first tries, progress) share one state; the rules it follows are the pure functions of outbox-core.ts. */
import { DestroyRef, Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Events } from '../../platform/events/events';
import { LocalStore } from '../../platform/local-store/local-store';
import { type RequestFailure, RestProvider, messageOf } from '../rest/rest';
import { storedUser } from '../rest/records';
import { UploadProgress } from '../rest/upload-progress';
import { newRequestId } from '../rest/write-id';
import { UtilProvider } from '../Util/util';
import { OUTBOX_SEND_WITHIN_MS } from './keeping';
import {
  type Answer,
  type OutboxItem,
  type OutboxKind,
  type Step,
  applyStep,
  dueItems,
  inTypedOrder,
  isOutboxItem,
  laneOf,
  isStale,
  nextWake,
  readyNow,
  rebasedAfter,
  restored,
  stepFor,
  wantedPush,
} from './outbox-core';
import { exclusively } from './outbox-lock';
import { DeviceOutboxStorage, OutboxStorage } from './outbox-storage';

/** The outbox's clock and its lock between tabs; tests provide their own. */
export const OUTBOX_RUNTIME = new InjectionToken<{
  now: () => number;
  exclusively: <T>(work: () => Promise<T>) => Promise<T>;
}>('OUTBOX_RUNTIME', { providedIn: 'root', factory: () => ({ now: Date.now, exclusively }) });

/** How the first try of a new item ended, for the screen that made it. */
export type FirstTry =
  | { outcome: 'delivered'; answer: unknown }
  /** `status` is the answer's: 200 for one that said `status: false`. */
  | { outcome: 'failed'; reason: string; status: number }
  /** Not sent yet (no network, a busy back end, a refused token): it waits in the outbox. */
  | { outcome: 'waiting' };

/** `answer` is undefined when another tab had the answer: the screen then loads anew. */
export type DeliveryListener = (item: OutboxItem, answer: unknown) => void;

const CHANNEL = 'kalvora-outbox';

/**
 * Every write the user makes waits here, in storage that survives a restart, until the back end
 * has answered it: sent at start, when the network returns, when the app comes back to the
 * front and after a sign-in, always with the id it got when the user tapped, and only as the
 * user who made it.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly storage =
    inject(OutboxStorage, { optional: true }) ?? inject(DeviceOutboxStorage);
  private readonly rest = inject(RestProvider);
  private readonly store = inject(LocalStore);
  private readonly util = inject(UtilProvider);
  private readonly events = inject(Events);
  private readonly runtime = inject(OUTBOX_RUNTIME);
  readonly keepMs = OUTBOX_SEND_WITHIN_MS;

  /** Every stored item, of every user. */
  readonly items = signal<OutboxItem[]>([]);
  /** The signed-in user's id, whose items are shown and sent. */
  readonly owner = signal<string | undefined>(undefined);
  /** Items the back end has taken, still shown until their screen has loaded the real rows. */
  readonly delivered = signal<OutboxItem[]>([]);
  /** The current user's items. */
  readonly mine = computed(() =>
    inTypedOrder(this.items().filter((item) => item.owner === this.owner())),
  );

  private readonly listeners = new Set<DeliveryListener>();
  /** The targets of the screens open now, which replace a sent row by the real one. */
  private readonly shownTargets = new Set<() => string>();
  private readonly firstTries = new Map<string, (result: FirstTry) => void>();
  private readonly progress = new Map<string, UploadProgress>();
  private started: Promise<void> | undefined;
  private flushing: Promise<void> | undefined;
  private again = false;
  /** The next round ends the pauses of the app's own first. */
  private pausesEnd = false;
  /** Wakes a running send loop to look for new items. */
  private nudge: (() => void) | undefined;
  private wake: ReturnType<typeof setTimeout> | undefined;
  private channel: BroadcastChannel | undefined;
  /** The session whose token the back end refused: nothing goes until a new sign-in. */
  private refusedSession: string | undefined;

  /** Loads the stored items and begins to follow the network, the app's state and sign-ins. */
  start(): Promise<void> {
    this.started ??= this.begin();
    return this.started;
  }

  /** The current user's items shown at `target`, oldest first. */
  at(target: string): OutboxItem[] {
    return this.mine().filter((item) => item.target === target);
  }

  /** Taken by the back end and not yet replaced by a real row on `target`. */
  deliveredAt(target: string): OutboxItem[] {
    const owner = this.owner();
    return this.delivered().filter((item) => item.target === target && item.owner === owner);
  }

  /** The screen at `target` now shows the real rows. */
  forget(target: string): void {
    this.delivered.update((items) => items.filter((item) => item.target !== target));
  }

  isStale(item: OutboxItem): boolean {
    return item.state === 'waiting' && isStale(item, this.runtime.now(), this.keepMs);
  }

  /** How much of a product on its way has gone out. */
  progressOf(item: OutboxItem): UploadProgress | undefined {
    return this.progress.get(item.request_id);
  }

  /**
   * For a screen showing `target`, made in an injection context: each time the back end takes
   * one of its items, `reload` brings the real rows and the sent row goes once they are in.
   */
  reloadOn(
    target: string | (() => string),
    reload: (answer: unknown) => Promise<unknown> | void,
  ): void {
    const targetOf = typeof target === 'string' ? () => target : target;
    this.shownTargets.add(targetOf);
    const stopListening = this.onDelivered((item, answer) => {
      if (item.target === targetOf()) {
        void Promise.resolve(reload(answer))
          .catch(() => undefined)
          .finally(() => this.forget(item.target));
      }
    });
    inject(DestroyRef).onDestroy(() => {
      stopListening();
      this.shownTargets.delete(targetOf);
    });
  }

  /** Calls `listener` with each item the back end has taken and its answer. */
  onDelivered(listener: DeliveryListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps a new write, made now with a new id, and tries to send it; answers how the first try
   * went once it has.
   */
  async add(
    kind: OutboxKind,
    endpoint: string,
    target: string,
    body: Record<string, unknown>,
    shown: { label?: string; progress?: UploadProgress } = {},
  ): Promise<{ item: OutboxItem; firstTry: Promise<FirstTry> }> {
    const { label, progress } = shown;
    // Kept before anything waits for the lock, which another tab may hold through a long upload.
    const owner = (await this.currentOwner()) ?? '';
    const item: OutboxItem = {
      request_id: newRequestId(),
      kind,
      endpoint,
      target,
      ...(label === undefined ? {} : { label }),
      body,
      owner,
      // Strictly after every kept item, so that the order typed is the order of these times.
      created: Math.max(this.runtime.now(), ...this.items().map((kept) => kept.created + 1)),
      attempts: 0,
      state: 'waiting',
    };
    const firstTry = new Promise<FirstTry>((resolve) =>
      this.firstTries.set(item.request_id, resolve),
    );
    if (progress) {
      this.progress.set(item.request_id, progress);
    }
    await this.storage.put(item);
    if (owner) {
      this.owner.set(owner);
    }
    this.items.update((items) => [...items, item]);
    this.announce();
    if (!this.util.checkNetwork()) {
      this.settleFirstTry(item, { outcome: 'waiting' });
    }
    void this.start().then(() => this.flush());
    return { item, firstTry };
  }

  /**
   * Keeps the push subscription the user now wants (`endpoint` subscribe or unsubscribe) in
   * place of any earlier wanted one; undefined when nothing needs to be sent for it.
   */
  async want(
    endpoint: string,
    body: Record<string, unknown>,
    backEndHasIt: boolean,
  ): Promise<{ item: OutboxItem; firstTry: Promise<FirstTry> } | undefined> {
    const owner = (await this.currentOwner()) ?? '';
    const wanted = { kind: 'push', endpoint, owner } as OutboxItem;
    const { replaced, send } = wantedPush(await this.storage.all(), wanted, backEndHasIt);
    for (const old of replaced) {
      await this.discard(old.request_id);
    }
    return send ? this.add('push', endpoint, 'push', body) : undefined;
  }

  /** Takes an item out that is not on its way: cancelled while waiting, or discarded. */
  async discard(id: string): Promise<void> {
    const item = (await this.storage.all()).find((entry) => entry.request_id === id);
    if (!item || item.state === 'sending') {
      return;
    }
    await this.storage.delete(item);
    this.items.update((items) => items.filter((entry) => entry.request_id !== id));
    this.announce();
    // A failed item held back the rest of its conversation.
    void this.flush();
  }

  /** Tries a failed item again, or sends one older than the keeping time because the user says so. */
  async retry(id: string): Promise<void> {
    const item = (await this.storage.all()).find((entry) => entry.request_id === id);
    if (!item || item.state === 'sending') {
      return;
    }
    const again: OutboxItem = {
      ...item,
      state: 'waiting',
      attempts: 0,
      reason: undefined,
      notBefore: undefined,
      forced: item.forced || isStale(item, this.runtime.now(), this.keepMs),
    };
    await this.storage.put(again);
    this.replace(again);
    this.announce();
    void this.flush();
  }

  /** Ends the app's own pauses before the next tries and sends (the network is back, say). */
  tryNow(): Promise<void> {
    this.pausesEnd = true;
    return this.flush();
  }

  /** Sends whatever may go now; a call while a round runs asks for one more round after it. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      this.nudge?.();
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        do {
          this.again = false;
          await this.runtime.exclusively(() => this.sendRounds());
        } while (this.again);
      } finally {
        this.flushing = undefined;
        this.planWake();
      }
    })();
    return this.flushing;
  }

  private async begin(): Promise<void> {
    this.owner.set(await this.currentOwner());
    await this.runtime.exclusively(async () => {
      for (const item of await this.storage.all()) {
        const back = restored(item);
        if (back !== item) {
          await this.storage.put(back);
        }
      }
    });
    await this.reload();
    this.follow();
    void this.flush();
  }

  private follow(): void {
    Network.addListener('networkStatusChange', (status) => {
      if (status.connected) {
        // After every listener of this report: the network status the sends ask may hear it
        // after this one.
        setTimeout(() => void this.tryNow());
      }
    }).catch(() => undefined);
    App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) {
        void this.tryNow();
      }
    }).catch(() => undefined);
    const signedIn = () => {
      void this.currentOwner().then((owner) => {
        this.owner.set(owner);
        void this.tryNow();
      });
    };
    this.events.subscribe('user:login', signedIn);
    this.events.subscribe('user:signup', signedIn);
    this.events.subscribe('user:logout', () => this.owner.set(undefined));
    if (typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel(CHANNEL);
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        void this.reload();
        // Another tab's delivery: a screen showing its target loads the real rows itself.
        const delivered = (event.data as { delivered?: unknown } | null)?.delivered;
        if (isOutboxItem(delivered)) {
          this.listeners.forEach((listener) => listener(delivered, undefined));
        }
      };
    }
  }

  /**
   * Sends one item per lane at a time, starting the next of a lane as soon as the one before it
   * is answered and a new lane as soon as it has an item, until nothing more may go.
   */
  private async sendRounds(): Promise<void> {
    const running = new Map<string, Promise<void>>();
    let refused = false;
    for (;;) {
      const { owner, session } = await this.currentSession();
      this.owner.set(owner);
      if (
        !refused &&
        owner !== undefined &&
        session !== this.refusedSession &&
        this.util.checkNetwork()
      ) {
        // Under the lock no other tab is sending: an item `sending` outside this run's lanes
        // was left by a tab that closed during its try.
        const endPauses = this.pausesEnd;
        this.pausesEnd = false;
        const items: OutboxItem[] = [];
        for (const item of await this.storage.all()) {
          if (running.has(laneOf(item))) {
            items.push(item);
            continue;
          }
          const ready = endPauses ? readyNow(restored(item)) : restored(item);
          if (ready.notBefore !== item.notBefore) {
            await this.storage.put(ready);
          }
          items.push(ready);
        }
        this.items.set(items);
        for (const item of dueItems(items, owner, this.runtime.now(), this.keepMs)) {
          const lane = laneOf(item);
          if (running.has(lane)) {
            continue;
          }
          const sent = this.sendOne(item).then((step) => {
            if (step.do === 'sign-in') {
              refused = true;
              this.refusedSession = session;
            }
          });
          running.set(
            lane,
            sent.finally(() => running.delete(lane)),
          );
        }
      }
      if (running.size === 0) {
        this.settleWaitingFirstTries();
        return;
      }
      await Promise.race([
        ...running.values(),
        new Promise<void>((resolve) => (this.nudge = resolve)),
      ]);
      this.nudge = undefined;
    }
  }

  private async sendOne(item: OutboxItem): Promise<Step> {
    const sending: OutboxItem = { ...item, state: 'sending', attempts: item.attempts + 1 };
    await this.storage.put(sending);
    this.replace(sending);
    this.announce();
    let progress = this.progress.get(item.request_id);
    if (!progress && (item.kind === 'product' || item.kind === 'product-edit')) {
      progress = new UploadProgress();
      this.progress.set(item.request_id, progress);
    }
    const answer = await this.answerTo(sending, progress);
    this.progress.delete(item.request_id);
    const step = stepFor(answer, sending.attempts, this.runtime.now());
    const next = applyStep(sending, step);
    if (next) {
      await this.storage.put(next);
      this.replace(next);
    } else {
      await this.storage.delete(sending);
      this.items.update((items) => items.filter((entry) => entry.request_id !== item.request_id));
      if (answer.ok) {
        for (const rebased of rebasedAfter(await this.storage.all(), sending, answer.body)) {
          await this.storage.put(rebased);
          this.replace(rebased);
        }
      }
      // Only a screen that shows the real rows once it has them takes the sent row away.
      if ([...this.shownTargets].some((target) => target() === item.target)) {
        this.delivered.update((items) => [...items, sending]);
      }
    }
    this.announce();
    if (answer.ok && step.do === 'remove') {
      this.settleFirstTry(item, { outcome: 'delivered', answer: answer.body });
      this.listeners.forEach((listener) => listener(sending, answer.body));
      this.channel?.postMessage({ delivered: sending });
    } else if (step.do === 'fail') {
      this.settleFirstTry(item, {
        outcome: 'failed',
        reason: step.reason,
        status: answer.ok ? 200 : answer.status,
      });
    } else {
      this.settleFirstTry(item, { outcome: 'waiting' });
    }
    return step;
  }

  private async answerTo(item: OutboxItem, progress?: UploadProgress): Promise<Answer> {
    const body = JSON.stringify({ ...item.body, request_id: item.request_id });
    try {
      return {
        ok: true,
        body: await this.rest.postToUrl(item.endpoint, body, undefined, progress),
      };
    } catch (error) {
      const failure = error as Partial<RequestFailure> | null;
      return {
        ok: false,
        status: typeof failure?.status === 'number' ? failure.status : 0,
        message: messageOf(failure),
        retryAfterSeconds: failure?.retryAfterSeconds,
      };
    }
  }

  private async reload(): Promise<void> {
    try {
      this.items.set(await this.storage.all());
    } catch {
      // Storage that cannot be read keeps what is shown.
    }
  }

  private replace(item: OutboxItem): void {
    this.items.update((items) =>
      items.some((entry) => entry.request_id === item.request_id)
        ? items.map((entry) => (entry.request_id === item.request_id ? item : entry))
        : [...items, item],
    );
  }

  private announce(): void {
    this.channel?.postMessage('changed');
  }

  private settleFirstTry(item: OutboxItem, result: FirstTry): void {
    this.firstTries.get(item.request_id)?.(result);
    this.firstTries.delete(item.request_id);
  }

  /** New items that could not go in this round wait; their screens need not wait with them. */
  private settleWaitingFirstTries(): void {
    for (const [id, resolve] of this.firstTries) {
      if (!this.items().some((item) => item.request_id === id && item.state === 'sending')) {
        resolve({ outcome: 'waiting' });
        this.firstTries.delete(id);
      }
    }
  }

  private planWake(): void {
    clearTimeout(this.wake);
    const owner = this.owner();
    const now = this.runtime.now();
    const at = owner === undefined ? undefined : nextWake(this.items(), owner, now);
    if (at !== undefined) {
      this.wake = setTimeout(() => void this.flush(), Math.max(0, at - now));
    }
  }

  private async currentOwner(): Promise<string | undefined> {
    return (await this.currentSession()).owner;
  }

  /** The signed-in user and, to tell one sign-in from the next, the token of it. */
  private async currentSession(): Promise<{ owner?: string; session?: string }> {
    try {
      const stored = await this.store.get<{ val?: { token?: unknown } }>('userdetails');
      const id = storedUser(stored).id;
      const token = stored?.val?.token;
      return id === undefined
        ? {}
        : { owner: String(id), session: `${id} ${typeof token === 'string' ? token : ''}` };
    } catch {
      return {};
    }
  }
}
