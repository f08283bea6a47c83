import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { SampleCategory } from '../../providers/mock-data/mock-data';
import { ProductsService } from '../../providers/products-service/products-service';
import { makeSampleCategory } from '../../testing/catalogue-sample';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { SearchPage } from './search';

function setUp(catalogue: SampleCategory[] | Promise<SampleCategory[]>) {
  const nav = new RecordingScreenStack();
  TestBed.configureTestingModule({
    providers: [
      { provide: ScreenStack, useValue: nav },
      { provide: ProductsService, useValue: { findAll: () => Promise.resolve(catalogue) } },
    ],
  });
  return { page: TestBed.runInInjectionContext(() => new SearchPage()), nav };
}

async function opened(catalogue: SampleCategory[]) {
  const { page, nav } = setUp(catalogue);
  await page.ngOnInit();
  return { page, nav };
}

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
const names = (list: { name: string }[]) => list.map((entry) => entry.name);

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
      expect(page.products).toBe(catalogue);
      if (chosen === null) {
        expect(page.category).toEqual([]);
      } else {
        expect(page.category).toBe(catalogue[chosen]);
      }
      expect(page.shownItems).toEqual(firstItems);
      expect(page.shownCategories).toEqual(catalogue);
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
      expect(page.category).toBe(catalogue[0]);
      expect(page.shownItems).toHaveLength(4);
      expect(catalogue[1]!.items).toHaveLength(12);
    });

    it('shows the first four of the built-in catalogue, taken from the shared list', async () => {
      TestBed.configureTestingModule({
        providers: [
          { provide: ScreenStack, useValue: new RecordingScreenStack() },
          ProductsService,
        ],
      });
      const page = TestBed.runInInjectionContext(() => new SearchPage());
      await page.ngOnInit();
      const shared = await new ProductsService().findAll();
      expect(page.products).toBe(shared);
      expect(names(page.products)).toEqual([
        'Clothings',
        'Shoes',
        'Sports',
        'Accessories',
        'Shoes',
      ]);
      expect(page.category).toBe(shared[0]);
      expect(shared[0]!.items).toHaveLength(4);
    });
  });

  describe('onInput', () => {
    it.each([
      {
        name: 'an empty text shows everything',
        text: '',
        categories: ['Gemstones', 'Shoes', 'Ores', 'shoes for miners'],
        items: ['Blue sapphire', 'Green jade', 'blue opal', 'Red garnet'],
      },
      {
        name: 'a word narrows categories and items, ignoring case',
        text: 'BLUE',
        categories: [],
        items: ['Blue sapphire', 'blue opal'],
      },
      {
        name: 'a category word keeps the categories holding it',
        text: 'shoes',
        categories: ['Shoes', 'shoes for miners'],
        items: [],
      },
      { name: 'a part of a word matches', text: 'ar', categories: [], items: ['Red garnet'] },
      {
        name: 'blanks around the text are ignored',
        text: '  jade ',
        categories: [],
        items: ['Green jade'],
      },
      {
        name: 'the fifth item, cut from the suggestions, is not found',
        text: 'topaz',
        categories: [],
        items: [],
      },
      { name: 'a text matching nothing empties both', text: 'quartz', categories: [], items: [] },
    ])('$name', async ({ text, categories, items }) => {
      const { page } = await opened(mineralCatalogue());
      page.onInput(typed(text));
      expect(page.myInput).toBe(text);
      expect(names(page.shownCategories)).toEqual(categories);
      expect(names(page.shownItems)).toEqual(items);
    });

    it.each([
      { name: 'no event', event: undefined },
      { name: 'a null value', event: typed(null) },
      { name: 'a value that is no text', event: typed(42) },
    ])('reads $name as an empty text', async ({ event }) => {
      const { page } = await opened(mineralCatalogue());
      page.onInput(typed('jade'));
      page.onInput(event);
      expect(page.myInput).toBe('');
      expect(page.shownCategories).toHaveLength(4);
      expect(page.shownItems).toHaveLength(4);
    });

    it('reads the text from the field when the event carries no detail', async () => {
      const { page } = await opened(mineralCatalogue());
      page.onInput({ target: { value: 'ores' } });
      expect(names(page.shownCategories)).toEqual(['Ores']);
    });

    it('shows the cancel button only while there is text', async () => {
      const { page } = await opened(mineralCatalogue());
      expect(page.cancelButton).toBe('never');
      page.onInput(typed('o'));
      expect(page.cancelButton).toBe('always');
      page.onInput(typed(''));
      expect(page.cancelButton).toBe('never');
    });

    it('applies text typed before the catalogue arrived', async () => {
      const { page } = setUp(mineralCatalogue());
      page.onInput(typed('opal'));
      await page.ngOnInit();
      expect(names(page.shownItems)).toEqual(['blue opal']);
    });
  });

  describe('onCancel', () => {
    it('clears the text and shows everything again', async () => {
      const { page } = await opened(mineralCatalogue());
      page.onInput(typed('garnet'));
      page.onCancel(new Event('ionCancel'));
      expect(page.myInput).toBe('');
      expect(page.shouldShowCancel).toBe(false);
      expect(page.shownCategories).toHaveLength(4);
      expect(names(page.shownItems)).toEqual([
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
      const shoes = page.products[1]!;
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
      const opal = page.shownItems[2]!;
      page.goToItemDetail(opal);
      expect(nav.calls).toEqual([{ op: 'push', name: 'ItemDetailsPage', params: { item: opal } }]);
      expect(nav.last?.params?.['item']).toBe(opal);
    });
  });
});
