/*
 * Checks the order list screen: whose orders it asks for, how it reports loading, failure and an
 * empty list, and which lines it shows for orders just submitted. setUp drives the class alone and
 * leaves the first request unanswered, so a test picks the reply and looks at orderItems and
 * loadState afterwards. The template tests use render instead, which draws the real markup with no
 * stored user. The outcome lines come in an array that the opener shares with the screen and may
 * still extend later.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { makeOrderSummary, ordersTestBed, settle, storedUser } from '../../testing/orders-fakes';
import { LoadStateComponent } from '../../components/load-state/load-state';
import { OrdersPage } from './orders';
import { ORDER_TEXTS } from '../../providers/rest/order-texts';

const ORDERS = 'auth/getCommz';

async function setUp(initial: Record<string, unknown>, messages?: unknown) {
  const bed = ordersTestBed(initial);
  const page = bed.create(() => new OrdersPage());
  if (messages !== undefined) {
    // Assigned through a record because some tests hand over a value of the wrong type, which the
    // declared field would not accept. It has to be in place before ngOnInit.
    (page as unknown as Record<string, unknown>)['messages'] = messages;
  }
  page.ngOnInit();
  await settle();
  return { page, ...bed };
}

describe('OrdersPage', () => {
  describe('ngOnInit', () => {
    it('asks for the orders of the stored user with "original" the number 1', async () => {
      const { page, backEnd } = await setUp(storedUser(9, '0700000002'));
      expect(page.user_id).toBe(9);
      // Comparing the text pins the types as well as the values: userid and original have to go
      // out as numbers, not as "9" and "1".
      expect(page.username).toBe('0700000002');
      expect(backEnd.requests.map(({ path, text }) => ({ path, text }))).toEqual([
        { path: ORDERS, text: '{"username":"0700000002","userid":9,"original":1}' },
      ]);
    });

    it('sends an empty name when the record has none', async () => {
      // The stored name is the number 42. It does not count as a name and is not turned into "42";
      // the request carries ''.
      const { backEnd } = await setUp(storedUser(9, 42));
      expect(backEnd.requests[0]?.body).toEqual({ username: '', userid: 9, original: 1 });
    });

    // The request needs the user's id, so each of these records ends before it is sent, and the
    // list stays at its initial empty value.
    it.each([
      { name: 'no user record', initial: {} },
      { name: 'a user record without "val"', initial: { userdetails: { id: 9 } } },
      { name: 'a user record without an id', initial: storedUser(null) },
    ])('fetches nothing with $name', async ({ initial }) => {
      const { page, backEnd } = await setUp(initial);
      expect(backEnd.requests).toEqual([]);
      expect(page.orderItems()).toEqual([]);
    });

    it('fetches nothing when the store cannot be read', async () => {
      const bed = ordersTestBed(storedUser(9));
      // Makes the read itself fail, as opposed to finding no record. The page has to absorb the
      // rejection and send nothing.
      bed.store.failReads = true;
      const page = bed.create(() => new OrdersPage());
      page.ngOnInit();
      await settle();
      expect(bed.backEnd.requests).toEqual([]);
    });
  });

  describe('getCommz', () => {
    it('lists the orders of the answer in its order', async () => {
      const { page, backEnd } = await setUp(storedUser(9));
      const orders = [makeOrderSummary(), makeOrderSummary({ msg: '<b>Ready</b>' })];
      await backEnd.requests[0]?.answer({ status: true, items: orders });
      expect(page.orderItems()).toEqual(orders);
    });

    // These requests succeed but bring no usable list; the rows must still be a list, since the
    // template goes through them.
    it.each([
      { name: 'an answer without items', answer: { status: true } },
      { name: 'items that are no list', answer: { items: {} } },
      { name: 'an answer that is no record', answer: 'ok' },
    ])('shows no rows for $name', async ({ answer }) => {
      const { page, backEnd } = await setUp(storedUser(9));
      await backEnd.requests[0]?.answer(answer);
      expect(page.orderItems()).toEqual([]);
    });

    it('leaves the list as it was when the request fails', async () => {
      const { page, backEnd } = await setUp(storedUser(9));
      await backEnd.requests[0]?.fail({ status: 401, error: '{}', message: 'refused' });
      expect(page.orderItems()).toEqual([]);
    });

    it('sends nothing while offline', async () => {
      const bed = ordersTestBed(storedUser(9));
      // Stubbed ahead of ngOnInit, because the fetch follows from there as soon as the user is
      // read.
      vi.spyOn(bed.util, 'checkNetwork').mockReturnValue(false);
      const page = bed.create(() => new OrdersPage());
      page.ngOnInit();
      await settle();
      expect(bed.backEnd.requests).toEqual([]);
    });
  });

  describe('loadState', () => {
    it('is "loaded" once the orders arrive, and "failed" when the request fails', async () => {
      const { page, backEnd } = await setUp(storedUser(9));
      expect(page.loadState()).toBe('loading');
      await backEnd.requests[0]?.fail({ status: 500, error: '{}', message: 'server error' });
      expect(page.loadState()).toBe('failed');

      // Held and not awaited yet, so that 'loading' can be seen while the request is open;
      // awaiting it here would block before the answer below is given.
      const retried = page.getCommz();
      expect(page.loadState()).toBe('loading');
      await backEnd.requests[1]?.answer({ items: [makeOrderSummary()] });
      // Waits for getCommz to finish handling the answer, since loadState is checked right after
      // it.
      await retried;
      expect(page.loadState()).toBe('loaded');
      expect(page.orderItems()).toHaveLength(1);
    });

    it('is "failed" while offline, so the retry line shows', async () => {
      const bed = ordersTestBed(storedUser(9));
      vi.spyOn(bed.util, 'checkNetwork').mockReturnValue(false);
      const page = bed.create(() => new OrdersPage());
      page.ngOnInit();
      await settle();
      expect(page.loadState()).toBe('failed');
    });

    // Having nobody to ask for is not a failure: 'failed' would offer a Retry that could not help,
    // and 'loading' would never end.
    it('is "loaded" with no user record, so the empty line shows', async () => {
      const { page } = await setUp({});
      expect(page.loadState()).toBe('loaded');
    });
  });

  describe('refresh', () => {
    it('loads the orders again and closes the refresher once they are in', async () => {
      const { page, backEnd } = await setUp(storedUser(9));
      await backEnd.requests[0]?.answer({ items: [] });
      const refresher = { complete: vi.fn() };
      page.refresh({ target: refresher } as unknown as Event);
      // No settling is needed before this check: the user is already known from ngOnInit, so the
      // reload sends its request at once.
      expect(backEnd.requests).toHaveLength(2);
      expect(refresher.complete).not.toHaveBeenCalled();
      await backEnd.requests[1]?.answer({ items: [makeOrderSummary()] });
      await settle();
      expect(refresher.complete).toHaveBeenCalledOnce();
      expect(page.orderItems()).toHaveLength(1);
    });
  });

  describe('outcomeLines', () => {
    // The opener may open this screen before its own request is answered and add the line
    // afterwards, so the page has to keep the very array it was given.
    it('shows the lines that the opener appends after the screen showed', async () => {
      const handed: string[] = [];
      const { page, backEnd } = await setUp(storedUser(9), handed);
      expect(page.outcomeLines).toEqual([]);

      handed.push('Order Created Successfully. The buyer will respond for further collaboration.');
      await backEnd.requests[0]?.answer({ items: [makeOrderSummary()] });

      // Identity, not equal content: a copy made in ngOnInit would still be empty now.
      expect(page.outcomeLines).toBe(handed);
      expect(page.outcomeLines).toEqual([
        'Order Created Successfully. The buyer will respond for further collaboration.',
      ]);
    });

    // With undefined, setUp leaves the field alone. A bare text is turned down as well; going
    // through it would give one line per character.
    it.each([
      { name: 'no list was handed over', messages: undefined },
      { name: 'the handed value is no list', messages: 'No internet connectivity' },
    ])('shows no line when $name', async ({ messages }) => {
      const { page } = await setUp(storedUser(9), messages);
      expect(page.outcomeLines).toEqual([]);
    });
  });

  describe('goToOrderDetaisl', () => {
    // The id goes on under the name iddd with its type unchanged, so 31 and '31' arrive as they
    // were.
    it.each([
      { name: 'a number id', id: 31 },
      { name: 'a text id', id: '31' },
    ])('opens the conversation of $name', async ({ id }) => {
      const { page, nav } = await setUp({});
      page.goToOrderDetaisl(id);
      expect(nav.calls).toEqual([{ op: 'push', name: 'OrderDetailPage', params: { iddd: id } }]);
    });
  });

  describe('template', () => {
    function render(messages?: string[], submission?: Promise<unknown>) {
      // No user is stored, so no request interferes and the tests set the rows and the load state
      // themselves. LoadStateComponent is kept because its text is checked below.
      ordersTestBed({});
      TestBed.overrideComponent(OrdersPage, {
        set: { imports: [LoadStateComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
      });
      const fixture = TestBed.createComponent(OrdersPage);
      // Both inputs are set before the first detectChanges, which runs ngOnInit.
      fixture.componentInstance.messages = messages;
      fixture.componentInstance.submission = submission;
      fixture.detectChanges();
      return {
        fixture,
        page: fixture.componentInstance,
        root: fixture.nativeElement as HTMLElement,
      };
    }

    const linesOf = (root: HTMLElement) =>
      [...root.querySelectorAll('.outcome-line')].map((line) => line.textContent);

    it('shows the line that the opener appends once its request is answered', async () => {
      const handed: string[] = [];
      // The `!` is needed because TypeScript cannot see that the Promise constructor runs its
      // callback at once, so `answered` is set before it is called.
      let answered!: () => void;
      const submission = new Promise<void>((resolve) => (answered = resolve));
      const { fixture, root } = render(handed, submission);
      expect(linesOf(root)).toEqual([]);
      // Pushing to a plain array does not tell Angular anything. The line is added first and the
      // promise resolved after it, because the settled submission is what makes the screen draw
      // again.
      handed.push('Error Creating Order, Please try again');
      answered();
      await submission;
      await fixture.whenStable();
      expect(linesOf(root)).toEqual(['Error Creating Order, Please try again']);
    });

    it('marks the lines of requests that did not go through, and not the sent one', () => {
      const { root } = render([ORDER_TEXTS.created, ORDER_TEXTS.failed, ORDER_TEXTS.offline]);
      const failed = [...root.querySelectorAll('.outcome-line')].map((line) =>
        line.classList.contains('failed'),
      );
      // The order follows the texts handed in: created is unmarked, failed and offline are marked.
      expect(failed).toEqual([false, true, true]);
    });

    it('shows each order as a row with its product, name, message and date', () => {
      const { fixture, page, root } = render();
      // Set after the first drawing, so the detectChanges below is needed for the row to appear.
      page.orderItems.set([
        makeOrderSummary({
          prodname: 'Umba sapphire mix',
          fromname: 'Amina Mollel',
          msg: '<i>Sent</i> the video<script>window.hacked = 1</script>',
          created_date: '2025-03-02 10:05',
        }),
      ]);
      fixture.detectChanges();
      const row = root.querySelector('.order')!;
      expect(row.querySelector('.product')?.textContent).toBe('Product: Umba sapphire mix');
      expect(row.querySelector('.from')?.textContent).toBe('Name: Amina Mollel');
      // Compares the text without markup: the <i> is rendered and the script is gone along with
      // its content, so none of its code shows up as text.
      expect(row.querySelector('.message')?.textContent).toBe('Message: Sent the video');
      expect(row.querySelector('.message i')).not.toBeNull();
      expect(row.querySelector('script')).toBeNull();
      expect(row.querySelector('.date')?.textContent).toBe('2025-03-02 10:05');
    });

    // The empty line depends on both values: no rows with 'loaded' says there are no orders, while
    // no rows with 'loading' says nothing, as the answer may still bring some.
    it.each([
      { name: 'failed', state: 'failed', orders: 0, shown: 'Could not load. Try again' },
      { name: 'loaded nothing', state: 'loaded', orders: 0, shown: 'You have no orders yet.' },
      { name: 'loaded orders', state: 'loaded', orders: 1, shown: '' },
      { name: 'still loading', state: 'loading', orders: 0, shown: '' },
    ] as const)('says so when the load $name', ({ state, orders, shown }) => {
      const { fixture, page, root } = render();
      page.loadState.set(state);
      page.orderItems.set(Array.from({ length: orders }, () => makeOrderSummary()));
      fixture.detectChanges();
      // The fallback '' covers the cases in which no line is drawn at all.
      const line = root.querySelector('load-state .load-text')?.textContent?.trim() ?? '';
      expect(line).toBe(shown);
    });

    it('opens the conversation of the tapped row', () => {
      const { fixture, page, root } = render();
      page.orderItems.set([makeOrderSummary({ id: 7 }), makeOrderSummary({ id: 8 })]);
      fixture.detectChanges();
      // Spying after the drawing works because the template looks the method up on the page at the
      // moment of the click.
      const push = vi.spyOn(page, 'goToOrderDetaisl');
      // Taps the second row, whose id is 8, so passing the first row's id or the row's index would
      // be noticed.
      (root.querySelectorAll('.order')[1] as HTMLElement).click();
      expect(push).toHaveBeenCalledWith(8);
    });
  });
});
