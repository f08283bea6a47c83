/** One file: the search screen's states (typing, pages, failures, offline) share its fakes. */
import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { SAMPLE_CATEGORIES, SampleCategory } from '../../providers/mock-data/mock-data';
import { ProductsService } from '../../providers/products-service/products-service';
import { UtilProvider } from '../../providers/Util/util';
import {
  PendingRequest,
  ScriptedBackEnd,
  scriptedBackEndProvider,
} from '../../testing/catalogue-fakes';
import { makeSampleCategory } from '../../testing/catalogue-sample';
import { makeProduct } from '../../testing/factories';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { SEARCH_DELAY, SearchPage } from './search';

function setUp(catalogue: SampleCategory[] | Promise<SampleCategory[]>, { online = true } = {}) {
  const nav = new RecordingScreenStack();
  const backEnd = new ScriptedBackEnd();
  TestBed.configureTestingModule({
    providers: [
      memoryStoreProvider(new MemoryStore()),
      scriptedBackEndProvider(backEnd),
      { provide: ScreenStack, useValue: nav },
      { provide: ProductsService, useValue: { findAll: () => Promise.resolve(catalogue) } },
    ],
  });
  vi.spyOn(TestBed.inject(UtilProvider), 'checkNetwork').mockReturnValue(online);
  return { page: TestBed.runInInjectionContext(() => new SearchPage()), nav, backEnd };
}

async function opened(catalogue: SampleCategory[], options: { online?: boolean } = {}) {
  const { page, nav, backEnd } = setUp(catalogue, options);
  await page.ngOnInit();
  return { page, nav, backEnd };
}

const SEARCH = 'auth/searchProducts';

/** Lets the screen take in an answer: it passes a few promise steps. */
async function settled() {
  for (let step = 0; step < 5; step += 1) {
    await Promise.resolve();
  }
}

/** Types the text and lets typing pause long enough for the search to go out. */
function typeAndWait(page: SearchPage, text: string) {
  page.onInput(typed(text));
  vi.advanceTimersByTime(SEARCH_DELAY);
}

const found = (...names: string[]) => ({
  status: true,
  items: names.map((name) => makeProduct({ name, seller_name: 'Amina' })),
  cursor: null,
});

/** A catalogue whose suggestions (the first category) have telling names. */
function mineralCatalogue() {
  return [
    makeSampleCategory('Gemstones', [
      'Blue sapphire',
      'Green jade',
      'blue opal',
      'Red garnet',
      'Blue topaz',
    ]),
    makeSampleCategory('Shoes', 5),
    makeSampleCategory('Ores', 2),
    makeSampleCategory('shoes for miners', 0),
  ];
}

const typed = (value: unknown) => ({ detail: { value } });
const names = (list: { name?: string }[]) => list.map((entry) => entry.name);

