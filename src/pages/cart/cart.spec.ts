/*
 * Runs the cart page against a memory store, fake menus and a recording screen stack, then reads
 * the results from the page and those fakes. setUp builds a page that has not read its cart yet;
 * loadedCart also awaits getCart, so tests that need rows start there. The CartPage tests run on
 * fake timers: settle lets queued store work finish without reaching the 1000 ms shake timer, and
 * tests of the shake or badge advance the clock themselves. The wholeQuantity tests at the end
 * need neither page nor clock.
 */
import { TestBed } from '@angular/core/testing';
import { Events } from '../../platform/events/events';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import type { CartEntry } from '../../providers/Util/util';
import { FakeMenus, fakeMenusProvider } from '../../testing/fake-menus';
import { makeCartEntry } from '../../testing/factories';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { CartPage, PICTURE_PLACEHOLDER, wholeQuantity } from './cart';

/**
 * Repeats the view classes that cart.ts keeps to itself, so a change to the classes there must be
 * made here as well.
 */
const LIST_VIEW = { holder: 'hidden', content: '' };
const EMPTY_VIEW = { holder: '', content: 'hidden' };

function setUp(initial: Record<string, unknown> = {}) {
  const store = new MemoryStore(initial);
  const nav = new RecordingScreenStack();
  const menus = new FakeMenus();
  // Must come before the first inject: TestBed takes no further providers once its injector
  // exists.
  TestBed.configureTestingModule({
    providers: [
      memoryStoreProvider(store),
      fakeMenusProvider(menus),
      { provide: ScreenStack, useValue: nav },
    ],
  });
  // No fake replaces Events, so a test that subscribes here hears what the page itself publishes.
  const events = TestBed.inject(Events);
  // The page's field initialisers call inject(), which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new CartPage());
  return { page, store, nav, menus, events };
}

/**
 * Makes one entry per quantity: cartOf(1, 4) stores two entries with qnty 1 and 4.
 */
const cartOf = (...quantities: number[]) => ({
  shoppingcart: { items: quantities.map((qnty) => makeCartEntry({ qnty })) },
});

/** Lets the store's queued reads and writes finish. */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function loadedCart(...quantities: number[]) {
  const context = setUp(cartOf(...quantities));
  await context.page.getCart();
  return context;
}

