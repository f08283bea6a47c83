import { TestBed } from '@angular/core/testing';
import type { VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import {
  AppUpdates,
  RELOAD_PAGE,
  UPDATE_PROMPT,
  WARM_UP,
  WORKER_CLIENT,
  WORKER_DELAY_MS,
  WORKER_ENABLED,
} from './updates';

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

async function setUp(accept: boolean, isEnabled = true) {
  const log: string[] = [];
  const versionUpdates = new Subject<VersionEvent>();
  const updates = {
    isEnabled,
    versionUpdates,
    checkForUpdate: () => (log.push('check'), Promise.resolve(true)),
    activateUpdate: () => (log.push('activate'), Promise.resolve(true)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: WORKER_ENABLED, useValue: true },
      { provide: WORKER_CLIENT, useValue: () => (log.push('load'), Promise.resolve(updates)) },
      { provide: UPDATE_PROMPT, useValue: () => (log.push('prompt'), Promise.resolve(accept)) },
      { provide: RELOAD_PAGE, useValue: () => log.push('reload') },
      { provide: WARM_UP, useValue: () => log.push('warm up') },
    ],
  });
  TestBed.inject(AppUpdates).start();
  // The client comes a few seconds after the start, off the first screen's road.
  await vi.advanceTimersByTimeAsync(WORKER_DELAY_MS - 1);
  expect(log).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  return { log, versionUpdates };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('AppUpdates', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for a new build once the client has come and offers it once it is ready; accepting reloads on it', async () => {
    const { log, versionUpdates } = await setUp(true);
    expect(log).toEqual(['load', 'warm up', 'check']);
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await flush();
    expect(log).toEqual(['load', 'warm up', 'check']);
    versionUpdates.next(ready);
    await flush();
    expect(log).toEqual(['load', 'warm up', 'check', 'prompt', 'activate', 'reload']);
  });

  it('leaves the running build alone when the user says later, and asks only once', async () => {
    const { log, versionUpdates } = await setUp(false);
    versionUpdates.next(ready);
    versionUpdates.next(ready);
    await flush();
    expect(log).toEqual(['load', 'warm up', 'check', 'prompt']);
  });

  it('loads no client in a build that runs without the worker (a native shell, a development build)', async () => {
    const log: string[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: WORKER_CLIENT, useValue: () => (log.push('load'), Promise.reject()) }],
    });
    TestBed.inject(AppUpdates).start();
    await vi.advanceTimersByTimeAsync(WORKER_DELAY_MS * 2);
    expect(log).toEqual([]);
  });

  it('asks nothing of a browser without a service worker', async () => {
    const { log } = await setUp(true, false);
    expect(log).toEqual(['load']);
  });
});
