import { makeCategory } from '../../testing/factories';
import { signInScreen } from '../../testing/sign-in-fakes';
import { REST_LATER } from '../../providers/rest/rest-later';
import { LOGIN_TEXTS, LoginPage } from './login';

/**
 * The page keeps its two paths private, so they are repeated here; a path changed on one side
 * alone makes these tests fail.
 */
const LOGIN = 'auth/kuloginuserkaexistingi';
const CATEGORIES = 'auth/gettucategories';
/**
 * The keys stand in the same order as in the page's formData, which matters because the request
 * body is compared as JSON text.
 */
const SELLER = { kauseuse: '0700000001', kapasspass: 'kalvora-seller' };

const withSubs = makeCategory({ id: 4, name: 'Gemstones' });
/**
 * A category with no children, there to show that it is left out of the choice lists.
 */
const withoutSubs = makeCategory({ id: 5, name: 'Empty', childs: [] });
const CATEGORY_ANSWER = { status: true, catts: [withSubs, withoutSubs] };
/**
 * The status has to be the boolean true, since the page accepts nothing else as a sign-in. The
 * whole object is what ends up stored under "userdetails".
 */
const WELCOME = {
  status: true,
  message: 'Welcome back, Ada',
  id: 3,
  username: SELLER.kauseuse,
  token: 'tk',
};

const setUp = (initial: Record<string, unknown> = {}) =>
  signInScreen(() => new LoginPage(), initial);

/** Lets every scripted answer arrive and every store write settle. */
const settle = () => vi.runAllTimersAsync();

