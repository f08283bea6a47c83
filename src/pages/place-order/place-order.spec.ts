import { TestBed } from '@angular/core/testing';
import { DynamicFormComponent } from '../../components/dynamic-form/dynamic-form';
import { newOrder } from '../../providers/form-json/form-definitions';
import { FormJsonProvider } from '../../providers/form-json/form-json';
import { UtilProvider } from '../../providers/Util/util';
import { REQUEST_ID, makeProduct } from '../../testing/factories';
import { formTestBed, settle } from '../../testing/form-fakes';
import { ORDER_TEXTS } from '../../providers/rest/order-texts';
import { Outbox } from '../../providers/outbox/outbox';
import { LISTING_TEXTS } from '../../providers/listing/listing';
import { backoff } from '../../providers/outbox/outbox-core';
import { NEW_ORDER_PATH, PlaceOrderPage } from './place-order';

const USER = { userdetails: { val: { status: true, id: 9, username: '0700000002' } } };
const values = { camera: [], activity: 'sale_zelpa', name: '20 kg', descr: 'Still available?' };

async function open(item: unknown, initial: Record<string, unknown> = USER) {
  const bed = formTestBed(initial);
  const page = bed.create(() => new PlaceOrderPage());
  (page as unknown as Record<string, unknown>)['item'] = item;
  page.ngOnInit();
  await settle();
  const forms = TestBed.inject(FormJsonProvider);
  const complete = (completed: Record<string, unknown> = { ...values }) => {
    forms.savedData = completed;
    forms.isSavedInsight = 1;
  };
  return { ...bed, page, forms, complete };
}

const tick = () => vi.advanceTimersByTimeAsync(100);

/** The outcome list handed to the orders screen. */
function outcome(nav: { last?: { params?: Record<string, unknown> } }): unknown {
  return nav.last?.params?.['messages'];
}

