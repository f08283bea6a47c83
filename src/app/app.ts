import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  HostListener,
  Injector,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { SystemBars } from '../platform/device/device';
import { Events } from '../platform/events/events';
import { LocalStore } from '../platform/local-store/local-store';
import { Menus } from '../platform/menus/menus';
import { IonNavScreenStack, NavElement, ScreenStack } from '../platform/screen-stack/screen-stack';
import { SignOut } from '../providers/user-data/sign-out';
import { UserData } from '../providers/user-data/user-data';
import { conversationOrder } from '../providers/push/conversation-address';
import { REST_LATER } from '../providers/rest/rest-later';
import { rootScreenFor } from './pages';
import { RoleMenuComponent } from './role-menu';

/** A side-menu entry: the label, the registered screen it opens and its icon. */
export interface MenuEntry {
  title: string;
  component: string;
  icon: string;
}

export const SELLER_MENU = 'SellerMenu';

/** One side menu: its id, the role its button names, its entries and what a tap on the role does. */
interface RoleMenuSpec {
  id: string;
  role: string;
  entries: MenuEntry[];
  roleTap: () => void;
}

/** The screen that a first screen most often leads to, fetched as soon as the first one shows. */
const NEXT_SCREEN: Readonly<Record<string, string | undefined>> = { WelcomePage: 'LoginPage' };

/**
 * How long the user must leave the screen alone before the menus load by themselves: on a cheap
 * phone their code would otherwise run while the screen's own content arrives, or under a tap.
 */
export const MENUS_QUIET_MS = 4000;

/**
 * Where the split pane shows the menu beside the screens (its `when` in the shell's template):
 * there the menus come as soon as the first screen shows, as the screen's layout would
 * otherwise jump when they arrive. Wide screens are not the cheap phones the wait is for.
 */
export const WIDE_SCREEN = '(min-width: 992px)';

const isWideScreen = () =>
  typeof window.matchMedia === 'function' && window.matchMedia(WIDE_SCREEN).matches;

/** Settles once the user has not touched, clicked, scrolled or typed for `ms`. */
function quietFor(ms: number): Promise<void> {
  const kinds = ['pointerdown', 'keydown', 'wheel'] as const;
  return new Promise((resolve) => {
    const done = () => {
      kinds.forEach((kind) => document.removeEventListener(kind, restart, true));
      resolve();
    };
    let timer = setTimeout(done, ms);
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(done, ms);
    };
    kinds.forEach((kind) =>
      document.addEventListener(kind, restart, { capture: true, passive: true }),
    );
  });
}

