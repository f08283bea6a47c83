/*
 * Tests the class of the wishlist screen without rendering its template: the cart count it reads
 * from the store and the navigation calls it makes. setUp builds the page over a memory store and
 * a recording stack, and because nothing is rendered, a test has to call ngOnInit itself before it
 * looks at the count.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { makeCartEntry } from '../../testing/factories';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { WishlistPage } from './wishlist';

function setUp(store = new MemoryStore()) {
  const nav = new RecordingScreenStack();
  TestBed.configureTestingModule({
    providers: [memoryStoreProvider(store), { provide: ScreenStack, useValue: nav }],
  });
  // The page gets its services through inject(), which works only inside an injection context, so
  // a bare `new` would throw.
  return { page: TestBed.runInInjectionContext(() => new WishlistPage()), nav, store };
}

/**
 * Builds the stored cart with one entry per quantity: cartOf([1, 2, 7]) holds three entries whose
 * quantities add up to 10, which tells counting entries from adding quantities.
 */
const cartOf = (quantities: number[]) => ({
  shoppingcart: { items: quantities.map((qnty) => makeCartEntry({ qnty })) },
});

describe('WishlistPage', () => {
  describe('ngOnInit', () => {
    it.each([
      {
        name: 'counts the entries of the cart, not their quantities',
        initial: cartOf([1, 2, 7]),
        count: 3,
      },
      { name: 'shows 0 when no cart was ever stored', initial: {}, count: 0 },
      { name: 'shows 0 for an empty cart', initial: cartOf([]), count: 0 },
    ])('$name', async ({ initial, count }) => {
      const { page } = setUp(new MemoryStore(initial));
      // Checked before ngOnInit, so the number expected afterwards must come from that call.
      expect(page.cartCountItems).toBe(0);
      await page.ngOnInit();
      expect(page.cartCountItems).toBe(count);
    });

    it('keeps 0 when the cart cannot be read', async () => {
      const store = new MemoryStore(cartOf([1]));
      store.failReads = true;
      const { page } = setUp(store);
      // The await also shows that a failed read does not reject: a rejection would fail the test
      // here.
      await page.ngOnInit();
      expect(page.cartCountItems).toBe(0);
    });

    it('keeps the count read at creation when the cart changes later', async () => {
      const { page, store } = setUp(new MemoryStore(cartOf([1, 1, 1])));
      await page.ngOnInit();
      await store.set('shoppingcart', cartOf([1, 1, 1, 1, 1]).shoppingcart);
      // A screen that read the cart again on coming back would have done so once every read
      // of the store (a few microtasks) is over, before the zero timer fires.
      const hooks = page as Partial<Record<'ionViewWillEnter' | 'ionViewDidEnter', () => unknown>>;
      // The page need not have these hooks; the optional calls run them if they are ever added, so
      // a re-read on return would show up below.
      hooks.ionViewWillEnter?.();
      hooks.ionViewDidEnter?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The store holds five entries by now, so 3 can only be the earlier count, while the new
      // page below reads 5.
      expect(page.cartCountItems).toBe(3);
      const later = TestBed.runInInjectionContext(() => new WishlistPage());
      await later.ngOnInit();
      expect(later.cartCountItems).toBe(5);
    });
  });

  describe('goToHomePage', () => {
    it('makes HomePage the root with no parameters', () => {
      const { page, nav } = setUp();
      page.goToHomePage();
      expect(nav.calls).toEqual([{ op: 'setRoot', name: 'HomePage', params: undefined }]);
    });
  });

  describe('header buttons', () => {
    it('the heart does nothing, search and cart push their screens', () => {
      const { page, nav } = setUp();
      page.goToWishlist();
      // Checked before the other two handlers run, so that a push from the heart cannot hide among
      // theirs.
      expect(nav.calls).toEqual([]);
      page.goToSearch();
      page.goToCart();
      expect(nav.calls).toEqual([
        { op: 'push', name: 'SearchPage', params: undefined },
        { op: 'push', name: 'CartPage', params: undefined },
      ]);
    });
  });
});
