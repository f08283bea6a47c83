import { TestBed } from '@angular/core/testing';
import { Outbox } from '../../providers/outbox/outbox';
import { type OutboxItem, listingTarget } from '../../providers/outbox/outbox-core';
import { OutboxStorage } from '../../providers/outbox/outbox-storage';
import { UtilProvider } from '../../providers/Util/util';
import { formTestBed, settle } from '../../testing/form-fakes';
import { settleOutbox } from '../../testing/outbox-fakes';
import { EditProductPage, updateBody } from './edit-product';

const product = {
  id: 12,
  version: 3,
  name: 'Ruby lot',
  photos: ['/photos/a.jpg', '/photos/b.jpg'],
  images: '/photos/a.jpg',
};

const filled = {
  name: 'Ruby lot, 2 kg',
  sub_name: '',
  descr: 'Pigeon blood',
  category_id: 1,
  sub_category_id: '3',
  price: '1250.50',
  currency: 'USD',
  unit: 'per kg',
  quantity: '2 kg',
  activity: 'sale_zelpa',
};

describe('updateBody', () => {
  // As the real reader: a photo already taken on the phone is sent as it is.
  const read = async (url: string) =>
    url.startsWith('data:') ? url : `data:image/jpeg;base64,${url}`;

  it('sends every field as text with the version, and no photos while they are the same', async () => {
    const body = await updateBody(
      product,
      { ...filled, camera: ['/photos/a.jpg', '/photos/b.jpg'] },
      read,
    );
    expect(body).toEqual({
      id: 12,
      version: 3,
      name: 'Ruby lot, 2 kg',
      sub_name: '',
      descr: 'Pigeon blood',
      category_id: '1',
      sub_category_id: '3',
      price: '1250.50',
      currency: 'USD',
      unit: 'per kg',
      quantity: '2 kg',
    });
  });

  it.each([
    ['one taken out', ['/photos/b.jpg'], ['data:image/jpeg;base64,/photos/b.jpg']],
    [
      'reordered',
      ['/photos/b.jpg', '/photos/a.jpg'],
      ['data:image/jpeg;base64,/photos/b.jpg', 'data:image/jpeg;base64,/photos/a.jpg'],
    ],
    [
      'a new one added',
      ['/photos/a.jpg', '/photos/b.jpg', 'data:image/jpeg;base64,new'],
      [
        'data:image/jpeg;base64,/photos/a.jpg',
        'data:image/jpeg;base64,/photos/b.jpg',
        'data:image/jpeg;base64,new',
      ],
    ],
    ['all taken out', [], []],
  ])('sends every photo, in order, when %s', async (_title, camera, sent) => {
    const body = await updateBody(product, { ...filled, camera }, read);
    expect(body['camera']).toEqual(sent);
  });
});

describe('EditProductPage', () => {
  const stored = { ...product, price: '900', version: 4 };
  const changed = 'This product was changed on another phone; look at it again';

  async function open(refusedEdit?: OutboxItem) {
    const bed = formTestBed({ userdetails: { val: { id: 4, token: 'token-4' } } });
    TestBed.overrideProvider(UtilProvider, { useValue: { checkNetwork: () => true } });
    const outbox = TestBed.inject(Outbox);
    await outbox.start();
    if (refusedEdit) {
      await TestBed.inject(OutboxStorage).put(refusedEdit);
      await outbox.flush();
    }
    const page = bed.create(() => new EditProductPage());
    page.item = product;
    page.refusedEdit = refusedEdit;
    page.ngOnInit();
    const save = async (values: Record<string, unknown>) => {
      page['forms'].savedData = { ...filled, camera: product.photos, ...values };
      page['handleCompletedForm']();
      await settle();
    };
    return { ...bed, page, outbox, save };
  }

  afterEach(() => vi.useRealTimers());

  it('a save refused as changed elsewhere shows why, on the product as it is now', async () => {
    vi.useFakeTimers();
    const { page, backEnd, store, outbox, save } = await open();
    await save({ price: '1300' });
    expect(backEnd.sent.map((sent) => [sent.path, sent.body['version']])).toEqual([
      ['auth/updateProduct', 3],
    ]);
    await backEnd.sent[0]!.fail({ status: 409, error: { message: changed }, message: 'Conflict' });
    await settleOutbox();
    await backEnd.sent[1]!.answer({ status: true, item: stored });
    await settleOutbox();
    expect(page.notice()).toBe(changed);
    expect(store.peek('edit_data')).toMatchObject({ price: '900', version: 4 });
    expect(outbox.mine()).toEqual([]);
    page.ngOnDestroy();
  });

  it('an edit refused in the outbox opens with its reason, and a new save takes its place', async () => {
    vi.useFakeTimers();
    const refused: OutboxItem = {
      request_id: crypto.randomUUID(),
      kind: 'product-edit',
      endpoint: 'auth/updateProduct',
      target: listingTarget(12),
      body: { id: 12, version: 3, price: '1300' },
      owner: '4',
      created: Date.now(),
      attempts: 1,
      state: 'failed',
      reason: changed,
    };
    const { page, backEnd, store, outbox, save } = await open(refused);
    expect(page.notice()).toBe(changed);
    await backEnd.sent[0]!.answer({ status: true, item: stored });
    await settleOutbox();
    expect(store.peek('edit_data')).toMatchObject({ price: '900', version: 4 });

    page.item = stored;
    await save({ price: '1400' });
    await settleOutbox();
    expect(
      backEnd.sent.slice(1).map((sent) => [sent.path, sent.body['version'], sent.body['price']]),
    ).toEqual([['auth/updateProduct', 4, '1400']]);
    expect(outbox.mine().map((item) => item.request_id)).not.toContain(refused.request_id);
    page.ngOnDestroy();
  });
});
