import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { makeCategory } from '../../testing/factories';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { CategoryListPage } from './category-list';

function setUp(initial: Record<string, unknown>, { failReads = false } = {}) {
  const store = new MemoryStore(initial);
  store.failReads = failReads;
  const nav = new RecordingScreenStack();
  TestBed.configureTestingModule({
    providers: [memoryStoreProvider(store), { provide: ScreenStack, useValue: nav }],
  });
  const page = TestBed.runInInjectionContext(() => new CategoryListPage());
  return { page, store, nav };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CategoryListPage', () => {
  describe('ngOnInit', () => {
    const gems = makeCategory({ name: 'Gemstones' });
    const bare = makeCategory({ name: 'Rough Specimens', childs: [] });
    it.each([
      {
        name: 'lists every stored category in order, with or without sub-categories',
        initial: { categories: { val: { catts: [gems, bare] } } },
        listed: [gems, bare],
      },
      { name: 'lists nothing when nothing is stored', initial: {}, listed: [] },
      {
        name: 'lists nothing when the stored value has no "val"',
        initial: { categories: { catts: [gems] } },
        listed: [],
      },
      {
        name: 'lists nothing when "catts" is no list',
        initial: { categories: { val: { catts: 'x' } } },
        listed: [],
      },
      {
        name: 'leaves out entries that are no records',
        initial: { categories: { val: { catts: [null, gems, 3] } } },
        listed: [gems],
      },
    ])('$name', async ({ initial, listed }) => {
      const { page } = setUp(initial);
      page.ngOnInit();
      await settle();
      expect(page.antoo()).toEqual(listed);
    });

    it('lists nothing when the store cannot be read, and says the load failed', async () => {
      const { page, store } = setUp(
        { categories: { val: { catts: [gems] } } },
        { failReads: true },
      );
      page.ngOnInit();
      await settle();
      expect(page.antoo()).toEqual([]);
      expect(page.loadState()).toBe('failed');

      store.failReads = false;
      page.loadCategories();
      await settle();
      expect(page.antoo()).toEqual([gems]);
      expect(page.loadState()).toBe('loaded');
    });
  });

  describe('goToCartegory', () => {
    it('opens the category screen with the entry itself', () => {
      const { page, nav } = setUp({});
      const entry = makeCategory();
      page.goToCartegory(entry);
      expect(nav.last).toEqual({ op: 'push', name: 'CategoryPage', params: { category: entry } });
      expect(nav.last!.params!['category']).toBe(entry);
    });
  });
});
