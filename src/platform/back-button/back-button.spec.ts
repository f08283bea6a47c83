/*
 * Drives BackButton with a fake App plugin, menu and screen stack. setUp fixes the starting depth
 * and menu state and calls start, which hands the listener to the fake app; press then plays the
 * hardware button, and the tests read what was popped, closed or exited.
 */
import { TestBed } from '@angular/core/testing';
import { FakeMenus, fakeMenusProvider } from '../../testing/fake-menus';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { ScreenStack } from '../screen-stack/screen-stack';
import { APP_PLUGIN, AppPlugin, BackButton } from './back-button';

/** Stands in for Capacitor's App plugin: keeps the listener and counts exits. */
class FakeApp implements AppPlugin {
  listener?: () => void;
  exits = 0;

  addListener(event: 'backButton', listener: () => void): Promise<unknown> {
    // Fails inside start if the service ever listens to a different event.
    expect(event).toBe('backButton');
    this.listener = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  exitApp(): Promise<void> {
    this.exits++;
    return Promise.resolve();
  }

  /** A press of the hardware button; resolves once the app has handled it. */
  async press(): Promise<void> {
    this.listener?.();
    // The listener returns nothing to wait for, so a zero timer is used: the promise steps of the
    // press, such as isOpen, canGoBack and pop, run as microtasks before it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function setUp(depth: number, menuOpen = false) {
  const app = new FakeApp();
  const menus = new FakeMenus();
  menus.open = menuOpen;
  const stack = new RecordingScreenStack();
  stack.depth = depth;
  TestBed.configureTestingModule({
    providers: [
      fakeMenusProvider(menus),
      { provide: ScreenStack, useValue: stack },
      { provide: APP_PLUGIN, useValue: app },
    ],
  });
  // Must come after the providers are configured, because the service takes its plugin, menu and
  // stack when it is created.
  TestBed.inject(BackButton).start();
  return { app, menus, stack };
}

describe('BackButton', () => {
  // From depth 2, the first two presses each pop one screen; the third finds nothing to go back to
  // and exits once.
  it('pops one screen at a time, then leaves the app from the root screen', async () => {
    const { app, stack } = setUp(2);
    await app.press();
    expect(stack.calls.map((c) => c.op)).toEqual(['pop']);
    expect(app.exits).toBe(0);
    await app.press();
    await app.press();
    expect(stack.calls.map((c) => c.op)).toEqual(['pop', 'pop']);
    expect(app.exits).toBe(1);
  });

  // Depth 0 matters most here: with the menu check missing or placed later, that press would leave
  // the app.
  it.each([
    { name: 'on a pushed screen', depth: 1 },
    { name: 'on the root screen', depth: 0 },
  ])('closes an open menu first $name, and does nothing else', async ({ depth }) => {
    const { app, menus, stack } = setUp(depth, true);
    await app.press();
    expect(menus.log).toEqual(['close']);
    expect(stack.calls).toEqual([]);
    expect(app.exits).toBe(0);
  });
});
