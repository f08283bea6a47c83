import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What the live stream needs from the phone: the network, whether the app is in view, a clock. */
export interface LiveEnvironment {
  fetch(address: string, init: RequestInit): Promise<Response>;
  online(): boolean;
  /** Whether the app is in the foreground (the page visible, the native app active). */
  visible(): boolean;
  /** Calls `changed` whenever the answer of `online` or `visible` may have changed. */
  watch(changed: () => void): void;
  random(): number;
  /** Runs `work` once the page has loaded and painted its first screen. */
  afterFirstScreen(work: () => void): void;
  setTimeout(work: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** The browser's, and in a native shell Capacitor's App state as well. */
export function browserEnvironment(): LiveEnvironment {
  let active = true;
  return {
    fetch: (address, init) => fetch(address, init),
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    visible: () =>
      active && (typeof document === 'undefined' || document.visibilityState !== 'hidden'),
    watch(changed) {
      if (typeof window === 'undefined') {
        return;
      }
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      document.addEventListener('visibilitychange', changed);
      if (Capacitor.isNativePlatform()) {
        App.addListener('appStateChange', (state) => {
          active = state.isActive;
          changed();
        }).catch(() => undefined);
      }
    },
    random: Math.random,
    afterFirstScreen(work) {
      if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') {
        work();
        return;
      }
      const painted = () => requestAnimationFrame(() => setTimeout(work, 0));
      if (document.readyState === 'complete') {
        painted();
      } else {
        window.addEventListener('load', painted, { once: true });
      }
    },
    setTimeout: (work, ms) => setTimeout(work, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
}

export const LIVE_ENVIRONMENT = new InjectionToken<LiveEnvironment>('LIVE_ENVIRONMENT', {
  providedIn: 'root',
  factory: browserEnvironment,
});
