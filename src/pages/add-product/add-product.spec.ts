import { REQUEST_ID } from '../../testing/factories';
import { TestBed } from '@angular/core/testing';
import { DynamicFormComponent } from '../../components/dynamic-form/dynamic-form';
import { newProduct } from '../../providers/form-json/form-definitions';
import { FormJsonProvider } from '../../providers/form-json/form-json';
import { UtilProvider } from '../../providers/Util/util';
import { STORED_CHOICES, formTestBed, makePhoto, settle } from '../../testing/form-fakes';
import { UploadProgress } from '../../providers/rest/upload-progress';
import { Outbox } from '../../providers/outbox/outbox';
import { AddProductPage, NEW_PRODUCT_PATH, PRODUCT_TEXTS } from './add-product';

const USER = { userdetails: { val: { status: true, id: 4, username: '0700000001' } } };

async function open(initial: Record<string, unknown> = USER) {
  const bed = formTestBed(initial);
  const page = bed.create(() => new AddProductPage());
  page.ngOnInit();
  await settle();
  return { ...bed, page, forms: TestBed.inject(FormJsonProvider) };
}

/** What the form leaves in the service when its last step passes. */
function complete(forms: FormJsonProvider, values: Record<string, unknown>) {
  forms.savedData = values;
  forms.isSavedInsight = 1;
}

const tick = () => vi.advanceTimersByTimeAsync(100);

