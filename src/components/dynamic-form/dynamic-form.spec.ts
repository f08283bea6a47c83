/** One file: the form's steps, fields, validation and photos are one piece of state, and these tests share its fixtures. */
import { TestBed } from '@angular/core/testing';
import type { FormDefinition, FormField } from '../../providers/form-json/form-definition';
import { editProduct, newOrder, newProduct } from '../../providers/form-json/form-definitions';
import { FormJsonProvider } from '../../providers/form-json/form-json';
import {
  STORED_CHOICES,
  formTestBed,
  makeDefinition,
  makeField,
  makePhoto,
  settle,
} from '../../testing/form-fakes';
import { DynamicFormComponent, MAX_PHOTOS, readsAsNumber } from './dynamic-form';

const SETTINGS = { nextPage: 'insights', form_activity: 'sale_zelpa' };

async function start(definition: unknown, initial: Record<string, unknown> = {}) {
  const bed = formTestBed(
    definition === undefined
      ? { ...SETTINGS, ...initial }
      : { ...SETTINGS, form_json: definition, ...initial },
  );
  const form = bed.create(() => new DynamicFormComponent());
  form.ngOnInit();
  await settle();
  return { ...bed, form, forms: TestBed.inject(FormJsonProvider) };
}

/** Which steps are on screen. */
function shownSteps(form: DynamicFormComponent): number[] {
  return form.steps.map((_, i) => i).filter((i) => form.isShown(i));
}

const threeSteps = makeDefinition([
  [makeField({ name: 'name', required: true, alt_name: { en: 'Product Name' } })],
  [makeField({ name: 'descr' })],
  [makeField({ name: 'grade' })],
]);