/** Resolves once the browser has painted the current frame. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
export const BUYER_MENU = 'BuyerMenu';
/** Makes the token of the request invalid on the back end. */
export const LOGOUT_PATH = 'auth/logout';

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  // The shell's own elements are Ionic's plain custom elements. The side menus, the split layout
  // and the menus' contents load after the first screen and the screen it leads to.
  imports: [RoleMenuComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MyApp implements AfterViewInit {
  rootPage = 'WelcomePage';
  pages: MenuEntry[];
  /** The menus load once the first screen shows and, for the welcome screen, the user moved on. */
  readonly menuContent = signal(false);
  /** Whether a screen has published its role since start-up. */
  private roleNamed = false;
  sellerMEnuPages: MenuEntry[];
  /** The two side menus, drawn from one template: the seller's, then the buyer's. */
  readonly roleMenus: readonly RoleMenuSpec[];
  private menuOpener: HTMLElement | null = null;
  private lastFocus: HTMLElement | null = null;
  /** The order whose conversation the start address names (a notification's tap). */
  private notifiedOrder: number | undefined;
  @ViewChild('nav', { static: true }) navRef?: ElementRef<NavElement>;

  private readonly bars = inject(SystemBars);
  private readonly menus = inject(Menus);
  private readonly events = inject(Events);
  private readonly store = inject(LocalStore);
  private readonly userData = inject(UserData);
  private readonly session = inject(SignOut);
  private readonly nav = inject(ScreenStack);
  private readonly injector = inject(Injector);
  private readonly restLater = inject(REST_LATER);

  constructor() {
    [defineApp, defineContent, defineNav].forEach((define) => define());
    this.pages = [
      { title: 'Categories', component: 'CategoryListPage', icon: 'ios-list-box-outline' },
      { title: 'About Us', component: 'AboutPage', icon: 'calendar' },
      { title: 'My Account', component: 'AccountPage', icon: 'md-contact' },
      { title: 'Terms & Conditions', component: 'TermsPage', icon: 'paper' },
      { title: 'Logout', component: 'LoginPage', icon: 'md-log-out' },
    ];
    this.sellerMEnuPages = [
      { title: 'Account', component: 'AboutPage', icon: 'person' },
      { title: 'Support', component: 'AboutPage', icon: 'help' },
      { title: 'Logout', component: 'LoginPage', icon: 'log-out' },
    ];
    this.roleMenus = [
      { id: SELLER_MENU, role: 'Seller', entries: this.pages, roleTap: () => this.goToSeller() },
      { id: BUYER_MENU, role: 'Buyer', entries: this.sellerMEnuPages, roleTap: () => undefined },
    ];
    this.initializeApp();
    this.bars.overlay(false);
    this.bars.background('transparent');
    const flag = this.userData.hasLoggedIn();
    this.enableMenu(true);
    flag.then(
      // A screen that has already named its role (a first screen opened by its address can
      // become active before the store answers) keeps its menu: that role is the later word.
      (loggedIn) => {
        if (!this.roleNamed) {
          this.enableMenu(loggedIn === true);
        }
      },
      () => undefined,
    );
    this.listenToLoginEvents();
  }

  ngAfterViewInit(): void {
    const navElement = this.navRef?.nativeElement;
    if (navElement && this.nav instanceof IonNavScreenStack) {
      this.nav.attach(navElement);
      void this.showFirstScreen(this.startPage());
    }
  }

  /**
   * Shows the first screen while the code of the screen that it leads to is fetched beside it,
   * so that the first tap finds that code in. The menus come once the user has left the screen
   * alone for a few seconds, or at once on a tap on a menu button (which then opens once they
   * are in) or on a wide screen, which shows them beside the screens; a first screen that leads
   * on (the welcome screen, which, like the login screen it leads to, has no menu) waits until
   * the user has moved on. They load with no screen change under way, after a paint.
   */
  async showFirstScreen(name: string): Promise<void> {
    try {
      const next = this.nav.preload(NEXT_SCREEN[name]);
      await this.nav.setRoot(name);
      await this.openNotifiedConversation();
      const movedOn = NEXT_SCREEN[name] ? this.nav.changed() : Promise.resolve();
      await next;
      await movedOn;
      if (!isWideScreen()) {
        await Promise.race([this.menus.requested, quietFor(MENUS_QUIET_MS)]);
      }
      await this.nav.settled();
      await afterPaint();
    } catch {
      // A screen whose code cannot load leaves the menus to come all the same.
    }
    this.menuContent.set(true);
    import('../providers/push/push-start')
      .then((push) => push.afterStart(this.injector, this.nav))
      .catch(() => undefined);
  }

  /** A notification's tap opens the app at its conversation's address, on top of home. */
  private async openNotifiedConversation(): Promise<void> {
    const order = this.notifiedOrder;
    this.notifiedOrder = undefined;
    if (order) {
      await this.nav.push('OrderDetailPage', { iddd: order });
    }
  }

  initializeApp(): void {
    void this.bars.ready().then(() => {
      this.bars.styleDefault();
      this.bars.hideSplash();
    });
  }

  enableMenu(loggedIn: boolean): void {
    void this.menus.enable(loggedIn, SELLER_MENU);
    void this.menus.enable(!loggedIn, BUYER_MENU);
  }

  listenToLoginEvents(): void {
    const role = (loggedIn: boolean) => () => {
      this.roleNamed = true;
      this.enableMenu(loggedIn);
    };
    this.events.subscribe('user:buyer', role(true));
    this.events.subscribe('user:seller', role(false));
    this.events.subscribe('user:admin', role(false));
  }

  openPage(page: MenuEntry): void {
    if (page.title === 'Logout') {
      this.logout();
      return;
    }
    void this.nav.setRoot(page.component);
  }

  openHomePage(): void {
    void this.nav.setRoot('HomePage');
  }

  /** Follows the focus outside the menus: the control that opens a menu loses it on the way. */
  @HostListener('document:focusin')
  noteFocus(): void {
    const element = focusedElement();
    if (element && !within(element, 'ion-menu')) {
      this.lastFocus = element;
    }
  }

  /** Remembers the control that opens a menu, to give it the focus back when the menu closes. */
  menuOpening(): void {
    const element = focusedElement();
    this.menuOpener = element && !within(element, 'ion-menu') ? element : this.lastFocus;
  }

  menuClosed(): void {
    const opener = this.menuOpener;
    this.menuOpener = null;
    if (opener?.isConnected && !within(opener, '.ion-page-hidden')) {
      opener.focus();
    }
  }

  goToSeller(): void {
    void this.nav.push('SettingsPage');
  }

  /** Signs the user out: the flags, the name and the user record go, and the login screen becomes the root. */
  logout(): void {
    this.revokeToken();
    void this.session.signOut();
  }

  /**
   * Asks the back end to forget this phone's token at once. Signing out does not wait for it,
   * and a back end out of reach does not keep the user signed in. The token is read before the
   * user record goes; the back-end client is loaded only now, off the first screen's road.
   */
  private revokeToken(): void {
    const token = this.store
      .get<{ val?: { token?: unknown } }>('userdetails')
      .then((details) => details?.val?.token);
    void Promise.all([token, this.restLater()])
      .then(([value, rest]) => {
        if (typeof value !== 'string' || value === '') {
          return undefined;
        }
        return rest.postToUrl(LOGOUT_PATH, JSON.stringify({}), {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${value}`,
        });
      })
      .catch(() => undefined);
  }

  /** The root screen: the one the address names, when it may be a root, or the welcome screen. */
  private startPage(): string {
    if (typeof location === 'undefined') {
      return this.rootPage;
    }
    this.notifiedOrder = conversationOrder(location.pathname, location.search);
    if (this.notifiedOrder) {
      // The entry below the conversation is home's; the conversation's own comes with its push.
      history.replaceState(
        history.state,
        '',
        location.pathname.replace(/order-detail\/?$/, 'home'),
      );
      return 'HomePage';
    }
    return rootScreenFor(location.pathname) ?? this.rootPage;
  }
}

/** The element that has the focus, looking into the shadow roots of Ionic's controls. */
function focusedElement(): HTMLElement | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) {
    element = element.shadowRoot.activeElement;
  }
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

/** Whether the element, or any element around it across shadow roots, matches the selector. */
function within(element: Element, selector: string): boolean {
  let current: Element | null = element;
  while (current) {
    if (current.closest(selector)) {
      return true;
    }
    const root = current.getRootNode();
    current = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}
