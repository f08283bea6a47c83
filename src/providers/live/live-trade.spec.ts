import { TestBed } from '@angular/core/testing';
import { Events } from '../../platform/events/events';
import { FakeLiveEnvironment } from '../../testing/live-fakes';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { settle } from '../../testing/orders-fakes';
import { RestProvider } from '../rest/rest';
import { SignOut } from '../user-data/sign-out';
import { EventReader } from './event-reader';
import { LIVE_ENVIRONMENT } from './live-environment';
import {
  LiveTrade,
  RECONNECT_MAX_MS,
  RECONNECT_MIN_MS,
  REFRESH_DELAY_MS,
  SIGN_IN_SETTLE_MS,
  unreadLabel,
} from './live-trade';

const signedIn = { userdetails: { val: { id: 7, username: '0700000001', token: 'T0KEN' } } };

function setUp(initial: Record<string, unknown> = signedIn) {
  const env = new FakeLiveEnvironment();
  const store = new MemoryStore(initial);
  const posts: { path: string; body: unknown }[] = [];
  let listAnswer: unknown = { status: true, items: [] };
  const rest = {
    serviceUrl: 'https://shop.example/new/index.php/',
    postToUrl: (path: string, body: string) => {
      posts.push({ path, body: JSON.parse(body) as unknown });
      return Promise.resolve(structuredClone(listAnswer));
    },
  };
  const signOuts: (string | undefined)[] = [];
  TestBed.configureTestingModule({
    providers: [
      memoryStoreProvider(store),
      { provide: LIVE_ENVIRONMENT, useValue: env },
      { provide: RestProvider, useValue: rest },
      { provide: SignOut, useValue: { signOut: async (reason?: string) => signOuts.push(reason) } },
    ],
  });
  const live = TestBed.inject(LiveTrade);
  return {
    env,
    store,
    live,
    posts,
    signOuts,
    answerListWith: (answer: unknown) => (listAnswer = answer),
    events: TestBed.inject(Events),
  };
}

