import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  HostListener,
  Injector,
  ViewChild,
  inject,
} from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuToggle,
} from '@ionic/angular/standalone';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { addIcons } from 'ionicons';
import {
  calendar,
  documentText,
  helpCircleOutline,
  home,
  homeOutline,
  listOutline,
  logOut,
  logOutOutline,
  person,
  personCircle,
} from 'ionicons/icons';
import { SystemBars } from '../platform/device/device';
import { Events } from '../platform/events/events';
import { LocalStore } from '../platform/local-store/local-store';
import { Menus } from '../platform/menus/menus';
import { IonNavScreenStack, NavElement, ScreenStack } from '../platform/screen-stack/screen-stack';
import { ProductsService } from '../providers/products-service/products-service';
import { SignOut } from '../providers/user-data/sign-out';
import { UserData } from '../providers/user-data/user-data';
import { rootScreenFor } from './pages';

/** A side-menu entry: the label, the registered screen it opens and its icon. */
export interface MenuEntry {
  title: string;
  component: string;
  icon: string;
}

export const SELLER_MENU = 'SellerMenu';
export const BUYER_MENU = 'BuyerMenu';
/** Makes the token of the request invalid on the back end. */
export const LOGOUT_PATH = 'auth/logout';

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  // The shell's own elements are Ionic's plain custom elements; the menus' contents, which use
  // the Angular components, load after the first screen.
  imports: [IonList, IonItem, IonLabel, IonIcon, IonAvatar, IonButton, IonMenuToggle],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MyApp implements AfterViewInit {
  rootPage = 'WelcomePage';
  pages: MenuEntry[];
  /** The menus' contents load once the first screen shows, to keep them out of its way. */
  menuContent = false;
  sellerMEnuPages: MenuEntry[];
  private menuOpener: HTMLElement | null = null;
  private lastFocus: HTMLElement | null = null;
  @ViewChild('nav', { static: true }) navRef?: ElementRef<NavElement>;

  private readonly bars = inject(SystemBars);
  private readonly menus = inject(Menus);
  private readonly events = inject(Events);
  private readonly store = inject(LocalStore);
  private readonly userData = inject(UserData);
  private readonly session = inject(SignOut);
  private readonly nav = inject(ScreenStack);
  private readonly injector = inject(Injector);
  readonly productsService = inject(ProductsService);

  constructor() {
    [defineApp, defineSplitPane, defineMenu, defineContent, defineNav].forEach((define) =>
      define(),
    );
    addIcons({
      'ios-home': homeOutline,
      'md-home': home,
      'ios-list-box-outline': listOutline,
      calendar,
      'md-contact': personCircle,
      paper: documentText,
      'md-log-out': logOut,
      person,
      help: helpCircleOutline,
      'log-out': logOutOutline,
    });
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
    this.initializeApp();
    this.bars.overlay(false);
    this.bars.background('transparent');
    const flag = this.userData.hasLoggedIn();
    this.enableMenu(true);
    flag.then(
      (loggedIn) => this.enableMenu(loggedIn === true),
      () => undefined,
    );
    this.listenToLoginEvents();
  }

  ngAfterViewInit(): void {
    const navElement = this.navRef?.nativeElement;
    if (navElement && this.nav instanceof IonNavScreenStack) {
      this.nav.attach(navElement);
      this.nav
        .setRoot(this.startPage())
        .catch(() => undefined)
        .finally(() => setTimeout(() => (this.menuContent = true), 200));
    }
    this.menus.menusReady();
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
    this.events.subscribe('user:buyer', () => this.enableMenu(true));
    this.events.subscribe('user:seller', () => this.enableMenu(false));
    this.events.subscribe('user:admin', () => this.enableMenu(false));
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
    void Promise.all([token, import('../providers/rest/rest')])
      .then(([value, { RestProvider }]) => {
        if (typeof value !== 'string' || value === '') {
          return undefined;
        }
        return this.injector.get(RestProvider).postToUrl(LOGOUT_PATH, JSON.stringify({}), {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${value}`,
        });
      })
      .catch(() => undefined);
  }

  /** The root screen: the one the address names, when it may be a root, or the welcome screen. */
  private startPage(): string {
    return (
      (typeof location === 'undefined' ? undefined : rootScreenFor(location.pathname)) ??
      this.rootPage
    );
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
