import { describe, expect, it } from 'vitest';
import { PhotoCache } from '../src/photos/cache.js';

/** A store that counts its reads and answers `size` bytes for any hash. */
function countingStore(size: number) {
  const reads: string[] = [];
  return {
    reads,
    read: async (hash: string) => {
      reads.push(hash);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return hash === 'missing' ? undefined : Buffer.alloc(size, hash.charCodeAt(0));
    },
  };
}

describe('photo cache', () => {
  it('reads each photo once while it fits, and drops the least recently used beyond its bytes', async () => {
    const store = countingStore(40);
    const cache = new PhotoCache(100);
    for (const hash of ['a', 'b', 'a', 'c', 'b', 'a']) {
      expect((await cache.get(hash, store.read))?.[0]).toBe(hash.charCodeAt(0));
    }
    // a and b fit (80 bytes); c pushes out b, the least recently used; b then pushes out a.
    expect(store.reads).toEqual(['a', 'b', 'c', 'b', 'a']);
    expect(cache.bytes).toBeLessThanOrEqual(100);
  });

  it('shares one read among requests that arrive together', async () => {
    const store = countingStore(10);
    const cache = new PhotoCache(1000);
    const answers = await Promise.all(Array.from({ length: 20 }, () => cache.get('p', store.read)));
    expect(store.reads).toEqual(['p']);
    expect(new Set(answers).size).toBe(1);
  });

  it.each([
    { name: 'a photo larger than the cache', maxBytes: 100, size: 101, hash: 'x' },
    { name: 'a missing photo', maxBytes: 100, size: 10, hash: 'missing' },
    { name: 'any photo when its size is 0', maxBytes: 0, size: 1, hash: 'a' },
  ])('keeps nothing of $name and reads it again', async ({ maxBytes, size, hash }) => {
    const store = countingStore(size);
    const cache = new PhotoCache(maxBytes);
    await cache.get(hash, store.read);
    await cache.get(hash, store.read);
    expect(store.reads).toEqual([hash, hash]);
    expect(cache.bytes).toBe(0);
  });
});
