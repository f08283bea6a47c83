import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { editProduct } from '../../providers/form-json/form-definitions';
import { ListingService, editValues, type ListingOutcome } from '../../providers/listing/listing';
import type { Product } from '../../providers/rest/records';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { RecordingScreenStack } from '../../testing/recording-screen-stack';
import { ProductManagePage } from './product-manage';

const product: Product = {
  id: 7,
  version: 2,
  name: 'Tsavorite rough',
  sub_name: 'Green garnet',
  descr: 'Bright green',
  shipping_info: 'From Arusha',
  category_id: 1,
  sub_category_id: null,
  state: 'active',
  price: '420',
  currency: 'USD',
  unit: 'per carat',
  quantity: '30 ct',
  photos: ['/photos/a.jpg', '/photos/b.jpg'],
};

/** `fresh` is what the back end has now; null for a product it no longer has. */
function setUp(outcome: ListingOutcome, fresh: Product | null = product) {
  const store = new MemoryStore();
  const nav = new RecordingScreenStack();
  const calls: unknown[][] = [];
  const listing = {
    product: async () => fresh ?? undefined,
    setState: async (...args: unknown[]) => (calls.push(['setState', ...args]), outcome),
    remove: async (...args: unknown[]) => (calls.push(['remove', ...args]), outcome),
  };
  TestBed.configureTestingModule({
    providers: [
      memoryStoreProvider(store),
      { provide: ScreenStack, useValue: nav },
      { provide: ListingService, useValue: listing },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ProductManagePage());
  page.item = product;
  page.ngOnInit();
  return { page, store, nav, calls };
}

describe('ProductManagePage', () => {
  it('shows the state and price of the product and the actions its state allows', async () => {
    const { page } = setUp({ ok: true, product: { ...product, state: 'closed', version: 3 } });
    expect([page.state(), page.mark(), page.price(), page.quantity()]).toEqual([
      'active',
      '',
      '420 USD per carat',
      '30 ct',
    ]);
    await page.close();
    expect([page.state(), page.mark(), page.notice(), page.noticeIsError()]).toEqual([
      'closed',
      'Closed',
      'Closed: buyers no longer see this product',
      false,
    ]);
  });

  it.each([
    ['markSold', 'sold'],
    ['close', 'closed'],
    ['reopen', 'active'],
  ] as const)('%s asks for the state %s', async (action, state) => {
    const { page, calls } = setUp({ ok: true, product: { ...product, state } });
    await page[action]();
    expect(calls).toEqual([['setState', 7, state, undefined]]);
    expect(page.state()).toBe(state);
  });

  it('says why a delete was refused and stays; a delete that went through leaves the screen', async () => {
    const refused = setUp({
      ok: false,
      status: 409,
      message: 'This product has buying requests; close it instead',
    });
    await refused.page.remove();
    expect([refused.page.notice(), refused.page.noticeIsError(), refused.page.gone()]).toEqual([
      'This product has buying requests; close it instead',
      true,
      false,
    ]);
    expect(refused.nav.calls).toEqual([]);
    TestBed.resetTestingModule();

    const deleted = setUp({ ok: true, product: undefined });
    await deleted.page.remove();
    expect(deleted.page.gone()).toBe(true);
    expect(deleted.nav.calls.map((call) => call.op)).toEqual(['pop']);
  });

  it('opens the edit form with the product values stored for it', async () => {
    const { page, store, nav } = setUp({ ok: true, product });
    page.edit();
    await Promise.resolve();
    expect(store.peek('form_json')).toEqual(editProduct);
    expect(store.peek('edit_info')).toBe(1);
    expect(store.peek('edit_data')).toEqual(editValues(product));
    expect(editValues(product)).toMatchObject({
      category_id: '1',
      sub_category_id: '',
      price: '420',
      camera: ['/photos/a.jpg', '/photos/b.jpg'],
    });
    expect(nav.last).toMatchObject({ op: 'push', name: 'EditProductPage' });
  });

  it('reads the product again when it shows, and says when it is gone', async () => {
    const { page } = setUp({ ok: true, product }, null);
    await page.reload();
    expect([page.gone(), page.notice()]).toEqual([
      true,
      'This product is no longer on the marketplace',
    ]);
  });
});
