import { signInScreen } from '../../testing/sign-in-fakes';
import { SIGNUP_TEXTS, SignupForm, SignupPage } from './signup';

const SIGNUP = 'auth/kujoinusermpya';
const CATEGORIES = 'auth/gettucategories';
const CATEGORY_ANSWER = {
  status: true,
  catts: [{ id: 4, name: 'Gemstones', childs: [{ id: 41, name: 'Ruby' }] }],
};
const NO_ERRORS: SignupForm = {
  first_name: '',
  last_name: '',
  phone: '',
  password: '',
  user_type: '',
};

function makeSignupForm(overrides: Partial<SignupForm> = {}): SignupForm {
  return {
    first_name: 'Ada',
    last_name: 'Mwangi',
    phone: '0711222333',
    password: 'rough-stones',
    user_type: 'buyer',
    ...overrides,
  };
}

const setUp = () => signInScreen(() => new SignupPage());

const settle = () => vi.runAllTimersAsync();

describe('SignupPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('when created', () => {
    it('starts with empty members in the order they are sent, and no choice made', () => {
      const { page } = setUp();
      expect(Object.entries(page.formData)).toEqual([
        ['first_name', ''],
        ['last_name', ''],
        ['phone', ''],
        ['password', ''],
        ['user_type', ''],
      ]);
      expect(page.formErrors).toEqual(NO_ERRORS);
      expect(page.messages).toEqual([]);
    });

    it('switches the menu swipe off', () => {
      const { page, menus } = setUp();
      page.ngOnInit();
      expect(menus.log).toEqual(['swipe false']);
    });
  });

  describe('postData', () => {
    it.each([
      {
        name: 'shows all five errors on an untouched screen',
        form: { ...NO_ERRORS },
        errors: {
          first_name: 'Please fill in first name',
          last_name: 'Please fill in last name',
          phone: 'Please fill in phone number',
          password: 'Please fill in password',
          user_type: 'Please select your usertype',
        },
      },
      {
        name: 'shows only the role error when every field is filled but no role chosen',
        form: makeSignupForm({ user_type: '' }),
        errors: { ...NO_ERRORS, user_type: 'Please select your usertype' },
      },
      {
        name: 'shows the errors of the empty names and phone',
        form: makeSignupForm({ first_name: '', phone: '' }),
        errors: {
          ...NO_ERRORS,
          first_name: 'Please fill in first name',
          phone: 'Please fill in phone number',
        },
      },
      {
        name: 'shows the password error alone',
        form: makeSignupForm({ password: '' }),
        errors: { ...NO_ERRORS, password: 'Please fill in password' },
      },
    ])('$name and sends nothing', async ({ form, errors }) => {
      const { page, backEnd, journal } = setUp();
      page.formData = form;
      await page.postData();
      await settle();
      expect(page.formErrors).toEqual(errors);
      expect(backEnd.sent).toEqual([]);
      expect(journal).toEqual([]);
    });

    it('clears the earlier errors and messages on the next tap', async () => {
      const { page, backEnd } = setUp();
      backEnd.on(SIGNUP, { answer: { status: false, message: 'Taken' } });
      await page.postData();
      page.formData = makeSignupForm();
      const done = page.postData();
      expect(page.formErrors).toEqual(NO_ERRORS);
      await settle();
      await done;
      expect(page.messages).toEqual(['Taken']);
      page.formData.user_type = '';
      await page.postData();
      expect(page.messages).toEqual([]);
      expect(page.formErrors).toEqual({ ...NO_ERRORS, user_type: 'Please select your usertype' });
    });

    it('sends the five members in their order, unchanged', () => {
      const { page, backEnd } = setUp();
      page.formData = makeSignupForm({ user_type: 'seller' });
      void page.postData();
      expect(backEnd.sent).toEqual([
        {
          path: SIGNUP,
          text: '{"first_name":"Ada","last_name":"Mwangi","phone":"0711222333","password":"rough-stones","user_type":"seller"}',
        },
      ]);
    });

    it.each([
      {
        name: 'shows the offline text and sends nothing when there is no connection',
        offline: true,
        script: [],
        messages: [SIGNUP_TEXTS.offline],
        sent: [],
      },
      {
        name: 'shows the failure text when the request fails',
        offline: false,
        script: [{ failure: { status: 500, error: 'boom', message: 'Server error' } }],
        messages: [SIGNUP_TEXTS.failed],
        sent: [SIGNUP],
      },
      {
        name: 'shows the refusal of the back end and stays',
        offline: false,
        script: [{ answer: { status: false, message: 'This phone number is already registered' } }],
        messages: ['This phone number is already registered'],
        sent: [SIGNUP],
      },
    ])('$name, storing nothing', async ({ offline, script, messages, sent }) => {
      const { page, backEnd, network, journal, nav } = setUp();
      network.connectionType = offline ? 'none' : 'wifi';
      backEnd.on(SIGNUP, ...script);
      page.formData = makeSignupForm();
      const done = page.postData();
      await settle();
      await done;
      expect(page.messages).toEqual(messages);
      expect(backEnd.pathsSent()).toEqual(sent);
      expect(journal).toEqual([]);
      expect(nav.calls).toEqual([]);
    });

    it('stores the short record, opens home with the message, then signs in', async () => {
      const { page, backEnd, store, nav, journal, published } = setUp();
      backEnd.on(SIGNUP, {
        answer: {
          status: true,
          message: 'Welcome to Kalvora, Ada',
          id: 42,
          username: 'ignored',
          first_name: 'Ada',
          user_type: 'buyer',
          token: 'tk-42',
        },
      });
      backEnd.on(CATEGORIES, { answer: CATEGORY_ANSWER });
      page.formData = makeSignupForm();
      const done = page.postData();
      await settle();
      await done;
      expect(store.peek('userdetails')).toEqual({
        val: { id: 42, username: '0711222333', token: 'tk-42' },
      });
      expect(journal).toEqual([
        'set userdetails',
        'set categories',
        'set temptemp',
        'push HomePage',
        'set hasLoggedIn',
        'set username',
      ]);
      expect(store.peek('hasLoggedIn')).toBe(true);
      expect(store.peek('username')).toBe('0711222333');
      expect(store.peek('categories')).toEqual({ val: CATEGORY_ANSWER });
      expect(store.peek('temptemp')).toEqual({
        val: {
          category: [{ name: 'Gemstones', value: 4 }],
          category_inner: { '4': [{ name: 'Ruby', value: 41 }] },
        },
      });
      expect(published).toEqual(['user:login']);
      expect(page.messages).toEqual(['Welcome to Kalvora, Ada']);
      expect(nav.calls).toEqual([
        { op: 'push', name: 'HomePage', params: { messages: page.messages } },
      ]);
      expect(nav.calls[0]!.params!['messages']).toBe(page.messages);
    });

    it('still opens home, without categories, when the category request fails', async () => {
      const { page, backEnd, store, journal } = setUp();
      backEnd
        .on(SIGNUP, { answer: { status: true, message: 'Hi', id: 7 } })
        .on(CATEGORIES, { failure: { status: 0 } });
      page.formData = makeSignupForm();
      const done = page.postData();
      await settle();
      await done;
      expect(journal).toEqual([
        'set userdetails',
        'push HomePage',
        'set hasLoggedIn',
        'set username',
      ]);
      expect(store.peek('categories')).toBeUndefined();
      expect(page.busy).toBe(false);
    });

    it('sends one signup at a time', async () => {
      const { page, backEnd } = setUp();
      backEnd.on(SIGNUP, { answer: { status: false, message: 'Taken' }, after: 80 });
      page.formData = makeSignupForm();
      const first = page.postData();
      expect(page.busy).toBe(true);
      await page.postData();
      await settle();
      await first;
      expect(backEnd.pathsSent()).toEqual([SIGNUP]);
      expect(page.busy).toBe(false);
      expect(page.messages).toEqual(['Taken']);
    });

    it('keeps the phone that was sent when the field changes before the answer', async () => {
      const { page, backEnd, store } = setUp();
      backEnd
        .on(SIGNUP, { answer: { status: true, message: 'Hi', id: 7 }, after: 100 })
        .on(CATEGORIES, { answer: CATEGORY_ANSWER });
      page.formData = makeSignupForm();
      const done = page.postData();
      page.formData.phone = '0799999999';
      await settle();
      await done;
      expect(store.peek('userdetails')).toEqual({ val: { id: 7, username: '0711222333' } });
      expect(store.peek('username')).toBe('0711222333');
    });
  });

  describe('goToLogin', () => {
    it('makes the login screen the root', () => {
      const { page, nav } = setUp();
      page.goToLogin();
      expect(nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: undefined }]);
    });
  });
});
