import { TestBed } from '@angular/core/testing';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';
import { editProduct } from '../../providers/form-json/form-definitions';
import { editValues } from '../../providers/listing/listing';
import { Outbox } from '../../providers/outbox/outbox';
import { RestProvider } from '../../providers/rest/rest';
import type { Product } from '../../providers/rest/records';
import { UtilProvider } from '../../providers/Util/util';
import { REQUEST_ID } from '../../testing/factories';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import {
  ScriptedBackEnd,
  ok,
  outboxTestProviders,
  refuse,
  settleOutbox,
} from '../../testing/outbox-fakes';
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

const saved = (changes: Product) => ok({ status: true, item: { ...product, ...changes } });

/** The screen with the real listing and outbox over a back end whose answers the test queues. */
async function setUp() {
  const store = new MemoryStore({ userdetails: { val: { id: 4, token: 'token-4' } } });
  const nav = new RecordingScreenStack();
  const backEnd = new ScriptedBackEnd();
  const network = { online: true };
  TestBed.configureTestingModule({
    providers: [
      memoryStoreProvider(store),
      { provide: ScreenStack, useValue: nav },
      { provide: RestProvider, useValue: backEnd },
      { provide: UtilProvider, useValue: { checkNetwork: () => network.online } },
      ...outboxTestProviders(),
    ],
  });
  const outbox = TestBed.inject(Outbox);
  await outbox.start();
  const page = TestBed.runInInjectionContext(() => new ProductManagePage());
  page.item = product;
  page.ngOnInit();
  const sent = () => backEnd.calls.map(({ endpoint, body }) => [endpoint, body]);
  return { page, store, nav, backEnd, network, outbox, sent };
}

describe('ProductManagePage', () => {
  it('shows the state and price of the product, and the saved product after a change', async () => {
    const { page, backEnd } = await setUp();
    expect([page.state(), page.mark(), page.price(), page.quantity()]).toEqual([
      'active',
      '',
      '420 USD per carat',
      '30 ct',
    ]);
    backEnd.answers.push(saved({ state: 'closed', version: 3 }));
    await page.close();
    expect([page.state(), page.mark(), page.notice(), page.noticeIsError()]).toEqual([
      'closed',
      'Closed',
      'Closed: buyers no longer see this product',
      false,
    ]);
    expect(page.product()['version']).toBe(3);
    expect(page.pending().waiting).toBe(false);
  });

  it.each([
    ['markSold', 'sold'],
    ['close', 'closed'],
    ['reopen', 'active'],
  ] as const)('%s asks for the state %s with a write id', async (action, state) => {
    const { page, backEnd, sent } = await setUp();
    backEnd.answers.push(ok({ status: true, items: [] }), saved({ state }));
    await page[action]();
    expect(sent().filter(([endpoint]) => endpoint === 'auth/setProductState')).toEqual([
      ['auth/setProductState', { id: 7, state, request_id: expect.stringMatching(REQUEST_ID) }],
    ]);
    expect(page.state()).toBe(state);
  });

  it('offline, shows the state asked for as waiting until it goes; Cancel takes it back', async () => {
    const { page, backEnd, network, outbox, sent } = await setUp();
    network.online = false;
    await page.close();
    expect([page.state(), page.mark(), page.pending().waiting, page.notice()]).toEqual([
      'closed',
      'Closed',
      true,
      '',
    ]);
    const [waiting] = outbox.at('product 7');
    await outbox.discard(waiting!.request_id);
    expect([page.state(), page.pending().waiting]).toEqual(['active', false]);

    await page.close();
    network.online = true;
    backEnd.answers.push(saved({ state: 'closed', version: 3 }));
    await outbox.tryNow();
    await settleOutbox();
    // The answer brings the product as saved: the screen shows it without asking again.
    expect(sent().map(([endpoint]) => endpoint)).toEqual(['auth/setProductState']);
    expect([page.state(), page.pending().waiting, page.product()['version']]).toEqual([
      'closed',
      false,
      3,
    ]);
  });

  it('a refused delete stays as failed with its reason; one that went through leaves the screen', async () => {
    const refused = await setUp();
    refused.backEnd.answers.push(refuse(409, 'This product has buying requests; close it instead'));
    await refused.page.remove();
    expect(refused.page.pending().failed).toMatchObject({
      kind: 'product-delete',
      state: 'failed',
      reason: 'This product has buying requests; close it instead',
    });
    expect([refused.page.gone(), refused.page.pending().deleting]).toEqual([false, false]);
    expect(refused.nav.calls).toEqual([]);
    TestBed.resetTestingModule();

    const deleted = await setUp();
    deleted.backEnd.answers.push(ok({ status: true, message: 'Product deleted' }));
    await deleted.page.remove();
    expect(deleted.page.gone()).toBe(true);
    expect(deleted.nav.calls.map((call) => call.op)).toEqual(['pop']);
  });

  it('a delete that waits shows the product as being deleted, with no other action', async () => {
    const { page, network } = await setUp();
    network.online = false;
    await page.remove();
    expect([page.gone(), page.pending().deleting, page.mark()]).toEqual([
      false,
      true,
      'Being deleted',
    ]);
  });

  it('opens the edit form on the product as asked, and on a refused edit with it', async () => {
    const { page, store, nav, outbox, network, backEnd } = await setUp();
    network.online = false;
    await outbox.add('product-edit', 'auth/updateProduct', 'product 7', {
      id: 7,
      version: 2,
      price: '500',
    });
    page.edit();
    await Promise.resolve();
    expect(store.peek('form_json')).toEqual(editProduct);
    expect(store.peek('edit_info')).toBe(1);
    expect(store.peek('edit_data')).toEqual(editValues({ ...product, price: '500' }));
    expect(editValues(product)).toMatchObject({
      category_id: '1',
      sub_category_id: '',
      price: '420',
      camera: ['/photos/a.jpg', '/photos/b.jpg'],
    });
    expect(nav.last).toMatchObject({ op: 'push', name: 'EditProductPage' });
    expect(nav.last?.params?.['refusedEdit']).toBeUndefined();

    network.online = true;
    backEnd.answers.push(
      refuse(409, 'This product was changed on another phone; look at it again'),
    );
    await outbox.tryNow();
    page.edit();
    expect(nav.last?.params?.['refusedEdit']).toMatchObject({
      state: 'failed',
      reason: 'This product was changed on another phone; look at it again',
    });
    expect(page.price()).toBe('420 USD per carat');
  });

  it('reads the product again when it shows: gone, or offline as last loaded', async () => {
    const { page, backEnd, network } = await setUp();
    backEnd.answers.push(saved({ price: '450' }));
    await page.reload();
    network.online = false;
    page.product.set({ ...product });
    await page.reload();
    expect([page.price(), page.stale()]).toEqual(['450 USD per carat', true]);

    network.online = true;
    backEnd.answers.push(refuse(404, 'Product not found'));
    await page.reload();
    expect([page.gone(), page.notice(), page.stale()]).toEqual([
      true,
      'This product is no longer on the marketplace',
      false,
    ]);
  });
});
