/**
 * Recently served photos in this process's memory, at most `maxBytes` of them: the least
 * recently used go first. A photo never changes under its hash, so an entry is never stale.
 * Reads of one hash that arrive together share one read of the store.
 */
export class PhotoCache {
  private readonly entries = new Map<string, Buffer>();
  private readonly reading = new Map<string, Promise<Buffer | undefined>>();
  private held = 0;

  constructor(readonly maxBytes: number) {}

  /** Bytes the cache holds now. */
  get bytes(): number {
    return this.held;
  }

  async get(hash: string, read: (hash: string) => Promise<Buffer | undefined>) {
    const kept = this.entries.get(hash);
    if (kept) {
      // Map keeps insertion order: taking the entry out and back in marks it the newest.
      this.entries.delete(hash);
      this.entries.set(hash, kept);
      return kept;
    }
    const pending = this.reading.get(hash);
    if (pending) {
      return pending;
    }
    const started = read(hash)
      .then((bytes) => {
        if (bytes) {
          this.keep(hash, bytes);
        }
        return bytes;
      })
      .finally(() => this.reading.delete(hash));
    this.reading.set(hash, started);
    return started;
  }

  private keep(hash: string, bytes: Buffer): void {
    if (bytes.length > this.maxBytes || this.entries.has(hash)) {
      return;
    }
    this.entries.set(hash, bytes);
    this.held += bytes.length;
    for (const [oldest, evicted] of this.entries) {
      if (this.held <= this.maxBytes) {
        break;
      }
      this.entries.delete(oldest);
      this.held -= evicted.length;
    }
  }
}
