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
import { FOCUS_DELAY_MS, OrderDetailPage, SAMPLE_TIMESTAMP, SCROLL_MS } from './order-detail';
import { redraw } from '../../testing/redraw';
import { LoadStateComponent } from '../../components/load-state/load-state';

const DETAIL = 'auth/commz_detail';
const ADD = 'auth/addkanewcommz';

async function setUp(initial: Record<string, unknown>, iddd: unknown = 31) {
  const bed = ordersTestBed(initial);
  const page = bed.create(() => new OrderDetailPage());
  (page as unknown as Record<string, unknown>)['iddd'] = iddd;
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
  const bed = await setUp(initial);
  await bed.backEnd.to(DETAIL)[0]?.answer({ status: true, val: conversation });
  return bed;
}

/** The screen drawn with its failure line (Ionic's elements left out), its load under way. */
async function setUpRendered() {
  const bed = ordersTestBed(storedUser(4));
  TestBed.overrideComponent(OrderDetailPage, {
    set: { imports: [LoadStateComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  const fixture = TestBed.createComponent(OrderDetailPage);
  fixture.componentInstance.iddd = 31;
  fixture.detectChanges();
  await settle();
  return { ...bed, fixture, page: fixture.componentInstance };
}

function send(page: OrderDetailPage, text: string): void {
  page.typingMessage = text;
  page.sendText();
}

describe('OrderDetailPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('ngOnInit', () => {
    it('loads the conversation named by "iddd" and reads the user', async () => {
      const { page, backEnd } = await setUp(storedUser(4, '0700000002'), 31);
      expect(page.orderId).toBe(31);
      expect(page.user_id).toBe(4);
      expect(page.username).toBe('0700000002');
      expect(backEnd.requests.map(({ path, text }) => ({ path, text }))).toEqual([
        { path: DETAIL, text: '{"id":31}' },
      ]);
    });

    it('keeps its defaults without a user record', async () => {
      const { page } = await setUp({});
      expect([page.user_id, page.username]).toEqual([0, '']);
    });

    it('sends nothing while offline', async () => {
      const bed = ordersTestBed(storedUser(4));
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
      expect(page.messages).toEqual(conversation);
    });

    it.each([
      { name: 'an answer without "val"', answer: { status: true } },
      { name: 'a "val" that is no list', answer: { val: 'none' } },
    ])('shows no messages for $name', async ({ answer }) => {
      const { page, backEnd } = await setUp(storedUser(4));
      await backEnd.requests[0]?.answer(answer);
      expect(page.messages).toEqual([]);
    });

    it('opens at the newest message once the conversation has been drawn', async () => {
      const { view } = await loaded([makeMessage(), makeMessage()]);
      expect(view.scrollToBottom).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(view.scrollToBottom).toHaveBeenCalledWith(0);
    });

    it('keeps what it showed when the request fails', async () => {
      const { page, backEnd } = await setUp(storedUser(4));
      await backEnd.requests[0]?.fail({ status: 404, error: '{}', message: 'Order not found' });
      expect(page.messages).toEqual([]);
      expect(page.latestId).toBe(0);
    });
  });

  describe('a conversation that cannot be loaded', () => {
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
      redraw(fixture);
      const element = fixture.nativeElement as HTMLElement;
      expect(page.loadState).toBe('failed');
      expect(element.querySelector('.load-failed')?.textContent).toContain(
        'Could not load. Try again',
      );
      (element.querySelector('.load-failed .retry') as HTMLElement).click();
      await settle();
      const conversation = [makeMessage()];
      await backEnd.to(DETAIL)[1]?.answer({ status: true, val: conversation });
      redraw(fixture);
      expect(page.messages).toEqual(conversation);
      expect(element.querySelector('.load-failed')).toBeNull();
    });

    it.each(failures)('keeps the messages shown when a reload meets $name', async ({ reply }) => {
      const shown = [makeMessage()];
      const { page, backEnd } = await loaded(shown);
      void page.getMacommz();
      await settle();
      await reply(backEnd.to(DETAIL)[1] as HeldRequest);
      expect(page.messages).toEqual(shown);
      expect(page.loadState).toBe('failed');
    });

    it('says so while offline', async () => {
      const bed = ordersTestBed(storedUser(4));
      vi.spyOn(bed.util, 'checkNetwork').mockReturnValue(false);
      const page = bed.create(() => new OrderDetailPage());
      page.ngOnInit();
      await settle();
      expect(page.loadState).toBe('failed');
    });
  });

  describe('refresh', () => {
    it('loads the conversation again and closes the refresher once it is in', async () => {
      const { page, backEnd } = await loaded([makeMessage()]);
      const refresher = { complete: vi.fn() };
      page.refresh({ target: refresher } as unknown as Event);
      await settle();
      expect(backEnd.to(DETAIL)).toHaveLength(2);
      expect(refresher.complete).not.toHaveBeenCalled();
      const newer = [makeMessage(), makeMessage({ isMe: true })];
      await backEnd.to(DETAIL)[1]?.answer({ status: true, val: newer });
      await settle();
      expect(refresher.complete).toHaveBeenCalledOnce();
      expect(page.messages).toEqual(newer);
    });

    it('closes the refresher when the reload fails, keeping what it showed', async () => {
      const shown = [makeMessage()];
      const { page, backEnd } = await loaded(shown);
      const refresher = { complete: vi.fn() };
      page.refresh({ target: refresher } as unknown as Event);
      await settle();
      await backEnd.to(DETAIL)[1]?.fail();
      await settle();
      expect(refresher.complete).toHaveBeenCalledOnce();
      expect(page.messages).toEqual(shown);
    });
  });

  describe('parent_id of a sent message', () => {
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
      send(page, 'Price per carat?');
      expect(backEnd.to(ADD)[0]?.body).toEqual({
        parent_id: parent,
        msg: 'Price per carat?',
        msg_from: 4,
        request_id: expect.stringMatching(REQUEST_ID),
      });
    });

    it('is 0 before the conversation has loaded', async () => {
      const { page, backEnd } = await setUp(storedUser(4));
      send(page, 'Hello');
      expect(backEnd.to(ADD)[0]?.body).toEqual({
        parent_id: 0,
        msg: 'Hello',
        msg_from: 4,
        request_id: expect.stringMatching(REQUEST_ID),
      });
    });

    it('stays the one loaded first after an accepted message', async () => {
      const { page, backEnd } = await loaded([makeMessage({ id: 42 })]);
      send(page, 'First');
      await backEnd
        .to(ADD)[0]
        ?.answer({ status: true, val: [makeMessage({ id: 42 }), makeMessage({ id: 43 })] });
      send(page, 'Second');
      expect(backEnd.to(ADD)[1]?.body).toEqual(expect.objectContaining({ parent_id: 42 }));
    });
  });

  describe('sendText', () => {
    it('shows the message at once on the own side and empties the input field', async () => {
      const { page } = await loaded([makeMessage()]);
      send(page, 'Can you send a video?');
      expect(page.messages[1]).toEqual({
        isMe: true,
        type: 'text',
        body: 'Can you send a video?',
        timestamp: SAMPLE_TIMESTAMP,
      });
      expect(page.typingMessage).toBe('');
    });

    it('sends "msg_from" 0 without a user record', async () => {
      const { page, backEnd } = await setUp({});
      send(page, 'Hello');
      expect(backEnd.to(ADD)[0]?.body).toEqual(expect.objectContaining({ msg_from: 0 }));
    });

    it('sends nothing for an empty input field', async () => {
      const { page, backEnd } = await loaded([makeMessage()]);
      send(page, '');
      expect(backEnd.to(ADD)).toEqual([]);
      expect(page.messages).toHaveLength(1);
    });

    it('scrolls to the end in 350 ms and puts the cursor in the field after 150 ms', async () => {
      const { page, view } = await loaded([makeMessage()]);
      send(page, 'Hello');
      expect(view.scrollToBottom).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(view.scrollToBottom).toHaveBeenCalledWith(SCROLL_MS);
      vi.advanceTimersByTime(FOCUS_DELAY_MS - 1);
      expect(view.setFocus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(view.setFocus).toHaveBeenCalledTimes(1);
    });

    it('ends its timers when the screen leaves', async () => {
      const { page, view } = await loaded([makeMessage()]);
      send(page, 'Hello');
      page.ngOnDestroy();
      vi.advanceTimersByTime(FOCUS_DELAY_MS * 2);
      expect(view.scrollToBottom).not.toHaveBeenCalled();
      expect(view.setFocus).not.toHaveBeenCalled();
    });

    it.each([
      {
        name: "with the answer's conversation",
        answer: { status: true, val: [makeMessage({ id: 43 })] },
        shown: 1,
      },
      { name: 'all the same for an answer without "val"', answer: { status: true }, shown: 0 },
    ])(
      'pushes a fresh copy of itself after an accepted message, $name',
      async ({ answer, shown }) => {
        const { page, backEnd, nav } = await loaded([makeMessage({ id: 42 })]);
        send(page, 'Deal');
        expect(nav.calls).toEqual([]);
        await backEnd.to(ADD)[0]?.answer(answer);
        expect(page.messages).toHaveLength(shown);
        expect(nav.calls).toEqual([{ op: 'push', name: 'OrderDetailPage', params: { iddd: 31 } }]);
      },
    );

    it.each([
      {
        name: 'refused in the answer',
        settle: (r: HeldRequest) => r.answer({ status: false, message: 'No' }),
      },
      {
        name: 'refused by the back end',
        settle: (r: HeldRequest) => r.fail({ status: 404, error: '{}', message: 'Not found' }),
      },
      {
        name: 'failed on the way',
        settle: (r: HeldRequest) => r.fail({ status: 0, error: null, message: 'offline' }),
      },
    ])(
      'takes back a message $name and returns its text to the empty field',
      async ({ settle: reply }) => {
        const first = makeMessage({ id: 42 });
        const { page, backEnd, nav } = await loaded([first]);
        send(page, 'Deal');
        const request = backEnd.to(ADD)[0];
        if (request) {
          await reply(request);
        }
        expect(nav.calls).toEqual([]);
        expect(page.messages).toEqual([first]);
        expect(page.typingMessage).toBe('Deal');
        expect(page.notSent).toBe(true);
        send(page, 'Deal');
        expect(page.notSent).toBe(false);
      },
    );

    it('sends an undelivered message again under the same request id, the next under a new one', async () => {
      const { page, backEnd } = await loaded([makeMessage({ id: 42 })]);
      send(page, 'Deal');
      await backEnd.to(ADD)[0]?.fail({ status: 0, error: null, message: 'answer lost' });
      page.sendText();
      await backEnd.to(ADD)[1]?.answer({ status: true, val: [makeMessage({ id: 42 })] });
      send(page, 'Deal');
      const ids = backEnd.to(ADD).map((request) => request.body['request_id']);
      expect(ids[0]).toMatch(REQUEST_ID);
      expect(ids[1]).toBe(ids[0]);
      expect(ids[2]).toMatch(REQUEST_ID);
      expect(ids[2]).not.toBe(ids[0]);
    });

    it('sends one message at a time', async () => {
      const { page, backEnd } = await loaded([makeMessage({ id: 42 })]);
      send(page, 'Deal');
      expect(page.sending).toBe(true);
      send(page, 'Deal again');
      expect(backEnd.to(ADD)).toHaveLength(1);
      expect(page.messages).toHaveLength(2);
      await backEnd.to(ADD)[0]?.fail();
      expect(page.sending).toBe(false);
      send(page, 'Deal again');
      expect(backEnd.to(ADD)).toHaveLength(2);
    });

    it('keeps newer typing when a message is not delivered', async () => {
      const { page, backEnd } = await loaded([makeMessage({ id: 42 })]);
      send(page, 'Deal');
      page.typingMessage = 'Also';
      await backEnd.to(ADD)[0]?.fail();
      expect(page.typingMessage).toBe('Also');
    });

    it('sends nothing while offline and keeps the text in the field', async () => {
      const { page, backEnd, util } = await loaded([makeMessage({ id: 42 })]);
      vi.spyOn(util, 'checkNetwork').mockReturnValue(false);
      send(page, 'Deal');
      expect(backEnd.to(ADD)).toEqual([]);
      expect(page.messages).toHaveLength(1);
      expect(page.typingMessage).toBe('Deal');
      expect(page.notSent).toBe(true);
    });

    it('pushes nothing when the answer arrives after the screen has left', async () => {
      const { page, backEnd, nav } = await loaded([makeMessage({ id: 42 })]);
      send(page, 'Deal');
      page.ngOnDestroy();
      await backEnd.to(ADD)[0]?.answer({ status: true, val: [] });
      expect(nav.calls).toEqual([]);
    });
  });

  describe('template', () => {
    function render(conversation: ConversationMessage[]) {
      ordersTestBed(storedUser(4));
      TestBed.overrideComponent(OrderDetailPage, {
        set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
      });
      const fixture = TestBed.createComponent(OrderDetailPage);
      fixture.componentInstance.messages = conversation;
      fixture.detectChanges();
      return {
        fixture,
        page: fixture.componentInstance,
        root: fixture.nativeElement as HTMLElement,
      };
    }

    it('says under the footer that a message was not sent, until the next send', () => {
      const { fixture, page, root } = render([]);
      const line = () => root.querySelector('ion-footer .not-sent')?.textContent?.trim();
      expect(line()).toBeUndefined();
      page.notSent = true;
      redraw(fixture);
      expect(line()).toBe('Message not sent. Please try again.');
    });

    it('shows the title "order-detail" with the back button only', () => {
      const header = render([]).root.querySelector('header-actions')!;
      expect(header.getAttribute('start')).toBe('back');
      expect(header.getAttribute('title')).toBe('order-detail');
    });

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

    it.each([
      { name: 'an own picture', isMe: true, heart: false },
      { name: 'a picture of the other party', isMe: false, heart: true },
    ])('shows $name as a picture', ({ isMe, heart }) => {
      const { root } = render([makeMessage({ isMe, type: 'image', body: '/photos/a.jpg' })]);
      expect(root.querySelector('.bubble img')?.getAttribute('src')).toBe('/photos/a.jpg');
      expect(root.querySelector('.heart') !== null).toBe(heart);
    });

    it('renders the markup of a body and drops its scripts and handlers', () => {
      const { root } = render([
        makeMessage({
          body: '<b>Ready</b> to ship<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1">',
        }),
      ]);
      const bubble = root.querySelector('.bubble')!;
      expect(bubble.querySelector('b')?.textContent).toBe('Ready');
      expect(bubble.querySelector('script')).toBeNull();
      expect(bubble.querySelector('img')?.getAttribute('onerror')).toBeNull();
    });

    it('keeps "Send" disabled until something is typed', () => {
      const { fixture, page, root } = render([]);
      const button = () =>
        root.querySelector('ion-button.send') as HTMLElement & { disabled: boolean };
      expect(button().disabled).toBe(true);
      page.typingMessage = 'H';
      redraw(fixture);
      expect(button().disabled).toBe(false);
      expect(root.querySelector('ion-button.send')?.textContent?.trim()).toBe('Send');
    });
  });
});
