import { CUSTOM_ELEMENTS_SCHEMA, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavParams, ScreenStack } from '../../platform/screen-stack/screen-stack';
import { newOrder } from '../../providers/form-json/form-definitions';
import type { Product } from '../../providers/rest/records';
import { makeProduct } from '../../testing/factories';
import { settle } from '../../testing/orders-fakes';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { ListingService } from '../../providers/listing/listing';
import { ItemDetailsPage } from './item-details';

const FORM_KEYS = ['nextPage', 'form_activity', 'form_json'] as const;

/** Reads the three form keys at the moment of each push, as the opened form would. */
class ReadingScreenStack extends RecordingScreenStack {
  readonly seen: Promise<unknown[]>[] = [];

  constructor(private readonly store: MemoryStore) {
    super();
  }

  override push(name: string, params?: NavParams): Promise<void> {
    this.seen.push(Promise.all(FORM_KEYS.map((key) => this.store.get(key))));
    return super.push(name, params);
  }
}

function setUp(item: unknown, { failWrites = false } = {}) {
  const store = new MemoryStore();
  store.failWrites = failWrites;
  const nav = new ReadingScreenStack(store);
  TestBed.configureTestingModule({
    providers: [
      memoryStoreProvider(store),
      { provide: ScreenStack, useValue: nav },
      // The product as the back end has it now never arrives here: the handed copy stays.
      { provide: ListingService, useValue: { product: () => new Promise(() => undefined) } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ItemDetailsPage());
  if (item !== undefined) {
    (page as unknown as Record<string, unknown>)['item'] = item;
  }
  page.ngOnInit();
  return { page, store, nav };
}

const scroll = (page: ItemDetailsPage, scrollTop: number) =>
  page.onScroll({ detail: { scrollTop } });

describe('ItemDetailsPage', () => {
  describe('ngOnInit', () => {
    it('shows the handed product with the starting values', () => {
      const product = makeProduct();
      const { page } = setUp(product);
      expect(page.product()).toBe(product);
      expect({
        qnty: page.qnty,
        menuOpacity: page.menuOpacity(),
        cssAffix: page.cssAffix(),
        h_diff: page.h_diff,
      }).toEqual({ qnty: 1, menuOpacity: 0, cssAffix: 'affix', h_diff: 0 });
    });

    it.each([
      { name: 'an address', images: '/photos/a.jpg', picture: '/photos/a.jpg' },
      { name: 'the first of a list', images: ['one.jpg', 'two.jpg'], picture: 'one.jpg' },
      { name: 'nothing for an empty list', images: [], picture: '' },
      { name: 'nothing when absent', images: undefined, picture: '' },
    ])('takes as picture $name', ({ images, picture }) => {
      const { page } = setUp(makeProduct({ images }));
      expect(page.picture).toBe(picture);
    });

    it('shows an empty product when none was handed', () => {
      const { page } = setUp(undefined);
      expect(page.product()).toEqual({});
    });
  });

  describe('measuring', () => {
    function withBlock(page: ItemDetailsPage, heights: number[]) {
      const block = document.createElement('div');
      const offsetHeight = vi.fn();
      heights.forEach((height) => offsetHeight.mockReturnValueOnce(height));
      Object.defineProperty(block, 'offsetHeight', { get: offsetHeight });
      page.details = new ElementRef(block);
    }

    beforeEach(() => {
      vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    });

    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('sets h_diff to the block height minus the window height plus 50 once loaded', () => {
      const { page } = setUp(makeProduct());
      withBlock(page, [1200, 2000]);
      page.ngAfterViewInit();
      page.ionViewDidEnter();
      expect(page.h_diff).toBe(406);
    });

    it('waits until the screen shows when the block has not been laid out yet', () => {
      const { page } = setUp(makeProduct());
      withBlock(page, [0, 1000, 2000]);
      page.ngAfterViewInit();
      expect(page.h_diff).toBe(0);
      page.ionViewDidEnter();
      expect(page.h_diff).toBe(206);
      page.ionViewDidEnter();
      expect(page.h_diff).toBe(206);
    });
  });

  describe('onScroll', () => {
    it.each([
      { scrollTop: 0, opacity: 0 },
      { scrollTop: 200, opacity: 0.5 },
      { scrollTop: 400, opacity: 1 },
      { scrollTop: 600, opacity: 1.5 },
    ])(
      'gives the header background opacity $opacity at $scrollTop px',
      ({ scrollTop, opacity }) => {
        const { page } = setUp(makeProduct());
        scroll(page, scrollTop);
        expect(page.menuOpacity()).toBe(opacity);
      },
    );

    it.each([
      {
        name: 'pins the button at the top of a long block',
        h_diff: 300,
        scrollTop: 0,
        affix: 'animated affix',
      },
      {
        name: 'pins it just above the threshold',
        h_diff: 300,
        scrollTop: 299,
        affix: 'animated affix',
      },
      { name: 'frees it at the threshold', h_diff: 300, scrollTop: 300, affix: '' },
      { name: 'frees it below the threshold', h_diff: 300, scrollTop: 800, affix: '' },
      {
        name: 'frees it at once when the block fits the window',
        h_diff: 0,
        scrollTop: 0,
        affix: '',
      },
      { name: 'frees it for a short block', h_diff: -200, scrollTop: 5, affix: '' },
    ])('$name', ({ h_diff, scrollTop, affix }) => {
      const { page } = setUp(makeProduct());
      page.h_diff = h_diff;
      scroll(page, scrollTop);
      expect(page.cssAffix()).toBe(affix);
    });

    it('pins the button again when the user scrolls back up', () => {
      const { page } = setUp(makeProduct());
      page.h_diff = 300;
      scroll(page, 500);
      expect(page.cssAffix()).toBe('');
      scroll(page, 100);
      expect(page.cssAffix()).toBe('animated affix');
    });

    it('ignores an event without a position', () => {
      const { page } = setUp(makeProduct());
      page.onScroll({} as never);
      expect({ menuOpacity: page.menuOpacity(), cssAffix: page.cssAffix() }).toEqual({
        menuOpacity: 0,
        cssAffix: 'affix',
      });
    });
  });

  describe('addToCart', () => {
    it('opens the buying request with a copy that has qnty 1 and no description or shipping info', () => {
      const product: Product = makeProduct({ description: 'old text', sub_name: 'Blue zoisite' });
      const { page, nav } = setUp(product);
      page.addToCart(page.product());
      expect(nav.last).toEqual({
        op: 'push',
        name: 'PlaceOrderPage',
        params: {
          item: {
            id: product.id,
            owner_id: product.owner_id,
            name: product.name,
            images: product.images,
            descr: product.descr,
            sub_name: 'Blue zoisite',
            qnty: 1,
          },
        },
      });
      expect(nav.last!.params!['item']).not.toBe(product);
      expect(product['shipping_info']).toBe('Ships from Arusha within 5 days.');
      expect(product['description']).toBe('old text');
      expect(product['qnty']).toBeUndefined();
    });

    it('stores the form keys before it opens the form, so the form reads them as it starts', async () => {
      const { page, nav, store } = setUp(makeProduct());
      page.addToCart(page.product());
      expect(await nav.seen[0]).toEqual(['insights', 'sale_zelpa', newOrder]);
      expect(FORM_KEYS.map((key) => store.peek(key))).toEqual(['insights', 'sale_zelpa', newOrder]);
    });

    it('starts a new buying request each time', () => {
      const { page, nav } = setUp(makeProduct());
      page.addToCart(page.product());
      page.addToCart(page.product());
      expect(nav.calls.map((c) => c.name)).toEqual(['PlaceOrderPage', 'PlaceOrderPage']);
      expect(nav.calls[0]!.params!['item']).not.toBe(nav.calls[1]!.params!['item']);
    });

    it('still opens the form when the store cannot be written', async () => {
      const { page, nav } = setUp(makeProduct(), { failWrites: true });
      page.addToCart(page.product());
      await Promise.resolve();
      expect(nav.last?.name).toBe('PlaceOrderPage');
    });
  });

  describe('after the product is read again', () => {
    it.each([
      {
        name: 'shows its new state and price',
        fresh: { state: 'sold', price: '18.50', currency: 'EUR' } as Product | undefined,
        banner: 'Sold',
        price: '18.50 EUR',
      },
      { name: 'says when it is gone', fresh: undefined, banner: 'No longer available', price: '' },
    ])('$name without a further check', async ({ fresh, banner, price }) => {
      const product = makeProduct({ name: 'Tanzanite lot' });
      TestBed.configureTestingModule({
        providers: [
          memoryStoreProvider(new MemoryStore()),
          { provide: ScreenStack, useValue: new RecordingScreenStack() },
          {
            provide: ListingService,
            useValue: { product: () => Promise.resolve(fresh && { ...product, ...fresh }) },
          },
        ],
      });
      TestBed.overrideComponent(ItemDetailsPage, {
        set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
      });
      const fixture = TestBed.createComponent(ItemDetailsPage);
      fixture.componentRef.setInput('item', product);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('.state-banner')).toBeNull();
      await settle();
      await fixture.whenStable();
      expect([
        root.querySelector('.state-banner')?.textContent,
        root.querySelector('.product-price')?.textContent ?? '',
      ]).toEqual([banner, price]);
      expect(product['state']).toBe(fresh?.state);
    });
  });
});
