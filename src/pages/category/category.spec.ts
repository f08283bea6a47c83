import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { UtilProvider } from '../../providers/Util/util';
import { ScriptedBackEnd, scriptedBackEndProvider } from '../../testing/catalogue-fakes';
import { makeCategory, makeProduct } from '../../testing/factories';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { CategoryPage } from './category';

function setUp(category: unknown, { online = true } = {}) {
  const backEnd = new ScriptedBackEnd();
  const nav = new RecordingScreenStack();
  TestBed.configureTestingModule({
    providers: [
      memoryStoreProvider(new MemoryStore()),
      scriptedBackEndProvider(backEnd),
      { provide: ScreenStack, useValue: nav },
    ],
  });
  vi.spyOn(TestBed.inject(UtilProvider), 'checkNetwork').mockReturnValue(online);
  const page = TestBed.runInInjectionContext(() => new CategoryPage());
  if (category !== undefined) {
    (page as unknown as Record<string, unknown>)['category'] = category;
  }
  page.ngOnInit();
  return { page, backEnd, nav };
}

describe('CategoryPage', () => {
  describe('ngOnInit', () => {
    it.each([
      {
        name: 'a stored category sends its id',
        category: { id: 5, name: 'Gemstones' },
        body: { category: 5 },
      },
      {
        name: 'an id given as text is sent as it is',
        category: { id: '5', name: 'Gemstones' },
        body: { category: '5' },
      },
      {
        name: 'a home slide sends an empty object',
        category: { image: 'a.png', icon: 'b.png' },
        body: {},
      },
      {
        name: 'a sample category without id sends an empty object',
        category: { name: 'Rubies' },
        body: {},
      },
      { name: 'a null id counts as no id', category: { id: null, name: 'Odd' }, body: {} },
      { name: 'a missing record sends an empty object', category: undefined, body: {} },
    ])('$name', ({ category, body }) => {
      const { backEnd } = setUp(category);
      expect(backEnd.requests.map((r) => [r.path, r.body])).toEqual([['auth/getProducts', body]]);
    });

    it('copies the id into catID and keeps the record for its name', () => {
      const category = makeCategory({ name: 'Metal Ores' });
      const { page } = setUp(category);
      expect(page.catID).toBe(category.id);
      expect(page.category).toBe(category);
    });

    it('gives a screen opened without a record an empty title instead of failing', () => {
      const { page } = setUp(null);
      expect(page.category).toEqual({});
      expect(page.catID).toBeUndefined();
    });

    it('sends nothing while offline and keeps the grid empty', () => {
      const { page, backEnd } = setUp(makeCategory(), { online: false });
      expect(backEnd.requests).toEqual([]);
      expect(page.products()).toEqual([]);
    });

    const product = makeProduct();
    it.each([
      { name: 'shows the listed products', answer: { items: [product] }, products: [product] },
      { name: 'shows none for an empty list', answer: { items: [] }, products: [] },
      { name: 'shows none for an answer without items', answer: { status: true }, products: [] },
      {
        name: 'drops entries that are no records',
        answer: { items: [product, null, 4] },
        products: [product],
      },
    ])('$name', async ({ answer, products }) => {
      const { page, backEnd } = setUp(makeCategory());
      await backEnd.requests[0]!.answer(answer);
      expect(page.products()).toEqual(products);
    });

    it('keeps the grid empty when the request fails', async () => {
      const { page, backEnd } = setUp(makeCategory());
      await backEnd.requests[0]!.fail();
      expect(page.products()).toEqual([]);
    });
  });

  describe('changeItemDisplay', () => {
    it('starts with "block" and switches the tiles without asking again', () => {
      const { page, backEnd } = setUp(makeCategory());
      expect(page.cssItemDisplay).toBe('block');
      page.changeItemDisplay('flat');
      expect(page.cssItemDisplay).toBe('flat');
      page.changeItemDisplay('block');
      expect(page.cssItemDisplay).toBe('block');
      expect(backEnd.requests).toHaveLength(1);
    });
  });

  describe('doInfinite', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });

    afterEach(() => {
      vi.useRealTimers();
    });

    it('reports the load complete after 500 ms and adds nothing', async () => {
      const { page, backEnd } = setUp(makeCategory());
      const shown = [makeProduct(), makeProduct()];
      await backEnd.requests[0]!.answer({ items: shown });
      const load = { complete: vi.fn() };
      page.doInfinite(load);
      vi.advanceTimersByTime(499);
      expect(load.complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(load.complete).toHaveBeenCalledTimes(1);
      expect(page.products()).toEqual(shown);
      expect(backEnd.requests).toHaveLength(1);
    });

    it('can fire again once a load is over', () => {
      const { page } = setUp(makeCategory());
      const load = { complete: vi.fn() };
      page.doInfinite(load);
      vi.advanceTimersByTime(500);
      page.doInfinite(load);
      vi.advanceTimersByTime(500);
      expect(load.complete).toHaveBeenCalledTimes(2);
    });

    it('ends its wait when the screen is gone', () => {
      const { page } = setUp(makeCategory());
      const load = { complete: vi.fn() };
      page.doInfinite(load);
      page.ngOnDestroy();
      vi.advanceTimersByTime(1000);
      expect(load.complete).not.toHaveBeenCalled();
    });
  });

  describe('goToItemDetail', () => {
    it('opens the product details with the product record itself', () => {
      const { page, nav } = setUp(makeCategory());
      const product = makeProduct();
      page.goToItemDetail(product);
      expect(nav.last).toEqual({ op: 'push', name: 'ItemDetailsPage', params: { item: product } });
      expect(nav.last!.params!['item']).toBe(product);
    });
  });
});
