import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RestProvider } from '../../providers/rest/rest';
import { STORAGE_FULL_TEXT, storageFull } from '../../providers/rest/write-retry';
import { isRecord } from '../../providers/rest/records';
import { SignOut } from '../../providers/user-data/sign-out';

export const CHANGE_PASSWORD_PATH = 'auth/changePassword';
export const LOGOUT_ALL_PATH = 'auth/logoutAll';

export const SECURITY_TEXTS = {
  fillIn: 'Please fill in both passwords',
  changeFailed: 'Could not change the password. Try again',
  signOutFailed: 'Could not sign out on all phones. Try again',
  signedOutEverywhere: 'Signed out on all phones',
} as const;

/**
 * The account's security: a password change (the back end ends the user's other sessions, this
 * one stays) and a sign-out of every phone, this one included.
 */
@Component({
  selector: 'account-security',
  templateUrl: './account-security.html',
  styleUrl: './account-security.scss',
  imports: [FormsModule],
})
export class AccountSecurityComponent {
  // Signals, as the answer empties the fields after the typing that filled them.
  readonly oldPassword = signal('');
  readonly newPassword = signal('');
  readonly message = signal('');
  readonly failed = signal(false);
  readonly busy = signal(false);

  private readonly rest = inject(RestProvider);
  private readonly signOut = inject(SignOut);

  async changePassword(): Promise<void> {
    if (this.busy()) {
      return;
    }
    if (!this.oldPassword() || !this.newPassword()) {
      this.show(SECURITY_TEXTS.fillIn, true);
      return;
    }
    const body = { old_password: this.oldPassword(), new_password: this.newPassword() };
    const answer = await this.send(CHANGE_PASSWORD_PATH, body, SECURITY_TEXTS.changeFailed);
    if (answer?.ok) {
      this.oldPassword.set('');
      this.newPassword.set('');
    }
  }

  async signOutEverywhere(): Promise<void> {
    if (this.busy()) {
      return;
    }
    const answer = await this.send(LOGOUT_ALL_PATH, {}, SECURITY_TEXTS.signOutFailed);
    if (answer?.ok) {
      await this.signOut.signOut(SECURITY_TEXTS.signedOutEverywhere);
    }
  }

  /** Posts `body`; shows the back end's message, or `failure` when there is none to show. */
  private async send(path: string, body: object, failure: string): Promise<{ ok: boolean }> {
    this.busy.set(true);
    try {
      const answer = await this.rest.postToUrl(path, JSON.stringify(body));
      const ok = isRecord(answer) && answer['status'] === true;
      const text =
        isRecord(answer) && typeof answer['message'] === 'string' ? answer['message'] : '';
      this.show(text || (ok ? '' : failure), !ok);
      return { ok };
    } catch (error) {
      // A refused token signs out by itself; other failures are told here.
      this.show(storageFull(error) ? STORAGE_FULL_TEXT : failure, true);
      return { ok: false };
    } finally {
      this.busy.set(false);
    }
  }

  private show(message: string, failed: boolean): void {
    this.message.set(message);
    this.failed.set(failed);
  }
}