describe('LoginPage', () => {
  beforeEach(() => vi.useFakeTimers());
  // Gives the real clock back, so that faked time does not leak into whatever runs next.
  afterEach(() => vi.useRealTimers());

  describe('when created', () => {
    it('starts with empty fields, no errors and no messages', () => {
      const { page } = setUp();
      expect(page.formData).toEqual({ kauseuse: '', kapasspass: '' });
      expect(page.formErrors).toEqual({ kauseuse: '', kapasspass: '' });
      expect(page.messages).toEqual([]);
    });

    it('switches the menu swipe off once loaded', () => {
      const { page, menus } = setUp();
      page.ngOnInit();
      expect(menus.log).toEqual(['swipe false']);
    });
  });

  describe('postData', () => {
    // Both fields are checked before postData returns, so two empty fields give two errors at
    // once. These errors belong to formErrors; messages stays empty.
    it.each([
      {
        name: 'shows both errors when both fields are empty',
        form: { kauseuse: '', kapasspass: '' },
        errors: { kauseuse: LOGIN_TEXTS.noUsername, kapasspass: LOGIN_TEXTS.noPassword },
      },
      {
        name: 'shows the username error alone',
        form: { kauseuse: '', kapasspass: 'secret' },
        errors: { kauseuse: LOGIN_TEXTS.noUsername, kapasspass: '' },
      },
      {
        name: 'shows the password error alone',
        form: { kauseuse: '0700000001', kapasspass: '' },
        errors: { kauseuse: '', kapasspass: LOGIN_TEXTS.noPassword },
      },
    ])('$name and sends nothing', async ({ form, errors }) => {
      const { page, backEnd, journal } = setUp();
      page.formData = form;
      await page.postData();
      await settle();
      expect(page.formErrors).toEqual(errors);
      expect(page.messages).toEqual([]);
      expect(backEnd.sent).toEqual([]);
      expect(journal).toEqual([]);
    });

    it.each([
      { name: 'a welcome', reply: { answer: WELCOME }, failed: false },
      { name: 'a refusal', reply: { answer: { status: false, message: 'No' } }, failed: true },
      { name: 'a failed request', reply: { failure: { status: 500 } }, failed: true },
    ])('marks the lines of $name as failure or not', async ({ reply, failed }) => {
      const { page, backEnd } = setUp();
      // The welcome case fetches the categories twice, once to store them and once for the choice
      // lists, and this one scripted answer has to serve both. The failed request never gets that
      // far.
      backEnd.on(LOGIN, reply).on(CATEGORIES, { answer: CATEGORY_ANSWER });
      page.formData = { ...SELLER };
      // The promise is kept rather than awaited at once: a scripted delay passes only while settle
      // moves the faked clock, so awaiting first could wait forever.
      const done = page.postData();
      await settle();
      await done;
      expect(page.messages).not.toEqual([]);
      expect(page.messagesFailed).toBe(failed);
    });

    it('clears earlier messages and errors on the next tap', async () => {
      const { page, backEnd } = setUp();
      backEnd.on(LOGIN, { answer: { status: false, message: 'Wrong phone number or password' } });
      // With both fields still empty this tap ends at the field checks, leaving errors for the
      // next tap to clear.
      await page.postData();
      expect(page.formErrors.kauseuse).toBe(LOGIN_TEXTS.noUsername);

      page.formData = { ...SELLER };
      const first = page.postData();
      await settle();
      await first;
      expect(page.formErrors).toEqual({ kauseuse: '', kapasspass: '' });
      expect(page.messages).toEqual(['Wrong phone number or password']);

      // The old refusal must vanish even though this tap stops at the password check, so postData
      // has to empty messages before it checks the fields.
      page.formData.kapasspass = '';
      await page.postData();
      expect(page.messages).toEqual([]);
      expect(page.formErrors).toEqual({ kauseuse: '', kapasspass: LOGIN_TEXTS.noPassword });
    });

    it('shows the offline text and sends nothing when there is no connection', async () => {
      const { page, backEnd, network, journal } = setUp();
      network.connectionType = 'none';
      page.formData = { ...SELLER };
      // Awaiting directly is fine here: without a connection postData returns before it sends
      // anything, so there is no answer to wait for.
      await page.postData();
      await settle();
      expect(page.messages).toEqual([LOGIN_TEXTS.offline]);
      expect(backEnd.sent).toEqual([]);
      expect(journal).toEqual([]);
    });

    it.each([
      { status: 500, text: LOGIN_TEXTS.failed },
      { status: 507, text: 'The server cannot store this now; try again later' },
    ])('shows the failure text of a $status and stores nothing', async ({ status, text }) => {
      const { page, backEnd, journal } = setUp();
      backEnd.on(LOGIN, { failure: { status, error: 'boom', message: 'Server error' } });
      page.formData = { ...SELLER };
      const done = page.postData();
      await settle();
      await done;
      expect(page.messages).toEqual([text]);
      expect(backEnd.pathsSent()).toEqual([LOGIN]);
      expect(journal).toEqual([]);
    });

    it('sends the typed phone number and password as the body, unchanged', async () => {
      const { page, backEnd } = setUp();
      page.formData = { ...SELLER };
      void page.postData();
      await settle();
      expect(backEnd.sent).toEqual([{ path: LOGIN, text: JSON.stringify(SELLER) }]);
    });

    it('stores the categories but no user record when the answer is a refusal', async () => {
      const { page, backEnd, store, nav, journal } = setUp();
      backEnd
        .on(LOGIN, { answer: { status: false, message: '<b>Nope</b>' } })
        .on(CATEGORIES, { answer: CATEGORY_ANSWER });
      page.formData = { ...SELLER };
      void page.postData();
      await settle();
      // The markup in the answer reaches messages as plain characters, neither stripped nor
      // escaped by the page's code.
      expect(page.messages).toEqual(['<b>Nope</b>']);
      // One categories request, not two: getCategories runs before the status is looked at, while
      // the fetch for the choice lists follows a welcome alone.
      expect(backEnd.pathsSent()).toEqual([LOGIN, CATEGORIES]);
      expect(journal).toEqual(['set categories']);
      expect(store.peek('categories')).toEqual({ val: CATEGORY_ANSWER });
      expect(store.peek('userdetails')).toBeUndefined();
      expect(nav.calls).toEqual([]);
    });

    // The two category requests run side by side, and either may be answered first. The writes
    // from userdetails to username form one block that starts when the choice answer arrives; "set
    // categories" falls before or after that block, depending on the other answer. With delays of
    // 20 and 10 the block comes first and the categories last.
    it.each([
      {
        name: 'stores everything and opens home when the category answers come in order',
        categoriesAfter: 10,
        choicesAfter: 20,
        journal: [
          'set categories',
          'set userdetails',
          'set temptemp',
          'push HomePage',
          'set hasLoggedIn',
          'set username',
        ],
      },
      {
        name: 'stores everything and opens home when the choice answer comes first',
        categoriesAfter: 20,
        choicesAfter: 10,
        journal: [
          'set userdetails',
          'set temptemp',
          'push HomePage',
          'set hasLoggedIn',
          'set username',
          'set categories',
        ],
      },
    ])('$name', async ({ categoriesAfter, choicesAfter, journal: expected }) => {
      const { page, backEnd, store, nav, journal, published } = setUp();
      // The scripted answers are used in the order of the requests: the first goes to
      // getCategories, the second to getCategoriesTEET.
      backEnd
        .on(LOGIN, { answer: WELCOME })
        .on(
          CATEGORIES,
          { answer: CATEGORY_ANSWER, after: categoriesAfter },
          { answer: CATEGORY_ANSWER, after: choicesAfter },
        );
      page.formData = { ...SELLER };
      void page.postData();
      await settle();

      expect(journal).toEqual(expected);
      expect(backEnd.pathsSent()).toEqual([LOGIN, CATEGORIES, CATEGORIES]);
      // The first request is the login itself, so it is skipped; both category requests carry an
      // empty JSON object.
      expect(backEnd.sent.slice(1).map((request) => request.text)).toEqual(['{}', '{}']);
      expect(store.peek('userdetails')).toEqual({ val: WELCOME });
      expect(store.peek('categories')).toEqual({ val: CATEGORY_ANSWER });
      // "Empty" has no children and appears in neither list. The inner lists are keyed by the
      // category's id as text, here '4' for Gemstones.
      const choices = {
        category: [{ name: 'Gemstones', value: 4 }],
        category_inner: { '4': withSubs.childs!.map((sub) => ({ name: sub.name, value: sub.id })) },
      };
      expect(store.peek('temptemp')).toEqual({ val: choices });
      expect(page.temptemp).toEqual(choices);
      expect(store.peek('hasLoggedIn')).toBe(true);
      expect(store.peek('username')).toBe(SELLER.kauseuse);
      expect(published).toEqual(['user:login']);
      expect(page.messages).toEqual(['Welcome back, Ada']);
      expect(nav.calls).toEqual([
        { op: 'push', name: 'HomePage', params: { messages: page.messages } },
      ]);
      // The check above would also pass for an equal copy; this one requires the home screen to
      // get the page's very own array.
      expect(nav.calls[0]!.params!['messages']).toBe(page.messages);
    });

    it('stores nothing of the sign-in and says it failed when the choice request fails', async () => {
      const { page, backEnd, store, nav, journal, published } = setUp();
      backEnd
        .on(LOGIN, { answer: WELCOME })
        .on(CATEGORIES, { answer: CATEGORY_ANSWER, after: 5 }, { failure: { status: 0 } });
      page.formData = { ...SELLER };
      const done = page.postData();
      await settle();
      await done;
      expect(journal).toEqual(['set categories']);
      expect(['userdetails', 'hasLoggedIn', 'username'].map((key) => store.peek(key))).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(published).toEqual([]);
      expect(nav.calls).toEqual([]);
      // The welcome was already added when the choice request failed. The page cuts messages back
      // to the length it had before the welcome, here 0, and then adds the failure text.
      expect(page.messages).toEqual([LOGIN_TEXTS.failed]);

      // Only the categories are scripted anew; the login still gets its welcome. A second tap must
      // then go through in full, which shows that the failed try left nothing behind that blocks
      // it.
      backEnd.on(CATEGORIES, { answer: CATEGORY_ANSWER });
      const again = page.postData();
      await settle();
      await again;
      expect(nav.calls).toEqual([
        { op: 'push', name: 'HomePage', params: { messages: ['Welcome back, Ada'] } },
      ]);
      expect(store.peek('userdetails')).toEqual({ val: WELCOME });
    });

    it('says it failed and opens nothing when the connection drops before the answer', async () => {
      const { page, backEnd, network, nav, journal } = setUp();
      backEnd.on(LOGIN, { answer: WELCOME, after: 50 });
      page.formData = { ...SELLER };
      void page.postData();
      // The login request is already on its way; its answer comes after 50 ms, when both category
      // fetches find no connection.
      network.connectionType = 'none';
      await settle();
      expect(backEnd.pathsSent()).toEqual([LOGIN]);
      // getCategories adds the offline text first, so messages has length 1 when the welcome is
      // added. The cut back to 1 drops the welcome, keeps the offline text, and the failure text
      // follows.
      expect(page.messages).toEqual([LOGIN_TEXTS.offline, LOGIN_TEXTS.failed]);
      expect(journal).toEqual([]);
      expect(nav.calls).toEqual([]);
    });

    it('says it failed, and keeps what was typed, when the back-end client cannot be loaded', async () => {
      const unreachable = () =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      const { page, backEnd, nav, journal } = signInScreen(() => new LoginPage(), {}, [
        { provide: REST_LATER, useValue: unreachable },
      ]);
      page.formData = { ...SELLER };
      page.prepare();
      await page.postData();
      await settle();
      expect(page.messages).toEqual([LOGIN_TEXTS.failed]);
      expect(page.formData).toEqual(SELLER);
      expect(page.busy).toBe(false);
      expect(backEnd.sent).toEqual([]);
      expect(journal).toEqual([]);
      expect(nav.calls).toEqual([]);
    });

    it('sends one login at a time, and is ready again once it has ended', async () => {
      const { page, backEnd } = setUp();
      backEnd
        .on(LOGIN, { answer: { status: false, message: 'Wrong password' }, after: 80 })
        .on(CATEGORIES, { answer: CATEGORY_ANSWER });
      page.formData = { ...SELLER };
      const first = page.postData();
      // busy is set before the first pause in postData, so it can be read right after the call,
      // and the second tap below returns at once.
      expect(page.busy).toBe(true);
      await page.postData();
      expect(backEnd.pathsSent()).toEqual([LOGIN]);
      await settle();
      await first;
      expect(page.busy).toBe(false);
      const second = page.postData();
      await settle();
      await second;
      expect(backEnd.pathsSent().filter((path) => path === LOGIN)).toHaveLength(2);
    });

    it('stays busy until the home screen opens', async () => {
      const { page, backEnd, nav } = setUp();
      backEnd
        .on(LOGIN, { answer: WELCOME })
        .on(
          CATEGORIES,
          { answer: CATEGORY_ANSWER, after: 10 },
          { answer: CATEGORY_ANSWER, after: 300 },
        );
      page.formData = { ...SELLER };
      const done = page.postData();
      // At 100 ms the login and the first category request are answered, but the choice answer is
      // due 300 ms after its request. The page must still be busy, or the tap below would start a
      // second login and open home twice.
      await vi.advanceTimersByTimeAsync(100);
      expect(page.busy).toBe(true);
      void page.postData();
      await settle();
      await done;
      expect(page.busy).toBe(false);
      expect(nav.calls).toHaveLength(1);
      expect(backEnd.pathsSent().filter((path) => path === LOGIN)).toHaveLength(1);
    });

    // The status is compared strictly with true, so the text 'true' does not count. An answer that
    // is no object is read as an empty one instead of making the page throw.
    it.each([
      { name: 'an answer that is not an object', answer: 'ok' },
      { name: 'an answer without status or message', answer: {} },
      { name: 'a status that is only truthy', answer: { status: 'true', message: 'Odd' } },
    ])('treats $name as a refusal', async ({ answer }) => {
      const { page, backEnd, store, nav } = setUp();
      backEnd.on(LOGIN, { answer }).on(CATEGORIES, { answer: CATEGORY_ANSWER });
      page.formData = { ...SELLER };
      void page.postData();
      await settle();
      expect(store.peek('userdetails')).toBeUndefined();
      // The login request itself succeeded, so the categories are fetched and stored even though
      // the answer counts as a refusal.
      expect(store.peek('categories')).toEqual({ val: CATEGORY_ANSWER });
      expect(nav.calls).toEqual([]);
      // Of the three answers just the last has a message, so the other two must leave messages
      // empty.
      expect(page.messages).toEqual(
        typeof answer === 'object' && 'message' in answer ? [answer.message] : [],
      );
    });
  });

  describe('getCategoriesTEET', () => {
    it('resets the choice lists and sends nothing when offline', async () => {
      const { page, backEnd, network } = setUp();
      // Old lists are put in place to show that they are dropped even when nothing can be fetched:
      // the reset comes before the connection check.
      page.temptemp = { category: [{ name: 'Old', value: 1 }], category_inner: { '1': [] } };
      network.connectionType = 'none';
      await expect(page.getCategoriesTEET()).resolves.toBe(false);
      expect(page.temptemp).toEqual({ category: [], category_inner: {} });
      expect(backEnd.sent).toEqual([]);
    });
  });

  describe('goToSignup', () => {
    it('makes the signup screen the root', () => {
      const { page, nav } = setUp();
      page.goToSignup();
      // setRoot rather than push, so the call replaces the root instead of stacking signup on top
      // of login.
      expect(nav.calls).toEqual([{ op: 'setRoot', name: 'SignupPage', params: undefined }]);
    });
  });
});
