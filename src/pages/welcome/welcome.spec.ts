import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { FakeMenus, fakeMenusProvider } from '../../testing/fake-menus';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { WelcomePage } from './welcome';

function render() {
  const nav = new RecordingScreenStack();
  const menus = new FakeMenus();
  TestBed.configureTestingModule({
    providers: [fakeMenusProvider(menus), { provide: ScreenStack, useValue: nav }],
  });
  const fixture = TestBed.createComponent(WelcomePage);
  fixture.detectChanges();
  return { fixture, nav, menus, root: fixture.nativeElement as HTMLElement };
}

describe('WelcomePage', () => {
  describe('when created', () => {
    it('switches the menu swipe off', () => {
      const { menus } = render();
      expect(menus.log).toEqual(['swipe false']);
    });

    it('has no header bar', () => {
      const { root } = render();
      expect(root.querySelector('ion-header, ion-toolbar')).toBeNull();
    });
  });

  describe('buttons', () => {
    it.each([
      {
        name: '"Sign up with" pushes the signup screen',
        control: '.signup-with',
        screen: 'SignupPage',
      },
      {
        name: 'the mail button pushes the login screen',
        control: 'button.mail',
        screen: 'LoginPage',
      },
      {
        name: '"I already have an account" pushes the login screen',
        control: 'button.have-account',
        screen: 'LoginPage',
      },
      { name: '"Terms & Conditions" opens nothing', control: '.terms-link', screen: undefined },
    ])('$name', ({ control, screen }) => {
      const { root, nav } = render();
      const element = root.querySelector<HTMLElement>(control);
      expect(element).not.toBeNull();
      element!.click();
      expect(nav.calls).toEqual(screen ? [{ op: 'push', name: screen, params: undefined }] : []);
    });

    it('labels the controls as the user reads them', () => {
      const { root } = render();
      const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
      expect(text('.signup-with')).toBe('Sign up with');
      expect(text('button.have-account')).toBe('I already have an account');
      expect(text('.terms')?.replace(/\s+/g, ' ')).toBe(
        'By signing up, you agree with our Terms & Conditions',
      );
      expect(root.querySelector('button.mail svg.mail-icon')).not.toBeNull();
      expect(root.querySelector('img.logo')?.getAttribute('src')).toBe(
        'assets/imgs/loggo-white.gif',
      );
    });
  });
});