describe('PlaceOrderPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('ngOnInit', () => {
    it('takes the handed product and the stored user', async () => {
      const item = makeProduct({ id: 12, owner_id: 4 });
      const { page } = await open(item);
      expect(page.prodd).toBe(item);
      expect([page.user_id, page.username]).toEqual([9, '0700000002']);
    });

    it('holds an empty product when none was handed', async () => {
      const { page } = await open(undefined);
      expect(page.prodd).toEqual({});
    });
  });

  describe('save poll', () => {
    it('sends the request with the user and the product, and opens the orders at once', async () => {
      const { backEnd, nav, forms, complete } = await open(makeProduct({ id: 12, owner_id: 4 }));
      complete();
      await tick();
      expect(backEnd.sent.map((r) => r.path)).toEqual([NEW_ORDER_PATH]);
      expect(backEnd.sent[0]!.body).toEqual({
        ...values,
        username: '0700000002',
        userid: 9,
        product_id: 12,
        owner_id: 4,
        request_id: expect.stringMatching(REQUEST_ID),
      });
      expect(nav.calls).toEqual([
        {
          op: 'push',
          name: 'OrdersPage',
          params: { messages: [], submission: expect.any(Promise) },
        },
      ]);
      expect([forms.isSavedInsight, forms.savedData]).toEqual([0, {}]);
    });

    it.each([
      {
        name: 'success once the back end answers',
        settleWith: 'answer',
        line: ORDER_TEXTS.created,
      },
      {
        name: 'the error when the back end refuses it',
        settleWith: 'fail',
        answer: { status: 404, error: '{"message":"No such product"}', message: 'Not found' },
        line: ORDER_TEXTS.failed,
      },
      {
        name: 'the reason when the product is no longer on the market',
        settleWith: 'fail',
        answer: {
          status: 409,
          error: { status: false, message: 'This product is no longer available' },
          message: 'Conflict',
        },
        line: 'This product is no longer available',
      },
      {
        name: 'the reason when the product was taken off the market',
        settleWith: 'fail',
        answer: {
          status: 404,
          error: JSON.stringify({ status: false, message: LISTING_TEXTS.unavailable }),
          message: 'Not found',
        },
        line: LISTING_TEXTS.unavailable,
      },
      {
        name: 'the error when a success status says status false',
        settleWith: 'answer',
        answer: { status: false, message: 'Product not found' },
        line: ORDER_TEXTS.failed,
      },
    ] as const)('fills the handed list with $name', async ({ settleWith, line, ...rest }) => {
      const { backEnd, nav, complete } = await open(makeProduct());
      complete();
      await tick();
      const messages = outcome(nav);
      expect(messages).toEqual([]);
      await backEnd.sent[0]![settleWith]('answer' in rest ? rest.answer : undefined);
      expect(outcome(nav)).toBe(messages);
      expect(messages).toEqual([line]);
    });

    it('uses the exact outcome texts', () => {
      expect(ORDER_TEXTS).toEqual({
        created: 'Order Created Successfully. The buyer will respond for further collaboration.',
        failed: 'Error Creating Order, Please try again',
        offline: 'No internet connectivity',
      });
    });

    it('keeps the request without a connection, under its product, and opens the orders', async () => {
      const { backEnd, nav, forms, complete } = await open(makeProduct({ name: 'Tanzanite' }));
      TestBed.inject(UtilProvider).checkNetwork = () => false;
      complete();
      await tick();
      expect(backEnd.sent).toEqual([]);
      expect(outcome(nav)).toEqual([]);
      const kept = TestBed.inject(Outbox).at('orders');
      expect(kept.map(({ label, state, body }) => [label, state, body['descr']])).toEqual([
        ['Tanzanite', 'waiting', values.descr],
      ]);
      expect(forms.isSavedInsight).toBe(0);
    });

    it('keeps a request whose try was lost, with no outcome line, and sends it again with its id', async () => {
      const { backEnd, nav, complete } = await open(makeProduct());
      complete();
      await tick();
      await backEnd.sent[0]!.fail({ status: 0, error: null, message: 'answer lost' });
      await tick();
      expect(outcome(nav)).toEqual([]);
      await vi.advanceTimersByTimeAsync(backoff(1));
      expect(backEnd.sent.map((sent) => sent.body['request_id'])).toEqual([
        backEnd.sent[0]!.body['request_id'],
        backEnd.sent[0]!.body['request_id'],
      ]);
    });

    it('leaves the product members out when no product was handed', async () => {
      const { backEnd, complete } = await open(undefined);
      complete();
      await tick();
      expect(Object.keys(backEnd.sent[0]!.body)).not.toContain('product_id');
      expect(Object.keys(backEnd.sent[0]!.body)).not.toContain('owner_id');
    });

    it('gives each buying request a list of its own', async () => {
      const first = await open(makeProduct());
      first.complete();
      await tick();
      first.page.ngOnDestroy();
      const second = first.create(() => new PlaceOrderPage());
      second.ngOnInit();
      first.complete();
      await tick();
      await first.backEnd.sent[1]!.fail({ status: 409, error: '', message: 'Conflict' });
      await first.backEnd.sent[0]!.answer();
      const [one, two] = first.nav.calls.map((call) => call.params?.['messages']);
      expect([one, two]).toEqual([[ORDER_TEXTS.created], [ORDER_TEXTS.failed]]);
    });
  });

  describe('back poll', () => {
    it('closes the screen when the form asks to leave', async () => {
      const { forms, nav } = await open(makeProduct());
      forms.backCntr = 1;
      await tick();
      expect(nav.calls).toEqual([{ op: 'pop' }]);
      expect(forms.backCntr).toBe(0);
    });
  });

  describe('with its form', () => {
    it('posts the buying request with an empty photo list and the activity code', async () => {
      const bed = formTestBed({
        ...USER,
        nextPage: 'insights',
        form_activity: 'sale_zelpa',
        form_json: newOrder,
      });
      const page = bed.create(() => new PlaceOrderPage());
      page.item = makeProduct({ id: 3, owner_id: 1 });
      const form = bed.create(() => new DynamicFormComponent());
      page.ngOnInit();
      form.ngOnInit();
      await settle();
      form.dynamicFormNext(0);
      await tick();
      expect(bed.backEnd.sent).toEqual([]);
      Object.assign(form.formData(), { name: 'Two tonnes', descr: 'Can you ship to Mombasa?' });
      form.dynamicFormNext(0);
      await tick();
      expect(bed.backEnd.sent[0]!.body).toEqual({
        camera: [],
        activity: 'sale_zelpa',
        name: 'Two tonnes',
        descr: 'Can you ship to Mombasa?',
        username: '0700000002',
        userid: 9,
        product_id: 3,
        owner_id: 1,
        request_id: expect.stringMatching(REQUEST_ID),
      });
    });
  });
});
