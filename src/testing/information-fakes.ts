import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../platform/screen-stack/screen-stack';
import { MemoryStore, memoryStoreProvider } from './memory-store';
import { RecordingScreenStack } from './recording-screen-stack';

/** Builds a screen over a memory store holding `initial` and a recording screen stack. */
export function setUpScreen<T>(page: Type<T>, initial: Record<string, unknown> = {}) {
  const store = new MemoryStore(initial);
  const nav = new RecordingScreenStack();
  TestBed.configureTestingModule({
    providers: [memoryStoreProvider(store), { provide: ScreenStack, useValue: nav }],
  });
  return { screen: TestBed.runInInjectionContext(() => new page()), store, nav };
}

/** Renders a screen over a memory store holding `initial` and a recording screen stack. */
export async function renderScreen<T>(page: Type<T>, initial: Record<string, unknown> = {}) {
  const store = new MemoryStore(initial);
  const nav = new RecordingScreenStack();
  TestBed.configureTestingModule({
    providers: [memoryStoreProvider(store), { provide: ScreenStack, useValue: nav }],
  });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  return {
    fixture,
    element: fixture.nativeElement as HTMLElement,
    screen: fixture.componentInstance,
    store,
    nav,
  };
}

/** A scroll event of the content at `scrollTop` pixels from the top. */
export function scrolledTo(scrollTop: unknown) {
  return { detail: { scrollTop } };
}

/** Lets pending store reads and their continuations run. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