describe('AddProductPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('ngOnInit', () => {
    it.each([
      { name: 'takes the user from the stored record', initial: USER, user: [4, '0700000001'] },
      { name: 'keeps id 0 and an empty name without a record', initial: {}, user: [0, ''] },
      {
        name: 'keeps the defaults for a record of another shape',
        initial: { userdetails: { id: 4, username: 'x' } },
        user: [0, ''],
      },
    ])('$name', async ({ initial, user }) => {
      const { page } = await open(initial);
      expect([page.user_id, page.username]).toEqual(user);
    });

    it('keeps the defaults when the store cannot be read', async () => {
      const bed = formTestBed(USER);
      bed.store.failReads = true;
      const page = bed.create(() => new AddProductPage());
      page.ngOnInit();
      await settle();
      expect([page.user_id, page.username]).toEqual([0, '']);
    });

    it('drops a completion and a back request that no host took up', async () => {
      const bed = formTestBed(USER);
      const forms = TestBed.inject(FormJsonProvider);
      complete(forms, { name: 'left over' });
      forms.backCntr = 1;
      bed.create(() => new AddProductPage()).ngOnInit();
      await tick();
      expect(bed.backEnd.sent).toEqual([]);
      expect(bed.nav.calls).toEqual([]);
    });
  });

  describe('back poll', () => {
    it('closes the screen when the form asks to leave, then lowers the flag', async () => {
      const { page, forms, nav } = await open();
      forms.backCntr = 1;
      await tick();
      expect(nav.calls).toEqual([{ op: 'pop' }]);
      expect(forms.backCntr).toBe(0);
      await tick();
      expect(nav.calls).toHaveLength(1);
      page.ngOnDestroy();
    });

    it('leaves the flag to the screen on top while this one is covered', async () => {
      const { page, forms, nav } = await open();
      page.ionViewWillLeave();
      forms.backCntr = 1;
      await tick();
      expect(nav.calls).toEqual([]);
      page.ionViewWillEnter();
      await tick();
      expect(nav.calls).toEqual([{ op: 'pop' }]);
    });

    it('ends with the screen', async () => {
      const { page, forms, nav } = await open();
      page.ngOnDestroy();
      forms.backCntr = 1;
      complete(forms, { name: 'Ruby' });
      await tick();
      expect(nav.calls).toEqual([]);
      expect(forms.backCntr).toBe(1);
    });
  });

  describe('save poll', () => {
    const values = {
      camera: [makePhoto('a')],
      activity: 'sale_zelpa',
      name: 'Ruby lot',
      descr: 'Facet grade',
    };

    it("sends the values with the user and shows the seller's products before the answer", async () => {
      const { forms, backEnd, nav } = await open();
      complete(forms, { ...values });
      await tick();
      expect(backEnd.sent.map((r) => r.path)).toEqual([NEW_PRODUCT_PATH]);
      expect(backEnd.sent[0]!.body).toEqual({
        ...values,
        username: '0700000001',
        userid: 4,
        request_id: expect.stringMatching(REQUEST_ID),
      });
      // The products screen is told how much of the upload has gone out, by the same record.
      const progress = backEnd.sent[0]!.progress;
      expect(progress).toBeInstanceOf(UploadProgress);
      expect(nav.calls).toEqual([
        {
          op: 'push',
          name: 'ProductsPage',
          params: { messages: [], submission: expect.any(Promise), progress },
        },
      ]);
      expect([forms.isSavedInsight, forms.savedData]).toEqual([0, {}]);
    });

    it('keeps a product made without a user record and sends it as nobody', async () => {
      const { forms, backEnd } = await open({});
      complete(forms, { ...values });
      await tick();
      expect(backEnd.sent).toEqual([]);
      expect(TestBed.inject(Outbox).items()[0]?.body).toMatchObject({ username: '', userid: 0 });
    });

    /** The outcome list and the answer's arrival that the seller's products screen was given. */
    const handedOver = (nav: { last?: { params?: Record<string, unknown> } }) => {
      const params = nav.last?.params ?? {};
      return {
        messages: params['messages'] as string[],
        submission: params['submission'] as Promise<void> | undefined,
      };
    };

    it.each([
      { name: 'an accepted product', answer: { status: true, id: 9 }, lines: [] },
      {
        name: 'a refusal in a success status',
        answer: { status: false, message: 'Give the product a name' },
        lines: [`${PRODUCT_TEXTS.failed}: Give the product a name`],
      },
      {
        name: 'a refusal without a reason',
        answer: { status: false },
        lines: [PRODUCT_TEXTS.failed],
      },
    ])('fills the outcome list for $name once it arrives', async ({ answer, lines }) => {
      const { forms, backEnd, nav } = await open();
      complete(forms, { ...values });
      await tick();
      const { messages, submission } = handedOver(nav);
      expect(messages).toEqual([]);
      await backEnd.sent[0]!.answer(answer);
      await expect(submission).resolves.toBeUndefined();
      expect(messages).toEqual(lines);
      expect(nav.calls).toHaveLength(1);
      expect([forms.isSavedInsight, forms.savedData]).toEqual([0, {}]);
    });

    it.each([
      {
        name: "a refusal with the back end's reason",
        failure: {
          status: 400,
          error: JSON.stringify({ status: false, message: 'At most 6 photos are allowed' }),
        },
        line: `${PRODUCT_TEXTS.failed}: At most 6 photos are allowed`,
      },
      {
        name: 'a refusal without a JSON body',
        failure: { status: 400, error: '<html>Bad request</html>' },
        line: PRODUCT_TEXTS.failed,
      },
    ])('says so after $name, the product kept as failed', async ({ failure, line }) => {
      const { forms, backEnd, nav } = await open();
      complete(forms, { ...values });
      await tick();
      const { messages, submission } = handedOver(nav);
      await backEnd.sent[0]!.fail(failure);
      await expect(submission).resolves.toBeUndefined();
      expect(messages).toEqual([line]);
      expect(
        TestBed.inject(Outbox)
          .at('products')
          .map((item) => item.state),
      ).toEqual(['failed']);
    });

    it.each([
      { name: 'a busy back end', failure: { status: 502, error: '<html>Bad gateway</html>' } },
      { name: 'a lost connection', failure: { status: 0, error: null } },
    ])('keeps the product waiting after $name, with no outcome line', async ({ failure }) => {
      const { forms, backEnd, nav } = await open();
      complete(forms, { ...values });
      await tick();
      const { messages, submission } = handedOver(nav);
      await backEnd.sent[0]!.fail(failure);
      await expect(submission).resolves.toBeUndefined();
      expect(messages).toEqual([]);
      expect(
        TestBed.inject(Outbox)
          .at('products')
          .map((item) => item.state),
      ).toEqual(['waiting']);
    });

    it("keeps the product without a connection and still shows the seller's products", async () => {
      const { forms, backEnd, nav } = await open();
      TestBed.inject(UtilProvider).checkNetwork = () => false;
      complete(forms, { ...values });
      await tick();
      expect(backEnd.sent).toEqual([]);
      expect(nav.calls).toEqual([
        {
          op: 'push',
          name: 'ProductsPage',
          params: {
            messages: [],
            submission: expect.any(Promise),
            progress: expect.any(UploadProgress),
          },
        },
      ]);
      const [kept] = TestBed.inject(Outbox).at('products');
      expect(kept?.body).toMatchObject({ name: 'Ruby lot', camera: values.camera });
      expect(forms.isSavedInsight).toBe(0);
    });

    it('leaves a completed form to the screen on top while this one is covered', async () => {
      const { page, forms, backEnd, nav } = await open();
      page.ionViewWillLeave();
      complete(forms, { ...values });
      await tick();
      expect([backEnd.sent, nav.calls, forms.isSavedInsight]).toEqual([[], [], 1]);
      page.ionViewWillEnter();
      await tick();
      expect(backEnd.sent).toHaveLength(1);
    });

    it('hands over one completed form only', async () => {
      const { forms, backEnd } = await open();
      complete(forms, { ...values });
      await tick();
      complete(forms, { ...values, name: 'second' });
      await tick();
      expect(backEnd.sent).toHaveLength(1);
      expect(forms.isSavedInsight).toBe(1);
    });

    it('does not let a late answer wipe the form completed after it', async () => {
      const first = await open();
      complete(first.forms, { ...values });
      await tick();
      first.page.ngOnDestroy();
      const second = first.create(() => new AddProductPage());
      second.ngOnInit();
      await settle();
      complete(first.forms, { ...values, name: 'Second lot' });
      await first.backEnd.sent[0]!.answer();
      await tick();
      expect(first.backEnd.sent.map((r) => r.body['name'])).toEqual(['Ruby lot', 'Second lot']);
    });
  });

  describe('with its form', () => {
    it('posts the product form as the back end takes it, ids keeping their type', async () => {
      const bed = formTestBed({
        ...USER,
        temptemp: STORED_CHOICES,
        nextPage: 'insights',
        form_activity: 'sale_zelpa',
        form_json: newProduct,
      });
      const page = bed.create(() => new AddProductPage());
      const form = bed.create(() => new DynamicFormComponent());
      page.ngOnInit();
      form.ngOnInit();
      await settle();
      Object.assign(form.formData(), { name: 'Ruby lot', descr: 'Facet grade', category_id: 1 });
      form.onChageSelectListner(0, 1, 'sub_category_id', 'category_inner');
      form.formData()['sub_category_id'] = form.dynamicOptions(
        form.steps[0]!.formfields[4]!,
      )[1]!.value;
      form.takePicture('photos_one');
      await bed.camera.shoot(makePhoto('ruby'));
      form.dynamicFormNext(0);
      await tick();
      expect(bed.backEnd.sent[0]!.body).toEqual({
        camera: [makePhoto('ruby')],
        activity: 'sale_zelpa',
        name: 'Ruby lot',
        descr: 'Facet grade',
        category_id: 1,
        sub_category_id: 3,
        username: '0700000001',
        userid: 4,
        request_id: expect.stringMatching(REQUEST_ID),
      });
      expect(bed.nav.last).toMatchObject({ op: 'push', name: 'ProductsPage' });
    });

    it("closes itself on Back from the form's first step", async () => {
      const bed = formTestBed({ ...USER, form_json: newProduct });
      const page = bed.create(() => new AddProductPage());
      const form = bed.create(() => new DynamicFormComponent());
      page.ngOnInit();
      form.ngOnInit();
      await settle();
      form.dynamicFormBack(0);
      await tick();
      expect(bed.nav.calls).toEqual([{ op: 'pop' }]);
    });
  });
});
