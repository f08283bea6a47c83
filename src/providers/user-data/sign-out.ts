import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../../platform/local-store/local-store';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { UserData } from './user-data';

/**
 * Ends the session on this phone: the sign-in flags, the name and the user record go, and the
 * login screen becomes the root, showing why when there is a reason to give.
 */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly userData = inject(UserData);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(ScreenStack);
  // Screens send several requests at once; their refusals end the session once.
  private underWay = false;

  signOut(reason?: string): Promise<void> {
    if (this.underWay) {
      return Promise.resolve();
    }
    this.underWay = true;
    this.userData.logout();
    this.store.remove('userdetails').catch(() => undefined);
    return this.nav
      .setRoot('LoginPage', reason ? { messages: [reason], messagesFailed: true } : undefined)
      .catch(() => undefined)
      .finally(() => (this.underWay = false));
  }
}
