import { TestBed } from '@angular/core/testing';
import { SignOut } from '../../providers/user-data/sign-out';
import { FakeBackEnd, fakeBackEndProvider } from '../../testing/sign-in-fakes';
import {
  AccountSecurityComponent,
  CHANGE_PASSWORD_PATH,
  LOGOUT_ALL_PATH,
  SECURITY_TEXTS,
} from './account-security';

function setUp() {
  const backEnd = new FakeBackEnd();
  const signOuts: (string | undefined)[] = [];
  TestBed.configureTestingModule({
    providers: [
      fakeBackEndProvider(backEnd),
      { provide: SignOut, useValue: { signOut: async (reason?: string) => signOuts.push(reason) } },
    ],
  });
  const fixture = TestBed.createComponent(AccountSecurityComponent);
  return { security: fixture.componentInstance, backEnd, signOuts, fixture };
}

describe('AccountSecurityComponent', () => {
  describe('changePassword', () => {
    it.each([
      {
        name: 'a change the back end accepts: its message, the fields emptied',
        reply: {
          answer: {
            status: true,
            message: 'Password changed; you are signed out on your other phones',
          },
        },
        message: 'Password changed; you are signed out on your other phones',
        failed: false,
        kept: '',
      },
      {
        name: 'a refusal: its reason, the fields kept',
        reply: { answer: { status: false, message: 'The current password is wrong' } },
        message: 'The current password is wrong',
        failed: true,
        kept: 'old-secret',
      },
      {
        name: 'a failed request: the failure line',
        reply: { failure: { status: 500, error: '', message: 'boom' } },
        message: SECURITY_TEXTS.changeFailed,
        failed: true,
        kept: 'old-secret',
      },
      {
        name: 'a full server: what the app says then',
        reply: { failure: { status: 507, error: '', message: 'full' } },
        message: 'The server cannot store this now; try again later',
        failed: true,
        kept: 'old-secret',
      },
    ])('$name', async ({ reply, message, failed, kept }) => {
      const { security, backEnd, signOuts, fixture } = setUp();
      fixture.detectChanges();
      backEnd.on(CHANGE_PASSWORD_PATH, reply);
      security.oldPassword.set('old-secret');
      security.newPassword.set('new-stone-secret');
      await security.changePassword();
      expect(backEnd.sent).toEqual([
        {
          path: CHANGE_PASSWORD_PATH,
          text: JSON.stringify({ old_password: 'old-secret', new_password: 'new-stone-secret' }),
        },
      ]);
      expect({ message: security.message(), failed: security.failed() }).toEqual({
        message,
        failed,
      });
      expect(security.oldPassword()).toBe(kept);
      expect(signOuts).toEqual([]);
      // The line shows with the next check, which the answer itself asked for.
      fixture.detectChanges();
      const line = (fixture.nativeElement as HTMLElement).querySelector('.result');
      expect([line?.textContent?.trim(), line?.getAttribute('role')]).toEqual([
        message,
        failed ? 'alert' : 'status',
      ]);
    });

    it('asks for both passwords before sending anything', async () => {
      const { security, backEnd } = setUp();
      security.oldPassword.set('old-secret');
      await security.changePassword();
      expect(backEnd.sent).toEqual([]);
      expect(security.message()).toBe(SECURITY_TEXTS.fillIn);
    });
  });

  describe('signOutEverywhere', () => {
    it('signs this phone out too once the back end has revoked every token', async () => {
      const { security, backEnd, signOuts } = setUp();
      backEnd.on(LOGOUT_ALL_PATH, {
        answer: { status: true, message: 'Signed out on all phones' },
      });
      await security.signOutEverywhere();
      expect(backEnd.pathsSent()).toEqual([LOGOUT_ALL_PATH]);
      expect(signOuts).toEqual(['Signed out on all phones']);
    });

    it('stays signed in and says so when the request fails', async () => {
      const { security, backEnd, signOuts } = setUp();
      backEnd.on(LOGOUT_ALL_PATH, { failure: { status: 0, error: null, message: 'offline' } });
      await security.signOutEverywhere();
      expect(signOuts).toEqual([]);
      expect(security.message()).toBe(SECURITY_TEXTS.signOutFailed);
    });
  });
});
