import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../../platform/local-store/local-store';
import { RestProvider } from '../rest/rest';
import { isRecord, storedUser } from '../rest/records';
import { UtilProvider } from '../Util/util';

/** The line over a list that shows what was last loaded instead of what the back end has now. */
export const NOT_UP_TO_DATE_TEXT = 'Not up to date: shown as last loaded';

const KEY = 'last_answers';
/** Enough for the lists a user goes back to: home's sections, the orders, some conversations. */
const KEPT = 40;

interface Kept {
  answer: unknown;
  at: number;
}

/** An answer, and whether it is a kept one because the back end could not be reached. */
export interface Loaded {
  answer: unknown;
  stale: boolean;
}

/**
 * The last answers of the lists the user has seen, per user, in the local store: without a
 * network a screen shows what it last loaded, marked as not up to date.
 */
@Injectable({ providedIn: 'root' })
export class LastAnswers {
  private readonly store = inject(LocalStore);
  private readonly rest = inject(RestProvider);
  private readonly util = inject(UtilProvider);
  // One read-change-write of the kept answers at a time: a screen loads several lists at once.
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * Posts `body` to `endpoint` and keeps the answer; offline, or when the request cannot get
   * through, answers the kept one. Rejects as the back-end client does when there is none, and
   * with every answer of the back end itself (a refusal is no reason to show old rows).
   */
  async post(endpoint: string, body: Record<string, unknown>): Promise<Loaded> {
    // The request leaves at once; whose answer it is, is read beside it.
    const key = this.keyOf(endpoint, body);
    if (this.util.checkNetwork()) {
      try {
        const answer = await this.rest.postToUrl(endpoint, JSON.stringify(body));
        void key.then((name) => this.keep(name, answer));
        return { answer, stale: false };
      } catch (failure) {
        // No answer, or the service worker's 504 for a network it could not reach.
        if (!isRecord(failure) || (failure['status'] !== 0 && failure['status'] !== 504)) {
          throw failure;
        }
        return this.kept(await key, failure);
      }
    }
    return this.kept(await key, { status: 0, error: null, message: 'offline' });
  }

  /** Keeps `answer` as the last one of `endpoint` with `body`, which came another way. */
  async remember(endpoint: string, body: Record<string, unknown>, answer: unknown): Promise<void> {
    await this.keep(await this.keyOf(endpoint, body), answer);
  }

  private async kept(key: string, failure: unknown): Promise<Loaded> {
    const all = await this.read();
    const entry = all[key];
    if (!entry) {
      throw failure;
    }
    return { answer: entry.answer, stale: true };
  }

  private keep(key: string, answer: unknown): Promise<unknown> {
    this.queue = this.queue.then(async () => {
      const all = await this.readNow();
      all[key] = { answer, at: Date.now() };
      const keys = Object.keys(all).sort((a, b) => (all[b]?.at ?? 0) - (all[a]?.at ?? 0));
      for (const old of keys.slice(KEPT)) {
        delete all[old];
      }
      await this.store.set(KEY, all);
    });
    this.queue = this.queue.catch(() => undefined);
    return this.queue;
  }

  /** The kept answers once the writes under way are done. */
  private async read(): Promise<Record<string, Kept>> {
    await this.queue;
    return this.readNow();
  }

  private async readNow(): Promise<Record<string, Kept>> {
    try {
      const all = await this.store.get<unknown>(KEY);
      return isRecord(all) ? (all as Record<string, Kept>) : {};
    } catch {
      return {};
    }
  }

  private async keyOf(endpoint: string, body: Record<string, unknown>): Promise<string> {
    let user = '';
    try {
      user = String(storedUser(await this.store.get('userdetails')).id ?? '');
    } catch {
      // No user to tell apart: the answers are kept under none.
    }
    return `${user} ${endpoint} ${JSON.stringify(body)}`;
  }
}
