import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdates, RELOAD_PAGE, UPDATE_PROMPT } from './updates';

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

function setUp(accept: boolean, isEnabled = true) {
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
      { provide: SwUpdate, useValue: updates },
      { provide: UPDATE_PROMPT, useValue: () => (log.push('prompt'), Promise.resolve(accept)) },
      { provide: RELOAD_PAGE, useValue: () => log.push('reload') },
    ],
  });
  TestBed.inject(AppUpdates).start();
  return { log, versionUpdates };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppUpdates', () => {
  it('asks for a new build at start and offers it once it is ready; accepting reloads on it', async () => {
    const { log, versionUpdates } = setUp(true);
    expect(log).toEqual(['check']);
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await flush();
    expect(log).toEqual(['check']);
    versionUpdates.next(ready);
    await flush();
    expect(log).toEqual(['check', 'prompt', 'activate', 'reload']);
  });

  it('leaves the running build alone when the user says later, and asks only once', async () => {
    const { log, versionUpdates } = setUp(false);
    versionUpdates.next(ready);
    versionUpdates.next(ready);
    await flush();
    expect(log).toEqual(['check', 'prompt']);
  });

  it('does nothing without a service worker', () => {
    const { log } = setUp(true, false);
    expect(log).toEqual([]);
  });
});