describe('LiveTrade', () => {
  it('opens one stream with the token in its header and counts from hello and the hints', async () => {
    const { env, live, posts, answerListWith } = setUp();
    live.start();
    live.start();
    await settle();
    expect(env.addresses).toEqual(['https://shop.example/new/index.php/auth/events']);
    expect(env.last.headers['Authorization']).toBe('Bearer T0KEN');

    env.last.hello([
      { id: 12, seq: 7, unread: 2 },
      { id: 13, seq: 1, unread: 1 },
    ]);
    await settle();
    expect(live.totalUnread()).toBe(3);
    expect(live.unreadOf(12)).toBe(2);

    const hints: [string, number][] = [];
    live.onHint((id, seq) => hints.push([id, seq]));
    env.last.order(12, 8);
    env.last.order(12, 8);
    env.last.order(12, 7);
    await settle();
    expect(hints).toEqual([['12', 8]]);

    // The exact count comes from the orders list, fetched once for hints close together.
    answerListWith({ status: true, items: [{ id: 12, seq: 8, unread: 3 }] });
    const lists: unknown[] = [];
    live.onOrders((items) => lists.push(items));
    expect(env.timers.map((timer) => timer.ms)).toEqual([REFRESH_DELAY_MS]);
    env.runTimers();
    await settle();
    expect(posts).toEqual([
      { path: 'auth/getCommz', body: { username: '0700000001', userid: 7, original: 1 } },
    ]);
    expect(lists).toEqual([[{ id: 12, seq: 8, unread: 3 }]]);
    expect(live.totalUnread()).toBe(4);
    expect(env.streams).toHaveLength(1);
  });

  it('waits for the first screen to be shown before it asks for anything', async () => {
    const { env, live, store } = setUp();
    env.firstScreenPending = true;
    const reads = vi.spyOn(store, 'get');
    live.start();
    await settle();
    expect(reads).not.toHaveBeenCalled();
    expect(env.streams).toHaveLength(0);
    env.firstScreenShown();
    await settle();
    expect(env.streams).toHaveLength(1);
  });

  it('opens nothing without a signed-in user, and opens once a sign-in has stored its record', async () => {
    const { env, live, store, events } = setUp({});
    live.start();
    await settle();
    expect(env.streams).toHaveLength(0);
    await store.set('userdetails', signedIn.userdetails);
    events.publish('user:login');
    expect(env.timers.map((timer) => timer.ms)).toEqual([SIGN_IN_SETTLE_MS]);
    env.runTimers();
    await settle();
    expect(env.streams).toHaveLength(1);
    events.publish('user:logout');
    expect(env.last.aborted).toBe(true);
    expect(live.totalUnread()).toBe(0);
  });

  it('counts an open conversation as read, and its new messages too', async () => {
    const { env, live } = setUp();
    live.start();
    await settle();
    env.last.hello([{ id: 12, seq: 7, unread: 2 }]);
    await settle();
    const stop = live.readingConversation(12);
    expect(live.totalUnread()).toBe(0);
    live.takeOrders([{ id: 12, seq: 8, unread: 1 }]);
    expect(live.unreadOf(12)).toBe(0);
    stop();
    expect(live.unreadOf(12)).toBe(0);
    live.takeOrders([{ id: 12, seq: 9, unread: 1 }]);
    expect(live.unreadOf(12)).toBe(1);
  });

  it('closes in the background and opens again in view, telling the screens what changed meanwhile', async () => {
    const { env, live } = setUp();
    live.start();
    await settle();
    env.last.hello([
      { id: 12, seq: 7, unread: 0 },
      { id: 13, seq: 2, unread: 0 },
    ]);
    await settle();
    const hints: [string, number][] = [];
    live.onHint((id, seq) => hints.push([id, seq]));

    env.isVisible = false;
    env.tell();
    await settle();
    expect(env.last.aborted).toBe(true);
    expect(env.timers).toEqual([]);

    env.isVisible = true;
    env.tell();
    await settle();
    expect(env.streams).toHaveLength(2);
    env.last.hello([
      { id: 12, seq: 10, unread: 3 },
      { id: 13, seq: 2, unread: 0 },
      { id: 14, seq: 1, unread: 1 },
    ]);
    await settle();
    expect(hints).toEqual([
      ['12', 10],
      ['14', 1],
    ]);
    expect(live.totalUnread()).toBe(4);
  });

  it('reconnects after growing pauses with jitter up to 30 s, not while offline, at once when online', async () => {
    const { env, live } = setUp();
    env.failFetch = true;
    live.start();
    await settle();
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 7; attempt += 1) {
      const [timer] = env.timers;
      pauses.push(timer?.ms ?? -1);
      env.runTimers();
      await settle();
    }
    // random() is 0.5 here: a quarter more than each step, never past 30 s.
    const steps = [1, 2, 4, 8, 16, 32, 64].map((s) => Math.min(s * 1250, RECONNECT_MAX_MS));
    expect(pauses).toEqual(steps);
    expect(pauses[0]).toBeGreaterThanOrEqual(RECONNECT_MIN_MS);

    env.isOnline = false;
    env.tell();
    env.runTimers();
    await settle();
    const tries = env.addresses.length;
    expect(env.timers).toEqual([]);

    env.failFetch = false;
    env.isOnline = true;
    env.tell();
    await settle();
    expect(env.addresses.length).toBe(tries + 1);
    env.last.hello([]);
    env.last.end();
    await settle();
    // A stream that had said hello starts again from the shortest pause.
    expect(env.timers.map((timer) => timer.ms)).toEqual([RECONNECT_MIN_MS * 1.25]);
  });

  it('takes a refused stream (401) down the refused-token road with its message', async () => {
    const { env, live, signOuts } = setUp();
    env.refuseWith = {
      status: 401,
      body: JSON.stringify({ status: false, message: 'Your session is not valid; sign in again' }),
    };
    live.start();
    await settle();
    await settle();
    expect(signOuts).toEqual(['Your session is not valid; sign in again']);
    expect(env.timers).toEqual([]);
  });
});

describe('unreadLabel', () => {
  it.each([
    [1, '1 unread message'],
    [3, '3 unread messages'],
  ])('%i reads "%s"', (count, label) => expect(unreadLabel(count)).toBe(label));
});

describe('EventReader', () => {
  const stream =
    'event: hello\ndata: {"orders":[]}\n\n: keep-alive\n\nid: 4\nevent: order\ndata: {"order_id":1,"seq":2}\n\n';
  const expected = [
    { event: 'hello', data: '{"orders":[]}' },
    { event: 'order', data: '{"order_id":1,"seq":2}', id: '4' },
  ];

  it.each([
    ['in one piece', [stream]],
    ['a character at a time', [...stream]],
    [
      'cut inside a field and between the line breaks',
      [stream.slice(0, 9), stream.slice(9, 33), stream.slice(33)],
    ],
    ['with CRLF line ends cut between CR and LF', stream.replaceAll('\n', '\r\n').split(/(?<=\r)/)],
  ])('reads events %s', (_label, pieces) => {
    const reader = new EventReader();
    expect(pieces.flatMap((piece) => reader.push(piece))).toEqual(expected);
  });

  it('joins data lines and leaves an unfinished event for later', () => {
    const reader = new EventReader();
    expect(reader.push('data: a\ndata: b\n\ndata: c\n')).toEqual([
      { event: 'message', data: 'a\nb' },
    ]);
    expect(reader.push('\n')).toEqual([{ event: 'message', data: 'c' }]);
  });
});
