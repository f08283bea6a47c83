import { describe, expect, it } from 'vitest';
import { freshReads } from '../src/routes/catalogue.js';

/** A read whose answers are handed out by the test, one per read begun. */
function scriptedRead() {
  const pending: ((value: number) => void)[] = [];
  let begun = 0;
  const read = () =>
    new Promise<number>((resolve) => {
      begun += 1;
      pending.push(resolve);
    });
  return { read, pending, begun: () => begun };
}

/** Lets the reads due by now begin. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 5));

describe(freshReads, () => {
  it('answers a caller only with a read begun after it asked: callers of one turn share a read, those who ask while it runs share the next', async () => {
    const script = scriptedRead();
    const version = freshReads(script.read);
    const first = version();
    const alsoFirst = version();
    expect(script.begun()).toBe(0);
    await settled();
    expect(script.begun()).toBe(1);
    // These ask while the first read is under way: it may predate writes they have seen.
    const second = version();
    const third = version();
    await settled();
    expect(script.begun()).toBe(1);
    script.pending[0]?.(1);
    expect([await first, await alsoFirst]).toEqual([1, 1]);
    await settled();
    expect(script.begun()).toBe(2);
    script.pending[1]?.(2);
    expect([await second, await third]).toEqual([2, 2]);
    const later = version();
    await settled();
    expect(script.begun()).toBe(3);
    script.pending[2]?.(3);
    expect(await later).toBe(3);
  });

  it('begins the next read even when the one before it failed', async () => {
    let calls = 0;
    const version = freshReads(async () => {
      calls += 1;
      if (calls === 1) {
        throw new Error('connection lost');
      }
      return calls;
    });
    const failing = version();
    failing.catch(() => undefined);
    await settled();
    const waiting = version();
    await expect(failing).rejects.toThrow('connection lost');
    expect(await waiting).toBe(2);
  });
});
