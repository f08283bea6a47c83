import { afterAll, describe, expect, it } from 'vitest';
import { PostgresRepository } from '../src/db/postgres/postgres.js';
import { engine, makeStore, type TestStore } from './helpers.js';

const later = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

/** A promise with its resolver, to hold a transaction open until the test lets it go. */
function held() {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

// Two repositories on one database stand for two back-end processes.
describe.runIf(engine === 'postgres')('exclusive work on PostgreSQL', () => {
  let store: TestStore;
  let first: PostgresRepository;
  let second: PostgresRepository;

  afterAll(async () => {
    await Promise.all([first?.close(), second?.close()]);
    await store?.drop();
  });

  it('holds back work of the same key and of no key, not work of other keys', async () => {
    store = await makeStore();
    first = await PostgresRepository.open(store.databaseUrl ?? '');
    second = await PostgresRepository.open(store.databaseUrl ?? '');
    const log: string[] = [];
    const { gate, release } = held();
    const started = held();
    const holding = first.exclusive(async () => {
      started.release();
      await gate;
      log.push('first done');
    }, 'write 1 addkanewcommz a');
    await started.gate;

    // Another key goes through while the first is held.
    const other = second.exclusive(async () => 'other key', 'write 2 addkanewcommz b');
    await expect(Promise.race([other, later(5000, 'held back')])).resolves.toBe('other key');

    const sameKey = second.exclusive(async () => {
      log.push('same key');
    }, 'write 1 addkanewcommz a');
    const noKey = second.exclusive(async () => {
      log.push('no key');
    });
    await later(300, undefined);
    expect(log).toEqual([]);

    release();
    await Promise.all([holding, sameKey, noKey]);
    expect(log[0]).toBe('first done');
    expect([...log].sort()).toEqual(['first done', 'no key', 'same key']);
  });
});
