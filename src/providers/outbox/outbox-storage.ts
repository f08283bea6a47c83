import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { type IDBPDatabase, openDB } from 'idb';
import { type OutboxItem, type OutboxKind, isOutboxItem } from './outbox-core';

/** Where the outbox keeps its items across restarts; each item by its `request_id`. */
export abstract class OutboxStorage {
  abstract all(): Promise<OutboxItem[]>;
  abstract put(item: OutboxItem): Promise<void>;
  abstract delete(item: OutboxItem): Promise<void>;
}

const PREFIX = 'outbox:';
const DB_NAME = 'kalvora-outbox';
const STORE = 'items';
/** The kinds that may carry photos. */
const LARGE: readonly OutboxKind[] = ['product', 'product-edit'];

/**
 * Messages, buying requests and the like are small and go into Preferences, one key each, so
 * that two tabs never overwrite each other's lists; a product or its edit with photos needs
 * IndexedDB's room.
 */
@Injectable({ providedIn: 'root' })
export class DeviceOutboxStorage extends OutboxStorage {
  private db: Promise<IDBPDatabase> | undefined;

  async all(): Promise<OutboxItem[]> {
    const [small, large] = await Promise.all([this.smallItems(), this.largeItems()]);
    // A product kept in Preferences while IndexedDB failed counts once.
    const inDatabase = new Set(large.map((item) => item.request_id));
    return [...small.filter((item) => !inDatabase.has(item.request_id)), ...large];
  }

  async put(item: OutboxItem): Promise<void> {
    if (LARGE.includes(item.kind)) {
      try {
        await (await this.open()).put(STORE, item);
        await Preferences.remove({ key: PREFIX + item.request_id });
        return;
      } catch {
        // Without IndexedDB (some private windows) the product goes where the others go.
      }
    }
    await Preferences.set({ key: PREFIX + item.request_id, value: JSON.stringify(item) });
  }

  async delete(item: OutboxItem): Promise<void> {
    if (LARGE.includes(item.kind)) {
      await this.open()
        .then((db) => db.delete(STORE, item.request_id))
        .catch(() => undefined);
    }
    await Preferences.remove({ key: PREFIX + item.request_id });
  }

  private async smallItems(): Promise<OutboxItem[]> {
    const { keys } = await Preferences.keys();
    const items: OutboxItem[] = [];
    for (const key of keys.filter((name) => name.startsWith(PREFIX))) {
      const { value } = await Preferences.get({ key });
      const item = parse(value);
      if (item) {
        items.push(item);
      }
    }
    return items;
  }

  private async largeItems(): Promise<OutboxItem[]> {
    try {
      const rows: unknown[] = await (await this.open()).getAll(STORE);
      return rows.filter(isOutboxItem);
    } catch {
      return [];
    }
  }

  private open(): Promise<IDBPDatabase> {
    if (typeof indexedDB === 'undefined') {
      return Promise.reject(new Error('IndexedDB is not available'));
    }
    this.db ??= openDB(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: 'request_id' });
      },
    });
    return this.db;
  }
}

function parse(text: string | null): OutboxItem | undefined {
  try {
    const value: unknown = text === null ? null : JSON.parse(text);
    return isOutboxItem(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Kept in memory only: for tests, and where the phone offers no storage. */
export class MemoryOutboxStorage extends OutboxStorage {
  readonly items = new Map<string, OutboxItem>();

  all(): Promise<OutboxItem[]> {
    return Promise.resolve([...this.items.values()].map((item) => structuredClone(item)));
  }

  put(item: OutboxItem): Promise<void> {
    this.items.set(item.request_id, structuredClone(item));
    return Promise.resolve();
  }

  delete(item: OutboxItem): Promise<void> {
    this.items.delete(item.request_id);
    return Promise.resolve();
  }
}
