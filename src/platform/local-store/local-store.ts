import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonValue[]
  | { [key: string]: JsonValue };

/**
 * The app's persistent key-value store of JSON values. Every read returns a fresh copy, and a
 * read issued after a write of the same key sees that write even when the write was not awaited.
 */
export abstract class LocalStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Raw text storage underneath a {@link OrderedStore}. */
export interface TextBackend {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Keeps per-key operation order: each operation on a key starts after the previous one on the
 * same key has settled, so reads see earlier writes. Values are serialised at call time, so a
 * record changed after `set` does not change what is stored.
 */
export class OrderedStore extends LocalStore {
  private readonly tails = new Map<string, Promise<unknown>>();

  constructor(private readonly backend: TextBackend) {
    super();
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(key, async () => {
      const text = await this.backend.read(key);
      return text === null ? null : (JSON.parse(text) as T);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value === undefined ? null : value);
    return this.enqueue(key, () => this.backend.write(key, text));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(key, () => this.backend.delete(key));
  }

  private enqueue<T>(key: string, op: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(op, op);
    const tail = next.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) {
        this.tails.delete(key);
      }
    });
    return next;
  }
}

const preferencesBackend: TextBackend = {
  async read(key) {
    const { value } = await Preferences.get({ key });
    return value ?? null;
  },
  write: (key, text) => Preferences.set({ key, value: text }),
  delete: (key) => Preferences.remove({ key }),
};

/** The store on the phone: Capacitor Preferences (native key-value storage, or web storage). */
@Injectable({ providedIn: 'root' })
export class PreferencesStore extends OrderedStore {
  constructor() {
    super(preferencesBackend);
  }
}
