/** One file: the conversation screen's states (loading, sending, failures) share its fakes. */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ConversationMessage } from '../../providers/rest/records';
import {
  HeldRequest,
  makeMessage,
  ordersTestBed,
  settle,
  storedUser,
} from '../../testing/orders-fakes';
import { REQUEST_ID } from '../../testing/factories';
import { settleOutbox } from '../../testing/outbox-fakes';
import { Outbox } from '../../providers/outbox/outbox';
import { FOCUS_DELAY_MS, OrderDetailPage, SCROLL_MS } from './order-detail';
import { redraw } from '../../testing/redraw';
import { LoadStateComponent } from '../../components/load-state/load-state';

const DETAIL = 'auth/commz_detail';
const ADD = 'auth/addkanewcommz';

/**
 * Leaves the first load unanswered, so a test decides how it ends. Without a user record in
 * `initial` the load still goes out, because it does not wait for the store.
 */
async function setUp(initial: Record<string, unknown>, iddd: unknown = 31) {
  const bed = ordersTestBed(initial);
  const page = bed.create(() => new OrderDetailPage());
  // Has to be set before ngOnInit, which copies a valid id into orderId once; a later change would
  // not reach the requests.
  (page as unknown as Record<string, unknown>)['iddd'] = iddd;
  // One object stands in for both the content and the input: the page calls just scrollToBottom on
  // the first and setFocus on the second.
  const view = {
    scrollToBottom: vi.fn(() => Promise.resolve()),
    setFocus: vi.fn(() => Promise.resolve()),
  };
  page.content = view;
  page.input = view;
  page.ngOnInit();
  await settle();
  return { page, view, ...bed };
}

/** A screen whose conversation has loaded with `conversation`. */
async function loaded(conversation: ConversationMessage[], initial = storedUser(4)) {
  // On return the messages are set, but the scroll to the newest one still waits on its 0 ms
  // timer, because the clock is faked and nobody has advanced it.
  const bed = await setUp(initial);
  await bed.backEnd.to(DETAIL)[0]?.answer({ status: true, val: conversation });
  return bed;
}