describe('DynamicFormComponent', () => {
  describe('start', () => {
    it('begins empty, with the message endings and a row style for the first twenty rows', () => {
      const bed = formTestBed();
      const form = bed.create(() => new DynamicFormComponent());
      form.ngOnInit();
      expect(form.formData()).toEqual({ camera: [], activity: '' });
      expect(form.tmpCamera()).toEqual([]);
      expect(form.pagesCount).toBe(1);
      expect(form.jsonForm()).toEqual({});
      expect(form.steps).toEqual([]);
      expect([form.msgisRequired, form.msgisNumeric]).toEqual([' is require', ' must be numeric']);
      expect([0, 1, 18, 19, 20, 25].map((j) => form.rowStyle(j))).toEqual([
        'even',
        'odd',
        'even',
        'odd',
        '',
        '',
      ]);
    });

    it('empties the values left in the form service by an earlier form', async () => {
      const bed = formTestBed();
      const forms = TestBed.inject(FormJsonProvider);
      forms.savedData = { name: 'left over' };
      bed.create(() => new DynamicFormComponent()).ngOnInit();
      expect(forms.savedData).toEqual({});
    });

    it('shows the first step of the stored definition once it is read', async () => {
      const { form } = await start(threeSteps);
      expect(form.jsonForm()).toEqual(threeSteps);
      expect(form.pagesCount).toBe(3);
      expect(form.controlClass()).toEqual({
        page0: '',
        page1: 'hidden',
        page2: 'hidden',
        page3: 'hidden',
      });
      expect(shownSteps(form)).toEqual([0]);
    });

    it.each([
      { name: 'the text "2"', count: '2', pagesCount: 2 },
      { name: 'the number 2', count: 2, pagesCount: 2 },
      { name: 'fewer than the steps there are', count: '1', pagesCount: 1 },
      { name: 'more than the steps there are', count: '9', pagesCount: 3 },
      { name: 'no number at all', count: 'three', pagesCount: 3 },
    ])('takes the number of steps from "count" given as $name', async ({ count, pagesCount }) => {
      const { form } = await start({ ...threeSteps, count });
      expect(form.pagesCount).toBe(pagesCount);
    });

    it.each([
      { name: 'nothing is stored', definition: undefined, initial: {} },
      { name: 'the stored value is no definition', definition: 'form', initial: {} },
      { name: 'the definition has no step list', definition: { count: '1' }, initial: {} },
    ])('shows no step when $name', async ({ definition, initial }) => {
      const { form } = await start(definition, initial);
      expect(form.steps).toEqual([]);
    });

    it('records the stored activity code and page name', async () => {
      const { form } = await start(newOrder);
      expect(form.formData().activity).toBe('sale_zelpa');
      expect(form.pageName).toBe('insights');
      expect(form.lang()).toBe('en');
    });

    it('holds a null activity when no activity code is stored', async () => {
      const bed = formTestBed({ form_json: newOrder });
      const form = bed.create(() => new DynamicFormComponent());
      form.ngOnInit();
      await settle();
      expect(form.formData().activity).toBeNull();
      expect(form.pageName).toBe('');
    });

    it('keeps its starting values when every lookup fails', async () => {
      const bed = formTestBed({ ...SETTINGS, form_json: newOrder });
      bed.store.failReads = true;
      const form = bed.create(() => new DynamicFormComponent());
      form.ngOnInit();
      await settle();
      expect(form.formData()).toEqual({ camera: [], activity: '' });
      expect([form.pageName, form.jsonForm()]).toEqual(['', {}]);
    });

    it('starts from stored edit values, their photos in the slots, and resets both edit keys', async () => {
      const { form, store } = await start(newProduct, {
        edit_info: 1,
        edit_data: {
          name: 'Umba sapphire',
          camera: [makePhoto('old'), 7, 'https://shop.example/photos/a.jpg'],
          activity: 'old',
        },
      });
      expect(form.formData()).toEqual({
        name: 'Umba sapphire',
        camera: [makePhoto('old'), 'https://shop.example/photos/a.jpg'],
        activity: 'sale_zelpa',
      });
      expect([store.peek('edit_info'), store.peek('edit_data')]).toEqual([null, null]);
    });

    it("lists the sub-categories of an edited record's category and keeps its sub-category", async () => {
      const { form } = await start(editProduct, {
        temptemp: STORED_CHOICES,
        edit_info: 1,
        edit_data: { name: 'Ruby lot', category_id: '1', sub_category_id: '3', currency: 'TZS' },
      });
      const sub = form.steps[0]!.formfields.find((f) => f.name === 'sub_category_id')!;
      expect(form.dynamicOptions(sub).map((entry) => entry.name)).toEqual(['Tanzanite', 'Ruby']);
      expect([form.formData()['sub_category_id'], form.formData()['currency']]).toEqual([
        '3',
        'TZS',
      ]);
    });

    it('takes out the photo whose slot is emptied, a current one included, and sends the rest in order', async () => {
      const current = 'https://shop.example/photos/a.jpg';
      const { form, forms } = await start(editProduct, {
        edit_info: 1,
        edit_data: {
          name: 'Ruby lot',
          descr: 'Pigeon blood',
          camera: [current, makePhoto('two'), makePhoto('three')],
        },
      });
      form.removePhoto(1);
      expect(form.photos).toEqual([current, makePhoto('three')]);
      form.dynamicFormNext(0);
      expect(forms.savedData['camera']).toEqual([current, makePhoto('three')]);
    });
  });

  describe('option lists', () => {
    it('uses the lists of the form service, the same object', async () => {
      const { form, forms } = await start(newProduct, { temptemp: STORED_CHOICES });
      expect(form.temptemps()).toBe(forms.optionLists());
    });

    it('takes the lists once the service has read them, when the form starts first', async () => {
      const bed = formTestBed({ ...SETTINGS, form_json: newProduct, temptemp: STORED_CHOICES });
      const form = bed.create(() => new DynamicFormComponent());
      form.ngOnInit();
      expect(form.temptemps()).toEqual({});
      await settle();
      expect(form.temptemps()).toEqual(STORED_CHOICES.val);
    });

    it('offers only the fixed options when the service holds no lists', async () => {
      const { form } = await start(newProduct);
      const [category] = form.steps[0]!.formfields.filter((f) => f.displayType === 'select');
      expect(form.fixedOptions(category!).map((o) => form.t(o.key))).toEqual(['Select Category']);
      expect(form.dynamicOptions(category!)).toEqual([]);
    });

    it('labels a drop-down of fixed options without a list name, and offers its options', async () => {
      const { form } = await start(editProduct);
      const unit = form.steps[0]!.formfields.find((f) => f.name === 'unit')!;
      expect(form.isFieldShown(unit)).toBe(true);
      expect(form.selectLabel(unit)).toBe('Price unit');
      expect(form.fixedOptions(unit).map((o) => o.value)).toEqual([
        '',
        'per kg',
        'per g',
        'per carat',
        'per piece',
        'per lot',
        'per tonne',
      ]);
    });

    it('lists the categories after the fixed option, keeping their ids as numbers', async () => {
      const { form } = await start(newProduct, { temptemp: STORED_CHOICES });
      const category = form.steps[0]!.formfields[3]!;
      expect(form.selectLabel(category)).toBe('What is the product category? | category');
      expect(form.placeholderOf(category)).toBe('Select Category');
      expect(form.dynamicOptions(category)).toEqual([
        { name: 'Gemstones', value: 1 },
        { name: 'Metal Ores', value: 14 },
      ]);
    });
  });

  describe('onChageSelectListner', () => {
    async function productForm() {
      const started = await start(newProduct, { temptemp: STORED_CHOICES });
      const [category, sub] = started.form.steps[0]!.formfields.filter(
        (f) => f.displayType === 'select',
      );
      const choose = (value: unknown) => {
        started.form.formData()['category_id'] = value;
        started.form.onChageSelectListner(0, value, category!.child, category!.childArray);
      };
      return { ...started, sub: sub!, choose };
    }

    it.each([
      {
        name: "lists the chosen category's sub-categories",
        chosen: [1],
        subs: ['Tanzanite', 'Ruby'],
      },
      { name: 'follows the category chosen last', chosen: [1, 14], subs: ['Gold Ore'] },
      { name: 'empties the list for "Select Category"', chosen: [1, ''], subs: [] },
      { name: 'empties the list for a category without entry', chosen: [99], subs: [] },
    ])('$name and resets the chosen sub-category', async ({ chosen, subs }) => {
      const { form, sub, choose } = await productForm();
      for (const value of chosen) {
        form.formData()['sub_category_id'] = 3;
        choose(value);
      }
      expect(form.dynamicOptions(sub).map((e) => e.name)).toEqual(subs);
      expect(form.formData()['sub_category_id']).toBe('');
      expect(form.formData()['category_id']).toBe(chosen[chosen.length - 1]);
    });

    it('leaves everything as it was for a drop-down without a dependent', async () => {
      const { form, sub } = await productForm();
      form.formData()['sub_category_id'] = 3;
      form.onChageSelectListner(0, 3, sub.child, sub.childArray);
      expect(form.formData()['sub_category_id']).toBe(3);
      expect(form.dynamicOptions(sub)).toEqual([]);
    });

    it('leaves the filled list in the service, so the next form starts with it', async () => {
      const { forms, choose } = await productForm();
      choose(14);
      const next = TestBed.runInInjectionContext(() => new DynamicFormComponent());
      next.ngOnInit();
      await settle();
      const sub = next.steps[0]!.formfields[4]!;
      expect(forms.optionLists()?.['sub_category']).toEqual([{ name: 'Gold Ore', value: 15 }]);
      expect(next.dynamicOptions(sub).map((e) => e.name)).toEqual(['Gold Ore']);
    });
  });

  describe('dynamicFormNext and dynamicFormBack', () => {
    it('walks a three-step form forwards and back, keeping the values', async () => {
      const { form, forms } = await start(threeSteps);
      form.formData()['name'] = 'Tanzanite';
      form.dynamicFormNext(0);
      expect(shownSteps(form)).toEqual([1]);
      form.formData()['descr'] = 'Rough';
      form.dynamicFormNext(1);
      expect(shownSteps(form)).toEqual([2]);
      form.dynamicFormBack(2);
      expect(shownSteps(form)).toEqual([1]);
      expect(form.formData()).toMatchObject({ name: 'Tanzanite', descr: 'Rough' });
      expect([forms.isSavedInsight, forms.backCntr, forms.savedData]).toEqual([0, 0, {}]);
    });

    it('stays on a step that fails validation and writes nothing to the service', async () => {
      const { form, forms } = await start(makeDefinition([[makeField({ required: true })]]));
      form.dynamicFormNext(0);
      expect(shownSteps(form)).toEqual([0]);
      expect(form.formErrors()).toEqual({ name: 'Name  is require' });
      expect([forms.isSavedInsight, forms.savedData]).toEqual([0, {}]);
    });

    it('asks the host to close on Back from the first step', async () => {
      const { form, forms } = await start(threeSteps);
      form.dynamicFormBack(0);
      expect(forms.backCntr).toBe(1);
      expect(shownSteps(form)).toEqual([0]);
    });

    it.each([
      { name: '"insights" raises the flag', nextPage: 'insights', flag: 1 },
      { name: '"venue_branding" raises the flag', nextPage: 'venue_branding', flag: 1 },
      { name: 'another page name raises none', nextPage: 'home', flag: 0 },
      { name: 'no page name raises none', nextPage: null, flag: 0 },
    ])('completes a one-step form at once: $name', async ({ nextPage, flag }) => {
      const { form, forms } = await start(newOrder, { nextPage });
      form.formData()['name'] = '20 kg';
      form.formData()['descr'] = 'Is it still available?';
      form.dynamicFormNext(0);
      expect(forms.isSavedInsight).toBe(flag);
      expect(forms.savedData).toEqual({
        camera: [],
        activity: 'sale_zelpa',
        name: '20 kg',
        descr: 'Is it still available?',
      });
      expect(shownSteps(form)).toEqual([0]);
    });

    it("hands over a copy, so the host's own fields do not reach the form", async () => {
      const { form, forms } = await start(newOrder);
      Object.assign(form.formData(), { name: '2', descr: 'Hi' });
      form.dynamicFormNext(0);
      forms.savedData['userid'] = 7;
      expect(form.formData()['userid']).toBeUndefined();
    });

    it('leaves a field never touched out of the values', async () => {
      const { form, forms } = await start(newProduct);
      Object.assign(form.formData(), { name: 'Ruby lot', descr: 'Facet grade' });
      form.dynamicFormNext(0);
      expect(Object.keys(forms.savedData).sort()).toEqual(['activity', 'camera', 'descr', 'name']);
    });
  });

  describe('validateForm', () => {
    type Row = { name: string; field: FormField; values: Record<string, unknown>; error?: string };
    const rows: Row[] = [
      {
        name: 'a required input holding a blank passes',
        field: makeField({ required: true }),
        values: { name: ' ' },
      },
      {
        name: 'a required input holding the text 0 passes',
        field: makeField({ required: true }),
        values: { name: '0' },
      },
      {
        name: 'a required input left empty fails',
        field: makeField({ required: true }),
        values: { name: '' },
        error: 'Name  is require',
      },
      {
        name: 'a required input never touched fails',
        field: makeField({ required: true }),
        values: {},
        error: 'Name  is require',
      },
      {
        name: 'only true makes a field required',
        field: makeField({ required: 'true' }),
        values: {},
      },
      {
        name: 'a required number holding 0 fails',
        field: makeField({ displayType: 'number', required: true }),
        values: { name: 0 },
        error: 'Name  is require',
      },
      {
        name: 'a required number that was cleared fails',
        field: makeField({ displayType: 'number', required: true }),
        values: { name: null },
        error: 'Name  is require',
      },
      {
        name: 'a required checkbox not ticked fails',
        field: makeField({ displayType: 'checkbox', required: true }),
        values: { name: false },
        error: 'Name  is require',
      },
      {
        name: 'a required and numeric field never touched shows the numeric message',
        field: makeField({ required: true, numeric: true }),
        values: {},
        error: 'Name  must be numeric',
      },
      {
        name: 'a numeric field never touched fails',
        field: makeField({ numeric: true }),
        values: {},
        error: 'Name  must be numeric',
      },
      {
        name: 'a numeric field typed and erased passes',
        field: makeField({ displayType: 'number', numeric: true }),
        values: { name: null },
      },
      {
        name: 'a numeric field holding 12a fails',
        field: makeField({ numeric: true }),
        values: { name: '12a' },
        error: 'Name  must be numeric',
      },
      {
        name: 'a numeric field holding 1.5e3 passes',
        field: makeField({ numeric: true }),
        values: { name: '1.5e3' },
      },
      {
        name: 'a numeric field holding a blank passes',
        field: makeField({ numeric: true }),
        values: { name: ' ' },
      },
      {
        name: 'an alt_name keeps all but its first underscore',
        field: makeField({ required: true, alt_name: { en: 'first_name_x' } }),
        values: {},
        error: 'first name_x  is require',
      },
      {
        name: 'a value that misses the pattern shows the pattern message',
        field: makeField({
          regex: { value: '^[0-9]+$', err: { en: 'Digits only', pt: 'Só dígitos' } },
        }),
        values: { name: '12a' },
        error: 'Digits only',
      },
      {
        name: 'a value that fits the pattern passes',
        field: makeField({ regex: { value: '^[0-9]+$', err: { en: 'Digits only' } } }),
        values: { name: '123' },
      },
      {
        name: 'a pattern tested on a value never entered fails',
        field: makeField({ regex: { value: '[a-z]*', err: { en: 'Letters' } } }),
        values: {},
        error: 'Letters',
      },
      {
        name: 'the last failing check writes the message',
        field: makeField({
          required: true,
          numeric: true,
          regex: { value: 'x', err: { en: 'Needs an x' } },
        }),
        values: { name: '' },
        error: 'Needs an x',
      },
      {
        name: 'a pattern that does not compile blocks the step',
        field: makeField({ regex: { value: '([0-9', err: { en: 'Bad pattern' } } }),
        values: { name: '1' },
        error: 'Bad pattern',
      },
      {
        name: 'a required photo field without photos fails',
        field: makeField({
          displayType: 'camera',
          name: 'photos',
          required: true,
          alt_name: { en: 'Photos' },
        }),
        values: { camera: [] },
        error: 'Photos  is require',
      },
      {
        name: 'a required photo field with a photo passes',
        field: makeField({ displayType: 'camera', name: 'photos', required: true }),
        values: { camera: [makePhoto('a')] },
      },
      {
        name: 'a photo field that is not required passes without photos',
        field: makeField({ displayType: 'camera', name: 'photos' }),
        values: { camera: [] },
      },
      {
        name: 'a required multiple checkbox with nothing ticked fails',
        field: makeField({
          displayType: 'checkbox_multiple',
          required: true,
          options: [{ value: 'gold', key: { en: 'Gold' } }],
        }),
        values: { gold: false },
        error: 'Name  is require',
      },
      {
        name: 'a required multiple checkbox with a tick passes',
        field: makeField({
          displayType: 'checkbox_multiple',
          required: true,
          options: [{ value: 'gold', key: { en: 'Gold' } }],
        }),
        values: { gold: true },
      },
    ];

    it.each(rows)('$name', async ({ field, values, error }) => {
      const { form } = await start(makeDefinition([[field]]));
      Object.assign(form.formData(), values);
      expect(form.validateForm([field])).toBe(error === undefined ? 1 : 0);
      expect(form.formErrors()).toEqual(error === undefined ? {} : { [field.name!]: error });
    });

    it('blocks a step on a required title, without a line to show it', async () => {
      const title = makeField({ displayType: 'title', name: undefined, required: true });
      const { form } = await start(makeDefinition([[title]]));
      expect(form.validateForm([title])).toBe(0);
      expect(form.hasErrorLine(title)).toBe(false);
    });

    it("checks only the step's own photos, not those of earlier steps", async () => {
      const photos = makeField({
        displayType: 'camera',
        name: 'photos',
        required: true,
        alt_name: { en: 'Photos' },
      });
      const { form, camera } = await start(makeDefinition([[makeField()], [photos]]));
      form.takePicture('photos');
      await camera.shoot(makePhoto('first'));
      form.dynamicFormNext(0);
      form.dynamicFormNext(1);
      expect(shownSteps(form)).toEqual([1]);
      expect(form.formErrors()).toEqual({ photos: 'Photos  is require' });
    });

    it.each([
      {
        name: 'product',
        definition: newProduct,
        errors: { name: 'Product Name  is require', descr: 'Product Description  is require' },
      },
      {
        name: 'buying request',
        definition: newOrder,
        errors: { name: 'Desired Quantity  is require', descr: 'Message  is require' },
      },
    ])('names the two empty required fields of the $name form', async ({ definition, errors }) => {
      const { form } = await start(definition);
      form.dynamicFormNext(0);
      expect(form.formErrors()).toEqual(errors);
    });

    it('removes all messages on a later Next that passes', async () => {
      const { form } = await start(newOrder);
      form.dynamicFormNext(0);
      Object.assign(form.formData(), { name: 'Two tonnes', descr: 'Price?' });
      form.dynamicFormNext(0);
      expect(form.formErrors()).toEqual({});
    });
  });

  describe('readsAsNumber', () => {
    it.each([
      { value: 12, result: true },
      { value: '12', result: true },
      { value: ' -3.5 ', result: true },
      { value: '.5', result: true },
      { value: '1.5e3', result: true },
      { value: '0x1F', result: true },
      { value: 'Infinity', result: true },
      { value: '', result: true },
      { value: '   ', result: true },
      { value: null, result: true },
      { value: undefined, result: false },
      { value: '12a', result: false },
      { value: '1,5', result: false },
      { value: 'e3', result: false },
      { value: NaN, result: false },
      { value: true, result: false },
    ])('$value reads as a number: $result', ({ value, result }) => {
      expect(readsAsNumber(value)).toBe(result);
    });
  });

  describe('takePicture', () => {
    const withPhotos = (required = false) =>
      makeDefinition([
        [
          makeField({ displayType: 'camera', name: 'photos_one', required }),
          makeField({ displayType: 'camera', name: 'photos_two' }),
        ],
        [makeField({ displayType: 'camera', name: 'photos_three' })],
      ]);

    it('asks for a quality 15 picture of at most 650 by 650', async () => {
      const { form, camera } = await start(withPhotos());
      form.takePicture('photos_one');
      expect(camera.requests).toEqual([{ quality: 15, width: 650, height: 650 }]);
    });

    it('shows two pictures in the order taken, for both photo fields of the step', async () => {
      const { form, camera } = await start(withPhotos());
      form.takePicture('photos_one');
      form.takePicture('photos_two');
      await camera.shoot(makePhoto('first'));
      await camera.shoot(makePhoto('second'));
      expect(form.photos).toEqual([makePhoto('first'), makePhoto('second')]);
    });

    it('leaves the photos as they were when the camera is closed without a picture', async () => {
      const { form, camera } = await start(withPhotos());
      form.takePicture('photos_one');
      await camera.shoot(makePhoto('first'));
      form.takePicture('photos_one');
      await camera.cancel();
      expect(form.photos).toEqual([makePhoto('first')]);
    });

    it('drops entries of 30 characters or fewer when a picture arrives', async () => {
      const { form, camera } = await start(withPhotos());
      const almostEmpty = 'data:image/jpeg;base64,abcdefg';
      form.formData().camera = [almostEmpty, `${almostEmpty}h`];
      form.takePicture('photos_one');
      await camera.shoot(makePhoto('new'));
      expect(almostEmpty).toHaveLength(30);
      expect(form.photos).toEqual([`${almostEmpty}h`, makePhoto('new')]);
    });

    it('carries the photos of every step into the values, each step showing its own', async () => {
      const { form, forms, camera } = await start(withPhotos());
      form.takePicture('photos_one');
      await camera.shoot(makePhoto('step0'));
      form.dynamicFormNext(0);
      expect(form.photos).toEqual([]);
      form.takePicture('photos_three');
      await camera.shoot(makePhoto('step1'));
      expect(form.photos).toEqual([makePhoto('step1')]);
      form.dynamicFormNext(1);
      expect(forms.savedData['camera']).toEqual([makePhoto('step0'), makePhoto('step1')]);
    });

    it('stops at the photo limit over all steps, even with two cameras open at once', async () => {
      const { form, forms, camera } = await start(withPhotos());
      for (let n = 1; n < MAX_PHOTOS; n++) {
        form.takePicture('photos_one');
        await camera.shoot(makePhoto(`step0-${n}`));
      }
      form.dynamicFormNext(0);
      expect(form.photoLimitReached).toBe(false);
      form.takePicture('photos_three');
      form.takePicture('photos_three');
      await camera.shoot(makePhoto('last'));
      await camera.shoot(makePhoto('one too many'));
      expect(form.photoLimitReached).toBe(true);
      const asked = camera.requests.length;
      form.takePicture('photos_three');
      expect(camera.requests).toHaveLength(asked);
      form.dynamicFormNext(1);
      expect(forms.savedData['camera']).toHaveLength(MAX_PHOTOS);
      expect(forms.savedData['camera']).not.toContain(makePhoto('one too many'));
    });

    it('gives a picture that arrives after Next to the step then shown', async () => {
      const { form, forms, camera } = await start(withPhotos());
      form.takePicture('photos_one');
      form.dynamicFormNext(0);
      await camera.shoot(makePhoto('late'));
      expect(form.photos).toEqual([makePhoto('late')]);
      form.dynamicFormNext(1);
      expect(forms.savedData['camera']).toEqual([makePhoto('late')]);
    });

    it('carries each photo once when the last step is completed again', async () => {
      const { form, forms, camera } = await start(withPhotos());
      form.takePicture('photos_one');
      await camera.shoot(makePhoto('a'));
      form.dynamicFormNext(0);
      form.takePicture('photos_three');
      await camera.shoot(makePhoto('b'));
      form.dynamicFormNext(1);
      form.takePicture('photos_three');
      await camera.shoot(makePhoto('c'));
      form.dynamicFormNext(1);
      expect(forms.savedData['camera']).toEqual([makePhoto('a'), makePhoto('b'), makePhoto('c')]);
    });

    it('completes the product form without photos, with an empty photo list', async () => {
      const { form, forms } = await start(newProduct);
      Object.assign(form.formData(), { name: 'Ruby lot', descr: 'Facet grade' });
      form.dynamicFormNext(0);
      expect(forms.savedData['camera']).toEqual([]);
      expect(forms.isSavedInsight).toBe(1);
    });

    it('shows the "not able" row only for a photo field that is not required', async () => {
      const { form } = await start(withPhotos(true));
      const [required, optional] = form.steps[0]!.formfields;
      expect([form.isRequired(required!), form.isRequired(optional!)]).toEqual([true, false]);
    });
  });

  describe('what is shown', () => {
    it.each([
      {
        name: 'a parent drop-down',
        field: makeField({ displayType: 'select', selecttype: 'parent' }),
        shown: true,
      },
      {
        name: 'a drop-down without "parent"',
        field: makeField({ displayType: 'select' }),
        shown: false,
      },
      {
        name: 'a drop-down of another select type',
        field: makeField({ displayType: 'select', selecttype: 'child' }),
        shown: false,
      },
      {
        name: 'an unknown display type',
        field: makeField({ displayType: 'signature' }),
        shown: false,
      },
      { name: 'an input without a name', field: makeField({ name: undefined }), shown: false },
      {
        name: 'a title without a name',
        field: makeField({ displayType: 'title', name: undefined }),
        shown: true,
      },
      { name: 'a photo field', field: makeField({ displayType: 'camera' }), shown: true },
    ])('$name: $shown', async ({ field, shown }) => {
      const { form } = await start(makeDefinition([[field]]));
      expect(form.isFieldShown(field)).toBe(shown);
    });

    it.each([
      {
        name: '"color_alt" yes shades rows',
        overrides: { color_alt: 'yes' },
        colorAlt: true,
        numbered: false,
      },
      {
        name: '"numbered" yes indents rows',
        overrides: { numbered: 'yes' },
        colorAlt: false,
        numbered: true,
      },
      { name: 'plain rows', overrides: {}, colorAlt: false, numbered: false },
    ])('$name', async ({ overrides, colorAlt, numbered }) => {
      const definition: FormDefinition = { ...makeDefinition([[makeField()]]), ...overrides };
      const { form } = await start(definition);
      expect([form.colorAlt, form.numbered]).toEqual([colorAlt, numbered]);
    });

    it('takes every text in English and shows a missing one as empty', async () => {
      const { form } = await start(newProduct);
      expect(form.t({ en: 'Step One Form', pt: 'Formulário do primeiro passo1' })).toBe(
        'Step One Form',
      );
      expect(form.t({ pt: 'Só em português' })).toBe('');
      expect(form.stepTitle(form.steps[0]!)).toBe('Step One Form');
    });

    it('renders each one-line entry kind as an input of its own type, with its hint', async () => {
      const kinds = ['input', 'number', 'date', 'time'];
      formTestBed({
        ...SETTINGS,
        form_json: makeDefinition([
          kinds.map((kind) =>
            makeField({ displayType: kind, name: kind, hint: { en: `hint ${kind}`, pt: '' } }),
          ),
        ]),
      });
      const fixture = TestBed.createComponent(DynamicFormComponent);
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
      const inputs = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input'),
      ] as unknown as { type: string; placeholder: string }[];
      expect(inputs.map((input) => [input.type, input.placeholder])).toEqual([
        ['text', 'hint input'],
        ['number', 'hint number'],
        ['date', 'hint date'],
        ['time', ''],
      ]);
    });

    it('offers the categories with their ids as text, so the chosen value is text', async () => {
      formTestBed({ ...SETTINGS, form_json: newProduct, temptemp: STORED_CHOICES });
      const fixture = TestBed.createComponent(DynamicFormComponent);
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
      const options = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option'),
      ] as unknown as { value: unknown; textContent: string }[];
      const categories = options.filter((o) =>
        ['Gemstones', 'Metal Ores'].includes(o.textContent.trim()),
      );
      expect(categories.map((o) => o.value)).toEqual(['1', '14']);
    });

    it('draws the step once the definition is read, and a photo once it is taken, without a further check', async () => {
      const { camera } = formTestBed({
        ...SETTINGS,
        form_json: makeDefinition([
          [makeField({ name: 'name', label: { en: 'Name', pt: '' } })],
          [makeField({ displayType: 'camera', name: 'photos' })],
        ]),
      });
      const fixture = TestBed.createComponent(DynamicFormComponent);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('.form-step')).toBeNull();
      await settle();
      await fixture.whenStable();
      const labels = () =>
        [...root.querySelectorAll('ion-input')].map((input) => (input as { label?: string }).label);
      expect(labels()).toEqual(['Name']);

      const form = fixture.componentInstance;
      form.formData()['name'] = 'Tanzanite';
      (root.querySelector('.next') as HTMLElement).click();
      await fixture.whenStable();
      expect([labels(), root.querySelectorAll('.take-picture').length]).toEqual([[], 1]);
      form.takePicture('photos');
      await camera.shoot(makePhoto('first'));
      await fixture.whenStable();
      const thumbnails = [...root.querySelectorAll('.thumbnail')].map((img) =>
        img.getAttribute('src'),
      );
      expect(thumbnails).toEqual([makePhoto('first')]);
    });

    it('draws the Back button of the first step in grey', async () => {
      const { form } = await start(threeSteps);
      expect([0, 1, 2].map((i) => form.backColor(i))).toEqual(['medium', 'primary', 'primary']);
    });
  });
});
