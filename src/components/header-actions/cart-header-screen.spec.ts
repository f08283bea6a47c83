/*
 * Runs the shared header logic against an in-memory store and a recording navigation stack. The
 * cart tests seed or change the store, await getCart and read the badge count; the button test
 * compares the recorded pushes.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { makeCartEntry } from '../../testing/factories';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { CartHeaderScreen } from './cart-header-screen';

/**
 * The base class is abstract, so an empty concrete screen stands in for a real one.
 */
@Component({ selector: 'test-screen', template: '' })
class TestScreenPage extends CartHeaderScreen {}

/**
 * The providers must be registered before the screen is built, since its fields call inject()
 * while it is constructed. That is also why it is created inside an injection context.
 */
function setUp(initial: Record<string, unknown> = {}) {
  const store = new MemoryStore(initial);
  const nav = new RecordingScreenStack();
  TestBed.configureTestingModule({
    providers: [memoryStoreProvider(store), { provide: ScreenStack, useValue: nav }],
  });
  return { screen: TestBed.runInInjectionContext(() => new TestScreenPage()), store, nav };
}

describe('CartHeaderScreen', () => {
  describe('getCart', () => {
    it.each([
      {
        name: 'counts entries, not quantities',
        initial: { shoppingcart: { items: [1, 2, 7].map((qnty) => makeCartEntry({ qnty })) } },
        count: 3,
      },
      { name: 'counts a cart that was never stored as 0', initial: {}, count: 0 },
      { name: 'counts an empty cart as 0', initial: { shoppingcart: { items: [] } }, count: 0 },
      {
        name: 'ignores a stored cart without a list',
        initial: { shoppingcart: { val: 1 } },
        count: 0,
      },
    ])('$name', async ({ initial, count }) => {
      const { screen } = setUp(initial);
      await screen.getCart();
      expect(screen.cartCountItems).toBe(count);
    });

    it('keeps the count as it was when the read fails', async () => {
      // One entry brings the count to 1 first, so a kept count can be told from the initial 0. The
      // failing call must still resolve, or the await would throw.
      const { screen, store } = setUp({ shoppingcart: { items: [makeCartEntry()] } });
      await screen.getCart();
      store.failReads = true;
      await screen.getCart();
      expect(screen.cartCountItems).toBe(1);
    });

    it('does not follow later changes of the cart until it is asked again', async () => {
      const { screen, store } = setUp({
        shoppingcart: { items: [makeCartEntry(), makeCartEntry()] },
      });
      await screen.getCart();
      await store.set('shoppingcart', { items: [] });
      // The count is a snapshot: it stays 2 after the store is emptied and drops to 0 only with
      // the next getCart.
      expect(screen.cartCountItems).toBe(2);
      await screen.getCart();
      expect(screen.cartCountItems).toBe(0);
    });
  });

  describe('header buttons', () => {
    it('push search, wishlist and cart with no parameters', () => {
      const { screen, nav } = setUp();
      screen.goToSearch();
      screen.goToWishlist();
      screen.goToCart();
      expect(nav.calls).toEqual([
        { op: 'push', name: 'SearchPage', params: undefined },
        { op: 'push', name: 'WishlistPage', params: undefined },
        { op: 'push', name: 'CartPage', params: undefined },
      ]);
    });
  });
});
