import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../platform/screen-stack/screen-stack';
import { MemoryStore, memoryStoreProvider } from './memory-store';
import { RecordingScreenStack } from './recording-screen-stack';

/** A test bed for the checkout screens: a memory store, a recording screen stack, and screens made in it. */
export function checkoutTestBed(initial: Record<string, unknown> = {}) {
  const store = new MemoryStore(initial);
  const nav = new RecordingScreenStack();
  TestBed.configureTestingModule({
    providers: [memoryStoreProvider(store), { provide: ScreenStack, useValue: nav }],
  });
  return {
    store,
    nav,
    create: <T>(factory: () => T): T => TestBed.runInInjectionContext(factory),
  };
}