describe('SearchPage', () => {
  describe('ngOnInit', () => {
    it.each([
      { name: 'the first category when it is long', counts: [12, 12, 4, 0, 24], chosen: 0 },
      { name: 'the third category when only it is long', counts: [3, 0, 6, 1], chosen: 2 },
      { name: 'a category of exactly four items', counts: [2, 4, 9], chosen: 1 },
      { name: 'no category when none has more than three items', counts: [3, 0, 1], chosen: null },
      { name: 'no category in an empty catalogue', counts: [], chosen: null },
    ])('suggests $name', async ({ counts, chosen }) => {
      const catalogue = counts.map((count, i) => makeSampleCategory(`Category ${i}`, count));
      const firstItems = chosen === null ? [] : catalogue[chosen]!.items.slice(0, 4);
      const { page } = await opened(catalogue);
      expect(page.products()).toBe(catalogue);
      if (chosen === null) {
        expect(page.category()).toEqual([]);
      } else {
        expect(page.category()).toBe(catalogue[chosen]);
      }
      expect(page.shownItems()).toEqual(firstItems);
      expect(page.shownCategories()).toEqual(catalogue);
    });

    it('cuts the chosen list to four and leaves later long categories as they are', async () => {
      const catalogue = [
        makeSampleCategory('Short', 2),
        makeSampleCategory('Long', 9),
        makeSampleCategory('Later', 7),
      ];
      await opened(catalogue);
      expect(catalogue.map((c) => c.items.length)).toEqual([2, 4, 7]);
    });

    it('keeps the cut for a second search screen of the same run', async () => {
      const catalogue = [makeSampleCategory('Clothings', 12), makeSampleCategory('Shoes', 12)];
      await opened(catalogue);
      TestBed.resetTestingModule();
      const { page } = await opened(catalogue);
      expect(page.category()).toBe(catalogue[0]);
      expect(page.shownItems()).toHaveLength(4);
      expect(catalogue[1]!.items).toHaveLength(12);
    });

    // The screen cuts the shared catalogue in place; other test files share this module's list.
    const keptItems = SAMPLE_CATEGORIES.map((category) => [...category.items]);
    afterEach(() =>
      SAMPLE_CATEGORIES.forEach((category, i) =>
        category.items.splice(0, Infinity, ...keptItems[i]!),
      ),
    );

    it('shows the first four of the built-in catalogue, taken from the shared list', async () => {
      TestBed.configureTestingModule({
        providers: [
          memoryStoreProvider(new MemoryStore()),
          { provide: ScreenStack, useValue: new RecordingScreenStack() },
          ProductsService,
        ],
      });
      const page = TestBed.runInInjectionContext(() => new SearchPage());
      await page.ngOnInit();
      const shared = await new ProductsService().findAll();
      expect(page.products()).toBe(shared);
      expect(names(page.products())).toEqual([
        'Clothings',
        'Shoes',
        'Sports',
        'Accessories',
        'Shoes',
      ]);
      expect(page.category()).toBe(shared[0]);
      expect(shared[0]!.items).toHaveLength(4);
    });
  });

  describe('onInput', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('searches the marketplace once typing has paused for 250 ms', async () => {
      const { page, backEnd } = await opened(mineralCatalogue());
      for (const text of ['r', 'ru', 'rub', 'ruby']) {
        page.onInput(typed(text));
        vi.advanceTimersByTime(SEARCH_DELAY - 1);
      }
      expect(backEnd.to(SEARCH)).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(backEnd.to(SEARCH).map((request) => request.body)).toEqual([{ query: 'ruby' }]);
      expect(page.searchState()).toBe('loading');
      expect(page.cancelButton).toBe('always');

      await backEnd.to(SEARCH)[0]!.answer({ ...found('Winza ruby', 'Longido ruby'), cursor: 'c2' });
      await settled();
      expect(page.searchState()).toBe('results');
      expect(page.searching).toBe(true);
      expect(names(page.results())).toEqual(['Winza ruby', 'Longido ruby']);
      expect(page.nextCursor()).toBe('c2');
    });

    it.each([
      { name: 'an answer for older text arriving last', order: [1, 0] },
      { name: 'an answer for older text arriving first', order: [0, 1] },
    ])('never lets $name overwrite the newer one', async ({ order }) => {
      const { page, backEnd } = await opened(mineralCatalogue());
      typeAndWait(page, 'rub');
      typeAndWait(page, 'ruby zoisite');
      const requests = backEnd.to(SEARCH);
      const answers = [found('Rubellite'), found('Longido ruby in zoisite')];
      for (const index of order) {
        await requests[index]!.answer(answers[index]);
        await settled();
      }
      expect(names(page.results())).toEqual(['Longido ruby in zoisite']);
      expect(page.searchedText()).toBe('ruby zoisite');
    });

    it.each([
      {
        name: 'no product found shows the no-match state',
        reply: (request: PendingRequest) =>
          request.answer({ status: true, items: [], cursor: null }),
        state: 'none',
      },
      {
        name: 'a failed request shows the failure',
        reply: (request: PendingRequest) => request.fail(),
        state: 'failed',
      },
      {
        name: 'a refusal shows the failure',
        reply: (request: PendingRequest) => request.answer({ status: false, message: 'Bad' }),
        state: 'failed',
      },
    ])('$name', async ({ reply, state }) => {
      const { page, backEnd } = await opened(mineralCatalogue());
      typeAndWait(page, 'xylophone');
      await reply(backEnd.to(SEARCH)[0]!);
      await settled();
      expect(page.searchState()).toBe(state);
      expect(page.searchedText()).toBe('xylophone');
      expect(page.results()).toEqual([]);
    });

    it('shows the failure without asking when the phone is offline', async () => {
      const { page, backEnd } = await opened(mineralCatalogue(), { online: false });
      typeAndWait(page, 'ruby');
      await settled();
      expect(backEnd.requests).toHaveLength(0);
      expect(page.searchState()).toBe('failed');
    });

    it('shows the suggestions again, and sends nothing, when the text is erased before the pause', async () => {
      const { page, backEnd } = await opened(mineralCatalogue());
      typeAndWait(page, 'ruby');
      page.onInput(typed('rubyx'));
      page.onInput(typed('  '));
      vi.advanceTimersByTime(SEARCH_DELAY * 4);
      await backEnd.to(SEARCH)[0]!.answer(found('Winza ruby'));
      await settled();
      expect(backEnd.to(SEARCH)).toHaveLength(1);
      expect(page.searchState()).toBe('idle');
      expect(page.searching).toBe(false);
      expect(page.results()).toEqual([]);
      expect(names(page.shownItems())).toEqual([
        'Blue sapphire',
        'Green jade',
        'blue opal',
        'Red garnet',
      ]);
    });

    it.each([
      { name: 'no event', event: undefined },
      { name: 'a null value', event: typed(null) },
      { name: 'a value that is no text', event: typed(42) },
    ])('reads $name as an empty text', async ({ event }) => {
      const { page, backEnd } = await opened(mineralCatalogue());
      page.onInput(event);
      vi.advanceTimersByTime(SEARCH_DELAY);
      expect(page.myInput).toBe('');
      expect(backEnd.requests).toHaveLength(0);
    });

    it('sends a pasted text longer than the back end takes by its start', async () => {
      const { page, backEnd } = await opened(mineralCatalogue());
      typeAndWait(page, `ruby ${'x'.repeat(300)}`);
      expect(backEnd.to(SEARCH)[0]?.body).toEqual({ query: `ruby ${'x'.repeat(195)}` });
    });

    it('reads the text from the field when the event carries no detail', async () => {
      const { page, backEnd } = await opened(mineralCatalogue());
      page.onInput({ target: { value: 'kaolin' } });
      vi.advanceTimersByTime(SEARCH_DELAY);
      expect(backEnd.to(SEARCH)[0]?.body).toEqual({ query: 'kaolin' });
    });

    it('ends a pending search when the screen leaves the stack', async () => {
      const { page, backEnd } = await opened(mineralCatalogue());
      page.onInput(typed('ruby'));
      page.ngOnDestroy();
      vi.advanceTimersByTime(SEARCH_DELAY);
      expect(backEnd.requests).toHaveLength(0);
    });
  });

  describe('retry', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('asks again for the text that failed and shows what comes back', async () => {
      const { page, backEnd } = await opened(mineralCatalogue());
      typeAndWait(page, 'tanz');
      await backEnd.to(SEARCH)[0]!.fail();
      await settled();
      page.retry();
      expect(page.searchState()).toBe('loading');
      expect(backEnd.to(SEARCH)[1]?.body).toEqual({ query: 'tanz' });
      await backEnd.to(SEARCH)[1]!.answer(found('Tanzanite rough'));
      await settled();
      expect(page.searchState()).toBe('results');
      expect(names(page.results())).toEqual(['Tanzanite rough']);
    });
  });

  describe('loadMore', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    async function withFirstPage(cursor: string | null) {
      const opened_ = await opened(mineralCatalogue());
      typeAndWait(opened_.page, 'agate');
      await opened_.backEnd.to(SEARCH)[0]!.answer({ ...found('Agate 1', 'Agate 2'), cursor });
      await settled();
      return opened_;
    }

    it('appends the next page, asked for with the cursor, and completes the scroll', async () => {
      const { page, backEnd } = await withFirstPage('next-1');
      const load = { complete: vi.fn() };
      page.loadMore(load);
      page.loadMore(load);
      expect(backEnd.to(SEARCH).map((request) => request.body)).toEqual([
        { query: 'agate' },
        { query: 'agate', cursor: 'next-1' },
      ]);
      await backEnd.to(SEARCH)[1]!.answer({ ...found('Agate 3'), cursor: null });
      await settled();
      expect(names(page.results())).toEqual(['Agate 1', 'Agate 2', 'Agate 3']);
      expect(page.nextCursor()).toBeNull();
      expect(load.complete).toHaveBeenCalledTimes(2);
    });

    it('asks for nothing after the last page', async () => {
      const { page, backEnd } = await withFirstPage(null);
      const load = { complete: vi.fn() };
      page.loadMore(load);
      expect(backEnd.to(SEARCH)).toHaveLength(1);
      expect(load.complete).toHaveBeenCalledTimes(1);
    });

    it('keeps the list when a next page fails, and the retry asks for that page again', async () => {
      const { page, backEnd } = await withFirstPage('next-1');
      page.loadMore({ complete: vi.fn() });
      await backEnd.to(SEARCH)[1]!.fail();
      await settled();
      expect(page.moreFailed()).toBe(true);
      expect(page.searchState()).toBe('results');
      expect(names(page.results())).toEqual(['Agate 1', 'Agate 2']);
      page.retry();
      expect(backEnd.to(SEARCH)[2]?.body).toEqual({ query: 'agate', cursor: 'next-1' });
    });

    it('drops a next page that arrives after a new search began', async () => {
      const { page, backEnd } = await withFirstPage('next-1');
      page.loadMore({ complete: vi.fn() });
      typeAndWait(page, 'opal');
      await backEnd.to(SEARCH)[1]!.answer(found('Agate 3'));
      await settled();
      expect(page.results()).toEqual([]);
      expect(page.searchState()).toBe('loading');
    });
  });

  describe('onCancel', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('empties the bar, shows the suggestions again and drops the answer still coming', async () => {
      const { page, backEnd } = await opened(mineralCatalogue());
      typeAndWait(page, 'garnet');
      page.onCancel(new Event('ionCancel'));
      await backEnd.to(SEARCH)[0]!.answer(found('Red garnet'));
      await settled();
      expect(page.myInput).toBe('');
      expect(page.shouldShowCancel).toBe(false);
      expect(page.searchState()).toBe('idle');
      expect(page.results()).toEqual([]);
      expect(page.shownCategories()).toHaveLength(4);
      expect(names(page.shownItems())).toEqual([
        'Blue sapphire',
        'Green jade',
        'blue opal',
        'Red garnet',
      ]);
    });
  });

  describe('goToViewCategory', () => {
    it('pushes CategoryPage with the sample category itself', async () => {
      const { page, nav } = await opened(mineralCatalogue());
      const shoes = page.products()[1]!;
      page.goToViewCategory(shoes);
      expect(nav.calls).toEqual([
        { op: 'push', name: 'CategoryPage', params: { category: shoes } },
      ]);
      expect(nav.last?.params?.['category']).toBe(shoes);
    });
  });

  describe('goToItemDetail', () => {
    it('pushes ItemDetailsPage with the sample product itself', async () => {
      const { page, nav } = await opened(mineralCatalogue());
      const opal = page.shownItems()[2]!;
      page.goToItemDetail(opal);
      expect(nav.calls).toEqual([{ op: 'push', name: 'ItemDetailsPage', params: { item: opal } }]);
      expect(nav.last?.params?.['item']).toBe(opal);
    });

    it('pushes ItemDetailsPage with a found product as the back end gave it', async () => {
      vi.useFakeTimers();
      const { page, nav, backEnd } = await opened(mineralCatalogue());
      typeAndWait(page, 'ruby');
      await backEnd.to(SEARCH)[0]!.answer(found('Winza ruby'));
      await settled();
      vi.useRealTimers();
      const winza = page.results()[0]!;
      page.goToItemDetail(winza);
      expect(nav.last).toEqual({ op: 'push', name: 'ItemDetailsPage', params: { item: winza } });
      expect(nav.last?.params?.['item']).toBe(winza);
    });
  });

  describe('categoryLine', () => {
    it.each([
      {
        name: 'category and sub-category',
        item: { category_name: 'Gemstones', sub_category_name: 'Ruby' },
        line: 'Gemstones · Ruby',
      },
      {
        name: 'a category alone',
        item: { category_name: 'Rough Specimens', sub_category_name: '' },
        line: 'Rough Specimens',
      },
      { name: 'names that are no text', item: { category_name: 5 }, line: '' },
    ])('shows $name', async ({ item, line }) => {
      const { page } = await opened([]);
      expect(page.categoryLine(makeProduct(item))).toBe(line);
    });
  });
});
