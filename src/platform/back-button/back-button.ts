import { Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Menus } from '../menus/menus';
import { ScreenStack } from '../screen-stack/screen-stack';

/** The part of Capacitor's App plugin that the back button uses. */
export interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/** The App plugin in a native shell; none in a browser, whose own Back the history follows. */
export const APP_PLUGIN = new InjectionToken<AppPlugin | null>('APP_PLUGIN', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? App : null),
});

/** The phone's back button: one step back through the app, then out of it. */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly menus = inject(Menus);
  private readonly stack = inject(ScreenStack);
  private readonly app = inject(APP_PLUGIN);
  private busy: Promise<void> = Promise.resolve();

  /** Listens to the hardware back button where there is one. */
  start(): void {
    this.app?.addListener('backButton', () => void this.back()).catch(() => undefined);
  }

  /** Closes an open menu; else pops the top screen; on the root screen leaves the app. */
  back(): Promise<void> {
    // Presses follow each other: a second press waits until the first one's pop has ended.
    this.busy = this.busy.then(() => this.step()).catch(() => undefined);
    return this.busy;
  }

  private async step(): Promise<void> {
    if (await this.menus.isOpen()) {
      await this.menus.close();
    } else if (await this.stack.canGoBack()) {
      await this.stack.pop();
    } else {
      await this.app?.exitApp();
    }
  }
}
