import { TestBed } from '@angular/core/testing';
import { SystemBars } from '../platform/device/device';
import { Events } from '../platform/events/events';
import { ScreenStack } from '../platform/screen-stack/screen-stack';
import { FakeMenus, fakeMenusProvider } from '../testing/fake-menus';
import { MemoryStore, memoryStoreProvider } from '../testing/memory-store';
import { RecordingScreenStack } from '../testing/recording-screen-stack';
import { RestProvider } from '../providers/rest/rest';
import { BUYER_MENU, LOGOUT_PATH, MENUS_QUIET_MS, MyApp, SELLER_MENU, WIDE_SCREEN } from './app';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A back end that records what is sent to it and cannot be reached. */
class UnreachableBackEnd {
  readonly sent: { path: string; body: unknown; headers: unknown }[] = [];

  postToUrl(path: string, body: unknown, headers: unknown): Promise<unknown> {
    this.sent.push({ path, body, headers });
    return Promise.reject({ status: 0, error: null, message: 'offline' });
  }
}

function setUp(initial: Record<string, unknown> = {}) {
  const backEnd = new UnreachableBackEnd();
  const store = new MemoryStore(initial);
  const menus = new FakeMenus();
  const nav = new RecordingScreenStack();
  const log: string[] = [];
  const bars = {
    overlay: (o: boolean) => log.push(`overlay ${o}`),
    background: (c: string) => log.push(`background ${c}`),
    styleDefault: () => log.push('style default'),
    hideSplash: () => log.push('hide splash'),
    ready: () => Promise.resolve(),
  };
  TestBed.configureTestingModule({
    providers: [
      memoryStoreProvider(store),
      fakeMenusProvider(menus),
      { provide: ScreenStack, useValue: nav },
      { provide: SystemBars, useValue: bars },
      { provide: RestProvider, useValue: backEnd },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new MyApp());
  return { app, store, menus, nav, log, backEnd, events: TestBed.inject(Events) };
}

describe('MyApp', () => {
  describe('start-up', () => {
    it('enables SellerMenu at once, before the stored flag has been read', () => {
      const { menus, app } = setUp({ hasLoggedIn: false });
      expect(app.rootPage).toBe('WelcomePage');
      expect(menus.log).toEqual([`enable ${SELLER_MENU}`, `disable ${BUYER_MENU}`]);
    });

    it('asks the status bar not to overlay, with a transparent background, then styles it when ready', async () => {
      const { log } = setUp();
      expect(log).toEqual(['overlay false', 'background transparent']);
      await flush();
      expect(log).toEqual([
        'overlay false',
        'background transparent',
        'style default',
        'hide splash',
      ]);
    });

    it.each([
      { name: 'no stored flag leads to BuyerMenu', initial: {}, menu: BUYER_MENU },
      { name: 'a stored true keeps SellerMenu', initial: { hasLoggedIn: true }, menu: SELLER_MENU },
      {
        name: 'the text "true" counts as not signed in',
        initial: { hasLoggedIn: 'true' },
        menu: BUYER_MENU,
      },
    ])('$name', async ({ initial, menu }) => {
      const { menus } = setUp(initial);
      await flush();
      expect(menus.active).toBe(menu);
      expect(menus.log.slice(0, 2)).toEqual([`enable ${SELLER_MENU}`, `disable ${BUYER_MENU}`]);
    });

    it('keeps the menu of a role that a screen named before the flag was read', async () => {
      const { menus, events } = setUp({ hasLoggedIn: true });
      events.publish('user:seller');
      await flush();
      expect(menus.active).toBe(BUYER_MENU);
    });

    it('keeps SellerMenu when the flag cannot be read', async () => {
      const store = new MemoryStore();
      store.failReads = true;
      const menus = new FakeMenus();
      TestBed.configureTestingModule({
        providers: [
          memoryStoreProvider(store),
          fakeMenusProvider(menus),
          { provide: ScreenStack, useValue: new RecordingScreenStack() },
          {
            provide: SystemBars,
            useValue: { overlay() {}, background() {}, ready: () => new Promise(() => undefined) },
          },
        ],
      });
      TestBed.runInInjectionContext(() => new MyApp());
      await flush();
      expect(menus.active).toBe(SELLER_MENU);
      expect(menus.log).toHaveLength(2);
    });
  });

  describe('showFirstScreen', () => {
    afterEach(() => vi.useRealTimers());

    it('opens the conversation that the start address names on top of the home screen', async () => {
      vi.useFakeTimers();
      history.replaceState(null, '', '/order-detail?id=7');
      try {
        const { app, nav } = setUp();
        const name = app['startPage']();
        expect(name).toBe('HomePage');
        expect(location.pathname + location.search).toBe('/home');
        void app.showFirstScreen(name);
        await vi.advanceTimersByTimeAsync(0);
        expect(nav.calls).toEqual([
          { op: 'setRoot', name: 'HomePage', params: undefined },
          { op: 'push', name: 'OrderDetailPage', params: { iddd: 7 } },
        ]);
      } finally {
        history.replaceState(null, '', '/');
      }
    });

    it('shows the home screen, and loads the menus once the user has left it alone for a while', async () => {
      vi.useFakeTimers();
      const { app, nav } = setUp();
      const shown = app.showFirstScreen('HomePage');
      await vi.advanceTimersByTimeAsync(MENUS_QUIET_MS - 100);
      expect(nav.calls).toEqual([{ op: 'setRoot', name: 'HomePage', params: undefined }]);
      expect(nav.preloaded).toEqual([]);
      // A touch starts the wait again.
      document.dispatchEvent(new Event('pointerdown'));
      await vi.advanceTimersByTimeAsync(MENUS_QUIET_MS - 100);
      expect(app.menuContent()).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      await shown;
      expect(app.menuContent()).toBe(true);
    });

    it('loads the menus at once when a menu button asks for them', async () => {
      vi.useFakeTimers();
      const { app, menus } = setUp();
      const shown = app.showFirstScreen('HomePage');
      await vi.advanceTimersByTimeAsync(100);
      expect(app.menuContent()).toBe(false);
      menus.request();
      await vi.advanceTimersByTimeAsync(100);
      await shown;
      expect(app.menuContent()).toBe(true);
    });

    it('shows the welcome screen with the login code fetched, and loads the menus only once the user moved on', async () => {
      vi.useFakeTimers();
      const { app, nav } = setUp();
      const shown = app.showFirstScreen('WelcomePage');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(nav.preloaded).toEqual(['LoginPage']);
      expect(app.menuContent()).toBe(false);
      await nav.push('LoginPage');
      await vi.advanceTimersByTimeAsync(MENUS_QUIET_MS + 100);
      await shown;
      expect(app.menuContent()).toBe(true);
    });

    it('loads the menus as soon as the first screen shows on a wide screen', async () => {
      vi.useFakeTimers();
      // The test's document has no media queries of its own.
      const wide = (query: string) => ({ matches: query === WIDE_SCREEN }) as MediaQueryList;
      vi.stubGlobal('matchMedia', wide);
      try {
        const { app } = setUp();
        const shown = app.showFirstScreen('HomePage');
        await vi.advanceTimersByTimeAsync(100);
        await shown;
        expect(app.menuContent()).toBe(true);
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('loads the menus even when the first screen cannot load', async () => {
      const { app, nav } = setUp();
      nav.setRoot = () => Promise.reject(new Error('offline'));
      await app.showFirstScreen('WelcomePage');
      expect(app.menuContent()).toBe(true);
    });
  });

  describe('listenToLoginEvents', () => {
    it.each([
      { topic: 'user:buyer', menu: SELLER_MENU },
      { topic: 'user:seller', menu: BUYER_MENU },
      { topic: 'user:admin', menu: BUYER_MENU },
    ])('$topic enables $menu', async ({ topic, menu }) => {
      const { menus, events } = setUp({ hasLoggedIn: topic === 'user:buyer' ? false : true });
      await flush();
      events.publish(topic);
      expect(menus.active).toBe(menu);
    });

    it('follows the last role topic: cart then home gives SellerMenu back', async () => {
      const { menus, events } = setUp({ hasLoggedIn: true });
      await flush();
      events.publish('user:seller');
      expect(menus.active).toBe(BUYER_MENU);
      events.publish('user:buyer');
      expect(menus.active).toBe(SELLER_MENU);
    });
  });

  describe('menu entries', () => {
    it('lists the entries of both menus in order, with their screens and icons', () => {
      const { app } = setUp();
      expect(app.pages.map((p) => [p.title, p.component, p.icon])).toEqual([
        ['Categories', 'CategoryListPage', 'ios-list-box-outline'],
        ['About Us', 'AboutPage', 'calendar'],
        ['My Account', 'AccountPage', 'md-contact'],
        ['Terms & Conditions', 'TermsPage', 'paper'],
        ['Logout', 'LoginPage', 'md-log-out'],
      ]);
      expect(app.sellerMEnuPages.map((p) => [p.title, p.component, p.icon])).toEqual([
        ['Account', 'AboutPage', 'person'],
        ['Support', 'AboutPage', 'help'],
        ['Logout', 'LoginPage', 'log-out'],
      ]);
    });

    it('opens an entry as the new root, and Home and the seller button as the table says', () => {
      const { app, nav } = setUp();
      app.openPage(app.pages[0]!);
      app.openHomePage();
      app.goToSeller();
      expect(nav.calls).toEqual([
        { op: 'setRoot', name: 'CategoryListPage', params: undefined },
        { op: 'setRoot', name: 'HomePage', params: undefined },
        { op: 'push', name: 'SettingsPage', params: undefined },
      ]);
    });

    it.each([{ menu: 'pages' as const }, { menu: 'sellerMEnuPages' as const }])(
      'Logout in $menu revokes the token and signs the user out, though the back end is out of reach',
      async ({ menu }) => {
        const { app, nav, store, events, backEnd } = setUp({
          hasLoggedIn: true,
          username: '0700000001',
          userdetails: { val: { id: 3, username: '0700000001', token: 't' } },
        });
        const published: string[] = [];
        events.subscribe('user:logout', () => published.push('user:logout'));
        const logout = app[menu].find((p) => p.title === 'Logout')!;
        app.openPage(logout);
        await flush();
        expect(nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: undefined }]);
        expect(['hasLoggedIn', 'username', 'userdetails'].map((k) => store.peek(k))).toEqual([
          undefined,
          undefined,
          undefined,
        ]);
        expect(published).toEqual(['user:logout']);
        await vi.waitFor(() => expect(backEnd.sent).toHaveLength(1));
        expect(backEnd.sent).toEqual([
          {
            path: LOGOUT_PATH,
            body: '{}',
            headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
          },
        ]);
      },
    );
  });
});
