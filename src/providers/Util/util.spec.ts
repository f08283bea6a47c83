/*
 * Exercises UtilProvider against an in-memory store and a plain object standing in for the network
 * status. Cart tests seed the store, call the provider and then peek at what was stored, so they
 * cover both the returned promise and the saved data. Several of them depend on the provider's
 * queue, which runs cart operations one after another in the order they were called.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from '../../platform/device/device';
import { makeCartEntry } from '../../testing/factories';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { REAL_CONNECTION_CHECK, UtilProvider, type StoredCart } from './util';

/**
 * REAL_CONNECTION_CHECK is not provided, so `emulated` starts out true and `connectionType` has no
 * effect until a test sets it to false.
 */
function setUp(initial: Record<string, unknown> = {}, connectionType = 'wifi') {
  const store = new MemoryStore(initial);
  const network = { connectionType, start: () => undefined };
  TestBed.configureTestingModule({
    providers: [memoryStoreProvider(store), { provide: NetworkStatus, useValue: network }],
  });
  return { util: TestBed.inject(UtilProvider), store, network };
}

/**
 * Needs a stored cart: with none under the key, reading `items` throws.
 */
const names = (store: MemoryStore) =>
  (store.peek('shoppingcart') as StoredCart).items.map((entry) => entry.name);

