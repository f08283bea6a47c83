/** One file: the home screen's states (catalogue, offline, retry, strips) share its fakes. */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ProductPictureComponent } from '../../components/product-picture/product-picture';
import { HideHeaderDirective } from '../../directives/hide-header/hide-header';
import { Events } from '../../platform/events/events';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import type { Category } from '../../providers/rest/records';
import { UtilProvider } from '../../providers/Util/util';
import { ScriptedBackEnd, scriptedBackEndProvider } from '../../testing/catalogue-fakes';
import { makeCategory, makeProduct } from '../../testing/factories';
import { FakeMenus, fakeMenusProvider } from '../../testing/fake-menus';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { CATEGORY_ICON, PROMO_PICTURE } from '../../providers/catalogue/category-group';
import { HomePage, OFFLINE_TEXT, type Slide } from './home';

const CATEGORIES = 'auth/gettucategories';
const PRODUCTS = 'auth/getProducts';

/** Lets the store's and the fake back end's continuations run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
  }
}

function stored(catts: unknown): Record<string, unknown> {
  return { categories: { val: { catts } } };
}

function provide(initial: Record<string, unknown> = {}) {
  const log: string[] = [];
  const store = new MemoryStore(initial);
  const backEnd = new ScriptedBackEnd(log);
  const menus = new FakeMenus();
  const nav = new RecordingScreenStack();
  TestBed.configureTestingModule({
    providers: [
      memoryStoreProvider(store),
      scriptedBackEndProvider(backEnd),
      fakeMenusProvider(menus),
      { provide: ScreenStack, useValue: nav },
    ],
  });
  return { store, backEnd, menus, nav, log };
}

function setUp(initial: Record<string, unknown> = {}, messages?: unknown) {
  const fakes = provide(initial);
  const page = TestBed.runInInjectionContext(() => new HomePage());
  if (messages !== undefined) {
    (page as unknown as Record<string, unknown>)['messages'] = messages;
  }
  page.ngOnInit();
  const events = TestBed.inject(Events);
  const util = TestBed.inject(UtilProvider);
  return { page, events, util, ...fakes };
}

describe('HomePage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('ionViewWillEnter', () => {
    it('asks for the categories, turns the swipe on, resets the screen and then publishes "user:buyer"', () => {
      const { page, backEnd, menus, log, events } = setUp({}, ['Welcome back']);
      vi.spyOn(menus, 'swipeGesture').mockImplementation((on) => {
        log.push(`swipe ${on}`);
        return Promise.resolve();
      });
      page.products.set([
        { name: 'old', image: PROMO_PICTURE, icon: CATEGORY_ICON, items: [makeProduct()] },
      ]);
      page.cssShowHide.set({ loading: 'hidden' });
      events.subscribe('user:buyer', () =>
        log.push(
          `user:buyer messages=${page.messages.length} products=${page.products().length} ` +
            `slides=${page.slides().length} loading="${page.cssShowHide().loading}"`,
        ),
      );

      page.ionViewWillEnter();

      expect(log).toEqual([
        `post ${CATEGORIES}`,
        'swipe true',
        'user:buyer messages=1 products=0 slides=3 loading=""',
      ]);
      expect(backEnd.requests[0]?.body).toEqual({});
    });

    it('asks for products only 500 ms after the activation', async () => {
      const { page, backEnd } = setUp(stored([makeCategory(), makeCategory()]));
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(499);
      await settle();
      expect(backEnd.to(PRODUCTS)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(backEnd.to(PRODUCTS)).toHaveLength(2);
    });

    it('hides the spinners 1500 ms after the activation, whether or not anything answered', async () => {
      const { page } = setUp(stored([makeCategory()]));
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(1499);
      expect(page.cssShowHide().loading).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      expect(page.cssShowHide().loading).toBe('hidden');
    });

    it('fills the slider with three promotion slides at every activation', () => {
      const { page } = setUp();
      page.ionViewWillEnter();
      const first = page.slides();
      page.ionViewWillEnter();
      expect(page.slides()).toEqual([
        { image: PROMO_PICTURE, icon: CATEGORY_ICON },
        { image: PROMO_PICTURE, icon: CATEGORY_ICON },
        { image: PROMO_PICTURE, icon: CATEGORY_ICON },
      ]);
      expect(page.slides()).not.toBe(first);
    });

    it('publishes "user:buyer" again when the user comes back', () => {
      const { page, events } = setUp();
      const heard: string[] = [];
      events.subscribe('user:buyer', () => heard.push('user:buyer'));
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      expect(heard).toEqual(['user:buyer', 'user:buyer']);
    });
  });

  describe('messages', () => {
    const list = ['<b>Login Successful</b>'];
    it.each([
      { name: 'shows the handed list itself', handed: list, shown: list },
      { name: 'shows none when nothing was handed', handed: undefined, shown: [] },
      { name: 'shows none when the handed value is not a list', handed: 'Welcome', shown: [] },
    ])('$name', ({ handed, shown }) => {
      const { page } = setUp({}, handed);
      page.ionViewWillEnter();
      expect(page.messages).toEqual(shown);
      if (Array.isArray(handed)) {
        expect(page.messages).toBe(handed);
      }
    });

    it('shows the handed messages again at the next activation', () => {
      const { page } = setUp({}, list);
      page.ionViewWillEnter();
      page.messages = [];
      page.ionViewWillEnter();
      expect(page.messages).toBe(list);
    });
  });

  describe('getCategoriesTEET', () => {
    it('stores the choice lists of the categories that have sub-categories', async () => {
      const { page, backEnd, store } = setUp();
      page.ionViewWillEnter();
      const answer = {
        catts: [
          { id: 4, name: 'Gemstones', childs: [{ id: 41, name: 'Ruby' }] },
          { id: 5, name: 'Rough Specimens', childs: [] },
          {
            id: '6',
            name: 'Metal Ores',
            childs: [
              { id: 61, name: 'Gold Ore' },
              { id: 62, name: 'Copper Ore' },
            ],
          },
        ],
      };
      await backEnd.to(CATEGORIES)[0]!.answer(answer);
      await settle();
      const expected = {
        category: [
          { name: 'Gemstones', value: 4 },
          { name: 'Metal Ores', value: '6' },
        ],
        category_inner: {
          '4': [{ name: 'Ruby', value: 41 }],
          '6': [
            { name: 'Gold Ore', value: 61 },
            { name: 'Copper Ore', value: 62 },
          ],
        },
      };
      expect(page.temptemp).toEqual(expected);
      expect(store.peek('temptemp')).toEqual({ val: expected });
    });

    const earlier = { val: { category: [{ name: 'Gemstones', value: 4 }], category_inner: {} } };
    it.each([
      { name: 'a failed request', reply: (b: ScriptedBackEnd) => b.to(CATEGORIES)[0]!.fail() },
      {
        name: 'an answer without a category list',
        reply: (b: ScriptedBackEnd) => b.to(CATEGORIES)[0]!.answer({ status: false }),
      },
    ])('keeps the stored lists after $name', async ({ reply }) => {
      const { page, backEnd, store } = setUp({ temptemp: earlier });
      page.ionViewWillEnter();
      await reply(backEnd);
      await settle();
      expect(store.peek('temptemp')).toEqual(earlier);
    });

    it('starts each refresh from empty lists', () => {
      const { page } = setUp();
      page.temptemp = { category: [{ name: 'x', value: 1 }], category_inner: {} };
      page.getCategoriesTEET();
      expect(page.temptemp).toEqual({ category: [], category_inner: {} });
    });
  });

  describe('getCategories', () => {
    it('asks for the products of each category with sub-categories, all at once', async () => {
      const first = makeCategory({ name: 'Gemstones' });
      const bare = makeCategory({ name: 'Rough Specimens', childs: [] });
      const noList = makeCategory({ name: 'Odd', childs: undefined });
      const last = makeCategory({ name: 'Metal Ores' });
      const { page, backEnd } = setUp(stored([first, bare, noList, last]));
      void page.getCategories();
      await settle();
      expect(backEnd.to(PRODUCTS).map((r) => r.body)).toEqual([
        { category: first.id },
        { category: last.id },
      ]);
    });

    it('adds the sections in the order in which the answers arrive', async () => {
      const gems = makeCategory({ name: 'Gemstones' });
      const ores = makeCategory({ name: 'Metal Ores' });
      const { page, backEnd } = setUp(stored([gems, ores]));
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      const [gemsRequest, oresRequest] = backEnd.to(PRODUCTS);
      const ore = makeProduct({ name: 'malachite copper ore' });
      await oresRequest!.answer({ items: [ore] });
      await gemsRequest!.answer({ items: [] });
      expect(page.products()).toEqual([
        {
          id: ores.id,
          name: 'Metal Ores',
          image: PROMO_PICTURE,
          icon: CATEGORY_ICON,
          items: [ore],
        },
        { id: gems.id, name: 'Gemstones', image: PROMO_PICTURE, icon: CATEGORY_ICON, items: [] },
      ]);
    });

    const product = makeProduct();
    it.each([
      { name: 'keeps the listed products', answer: { items: [product] }, items: [product] },
      { name: 'gives an empty list to an answer without items', answer: {}, items: [] },
      { name: 'gives an empty list to items that are no list', answer: { items: 3 }, items: [] },
      {
        name: 'drops entries that are no records',
        answer: { items: [null, product, 'x'] },
        items: [product],
      },
    ])('$name', async ({ answer, items }) => {
      const { page, backEnd } = setUp(stored([makeCategory()]));
      void page.getCategories();
      await settle();
      await backEnd.to(PRODUCTS)[0]!.answer(answer);
      expect(page.products().map((s) => s.items)).toEqual([items]);
    });

    it('adds no section for a failed request', async () => {
      const { page, backEnd } = setUp(stored([makeCategory(), makeCategory()]));
      void page.getCategories();
      await settle();
      await backEnd.to(PRODUCTS)[0]!.fail();
      await backEnd.to(PRODUCTS)[1]!.answer({ items: [] });
      expect(page.products()).toHaveLength(1);
    });

    it.each([
      { name: 'nothing is stored', initial: {} },
      {
        name: 'the stored value has no "val"',
        initial: { categories: { catts: [makeCategory()] } },
      },
      { name: 'the stored "catts" is no list', initial: stored({ a: makeCategory() }) },
      { name: 'the stored entries are no records', initial: stored([null, 7, 'Gemstones']) },
    ])('asks for nothing when $name', async ({ initial }) => {
      const { page, backEnd } = setUp(initial);
      void page.getCategories();
      await settle();
      expect(backEnd.to(PRODUCTS)).toHaveLength(0);
      expect(page.products()).toEqual([]);
    });

    it('asks for nothing when the store cannot be read', async () => {
      const { page, backEnd, store } = setUp(stored([makeCategory()]));
      store.failReads = true;
      void page.getCategories();
      await settle();
      expect(backEnd.to(PRODUCTS)).toHaveLength(0);
    });

    it('says the load failed when a request fails, and a retry loads the sections afresh', async () => {
      const { page, backEnd } = setUp(stored([makeCategory(), makeCategory()]));
      const load = page.getCategories();
      await settle();
      await backEnd.to(PRODUCTS)[0]!.fail();
      await backEnd.to(PRODUCTS)[1]!.answer({ items: [makeProduct()] });
      await load;
      expect(page.sectionsState()).toBe('failed');

      page.retrySections();
      expect(page.products()).toEqual([]);
      await settle();
      for (const request of backEnd.to(PRODUCTS).slice(2)) {
        await request.answer({ items: [makeProduct()] });
      }
      await settle();
      expect(page.sectionsState()).toBe('loaded');
      expect(page.products()).toHaveLength(2);
      expect(page.isEmpty()).toBe(false);
    });

    it('is empty, not failed, when no category is stored', async () => {
      const { page } = setUp({});
      await page.getCategories();
      expect(page.sectionsState()).toBe('loaded');
      expect(page.isEmpty()).toBe(true);
    });

    it('stops asking as soon as the phone is offline', async () => {
      const { page, backEnd, util } = setUp(stored([makeCategory(), makeCategory()]));
      vi.spyOn(util, 'checkNetwork').mockReturnValueOnce(true).mockReturnValue(false);
      void page.getCategories();
      await settle();
      expect(backEnd.to(PRODUCTS)).toHaveLength(1);
    });
  });

  describe('offline', () => {
    it('sends nothing, keeps "temptemp" and still hides the spinners', async () => {
      const earlier = { val: { category: [], category_inner: {} } };
      const { page, backEnd, util, store } = setUp({
        ...stored([makeCategory()]),
        temptemp: earlier,
      });
      vi.spyOn(util, 'checkNetwork').mockReturnValue(false);
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(1500);
      await settle();
      expect(backEnd.requests).toEqual([]);
      expect(page.products()).toEqual([]);
      expect(page.cssShowHide().loading).toBe('hidden');
      expect(store.peek('temptemp')).toEqual(earlier);
    });

    it('adds the offline text after the messages it was handed, without changing that list', () => {
      const { page, util } = setUp();
      const handed = ['Welcome back'];
      page.messages = handed;
      page.ngOnInit();
      vi.spyOn(util, 'checkNetwork').mockReturnValue(false);
      page.ionViewWillEnter();
      expect(page.messages).toEqual(['Welcome back', OFFLINE_TEXT]);
      expect(handed).toEqual(['Welcome back']);
    });
  });

  describe('coming back', () => {
    it('drops the answers that were asked for by the earlier activation', async () => {
      const gems: Category = makeCategory({ name: 'Gemstones' });
      const { page, backEnd } = setUp(stored([gems]));
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      const late = backEnd.to(PRODUCTS)[0]!;

      page.ionViewWillEnter();
      await late.answer({ items: [makeProduct()] });
      expect(page.products()).toEqual([]);

      await vi.advanceTimersByTimeAsync(500);
      await settle();
      await backEnd.to(PRODUCTS)[1]!.answer({ items: [makeProduct()] });
      expect(page.products().map((s) => s.name)).toEqual(['Gemstones']);
    });

    it('builds the sections once when the user comes back before the first 500 ms are over', async () => {
      const { page, backEnd } = setUp(stored([makeCategory()]));
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(200);
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(300);
      await settle();
      expect(backEnd.to(PRODUCTS)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(200);
      await settle();
      expect(backEnd.to(PRODUCTS)).toHaveLength(1);
    });

    it('keeps the spinners for 1500 ms after the latest activation', async () => {
      const { page } = setUp();
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(1000);
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.cssShowHide().loading).toBe('');
      await vi.advanceTimersByTimeAsync(500);
      expect(page.cssShowHide().loading).toBe('hidden');
    });
  });

  describe('ngOnDestroy', () => {
    it('ends the timers, so a screen that is gone asks for nothing', async () => {
      const { page, backEnd } = setUp(stored([makeCategory()]));
      page.ionViewWillEnter();
      page.ngOnDestroy();
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
      expect(backEnd.to(PRODUCTS)).toHaveLength(0);
      expect(page.cssShowHide().loading).toBe('');
    });
  });

  describe('navigation', () => {
    it('opens the category screen with the section or slide record itself', () => {
      const { page, nav } = setUp();
      page.ionViewWillEnter();
      const slide = page.slides()[0]!;
      const section = {
        id: 3,
        name: 'Gemstones',
        image: PROMO_PICTURE,
        icon: CATEGORY_ICON,
        items: [],
      };
      page.goToViewCategory(slide);
      page.goToViewCategory(section);
      expect(nav.calls).toEqual([
        { op: 'push', name: 'CategoryPage', params: { category: slide } },
        { op: 'push', name: 'CategoryPage', params: { category: section } },
      ]);
      expect(nav.calls[0]!.params!['category']).toBe(slide);
    });

    it('opens the product details with the product record itself', () => {
      const { page, nav } = setUp();
      const product = makeProduct();
      page.goToItemDetail(product);
      expect(nav.last).toEqual({ op: 'push', name: 'ItemDetailsPage', params: { item: product } });
      expect(nav.last!.params!['item']).toBe(product);
    });
  });

  describe('pictureLoaded', () => {
    it('marks the slide itself, so its picture shows at once when the slider is drawn again', () => {
      const { page } = setUp();
      const slide: Slide = { image: PROMO_PICTURE, icon: CATEGORY_ICON };
      page.pictureLoaded(slide);
      expect(slide.loaded).toBe(true);
    });
  });

  describe('screen', () => {
    function render(messages?: unknown) {
      const { nav } = provide();
      TestBed.overrideComponent(HomePage, {
        set: {
          imports: [HideHeaderDirective, ProductPictureComponent],
          schemas: [CUSTOM_ELEMENTS_SCHEMA],
        },
      });
      const fixture = TestBed.createComponent(HomePage);
      if (messages !== undefined) {
        (fixture.componentInstance as unknown as Record<string, unknown>)['messages'] = messages;
      }
      fixture.detectChanges();
      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      return {
        fixture,
        page: fixture.componentInstance,
        root: fixture.nativeElement as HTMLElement,
        nav,
      };
    }

    it('renders the markup of a message and drops its scripts and handlers', () => {
      const { root } = render([
        '<b>Login Successful</b><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1">',
      ]);
      const box = root.querySelector('.message')!;
      expect(box.querySelector('b')?.textContent).toBe('Login Successful');
      expect(box.querySelector('script')).toBeNull();
      expect(box.querySelector('img')?.getAttribute('onerror')).toBeNull();
    });

    it('marks the pager dot of the slide that the slider moved to, and the first at each activation', () => {
      const { fixture, page, root } = render();
      const active = () =>
        [...root.querySelectorAll('.pager .dot')].map((dot) => dot.classList.contains('active'));
      expect(active()).toEqual([true, false, false]);
      const slider = root.querySelector('swiper-container')!;
      slider.dispatchEvent(
        new CustomEvent('swiperrealindexchange', { detail: [{ realIndex: 2 }] }),
      );
      slider.dispatchEvent(new CustomEvent('swiperrealindexchange', { detail: [] }));
      fixture.detectChanges();
      expect(active()).toEqual([false, false, true]);
      page.ionViewWillEnter();
      fixture.detectChanges();
      expect(active()).toEqual([true, false, false]);
    });

    it('starts a slider of its own for the slides of each activation', () => {
      const { fixture, page, root } = render();
      const first = root.querySelector('swiper-container.promo-slider')!;
      const started = vi.spyOn(customElements.get('swiper-container')!.prototype, 'initialize');
      page.ionViewWillEnter();
      fixture.detectChanges();
      const second = root.querySelector('swiper-container.promo-slider')!;
      expect(second).not.toBe(first);
      expect(first.isConnected).toBe(false);
      expect(second.querySelectorAll('swiper-slide')).toHaveLength(3);
      expect(started.mock.contexts).toEqual([second]);
    });

    it('shows no message box without messages', () => {
      const { root } = render();
      expect(root.querySelectorAll('.message')).toHaveLength(0);
    });

    it('gives a title row with "See More" only to sections with products', () => {
      const { fixture, page, root, nav } = render();
      const gems = {
        id: 1,
        name: 'Gemstones',
        image: PROMO_PICTURE,
        icon: CATEGORY_ICON,
        items: [makeProduct({ name: 'umba sapphire mix' })],
      };
      const bare = { id: 2, name: 'Coal', image: PROMO_PICTURE, icon: CATEGORY_ICON, items: [] };
      page.products.update((sections) => [...sections, gems, bare]);
      fixture.detectChanges();
      const sections = root.querySelectorAll('.category-section');
      expect([...sections].map((s) => s.querySelector('h2')?.textContent ?? null)).toEqual([
        'Gemstones',
        null,
      ]);
      expect(sections[0]!.querySelector('.product-name')?.textContent?.trim()).toBe(
        'umba sapphire mix',
      );
      sections[0]!.querySelector<HTMLButtonElement>('.see-more')!.click();
      expect(nav.last).toEqual({ op: 'push', name: 'CategoryPage', params: { category: gems } });
    });

    it('shows the placeholder until a picture has loaded, and then the picture alone', () => {
      const { fixture, page, root } = render();
      page.products.update((sections) => [
        ...sections,
        {
          id: 1,
          name: 'Gemstones',
          image: PROMO_PICTURE,
          icon: CATEGORY_ICON,
          items: [makeProduct({ images: '/photos/a.jpg' })],
        },
      ]);
      fixture.detectChanges();
      const pictures = () =>
        [...root.querySelectorAll('.product-picture img')].map((img) => [
          img.getAttribute('src'),
          img.classList.contains('hidden'),
        ]);
      expect(pictures()).toEqual([
        ['/photos/a.jpg', true],
        ['assets/imgs/holder.png', false],
      ]);
      root.querySelector('.product-picture img')!.dispatchEvent(new Event('load'));
      fixture.detectChanges();
      expect(pictures()).toEqual([['/photos/a.jpg', false]]);
    });
  });
});
