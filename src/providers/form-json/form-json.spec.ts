import { TestBed } from '@angular/core/testing';
import { KeyFailingStore, STORED_CHOICES, settle, stateOf } from '../../testing/form-fakes';
import { memoryStoreProvider } from '../../testing/memory-store';
import { newOrder, newProduct } from './form-definitions';
import { FormJsonProvider } from './form-json';

function setUp(initial: Record<string, unknown> = {}, failing: string[] = []) {
  const store = new KeyFailingStore(initial);
  failing.forEach((key) => store.failingKeys.add(key));
  TestBed.configureTestingModule({ providers: [memoryStoreProvider(store)] });
  return { store, forms: TestBed.inject(FormJsonProvider) };
}

describe('FormJsonProvider', () => {
  describe('creation', () => {
    it('starts with both flags down, no saved values and the built-in forms', () => {
      const { forms } = setUp();
      expect(forms.isSavedInsight).toBe(0);
      expect(forms.backCntr).toBe(0);
      expect(forms.savedData).toEqual({});
      expect(forms.newProduct).toBe(newProduct);
      expect(forms.newOrder).toBe(newOrder);
    });

    it.each([
      {
        name: 'keeps the stored choice lists',
        initial: { temptemp: STORED_CHOICES },
        failing: [],
        after: STORED_CHOICES,
      },
      { name: 'holds nothing when none were stored', initial: {}, failing: [], after: null },
      {
        name: 'holds nothing for a stored value that is no record',
        initial: { temptemp: 'lists' },
        failing: [],
        after: null,
      },
      {
        name: 'stays empty when the store cannot be read',
        initial: { temptemp: STORED_CHOICES },
        failing: ['temptemp'],
        after: {},
      },
    ])('$name', async ({ initial, failing, after }) => {
      const { forms } = setUp(initial, failing);
      expect(forms.temptemp).toEqual({});
      await forms.temptempRead;
      expect(forms.temptemp).toEqual(after);
    });

    it('reads the choice lists only once, so lists stored later are not seen', async () => {
      const { forms, store } = setUp({ temptemp: STORED_CHOICES });
      await forms.temptempRead;
      await store.set('temptemp', { val: { category: [] } });
      await settle();
      expect(forms.optionLists()).toEqual(STORED_CHOICES.val);
    });
  });

  describe('optionLists', () => {
    it('gives the very "val" record, so lists filled by a form stay in the service', async () => {
      const { forms } = setUp({ temptemp: STORED_CHOICES });
      await forms.temptempRead;
      forms.optionLists()!['sub_category'] = [{ name: 'Ruby', value: 3 }];
      expect(forms.temptemp?.['val']).toMatchObject({ sub_category: [{ name: 'Ruby', value: 3 }] });
    });

    it.each([
      { name: 'nothing stored', initial: {} },
      { name: 'a record without "val"', initial: { temptemp: { category: [] } } },
      { name: 'a "val" that is a list', initial: { temptemp: { val: [] } } },
    ])('is null for $name', async ({ initial }) => {
      const { forms } = setUp(initial);
      await forms.temptempRead;
      expect(forms.optionLists()).toBeNull();
    });
  });

  describe('findAll', () => {
    it('resolves with the stored definition', async () => {
      const { forms } = setUp({ form_json: newOrder });
      await expect(forms.findAll()).resolves.toEqual(newOrder);
    });

    it('resolves with nothing when no definition is stored', async () => {
      const { forms } = setUp();
      await expect(forms.findAll()).resolves.toBeNull();
    });

    it('rejects with the product form when the store cannot be read', async () => {
      const { forms } = setUp({ form_json: newOrder }, ['form_json']);
      await expect(forms.findAll()).rejects.toBe(newProduct);
    });
  });

  describe.each([
    { operation: 'findEventActivity', key: 'form_activity', value: 'sale_zelpa' },
    { operation: 'findPageName', key: 'nextPage', value: 'insights' },
  ] as const)('$operation', ({ operation, key, value }) => {
    it('wraps the stored value as "activity"', async () => {
      const { forms } = setUp({ [key]: value });
      await expect(forms[operation]()).resolves.toEqual({ activity: value });
    });

    it('wraps nothing as a null "activity" when the key holds nothing', async () => {
      const { forms } = setUp();
      await expect(forms[operation]()).resolves.toEqual({ activity: null });
    });

    it('rejects with an empty record when the store cannot be read', async () => {
      const { forms } = setUp({ [key]: value }, [key]);
      await expect(forms[operation]()).rejects.toEqual({});
    });
  });

  describe('findBrowserLang', () => {
    it('answers English even when nothing can be read', async () => {
      const { forms, store } = setUp();
      store.failReads = true;
      await expect(forms.findBrowserLang()).resolves.toEqual({ activity: 'en' });
    });
  });

  describe('ifeditInfo', () => {
    const editData = { name: 'Tanzanite', descr: 'Rough', camera: ['old'] };

    it('resolves with the stored edit values while "edit_info" holds a value', async () => {
      const { forms } = setUp({ edit_info: 1, edit_data: editData });
      await expect(forms.ifeditInfo()).resolves.toEqual({ activity: editData });
    });

    it.each([
      { name: 'neither key holds a value', initial: {} },
      { name: '"edit_info" holds nothing', initial: { edit_data: editData } },
      { name: '"edit_info" was reset to null', initial: { edit_info: null, edit_data: editData } },
      { name: '"edit_data" holds nothing', initial: { edit_info: 1 } },
    ])('never settles when $name', async ({ initial }) => {
      const { forms } = setUp(initial);
      expect(await stateOf(forms.ifeditInfo())).toBe('pending');
    });

    it.each([
      { name: '"3" when "edit_info" cannot be read', failing: ['edit_info'], rej: '3' },
      { name: '"1" when "edit_data" cannot be read', failing: ['edit_data'], rej: '1' },
    ])('rejects with $name', async ({ failing, rej }) => {
      const { forms } = setUp({ edit_info: 1, edit_data: editData }, failing);
      await expect(forms.ifeditInfo()).rejects.toEqual({ rej });
    });
  });

  describe('regexcheck', () => {
    it.each([
      { name: 'b+ finds bbb inside abbb', pattern: 'b+', value: 'abbb', result: true },
      {
        name: 'b* matches empty at the start of abbb',
        pattern: 'b*',
        value: 'abbb',
        result: false,
      },
      { name: '$ matches empty at the end of abc', pattern: '$', value: 'abc', result: true },
      { name: '^$ on the empty text', pattern: '^$', value: '', result: false },
      { name: 'digits only on 123', pattern: '^[0-9]+$', value: '123', result: true },
      { name: 'digits only on 12a', pattern: '^[0-9]+$', value: '12a', result: false },
      { name: 'a value never entered', pattern: '[a-z]+', value: undefined, result: false },
      { name: 'a cleared number box', pattern: '.*', value: null, result: false },
      { name: 'a number as its digits', pattern: '^4[0-9]$', value: 42, result: true },
      {
        name: 'an unanchored pattern inside the text',
        pattern: 'gold',
        value: 'rose gold',
        result: true,
      },
      { name: 'case counts', pattern: '^Gold$', value: 'gold', result: false },
      { name: 'alternation', pattern: '^(kg|t)$', value: 't', result: true },
      { name: 'a pattern that does not compile', pattern: '([a-z', value: 'abc', result: false },
      { name: 'a pattern that is no text', pattern: 5, value: '5', result: false },
    ])('$name', ({ pattern, value, result }) => {
      const { forms } = setUp();
      expect(forms.regexcheck(pattern, value)).toBe(result);
    });
  });
});
