/** One file: My Products' states (list, groups, upload) share its fakes. */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Category } from '../../providers/rest/records';
import { UploadProgress } from '../../providers/rest/upload-progress';
import { newProduct } from '../../providers/form-json/form-definitions';
import { makeCategory, makeProduct } from '../../testing/factories';
import { ordersTestBed, settle, storedUser } from '../../testing/orders-fakes';
import { CATEGORY_ICON, PROMO_PICTURE } from '../../providers/catalogue/category-group';
import { NO_CATEGORY, ProductsPage } from './products';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import type { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { Outbox } from '../../providers/outbox/outbox';
import { listingTarget } from '../../providers/outbox/outbox-core';
import { ProductPictureComponent } from '../../components/product-picture/product-picture';

/**
 * Drives ProductsPage against a seeded store and a fake back end whose requests stay open until a
 * test answers or fails them. The logic tests build the page by hand, call its lifecycle hooks
 * themselves and let pending work settle before looking at requests or signals. Tests pick
 * requests by position, so they depend on the sending order: categories with sub-categories in
 * stored order, then the request without a category. The template tests render a fixture instead
 * and put groups straight into the products signal, or feed the upload inputs.
 */
const PRODUCTS = 'auth/getProducts';

/**
 * Builds the nesting the page reads, categories.val.catts. The parameter is unknown so that a test
 * can also store something that is no list, such as 'x'.
 */
function storedCategories(catts: unknown): Record<string, unknown> {
  return { categories: { val: { catts } } };
}

/**
 * Runs the page up to the point where its first load is waiting for answers. No fixture exists
 * here, so ngOnInit is called by hand. Without the settle, the stored user and categories would
 * not have been read yet and the request list would still be empty.
 */
async function setUp(initial: Record<string, unknown>) {
  const bed = ordersTestBed(initial);
  const page = bed.create(() => new ProductsPage());
  page.ngOnInit();
  await settle();
  return { page, ...bed };
}

describe('ProductsPage', () => {
  const gems = makeCategory({ name: 'Gemstones' });
  // An empty childs list must keep this category from being asked for. It sits between the other
  // two, so a load of catts sends gems, ores and then the request without a category: three
  // requests for three stored categories, but not one per category.
  const rough = makeCategory({ name: 'Rough Specimens', childs: [] });
  const ores = makeCategory({ name: 'Metal Ores' });
  const catts: Category[] = [gems, rough, ores];

  describe('ngOnInit', () => {
    it('reads "userdetails", then "categories", then asks for each category with sub-categories at once', async () => {
      const bed = ordersTestBed({ ...storedUser(5), ...storedCategories(catts) });
      const reads: string[] = [];
      // Bound before the spy replaces the method. Calling bed.store.get from inside the mock would
      // call the mock again without end.
      const get = bed.store.get.bind(bed.store);
      vi.spyOn(bed.store, 'get').mockImplementation((key: string) => {
        reads.push(key);
        return get(key);
      });
      const page = bed.create(() => new ProductsPage());
      page.ngOnInit();
      await settle();

      // Further reads of the user tell whose answers are kept for offline use.
      expect(reads.slice(0, 2)).toEqual(['userdetails', 'categories']);
      // Comparing sets leaves the number of later reads open but fixes their key. It also demands
      // at least one such read, since an empty set would not match.
      expect(new Set(reads.slice(2))).toEqual(new Set(['userdetails']));
      expect(page.user_id).toBe(5);
      // Nothing has been answered at this point, so finding all three requests shows that none of
      // them waits for another. The map keeps just path and body.
      expect(bed.backEnd.requests.map(({ path, body }) => ({ path, body }))).toEqual([
        { path: PRODUCTS, body: { category: gems.id, owner: 5 } },
        { path: PRODUCTS, body: { category: ores.id, owner: 5 } },
        { path: PRODUCTS, body: { owner: 5 } },
      ]);
    });

    it('passes ids on exactly as the back end gave them', async () => {
      const { backEnd } = await setUp({
        ...storedUser('12'),
        ...storedCategories([makeCategory({ id: '3' })]),
      });
      // The raw text is compared because the quotes matter: ids turned into numbers would give
      // {"category":3,"owner":12}. This also fixes the order of the two keys.
      expect(backEnd.requests[0]?.text).toBe('{"category":"3","owner":"12"}');
    });

    // Usable categories are stored in every row, so the lack of a user id alone has to stop the
    // load, including the request that needs no category.
    it.each([
      { name: 'no user record', initial: storedCategories(catts) },
      {
        name: 'a user record without "val"',
        initial: { userdetails: {}, ...storedCategories(catts) },
      },
      {
        name: 'a user record without an id',
        initial: { ...storedUser(undefined), ...storedCategories(catts) },
      },
    ])('fetches nothing with $name', async ({ initial }) => {
      const { page, backEnd } = await setUp(initial);
      expect(backEnd.requests).toEqual([]);
      expect(page.products()).toEqual([]);
    });

    // The user is valid in every row, and the category data fails in a different way: absent, one
    // level too high, of the wrong type, or with childs empty or undefined. None of these may stop
    // the request that carries just the owner.
    it.each([
      { name: 'no stored categories', initial: storedUser(5) },
      { name: 'categories without "val"', initial: { ...storedUser(5), categories: { catts } } },
      {
        name: 'a category list that is no list',
        initial: { ...storedUser(5), ...storedCategories('x') },
      },
      {
        name: 'only categories without sub-categories',
        initial: {
          ...storedUser(5),
          ...storedCategories([rough, makeCategory({ childs: undefined })]),
        },
      },
    ])('asks only for the products without a category with $name', async ({ initial }) => {
      const { page, backEnd } = await setUp(initial);
      expect(backEnd.requests.map(({ body }) => body)).toEqual([{ owner: 5 }]);
      expect(page.products()).toEqual([]);
    });

    it('fetches nothing when the store cannot be read', async () => {
      const bed = ordersTestBed({ ...storedUser(5), ...storedCategories(catts) });
      // Set after the store is seeded and before ngOnInit, so the user and categories exist but
      // reading them fails.
      bed.store.failReads = true;
      const page = bed.create(() => new ProductsPage());
      page.ngOnInit();
      await settle();
      // 0 is the id the page holds when no user could be read.
      expect(page.user_id).toBe(0);
      expect(bed.backEnd.requests).toEqual([]);
    });

    it('sends nothing while offline', async () => {
      const bed = ordersTestBed({ ...storedUser(5), ...storedCategories(catts) });
      // The spy has to be in place before ngOnInit, because that call starts the load.
      vi.spyOn(bed.util, 'checkNetwork').mockReturnValue(false);
      const page = bed.create(() => new ProductsPage());
      page.ngOnInit();
      await settle();
      expect(bed.backEnd.requests).toEqual([]);
      expect(page.products()).toEqual([]);
    });
  });

  describe('getCategoriesff', () => {
    it('adds one group per answer, in the order the answers arrive', async () => {
      const { page, backEnd } = await setUp({ ...storedUser(5), ...storedCategories(catts) });
      // The names follow the sending order. The third request, for products without a category,
      // stays open and so adds no group here.
      const [forGems, forOres] = backEnd.to(PRODUCTS);
      const lot = makeProduct({ name: 'copper ore, 30 percent' });
      await forOres?.answer({ status: true, items: [lot] });
      expect(page.products()).toEqual([
        {
          id: ores.id,
          name: 'Metal Ores',
          image: PROMO_PICTURE,
          icon: CATEGORY_ICON,
          items: [lot],
        },
      ]);
      // An empty answer still adds a group. Hiding the heading of such a group is left to the
      // template, which has its own test below.
      await forGems?.answer({ status: true, items: [] });
      expect(page.products().map((group) => group.name)).toEqual(['Metal Ores', 'Gemstones']);
    });

    // A malformed answer counts as an empty one, unlike a failed request, which adds no group at
    // all.
    it.each([
      { name: 'an answer without items', answer: { status: true } },
      { name: 'items that are no list', answer: { items: 'none' } },
      { name: 'an answer that is no record', answer: [1, 2] },
    ])('gives $name a group with no products', async ({ answer }) => {
      const { page, backEnd } = await setUp({ ...storedUser(5), ...storedCategories([gems]) });
      await backEnd.requests[0]?.answer(answer);
      expect(page.products()).toEqual([expect.objectContaining({ name: 'Gemstones', items: [] })]);
    });

    it('adds no group for a failed request and keeps the others', async () => {
      const { page, backEnd } = await setUp({ ...storedUser(5), ...storedCategories(catts) });
      const [forGems, forOres] = backEnd.to(PRODUCTS);
      await forGems?.fail();
      await forOres?.answer({ items: [makeProduct()] });
      expect(page.products().map((group) => group.name)).toEqual(['Metal Ores']);
    });

    it('drops late answers of an earlier load, so no group shows twice', async () => {
      const { page, backEnd } = await setUp({ ...storedUser(5), ...storedCategories(catts) });
      const [oldGems, oldOres] = backEnd.to(PRODUCTS);
      await oldGems?.answer({ items: [makeProduct()] });

      // Not awaited, so the next line can check that the old groups are cleared at once, before
      // any answer of the new load.
      void page.getCategoriesff();
      expect(page.products()).toEqual([]);
      await settle();
      // The first load sent three requests, at positions 0 to 2, so the second load's begin at
      // position 3.
      const [newGems, newOres] = backEnd.to(PRODUCTS).slice(3);
      // This answer belongs to the first load but arrives during the second. If it were accepted,
      // Metal Ores would appear twice once newOres is answered.
      await oldOres?.answer({ items: [makeProduct()] });
      await newOres?.answer({ items: [makeProduct()] });
      await newGems?.answer({ items: [makeProduct()] });

      expect(page.products().map((group) => group.name)).toEqual(['Metal Ores', 'Gemstones']);
    });

    it('drops answers that arrive after the screen has left', async () => {
      const { page, backEnd } = await setUp({ ...storedUser(5), ...storedCategories([gems]) });
      // Called by hand, as no fixture destroys the page. The request is still open, so its answer
      // arrives at a page that has already left.
      page.ngOnDestroy();
      await backEnd.requests[0]?.answer({ items: [makeProduct()] });
      expect(page.products()).toEqual([]);
    });
  });

  describe('loadState', () => {
    it('is "failed" when any category request fails, and a new load clears it', async () => {
      const { page, backEnd } = await setUp({ ...storedUser(5), ...storedCategories(catts) });
      const [forGems, forOres, uncategorised] = backEnd.to(PRODUCTS);
      await forGems?.answer({ items: [makeProduct()] });
      await uncategorised?.answer({ items: [] });
      // Two of three requests are in and the third is open, so the load is not finished, although
      // products could already be shown.
      expect(page.loadState()).toBe('loading');
      await forOres?.fail();
      await settle();
      expect(page.loadState()).toBe('failed');

      // The page needs nothing from the refresh event but a target with complete(), hence the
      // small object and the cast through unknown.
      const refresher = { complete: vi.fn() };
      page.refresh({ target: refresher } as unknown as Event);
      await settle();
      // The refresh sent its own three requests. All of them must be answered before the state can
      // leave 'loading'.
      for (const request of backEnd.to(PRODUCTS).slice(3)) {
        await request.answer({ items: [] });
      }
      await settle();
      expect(page.loadState()).toBe('loaded');
      // The empty answers still create groups for Gemstones and Metal Ores, so being empty is
      // judged by products, not by the number of groups.
      expect(page.isEmpty()).toBe(true);
      expect(refresher.complete).toHaveBeenCalledOnce();
    });

    // The role must be exactly 'buyer' to count as one. A record without a role is treated like a
    // seller's.
    it.each([
      { name: 'a seller', user_type: 'seller', buyer: false },
      { name: 'a buyer', user_type: 'buyer', buyer: true },
      { name: 'a record without a role', user_type: undefined, buyer: false },
    ])('tells $name what to do when the list is empty', async ({ user_type, buyer }) => {
      const user = storedUser(5);
      // The role goes into the record before setUp, since the page reads the stored user during
      // that call.
      Object.assign(user.userdetails.val, { user_type });
      const { page, backEnd } = await setUp({ ...user, ...storedCategories([]) });
      // With no stored categories the request without a category is the only one, so it is at
      // position 0 rather than last of several.
      await backEnd.to(PRODUCTS)[0]?.answer({ items: [] });
      await settle();
      expect(page.isBuyer()).toBe(buyer);
      expect(page.loadState()).toBe('loaded');
      expect(page.isEmpty()).toBe(true);
    });
  });

  describe('products without a category', () => {
    it("gathers the user's products that carry no category under their own heading", async () => {
      const { page, backEnd } = await setUp({ ...storedUser(5), ...storedCategories([gems]) });
      const loose = makeProduct({ name: 'Loose garnet', category_id: null });
      const placed = makeProduct({ name: 'Ruby', category_id: gems.id });
      // No category_id is set here, in contrast to the explicit null of the loose product. Just
      // the null one may land in the group, so a product that does not say whether it has a
      // category is not listed as having none.
      const unknown = makeProduct({ name: 'From another back end' });
      // Position 1 is the request without a category; position 0 is the one for gems, left open so
      // that its group does not appear.
      await backEnd.requests[1]?.answer({ items: [placed, loose, unknown] });
      expect(page.products()).toEqual([
        { name: NO_CATEGORY, image: PROMO_PICTURE, icon: CATEGORY_ICON, items: [loose] },
      ]);
    });

    it('adds no group when every product has a category', async () => {
      const { page, backEnd } = await setUp({ ...storedUser(5), ...storedCategories([gems]) });
      await backEnd.requests[1]?.answer({ items: [makeProduct({ category_id: gems.id })] });
      expect(page.products()).toEqual([]);
    });
  });

  describe('after a product form', () => {
    async function afterForm(settleWith: 'answer' | 'fail', readFirst = true) {
      const bed = ordersTestBed({ ...storedUser(5), ...storedCategories([gems]) });
      // Placeholders until the promise below is built. Its executor runs synchronously, so the
      // real resolve and reject are in place before ngOnInit is called.
      let answered: (value?: unknown) => void = () => undefined;
      let refused: (reason?: unknown) => void = () => undefined;
      const page = bed.create(() => new ProductsPage());
      page.messages = [];
      page.submission = new Promise((resolve, reject) => {
        answered = resolve;
        refused = reject;
      });
      page.ngOnInit();
      // With readFirst the first load goes out before the form's answer comes. Without it, the
      // answer is already there while the user is still being read.
      if (readFirst) {
        await settle();
      }
      if (settleWith === 'answer') {
        answered();
      } else {
        refused();
      }
      await settle();
      return { page, ...bed };
    }

    // A rejected submission reloads just as a resolved one does.
    it.each(['answer', 'fail'] as const)(
      'loads the groups again once the back end has answered (%s)',
      async (settleWith) => {
        const { backEnd } = await afterForm(settleWith);
        // Two loads of two requests each: the first pair from opening the screen, the second pair
        // after the submission has settled.
        expect(backEnd.requests.map(({ body }) => body)).toEqual([
          { category: gems.id, owner: 5 },
          { owner: 5 },
          { category: gems.id, owner: 5 },
          { owner: 5 },
        ]);
      },
    );

    /** My Products as opened after a product form whose answer has not come yet. */
    async function waitingForAnswer() {
      const bed = ordersTestBed({ ...storedUser(5), ...storedCategories([gems]) });
      const page = bed.create(() => new ProductsPage());
      let answered: (value?: unknown) => void = () => undefined;
      page.submission = new Promise((resolve) => (answered = resolve));
      page.ngOnInit();
      await settle();
      return { page, answered, ...bed };
    }

    it('shows the upload as under way until the back end has answered', async () => {
      const { page, answered } = await waitingForAnswer();
      expect(page.uploading()).toBe(true);
      answered();
      await settle();
      expect(page.uploading()).toBe(false);
    });

    it('loads once when the answer came before the user was read', async () => {
      const { backEnd } = await afterForm('answer', false);
      // Two requests make one load. A second load, as in the test above, would bring the count to
      // four.
      expect(backEnd.requests).toHaveLength(2);
    });

    it('loads nothing more once the screen has left', async () => {
      const { page, answered, backEnd } = await waitingForAnswer();
      page.ngOnDestroy();
      answered();
      await settle();
      // The two requests are those of the load made on opening. The submission settles after the
      // page has left and must not start another.
      expect(backEnd.requests).toHaveLength(2);
    });

    it('shows the lines of the handed-over list as they are filled', () => {
      const page = ordersTestBed().create(() => new ProductsPage());
      expect(page.outcomeLines).toEqual([]);
      page.messages = [];
      // The line is pushed after the array was handed over, so outcomeLines has to read that same
      // array when asked; a copy taken on assignment would stay empty.
      page.messages.push('Error Creating Product, Please try again');
      expect(page.outcomeLines).toEqual(['Error Creating Product, Please try again']);
    });
  });

  describe('addNewProd', () => {
    it('stores the product form settings, readable at once, and opens the form', async () => {
      const { page, store, nav } = await setUp({});
      page.addNewProd();

      // Checked with no await since the call, so opening the form must not wait for the store
      // writes.
      expect(nav.calls).toEqual([{ op: 'push', name: 'AddProductPage', params: undefined }]);
      expect(await store.get('nextPage')).toBe('insights');
      expect(await store.get('form_activity')).toBe('sale_zelpa');
      expect(await store.get('form_json')).toEqual(newProduct);
    });

    it('still opens the form when the store cannot be written', async () => {
      const { page, store, nav } = await setUp({});
      store.failWrites = true;
      page.addNewProd();
      // Gives the failed writes time to reject. A rejection that the page left unhandled would
      // surface here and fail the run.
      await settle();
      expect(nav.last).toEqual({ op: 'push', name: 'AddProductPage', params: undefined });
    });
  });

  describe('template', () => {
    function render() {
      ordersTestBed({});
      // Overrides have to come before createComponent. The schema lets Angular accept the dashed
      // Ionic tags that are no longer imported, while the picture component stays real for the
      // placeholder test. The store is empty, so the page loads nothing that could disturb the
      // groups a test sets.
      TestBed.overrideComponent(ProductsPage, {
        set: { imports: [ProductPictureComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
      });
      const fixture = TestBed.createComponent(ProductsPage);
      fixture.detectChanges();
      return {
        fixture,
        page: fixture.componentInstance,
        root: fixture.nativeElement as HTMLElement,
      };
    }

    const group = (name: string, items = [makeProduct()]) => ({
      name,
      image: PROMO_PICTURE,
      icon: CATEGORY_ICON,
      items,
    });

    it('shows a heading only for groups with products', async () => {
      const { fixture, page, root } = render();
      page.products.set([group('Gemstones'), group('Metal Ores', []), group('Energy Minerals')]);
      await fixture.whenStable();
      const headings = [...root.querySelectorAll('.group-name')].map((h) => h.textContent);
      expect(headings).toEqual(['Gemstones', 'Energy Minerals']);
    });

    it('marks closed and sold products and shows the price when set; a tap opens the product', async () => {
      const { fixture, page, root } = render();
      const items = [
        makeProduct({
          name: 'open lot',
          state: 'active',
          price: '1200',
          currency: 'USD',
          unit: 'per kg',
        }),
        makeProduct({ name: 'closed lot', state: 'closed' }),
        makeProduct({ name: 'sold lot', state: 'sold', price: '18.50', currency: 'EUR' }),
      ];
      page.products.set([group('Gemstones', items)]);
      await fixture.whenStable();
      const tiles = [...root.querySelectorAll('.product')].map((tile) => ({
        mark: tile.querySelector('.state-mark')?.textContent?.trim() ?? '',
        price: tile.querySelector('.price')?.textContent?.trim() ?? '',
      }));
      // The amount gets a thousands separator, so '1200' becomes 1,200, while '18.50' keeps its
      // two decimals. The currency and unit follow when set, and an active product carries no
      // mark.
      expect(tiles).toEqual([
        { mark: '', price: '1,200 USD per kg' },
        { mark: 'Closed', price: '' },
        { mark: 'Sold', price: '18.50 EUR' },
      ]);
      const nav = TestBed.inject(ScreenStack) as RecordingScreenStack;
      // Index 2 is the sold lot, so this also shows that a sold product can still be opened.
      root.querySelectorAll<HTMLButtonElement>('.tile')[2]!.click();
      expect(nav.last).toEqual({
        op: 'push',
        name: 'ProductManagePage',
        params: { item: items[2] },
      });
    });

    it('shows a change on its way as the state asked for, then the product as the back end saved it', async () => {
      const { backEnd } = ordersTestBed(storedUser(5));
      TestBed.overrideComponent(ProductsPage, {
        set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
      });
      const fixture = TestBed.createComponent(ProductsPage);
      fixture.detectChanges();
      // The screen's own load has begun; the test puts the groups in place of its answers.
      await settle();
      const root = fixture.nativeElement as HTMLElement;
      const page = fixture.componentInstance;
      // Two products share the group so the test can show that a change to product 7 leaves
      // product 8 as it was.
      const lot = makeProduct({ id: 7, name: 'ruby lot', state: 'active', price: '40' });
      page.products.set([group('Gemstones', [lot, makeProduct({ id: 8, name: 'other' })])]);
      await fixture.whenStable();
      const tiles = () =>
        [...root.querySelectorAll('.product')].map((tile) => ({
          mark: tile.querySelector('.state-mark')?.textContent?.trim() ?? '',
          waiting: tile.querySelector('.state-mark.waiting') !== null,
          price: tile.querySelector('.price')?.textContent?.trim() ?? '',
        }));

      // The change is put in the outbox directly, without the screen's own action. The target made
      // from id 7 is what links it to the tile.
      await TestBed.inject(Outbox).add('product-state', 'auth/setProductState', listingTarget(7), {
        id: 7,
        state: 'closed',
      });
      await settle();
      await fixture.whenStable();
      // The tile already shows the state asked for, with the waiting class to tell it from a saved
      // one. The price is untouched because the change carries just the state.
      expect(tiles()).toEqual([
        { mark: 'Closed', waiting: true, price: '40' },
        { mark: '', waiting: false, price: '' },
      ]);
      // Counted once the change itself has been sent, so the slice below holds only requests made
      // after its answer.
      const before = backEnd.requests.length;
      // Found by path, because the requests of the screen's own load are in the same list.
      await backEnd.requests
        .find((request) => request.path === 'auth/setProductState')!
        .answer({
          status: true,
          item: { ...lot, state: 'closed', version: 3 },
        });
      await fixture.whenStable();
      expect(tiles()[0]).toEqual({ mark: 'Closed', waiting: false, price: '40' });
      // The answer brought the product: nothing is loaded again for it.
      expect(backEnd.requests.slice(before)).toEqual([]);
    });

    it('shows the placeholder until the picture has loaded', async () => {
      const { fixture, page, root } = render();
      const item = makeProduct({
        name: 'graphite flakes',
        images: ['/photos/g.jpg', '/photos/h.jpg'],
      });
      page.products.set([group('Industrial Minerals', [item])]);
      await fixture.whenStable();
      // A function, so that each call reads the page afresh; the set of images changes once the
      // photo has loaded.
      const pictures = () =>
        [...root.querySelectorAll('.picture img')].map((img) => ({
          src: img.getAttribute('src'),
          hidden: img.classList.contains('hidden'),
        }));
      // Two photos are given but just the first is used. It is present yet hidden, because it must
      // be in the page to load while the placeholder shows.
      expect(pictures()).toEqual([
        { src: '/photos/g.jpg', hidden: true },
        { src: 'assets/imgs/holder.png', hidden: false },
      ]);
      // The first image is the photo. Its load event reveals it and takes the placeholder out of
      // the page, leaving a single image.
      root.querySelector('.picture img')!.dispatchEvent(new Event('load'));
      fixture.detectChanges();
      expect(pictures()).toEqual([{ src: '/photos/g.jpg', hidden: false }]);
      expect(root.querySelector('.name')?.textContent).toBe('graphite flakes');
    });

    it('shows how much of the upload has gone out as it goes, without a further check', async () => {
      ordersTestBed({ ...storedUser(5), ...storedCategories([gems]) });
      TestBed.overrideComponent(ProductsPage, {
        set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
      });
      const fixture = TestBed.createComponent(ProductsPage);
      const progress = new UploadProgress();
      // A promise that never settles keeps the upload under way for the whole test. Both inputs
      // are set before the first detectChanges, so ngOnInit already finds them.
      fixture.componentRef.setInput('submission', new Promise(() => undefined));
      fixture.componentRef.setInput('progress', progress);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      // Runs of white space from the template shrink to one space, which is why the expected texts
      // begin and end with a space.
      const line = () => root.querySelector('.uploading-line')?.textContent?.replace(/\s+/g, ' ');
      const bar = () => root.querySelector('.upload-bar')?.getAttribute('aria-valuenow');
      // Before any progress is known the line names no percentage, while the bar already reports
      // 0.
      expect([line(), bar()]).toEqual([' Uploading your product… ', '0']);
      // 420 of 1000 gives 42 percent. No detectChanges follows, so the change itself has to get
      // the screen redrawn.
      progress.update(420, 1000);
      await fixture.whenStable();
      expect([line(), bar()]).toEqual([' Uploading your product… 42% ', '42']);
    });

    it('opens the product form from the floating add button', () => {
      const { page, root } = render();
      // The spy still calls the real method. It can be set after rendering because the template
      // looks the method up on the page when the click comes.
      const add = vi.spyOn(page, 'addNewProd');
      (root.querySelector('ion-fab-button') as HTMLElement).click();
      expect(add).toHaveBeenCalledTimes(1);
    });
  });
});