/** The screen drawn with its failure line (Ionic's elements left out), its load under way. */
async function setUpRendered() {
  const bed = ordersTestBed(storedUser(4));
  // LoadStateComponent stays real so that its Retry can be clicked; the schema lets Angular accept
  // the other custom elements as bare tags. The override has to precede createComponent, which
  // compiles the component.
  TestBed.overrideComponent(OrderDetailPage, {
    set: { imports: [LoadStateComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  const fixture = TestBed.createComponent(OrderDetailPage);
  fixture.componentInstance.iddd = 31;
  // The first detectChanges runs ngOnInit, so iddd is set above it. Calling ngOnInit by hand as
  // well would send a second load.
  fixture.detectChanges();
  await settle();
  return { ...bed, fixture, page: fixture.componentInstance };
}

/** Types `text` and taps Send; resolves once the outbox has had its turn. */
async function send(page: OrderDetailPage, text: string): Promise<void> {
  // Sets the field directly, as no input element is involved. The faked clock does not move here,
  // so the scroll and focus timers are still pending when this resolves.
  page.typingMessage = text;
  page.sendText();
  await settleOutbox();
}

/** What the outbox holds for the conversation: its texts and states. */
function waiting(): { msg: unknown; state: string; reason?: string }[] {
  // The outbox files messages under the order id as text, hence '31' although the page holds the
  // number 31. A reason is copied just when there is one, so a waiting row reads { msg, state }.
  return TestBed.inject(Outbox)
    .at('31')
    .map(({ body, state, reason }) => ({
      msg: body['msg'],
      state,
      ...(reason === undefined ? {} : { reason }),
    }));
}

describe('OrderDetailPage', () => {
  beforeEach(() => {
    // The page scrolls and focuses through setTimeout, so the tests move the clock themselves.
    // Promises do not depend on that clock and settle as usual.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('ngOnInit', () => {
    it('loads the conversation named by "iddd" and reads the user', async () => {
      // The request is compared as text, which pins the id as the number 31; an id sent as "31"
      // would fail here.
      const { page, backEnd } = await setUp(storedUser(4, '0700000002'), 31);
      expect(page.orderId).toBe(31);
      expect(page.user_id).toBe(4);
      expect(page.username).toBe('0700000002');
      expect(backEnd.requests.map(({ path, text }) => ({ path, text }))).toEqual([
        { path: DETAIL, text: '{"id":31}' },
      ]);
    });

    // storedUser then yields neither id nor name, and ngOnInit overwrites a field just when it has
    // a value for it.
    it('keeps its defaults without a user record', async () => {
      const { page } = await setUp({});
      expect([page.user_id, page.username]).toEqual([0, '']);
    });

    it('sends nothing while offline', async () => {
      const bed = ordersTestBed(storedUser(4));
      // Stubbed before ngOnInit, because the load starts there.
      vi.spyOn(bed.util, 'checkNetwork').mockReturnValue(false);
      const page = bed.create(() => new OrderDetailPage());
      page.ngOnInit();
      await settle();
      expect(bed.backEnd.requests).toEqual([]);
    });
  });

  describe('getMacommz', () => {
    it("shows the answer's messages in their order", async () => {
      const conversation = [
        makeMessage(),
        makeMessage({ isMe: true }),
        makeMessage({ type: 'image' }),
      ];
      const { page } = await loaded(conversation);
      expect(page.messages()).toEqual(conversation);
    });

    // Both answers lack a list under "val", so the page never gets as far as show() and messages
    // keeps its initial empty list.
    it.each([
      { name: 'an answer without "val"', answer: { status: true } },
      { name: 'a "val" that is no list', answer: { val: 'none' } },
    ])('shows no messages for $name', async ({ answer }) => {
      const { page, backEnd } = await setUp(storedUser(4));
      await backEnd.requests[0]?.answer(answer);
      expect(page.messages()).toEqual([]);
    });

    // The scroll is put on a 0 ms timer after the messages are set, which gives Angular the time
    // to draw the bubbles. Scrolling at once would measure the content without them. The argument
    // 0 makes it a jump instead of an animation.
    it('opens at the newest message once the conversation has been drawn', async () => {
      const { view } = await loaded([makeMessage(), makeMessage()]);
      expect(view.scrollToBottom).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(view.scrollToBottom).toHaveBeenCalledWith(0);
    });

    // latestId staying 0 matters beyond the display: it is what the next sent message carries as
    // parent_id.
    it('keeps what it showed when the request fails', async () => {
      const { page, backEnd } = await setUp(storedUser(4));
      await backEnd.requests[0]?.fail({ status: 404, error: '{}', message: 'Order not found' });
      expect(page.messages()).toEqual([]);
      expect(page.latestId).toBe(0);
    });
  });

  describe('a conversation that cannot be loaded', () => {
    // The replies reach the same state by different ways: a rejected request goes to the rejection
    // handler of getMacommz, while an answer without a list under "val" is turned down by
    // loadedConversation.
    const failures: { name: string; reply: (request: HeldRequest) => Promise<void> }[] = [
      { name: 'a failed request', reply: (request) => request.fail({ status: 500 }) },
      { name: 'an answer without a conversation', reply: (request) => request.answer({}) },
      {
        name: 'a refusal',
        reply: (request) => request.answer({ status: false, message: 'Not found' }),
      },
      { name: 'an answer that is no record', reply: (request) => request.answer('') },
    ];

    it.each(failures)('says so with Retry after $name, and loads on Retry', async ({ reply }) => {
      const { page, backEnd, fixture } = await setUpRendered();
      await reply(backEnd.to(DETAIL)[0] as HeldRequest);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect(page.loadState()).toBe('failed');
      expect(element.querySelector('.load-failed')?.textContent).toContain(
        'Could not load. Try again',
      );
      // Clicks the real Retry, so this also covers the template's wiring from the line back to
      // getMacommz: without it there would be no request 1 to answer below.
      (element.querySelector('.load-failed .retry') as HTMLElement).click();
      await settle();
      const conversation = [makeMessage()];
      await backEnd.to(DETAIL)[1]?.answer({ status: true, val: conversation });
      fixture.detectChanges();
      expect(page.messages()).toEqual(conversation);
      expect(element.querySelector('.load-failed')).toBeNull();
    });

    // getMacommz replaces the messages just when an answer holds a list, so a reload that brings
    // none changes loadState and nothing else.
    it.each(failures)('keeps the messages shown when a reload meets $name', async ({ reply }) => {
      const shown = [makeMessage()];
      const { page, backEnd } = await loaded(shown);
      // Not awaited: the promise resolves once the request is answered, and the test answers it
      // further down, so awaiting here would never end.
      void page.getMacommz();
      await settle();
      await reply(backEnd.to(DETAIL)[1] as HeldRequest);
      expect(page.messages()).toEqual(shown);
      expect(page.loadState()).toBe('failed');
    });

    // The offline case needs no reply from the test: the load fails without a request, and the
    // screen must not stay at 'loading'.
    it('says so while offline', async () => {
      const bed = ordersTestBed(storedUser(4));
      vi.spyOn(bed.util, 'checkNetwork').mockReturnValue(false);
      const page = bed.create(() => new OrderDetailPage());
      page.ngOnInit();
      await settle();
      expect(page.loadState()).toBe('failed');
    });
  });

  describe('refresh', () => {
    it('loads the conversation again and closes the refresher once it is in', async () => {
      const { page, backEnd } = await loaded([makeMessage()]);
      const refresher = { complete: vi.fn() };
      page.refresh({ target: refresher } as unknown as Event);
      await settle();
      expect(backEnd.to(DETAIL)).toHaveLength(2);
      // The request is out but unanswered, and the refresher has to keep spinning until it is
      // settled.
      expect(refresher.complete).not.toHaveBeenCalled();
      const newer = [makeMessage(), makeMessage({ isMe: true })];
      await backEnd.to(DETAIL)[1]?.answer({ status: true, val: newer });
      await settle();
      expect(refresher.complete).toHaveBeenCalledOnce();
      expect(page.messages()).toEqual(newer);
    });

    // getMacommz handles the failure itself and resolves, so the `finally` in refresh closes the
    // refresher without leaving an unhandled rejection.
    it('closes the refresher when the reload fails, keeping what it showed', async () => {
      const shown = [makeMessage()];
      const { page, backEnd } = await loaded(shown);
      const refresher = { complete: vi.fn() };
      page.refresh({ target: refresher } as unknown as Event);
      await settle();
      await backEnd.to(DETAIL)[1]?.fail();
      await settle();
      expect(refresher.complete).toHaveBeenCalledOnce();
      expect(page.messages()).toEqual(shown);
    });
  });

  describe('parent_id of a sent message', () => {
    // Just the last message counts. For ids 40, 41, 42 the parent is 42; for 40 followed by a
    // message without an id, show() leaves latestId at its earlier value, here 0, and does not
    // fall back to 40. A text id keeps its type, since the back end's ids may be either.
    it.each([
      {
        name: 'is the id of the last message loaded',
        conversation: [makeMessage({ id: 40 }), makeMessage({ id: 41 }), makeMessage({ id: 42 })],
        parent: 42,
      },
      { name: 'is 0 for an empty conversation', conversation: [], parent: 0 },
      {
        name: 'stays 0 when the last message has no id',
        conversation: [makeMessage({ id: 40 }), makeMessage({ id: undefined })],
        parent: 0,
      },
      {
        name: 'passes a text id on unchanged',
        conversation: [makeMessage({ id: '42' })],
        parent: '42',
      },
    ])('$name', async ({ conversation, parent }) => {
      const { page, backEnd } = await loaded(conversation);
      await send(page, 'Price per carat?');
      // sendText supplies the first three fields. request_id is added after the message is handed
      // to the outbox and differs from run to run, so it is matched by pattern.
      expect(backEnd.to(ADD)[0]?.body).toEqual({
        parent_id: parent,
        msg: 'Price per carat?',
        msg_from: 4,
        request_id: expect.stringMatching(REQUEST_ID),
      });
    });

    // The load is still open here: sending does not wait for it.
    it('is 0 before the conversation has loaded', async () => {
      const { page, backEnd } = await setUp(storedUser(4));
      await send(page, 'Hello');
      expect(backEnd.to(ADD)[0]?.body).toEqual({
        parent_id: 0,
        msg: 'Hello',
        msg_from: 4,
        request_id: expect.stringMatching(REQUEST_ID),
      });
    });

    it("is the newest of the answer's conversation after an accepted message", async () => {
      const { page, backEnd } = await loaded([makeMessage({ id: 42 })]);
      // The answer to this message comes back through the callback given to reloadOn, which shows
      // it and so moves latestId from 42 to 43.
      await send(page, 'First');
      await backEnd
        .to(ADD)[0]
        ?.answer({ status: true, val: [makeMessage({ id: 42 }), makeMessage({ id: 43 })] });
      // sendText reads latestId at the moment of sending, so the answer has to be handled before
      // the next message is typed; otherwise that one would still carry 42.
      await settleOutbox();
      await send(page, 'Second');
      expect(backEnd.to(ADD)[1]?.body).toEqual(expect.objectContaining({ parent_id: 43 }));
    });
  });

  describe('sendText', () => {
    it('keeps the message in the outbox, which shows it waiting, and empties the field', async () => {
      const { page, util } = await loaded([makeMessage()]);
      // Goes offline after the conversation has loaded, so the load succeeds and just the sending
      // is held back.
      vi.spyOn(util, 'checkNetwork').mockReturnValue(false);
      await send(page, 'Can you send a video?');
      expect(waiting()).toEqual([{ msg: 'Can you send a video?', state: 'waiting' }]);
      // The waiting message lives in the outbox alone. messages holds what the back end answered,
      // so its length stays 1.
      expect(page.messages()).toHaveLength(1);
      expect(page.typingMessage).toBe('');
    });

    // sendText does not look at the user itself: it passes the message on with msg_from 0, and the
    // outbox is where it stops.
    it('sends nothing without a user record: the message belongs to nobody who could send it', async () => {
      const { page, backEnd } = await setUp({});
      await send(page, 'Hello');
      expect(backEnd.to(ADD)).toEqual([]);
    });

    // An empty text returns before the outbox is touched, so no row appears either.
    it('sends nothing for an empty input field', async () => {
      const { page, backEnd } = await loaded([makeMessage()]);
      await send(page, '');
      expect(backEnd.to(ADD)).toEqual([]);
      expect(waiting()).toEqual([]);
    });

    // Two separate timers are at work. The focus timer starts inside sendText and counts from
    // there; the scroll timer starts once the outbox has taken the message, so the new row can be
    // drawn first.
    it('scrolls to the end in 350 ms and puts the cursor in the field after 150 ms', async () => {
      const { page, view } = await loaded([makeMessage()]);
      await send(page, 'Hello');
      expect(view.scrollToBottom).not.toHaveBeenCalled();
      // Runs two scrolls, the pending jump of the load with 0 and the one of the sent message with
      // SCROLL_MS; the check is met by either call having that argument.
      vi.advanceTimersByTime(0);
      expect(view.scrollToBottom).toHaveBeenCalledWith(SCROLL_MS);
      // Steps to 149 ms, one short of the delay, and then to 150 ms, so both an early and a late
      // focus would show.
      vi.advanceTimersByTime(FOCUS_DELAY_MS - 1);
      expect(view.setFocus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(view.setFocus).toHaveBeenCalledTimes(1);
    });

    it('ends its timers when the screen leaves', async () => {
      const { page, view } = await loaded([makeMessage()]);
      await send(page, 'Hello');
      // Clears the timers still waiting. Without that, both would fire within the 300 ms below and
      // call into a screen that is gone.
      page.ngOnDestroy();
      vi.advanceTimersByTime(FOCUS_DELAY_MS * 2);
      expect(view.scrollToBottom).not.toHaveBeenCalled();
      expect(view.setFocus).not.toHaveBeenCalled();
    });

    it("shows the answer's conversation in place of the sent row, on the same screen", async () => {
      const { page, backEnd, nav } = await loaded([makeMessage({ id: 42 })]);
      await send(page, 'Deal');
      const answer = [makeMessage({ id: 42 }), makeMessage({ id: 43, isMe: true, body: 'Deal' })];
      await backEnd.to(ADD)[0]?.answer({ status: true, val: answer });
      await settleOutbox();
      expect(page.messages()).toEqual(answer);
      expect(waiting()).toEqual([]);
      // Nothing may linger as delivered either, or the message would stand twice: once as a sent
      // row and once in the conversation.
      expect(TestBed.inject(Outbox).deliveredAt('31')).toEqual([]);
      expect(nav.calls).toEqual([]);
    });

    // The outcome decides the state. A refusal is final and keeps its text as the reason; a
    // request that never reached the back end stays 'waiting' and may go out later.
    it.each([
      {
        name: 'refused in the answer',
        settle: (r: HeldRequest) => r.answer({ status: false, message: 'No' }),
        left: { state: 'failed', reason: 'No' },
      },
      {
        name: 'refused by the back end',
        settle: (r: HeldRequest) =>
          r.fail({ status: 404, error: '{"message":"Not found"}', message: 'Not found' }),
        left: { state: 'failed', reason: 'Not found' },
      },
      {
        name: 'failed on the way',
        // Status 0 is what Angular reports when no response arrived. The row then carries no
        // reason, so 'offline' does not turn up in it.
        settle: (r: HeldRequest) => r.fail({ status: 0, error: null, message: 'offline' }),
        left: { state: 'waiting' },
      },
    ])('keeps a message $name in the outbox, the conversation unchanged', async (row) => {
      const first = makeMessage({ id: 42 });
      const { page, backEnd } = await loaded([first]);
      await send(page, 'Deal');
      await row.settle(backEnd.to(ADD)[0]!);
      await settleOutbox();
      expect(page.messages()).toEqual([first]);
      expect(waiting()).toEqual([{ msg: 'Deal', ...row.left }]);
    });

    it('sends one message at a time, in the order typed', async () => {
      const { page, backEnd } = await loaded([makeMessage({ id: 42 })]);
      await send(page, 'Deal');
      await send(page, 'Deal again');
      // The second message is in the outbox but not yet requested: it goes out after the first has
      // been answered, which keeps the order of the conversation.
      expect(backEnd.to(ADD).map((request) => request.body['msg'])).toEqual(['Deal']);
      await backEnd.to(ADD)[0]?.answer({ status: true, val: [makeMessage({ id: 43 })] });
      await settleOutbox();
      expect(backEnd.to(ADD).map((request) => request.body['msg'])).toEqual(['Deal', 'Deal again']);
    });
  });

  describe('template', () => {
    // Draws the template with no child components or form directives. detectChanges also runs
    // ngOnInit and starts a load, but a load does not clear the messages set here beforehand.
    function render(conversation: ConversationMessage[]) {
      ordersTestBed(storedUser(4));
      TestBed.overrideComponent(OrderDetailPage, {
        set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
      });
      const fixture = TestBed.createComponent(OrderDetailPage);
      fixture.componentInstance.messages.set(conversation);
      fixture.detectChanges();
      return {
        fixture,
        page: fixture.componentInstance,
        root: fixture.nativeElement as HTMLElement,
      };
    }

    it('shows the title "order-detail" with the back button only', () => {
      const header = render([]).root.querySelector('header-actions')!;
      expect(header.getAttribute('start')).toBe('back');
      expect(header.getAttribute('title')).toBe('order-detail');
    });

    // isMine compares with `true` strictly, so the truthy text 'yes' in the third message puts it
    // on the other side without a status.
    it('puts own messages on the own side with "Sent" and the others\' on the other side', () => {
      const { root } = render([
        makeMessage({ body: 'Is it available?', timestamp: '2025-03-01 09:30' }),
        makeMessage({ isMe: true, body: 'Yes' }),
        makeMessage({ isMe: 'yes' as unknown as boolean, body: 'Not a flag' }),
      ]);
      const entries = [...root.querySelectorAll('.entry')].map((entry) => ({
        side: entry.classList.contains('mine') ? 'mine' : 'theirs',
        body: entry.querySelector('.bubble')?.textContent,
        status: entry.querySelector('.status')?.textContent ?? null,
      }));
      expect(entries).toEqual([
        { side: 'theirs', body: 'Is it available?', status: null },
        { side: 'mine', body: 'Yes', status: 'Sent' },
        { side: 'theirs', body: 'Not a flag', status: null },
      ]);
      expect(root.querySelector('.timestamp')?.textContent).toBe('2025-03-01 09:30');
    });

    // The heart belongs to the other party's messages, so the same picture is drawn with or
    // without it depending on isMe.
    it.each([
      { name: 'an own picture', isMe: true, heart: false },
      { name: 'a picture of the other party', isMe: false, heart: true },
    ])('shows $name as a picture', ({ isMe, heart }) => {
      const { root } = render([makeMessage({ isMe, type: 'image', body: '/photos/a.jpg' })]);
      expect(root.querySelector('.bubble img')?.getAttribute('src')).toBe('/photos/a.jpg');
      expect(root.querySelector('.heart') !== null).toBe(heart);
    });

    // Angular sanitises markup bound as HTML: harmless tags such as <b> stay, script elements go
    // with their content, and event attributes are taken off.
    it('renders the markup of a body and drops its scripts and handlers', () => {
      const { root } = render([
        makeMessage({
          body: '<b>Ready</b> to ship<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1">',
        }),
      ]);
      const bubble = root.querySelector('.bubble')!;
      expect(bubble.querySelector('b')?.textContent).toBe('Ready');
      expect(bubble.querySelector('script')).toBeNull();
      // Also requires the picture itself to survive: were it dropped, the optional chain would
      // give undefined, which toBeNull does not accept.
      expect(bubble.querySelector('img')?.getAttribute('onerror')).toBeNull();
    });

    it('keeps "Send" disabled until something is typed', () => {
      const { fixture, page, root } = render([]);
      // With no Ionic component imported, the binding sets `disabled` as a plain property on the
      // bare element, hence the cast. The button is looked up anew at each call.
      const button = () =>
        root.querySelector('ion-button.send') as HTMLElement & { disabled: boolean };
      expect(button().disabled).toBe(true);
      // A plain field, not a signal, so changing it from outside does not tell Angular to check
      // the screen; redraw sees to that.
      page.typingMessage = 'H';
      redraw(fixture);
      expect(button().disabled).toBe(false);
      expect(root.querySelector('ion-button.send')?.textContent?.trim()).toBe('Send');
    });
  });
});
