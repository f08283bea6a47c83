import { LocalStore, OrderedStore } from '../platform/local-store/local-store';

/** A local store in memory for tests; it can be told to fail reads or writes. */
export class MemoryStore extends OrderedStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Extra delay in ms before each read answers, to let operations overlap. */
  readDelay = 0;

  constructor(initial: Record<string, unknown> = {}) {
    const backend = {
      read: async (key: string) => {
        if (this.readDelay) {
          await new Promise((resolve) => setTimeout(resolve, this.readDelay));
        }
        if (this.failReads) {
          throw new Error('store cannot be read');
        }
        return this.data.get(key) ?? null;
      },
      write: async (key: string, text: string) => {
        if (this.failWrites) {
          throw new Error('store cannot be written');
        }
        this.data.set(key, text);
      },
      delete: async (key: string) => {
        if (this.failWrites) {
          throw new Error('store cannot be written');
        }
        this.data.delete(key);
      },
    };
    super(backend);
    for (const [key, value] of Object.entries(initial)) {
      this.data.set(key, JSON.stringify(value));
    }
  }

  /** The stored value, decoded, without going through the queue. */
  peek(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

export function memoryStoreProvider(store: MemoryStore) {
  return { provide: LocalStore, useValue: store };
}