describe('CartPage', () => {
  beforeEach(() => {
    // Must be on before a removal starts its timer, or advancing the fake clock would not fire it.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('at creation', () => {
    it('shows the list view with no rows and a badge of 0', () => {
      // One entry is stored, yet the badge is expected to be 0: building the page alone reads
      // nothing.
      const { page } = setUp(cartOf(1));
      expect(page.cssShowHide).toEqual(LIST_VIEW);
      expect(page.items).toEqual([]);
      expect(page.cartCountItems).toBe(0);
      expect(page.cssAnimateClass).toBe('');
    });
  });

  describe('getCart', () => {
    // None of these holds a usable list. The text 'none' has a length of its own, so a badge taken
    // from length without an array check would show 4.
    it.each([
      { name: 'a cart that was never stored', initial: {} },
      { name: 'a stored cart with an empty list', initial: { shoppingcart: { items: [] } } },
      { name: 'a stored cart without a list', initial: { shoppingcart: { items: 'none' } } },
      { name: 'a stored value that is not a cart', initial: { shoppingcart: 42 } },
    ])('shows the empty view with badge 0 for $name', async ({ initial }) => {
      const { page } = setUp(initial);
      await page.getCart();
      expect(page.cssShowHide).toEqual(EMPTY_VIEW);
      expect(page.cartCountItems).toBe(0);
    });

    it('shows the stored entries in order and counts entries, not quantities', async () => {
      // Quantities 1 and 4 add up to 5, so a badge of 2 can only come from counting entries.
      const { page, store } = await loadedCart(1, 4);
      const stored = store.peek('shoppingcart') as { items: CartEntry[] };
      expect(page.items).toEqual(stored.items);
      expect(page.cartCountItems).toBe(2);
      expect(page.cssShowHide).toEqual(LIST_VIEW);
    });

    it('replaces quantity changes that were not saved', async () => {
      const { page } = await loadedCart(1);
      // Raises the quantity to 2 on the page's entry only; the second read brings back the stored
      // 1.
      page.changeQnty(page.items[0], 'add');
      await page.getCart();
      expect(page.items[0].qnty).toBe(1);
    });

    it('leaves the list as it was when the cart has become empty', async () => {
      const { page, store } = await loadedCart(3);
      const shown = page.items;
      await store.set('shoppingcart', { items: [] });
      await page.getCart();
      // With no entries getCart sets the badge and the empty view, then returns before it assigns
      // items, so the very same array stays in place.
      expect(page.items).toBe(shown);
      expect(page.cssShowHide).toEqual(EMPTY_VIEW);
      expect(page.cartCountItems).toBe(0);
    });

    it('shows the list view again once entries are back', async () => {
      const { page, store } = setUp();
      // A new page already starts in the list view, so this first read is needed to reach the
      // empty view; without it the last check would prove nothing.
      await page.getCart();
      await store.set('shoppingcart', cartOf(2).shoppingcart);
      await page.getCart();
      expect(page.cssShowHide).toEqual(LIST_VIEW);
      expect(page.items.map((item) => item.qnty)).toEqual([2]);
    });

    it('changes nothing when the store cannot be read', async () => {
      const { page, store } = await loadedCart(1, 2);
      const shown = page.items;
      store.failReads = true;
      // getCart turns a rejected read into a normal finish, so this await does not throw and the
      // earlier list, badge and view remain.
      await page.getCart();
      expect(page.items).toBe(shown);
      expect(page.cartCountItems).toBe(2);
      expect(page.cssShowHide).toEqual(LIST_VIEW);
    });

    // getCart passes every entry's quantity through wholeQuantity: undefined takes the default 1,
    // '3' becomes the number 3, 0 is lifted to 1 and 2.5 is floored to 2.
    it.each([
      { name: 'a missing quantity becomes 1', stored: undefined, shown: 1 },
      { name: 'a quantity as text becomes its number', stored: '3', shown: 3 },
      { name: 'a zero quantity becomes 1', stored: 0, shown: 1 },
      { name: 'a fraction is rounded down', stored: 2.5, shown: 2 },
    ])('keeps the other members of a stored entry; $name', async ({ stored, shown }) => {
      const entry = {
        id: 9,
        name: 'opal',
        images: ['a.jpg', 'b.jpg'],
        colour: 'red',
        qnty: stored,
      };
      const { page } = setUp({ shoppingcart: { items: [entry] } });
      await page.getCart();
      // Compares the whole entry, so losing the colour or the second image would fail as well as a
      // wrong quantity.
      expect(page.items).toEqual([{ ...entry, qnty: shown }]);
    });

    it('does not stumble over an entry that is not a record', async () => {
      // The null is skipped when quantities are tidied, since reading qnty from it would throw,
      // but it keeps its place and counts towards the badge. The real entry is therefore at index
      // 1.
      const { page } = setUp({ shoppingcart: { items: [null, makeCartEntry({ qnty: 2 })] } });
      await page.getCart();
      expect(page.cartCountItems).toBe(2);
      expect(page.items[1].qnty).toBe(2);
    });
  });

  describe('changeQnty', () => {
    // Only the exact text 'add' raises. From 2, the first 'minus' gives 1 and the second computes
    // 0, which is held at 1.
    it.each([
      { name: '"add" on 1 gives 2', start: 1, actions: ['add'], qnty: 2 },
      { name: '"add" twice on 1 gives 3', start: 1, actions: ['add', 'add'], qnty: 3 },
      { name: '"add" has no upper bound', start: 999, actions: ['add'], qnty: 1000 },
      { name: '"minus" on 4 gives 3', start: 4, actions: ['minus'], qnty: 3 },
      { name: '"minus" on 1 leaves 1', start: 1, actions: ['minus'], qnty: 1 },
      { name: '"minus" twice on 2 stops at 1', start: 2, actions: ['minus', 'minus'], qnty: 1 },
      { name: 'any other action lowers like "minus"', start: 3, actions: ['other'], qnty: 2 },
    ])('$name', async ({ start, actions, qnty }) => {
      const { page } = await loadedCart(start);
      for (const action of actions) {
        page.changeQnty(page.items[0], action);
      }
      expect(page.items[0].qnty).toBe(qnty);
    });

    it('writes nothing to the store', async () => {
      const { page, store } = await loadedCart(1);
      page.changeQnty(page.items[0], 'add');
      await settle();
      // The expected entry is the page's own with qnty put back to 1, so the stored cart must
      // differ from the page in the raised quantity alone.
      expect(store.peek('shoppingcart')).toEqual({ items: [{ ...page.items[0], qnty: 1 }] });
    });
  });

  describe('setTypedQnty', () => {
    // The entry starts at 4, which serves as the fallback. Empty, cleared and non-numeric input
    // keep that 4, while '0' is a real number and is lifted to 1 instead. '0.4' floors to 0 first
    // and then becomes 1.
    it.each([
      { name: 'keeps a typed whole number', typed: '5', qnty: 5 },
      { name: 'keeps a typed number value', typed: 12, qnty: 12 },
      { name: 'keeps the old quantity for an empty field', typed: '', qnty: 4 },
      { name: 'keeps the old quantity for a cleared field', typed: null, qnty: 4 },
      { name: 'keeps the old quantity for text that is not a number', typed: 'abc', qnty: 4 },
      { name: 'brings zero up to 1', typed: '0', qnty: 1 },
      { name: 'brings a negative number up to 1', typed: '-3', qnty: 1 },
      { name: 'rounds a fraction down', typed: '2.7', qnty: 2 },
      { name: 'brings a small fraction up to 1', typed: '0.4', qnty: 1 },
    ])('$name', async ({ typed, qnty }) => {
      const { page } = await loadedCart(4);
      const field = { value: typed as string | number | null };
      page.setTypedQnty(page.items[0], field);
      expect(page.items[0].qnty).toBe(qnty);
      // The kept quantity is written back as a number, so a typed '5' ends as 5, and rejected text
      // gives way to the old quantity.
      expect(field.value).toBe(qnty);
    });
  });

  describe('removeCartItem', () => {
    it('saves the whole remaining list with the quantity changes made so far', async () => {
      const { page, store } = await loadedCart(1, 2, 7);
      const [first, second, third] = page.items;
      // Neither this change nor the typed one is saved by itself. The removal writes the whole
      // list, so 7 raised to 8 and 1 replaced by 6 reach the store together.
      page.changeQnty(third, 'add');
      page.setTypedQnty(first, { value: '6' });
      page.removeCartItem(second);
      // removeCartItem returns without waiting for the save, so the store may be read only after
      // the queued work has run.
      await settle();
      expect(store.peek('shoppingcart')).toEqual({
        items: [
          { ...first, qnty: 6 },
          { ...third, qnty: 8 },
        ],
      });
      expect(page.items).toEqual([first, third]);
    });

    it('finds the entry by identity, not by equal contents', async () => {
      const twin = makeCartEntry({ id: 5, name: 'twin' });
      // The twins match in every member, id included, so a search by id would take out the first
      // one instead of the second.
      const { page } = setUp({ shoppingcart: { items: [twin, { ...twin }] } });
      await page.getCart();
      const second = page.items[1];
      page.removeCartItem(second);
      expect(page.items).toHaveLength(1);
      // Needs toBe: toEqual could not tell the remaining twin from the removed one.
      expect(page.items[0]).not.toBe(second);
    });

    it('shakes at once and sets the badge only when 1000 ms have passed', async () => {
      const { page } = await loadedCart(1, 2, 7);
      page.removeCartItem(page.items[0]);
      expect(page.cssAnimateClass).toBe('shake');
      expect(page.cartCountItems).toBe(3);
      // Stops 1 ms short of the timer to show that class and badge hold until the full second; the
      // next single millisecond fires it.
      await vi.advanceTimersByTimeAsync(999);
      expect(page.cssAnimateClass).toBe('shake');
      expect(page.cartCountItems).toBe(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.cssAnimateClass).toBe('');
      expect(page.cartCountItems).toBe(2);
    });

    it('lets the first of two removals within a second end the shake with the final count', async () => {
      const { page } = await loadedCart(1, 2, 7);
      page.removeCartItem(page.items[0]);
      await vi.advanceTimersByTimeAsync(400);
      page.removeCartItem(page.items[0]);
      expect(page.cssAnimateClass).toBe('shake');
      // Brings the clock to 1000 ms after the first removal. Its timer clears the class that the
      // second removal set again, and counts the list as it is now: three entries less two gives
      // 1.
      await vi.advanceTimersByTimeAsync(600);
      expect(page.cssAnimateClass).toBe('');
      expect(page.cartCountItems).toBe(1);
      // Fires the second removal's own timer at 1400 ms, which must leave the same class and
      // count.
      await vi.advanceTimersByTimeAsync(400);
      expect(page.cssAnimateClass).toBe('');
      expect(page.cartCountItems).toBe(1);
    });

    it('shows the empty view at once when the last entry goes, the badge 1000 ms later', async () => {
      const { page, store } = await loadedCart(2);
      page.removeCartItem(page.items[0]);
      // The view changes within the call itself, while the badge waits for the timer and still
      // shows the old count.
      expect(page.cssShowHide).toEqual(EMPTY_VIEW);
      expect(page.cartCountItems).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.cartCountItems).toBe(0);
      // Removing the last entry saves an empty list; it does not delete the stored cart.
      expect(store.peek('shoppingcart')).toEqual({ items: [] });
    });

    it('keeps the list view while entries remain', async () => {
      const { page } = await loadedCart(1, 2);
      page.removeCartItem(page.items[0]);
      expect(page.cssShowHide).toEqual(LIST_VIEW);
    });

    it('does nothing for an entry that is no longer in the list', async () => {
      const { page, store } = await loadedCart(1, 2);
      const gone = page.items[0];
      page.removeCartItem(gone);
      // Lets the first removal's shake end, so that an empty class after the second call shows
      // that no new shake began.
      await vi.advanceTimersByTimeAsync(1000);
      page.removeCartItem(gone);
      await settle();
      expect(page.cssAnimateClass).toBe('');
      expect(page.items).toHaveLength(1);
      expect((store.peek('shoppingcart') as { items: unknown[] }).items).toHaveLength(1);
    });

    it('goes on with its own list when the save fails', async () => {
      const { page, store } = await loadedCart(1, 2);
      // The page takes the entry out of its own list before saving and does not put it back on
      // failure, so the badge still drops to 1.
      store.failWrites = true;
      page.removeCartItem(page.items[0]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.items).toHaveLength(1);
      expect(page.cartCountItems).toBe(1);
    });
  });

  describe('ngOnDestroy', () => {
    it('ends the timers of removals', async () => {
      const { page } = await loadedCart(1, 2);
      page.removeCartItem(page.items[0]);
      page.ngOnDestroy();
      // The removal left a timer pending; had it survived, its callback would still change the
      // page after it was destroyed.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('ionViewWillEnter', () => {
    it('reads the cart, turns the swipe on and publishes "user:seller" each time', async () => {
      const { page, menus, events } = setUp(cartOf(1, 2, 7));
      const published: string[] = [];
      events.subscribe('user:seller', () => published.push('user:seller'));
      page.ionViewWillEnter();
      // Entering starts the cart read without awaiting it, so the badge is right only after the
      // queue has run.
      await settle();
      expect(page.cartCountItems).toBe(3);
      expect(menus.log).toEqual(['swipe true']);
      expect(published).toEqual(['user:seller']);
      page.ionViewWillEnter();
      // Publishing happens within the call, so the second event is checked without settling.
      expect(published).toEqual(['user:seller', 'user:seller']);
    });
  });

  describe('navigation', () => {
    it.each([
      {
        name: '"Checkout cart" pushes the billing screen',
        act: (page: CartPage) => page.goToBillingPage(),
        calls: [{ op: 'push', name: 'BillingAddressPage', params: undefined }],
      },
      {
        name: '"Shop products" makes the home screen the root',
        act: (page: CartPage) => page.goToHomePage(),
        calls: [{ op: 'setRoot', name: 'HomePage', params: undefined }],
      },
      {
        name: 'the header cart button does nothing',
        // CartPage overrides the header's cart action with an empty body, so opening the cart from
        // the cart must record no navigation.
        act: (page: CartPage) => page.goToCart(),
        calls: [],
      },
      {
        name: 'the header search button pushes the search screen',
        act: (page: CartPage) => page.goToSearch(),
        calls: [{ op: 'push', name: 'SearchPage', params: undefined }],
      },
    ])('$name', ({ act, calls }) => {
      const { page, nav } = setUp();
      act(page);
      expect(nav.calls).toEqual(calls);
    });
  });

  describe('pictureFor', () => {
    // An address given as text is used whole, not by its first character; a missing or empty list
    // falls through to the placeholder.
    it.each([
      { name: 'a single address', images: 'photos/a.jpg', picture: 'photos/a.jpg' },
      {
        name: 'the first of a list',
        images: ['photos/a.jpg', 'photos/b.jpg'],
        picture: 'photos/a.jpg',
      },
      {
        name: 'the placeholder without a picture',
        images: undefined,
        picture: PICTURE_PLACEHOLDER,
      },
      { name: 'the placeholder for an empty list', images: [], picture: PICTURE_PLACEHOLDER },
    ])('$name', ({ images, picture }) => {
      const { page } = setUp();
      expect(page.pictureFor(makeCartEntry({ images }))).toBe(picture);
    });
  });
});

describe('wholeQuantity', () => {
  // Infinity is a number but not finite, so it takes the fallback. The fallback gets the same
  // finite check, which is why NaN there ends as 1 and never becomes a quantity.
  it.each([
    { name: 'a whole number stays', value: 3, fallback: 1, result: 3 },
    { name: 'infinity takes the fallback', value: Infinity, fallback: 2, result: 2 },
    { name: 'an object takes the fallback', value: {}, fallback: 5, result: 5 },
    { name: 'a fallback that is not a number gives 1', value: 'x', fallback: NaN, result: 1 },
  ])('$name', ({ value, fallback, result }) => {
    expect(wholeQuantity(value, fallback)).toBe(result);
  });
});