describe('UtilProvider', () => {
  describe('checkNetwork', () => {
    it.each([
      { name: 'emulated and offline answers online', emulated: true, type: 'none', online: true },
      { name: 'emulated and online answers online', emulated: true, type: 'wifi', online: true },
      { name: 'real and offline answers offline', emulated: false, type: 'none', online: false },
      {
        name: 'real and on a cell network answers online',
        emulated: false,
        type: 'cellular',
        online: true,
      },
    ])('$name', ({ emulated, type, online }) => {
      const { util } = setUp({}, type);
      // checkNetwork reads the flag on each call, so changing it after construction is enough.
      // With it false, any type but 'none' counts as online, hence 'cellular' gives true.
      util.emulated = emulated;
      expect(util.checkNetwork()).toBe(online);
    });
  });

  describe('a build that checks the real connection', () => {
    it.each([
      {
        name: 'offline answers offline and follows the network status',
        type: 'none',
        online: false,
      },
      { name: 'online answers online', type: 'wifi', online: true },
    ])('$name', ({ type, online }) => {
      const network = {
        connectionType: type,
        started: false,
        start: () => (network.started = true),
      };
      // The token has to be provided before the injection below, since `emulated` takes its value
      // while the provider is being constructed.
      TestBed.configureTestingModule({
        providers: [
          memoryStoreProvider(new MemoryStore()),
          { provide: NetworkStatus, useValue: network },
          { provide: REAL_CONNECTION_CHECK, useValue: true },
        ],
      });
      const util = TestBed.inject(UtilProvider);
      expect(util.emulated).toBe(false);
      // Checked ahead of checkNetwork, which calls start() as well and would hide a constructor
      // that did not.
      expect(network.started).toBe(true);
      expect(util.checkNetwork()).toBe(online);
    });
  });

  describe('pullCartItems', () => {
    it('resolves with null when no cart was ever stored', async () => {
      expect(await setUp().util.pullCartItems()).toBeNull();
    });

    // readCart replaces whatever error the store gives with a bare {}, and the queue passes that
    // on to the caller.
    it('rejects with an empty object when the store cannot be read', async () => {
      const { util, store } = setUp();
      store.failReads = true;
      await expect(util.pullCartItems()).rejects.toEqual({});
    });
  });

  describe('addToCart', () => {
    it('starts a cart of one entry when none is stored', async () => {
      const { util, store } = setUp();
      await expect(util.addToCart(makeCartEntry({ name: 'opal' }))).resolves.toEqual({
        success: 0,
      });
      expect(names(store)).toEqual(['opal']);
    });

    // Entries are appended without looking for a match, so quantities are not merged.
    it('keeps the same product added twice as two entries', async () => {
      const { util, store } = setUp();
      const item = makeCartEntry({ name: 'garnet' });
      await util.addToCart(item);
      await util.addToCart(item);
      expect(names(store)).toEqual(['garnet', 'garnet']);
    });

    // Both cases throw before the write is reached: a failed read has its {} turned into {success:
    // 1}, and the string 'x' fails the array check.
    it.each([
      { name: 'the read fails', initial: {}, failReads: true },
      {
        name: 'the stored cart has no list',
        initial: { shoppingcart: { items: 'x' } },
        failReads: false,
      },
    ])('rejects with success 1 and stores nothing when $name', async ({ initial, failReads }) => {
      const { util, store } = setUp(initial);
      store.failReads = failReads;
      const before = store.peek('shoppingcart');
      await expect(util.addToCart(makeCartEntry())).rejects.toEqual({ success: 1 });
      expect(store.peek('shoppingcart')).toEqual(before);
    });

    // The queue follows call order: from [a, b], the additions give [a, b, c] and [a, b, c, d],
    // the save replaces that with [b], and the last addition gives [b, e]. So c and d go because
    // the save came after them, while e survives. Unqueued additions could each read the same old
    // cart and overwrite one another.
    it('loses no entry when additions overlap each other and a save', async () => {
      const { util, store } = setUp({
        shoppingcart: { items: [makeCartEntry({ name: 'a' }), makeCartEntry({ name: 'b' })] },
      });
      store.readDelay = 3;
      const kept = [makeCartEntry({ name: 'b', qnty: 4 })];
      await Promise.all([
        util.addToCart(makeCartEntry({ name: 'c' })),
        util.addToCart(makeCartEntry({ name: 'd' })),
        Promise.resolve(util.saveCart(kept)),
        util.addToCart(makeCartEntry({ name: 'e' })),
      ]);
      await util.pullCartItems();
      expect(names(store)).toEqual(['b', 'e']);
      expect((store.peek('shoppingcart') as StoredCart).items[0]!.qnty).toBe(4);
    });

    it('keeps every addition when several are fired together', async () => {
      const { util, store } = setUp();
      store.readDelay = 2;
      // Without the queue all three could read an empty store, and the last write would leave a
      // single entry.
      await Promise.all(['x', 'y', 'z'].map((name) => util.addToCart(makeCartEntry({ name }))));
      expect(names(store)).toEqual(['x', 'y', 'z']);
    });
  });

  describe('saveCart', () => {
    it('stores an empty list as a cart with no entries', async () => {
      const { util, store } = setUp({ shoppingcart: { items: [makeCartEntry()] } });
      util.saveCart([]);
      // The read waits in the queue behind the save, so it also shows that the write has ended. An
      // emptied cart comes back as an empty list, not as null.
      expect(await util.pullCartItems()).toEqual({ items: [] });
      expect(store.peek('shoppingcart')).toEqual({ items: [] });
    });
  });

  describe('removeCartItem', () => {
    it('removes the first entry of the same product only', async () => {
      const ruby = makeCartEntry({ name: 'ruby' });
      // The first and third entries match the item equally, by `id` or by equal JSON. findIndex
      // stops at index 0, so the ruby left over is the one after jade.
      const { util, store } = setUp({
        shoppingcart: { items: [ruby, makeCartEntry({ name: 'jade' }), { ...ruby }] },
      });
      await util.removeCartItem(ruby);
      expect(names(store)).toEqual(['jade', 'ruby']);
    });
  });

  describe('addToWishlist', () => {
    it('stores the favourites back as they were, without the item', async () => {
      const { util, store } = setUp({ favorites: ['amber'] });
      const writes = vi.spyOn(store, 'set');
      util.addToWishlist(makeCartEntry({ name: 'onyx' }));
      // addToWishlist returns no promise; a zero timeout lets its read and the write that follows
      // run before the calls are compared.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(writes.mock.calls).toEqual([['favorites', ['amber']]]);
      expect(await util.pullWishList()).toEqual(['amber']);
    });
  });
});
