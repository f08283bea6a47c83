/** One file: the outbox's tries, its rounds, the listing changes and the push subscription all run on one test bed of the outbox, its store and a scripted back end. */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../../platform/local-store/local-store';
import { MemoryStore } from '../../testing/memory-store';
import { REQUEST_ID } from '../../testing/factories';
import {
  ScriptedBackEnd,
  makeOutboxItem,
  ok,
  refuse,
  settleOutbox,
} from '../../testing/outbox-fakes';
import { RestProvider } from '../rest/rest';
import { UtilProvider } from '../Util/util';
import { OUTBOX_SEND_WITHIN_MS } from './keeping';
import {
  type OutboxItem,
  PUSH_SUBSCRIBE,
  PUSH_UNSUBSCRIBE,
  backoff,
  dueItems,
  listingTarget,
  rebasedAfter,
  wantedPush,
} from './outbox-core';
import { MemoryOutboxStorage, OutboxStorage } from './outbox-storage';
import { Outbox, OUTBOX_RUNTIME } from './outbox';

const T0 = Date.UTC(2026, 4, 1, 12);
const user = (id: number) => ({ val: { id, username: `07000000${id}`, token: `token-${id}` } });

function setUp(
  stored: OutboxItem[] = [],
  signedIn: unknown = user(9),
  exclusively = <T>(work: () => Promise<T>) => work(),
) {
  const clock = { now: T0 };
  const storage = new MemoryOutboxStorage();
  stored.forEach((item) => storage.items.set(item.request_id, structuredClone(item)));
  const store = new MemoryStore(signedIn ? { userdetails: signedIn } : {});
  const backEnd = new ScriptedBackEnd();
  const network = { online: true };
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: OutboxStorage, useValue: storage },
      { provide: RestProvider, useValue: backEnd },
      { provide: UtilProvider, useValue: { checkNetwork: () => network.online } },
      {
        provide: OUTBOX_RUNTIME,
        useValue: { now: () => clock.now, exclusively },
      },
    ],
  });
  const outbox = TestBed.inject(Outbox);
  const stateOf = () =>
    [...storage.items.values()].map(({ body, state, reason, attempts }) => ({
      msg: body['msg'],
      state,
      ...(reason === undefined ? {} : { reason }),
      attempts,
    }));
  return { outbox, storage, store, backEnd, network, clock, stateOf };
}

function item(overrides: Partial<OutboxItem>): OutboxItem {
  const body = { parent_id: 3, msg: 'hello', msg_from: 9 };
  return makeOutboxItem({ body, owner: '9', created: T0, ...overrides });
}

describe('Outbox', () => {
  afterEach(() => vi.useRealTimers());

  describe('an answer to a try', () => {
    it.each([
      { answer: 'a success', reply: ok(), left: [] },
      {
        answer: 'a success that says status false',
        reply: ok({ status: false, message: 'Not now' }),
        left: [{ state: 'failed', reason: 'Not now' }],
      },
      { answer: 'no network', reply: undefined, left: [{ state: 'waiting', after: backoff(1) }] },
      {
        answer: '503 with Retry-After',
        reply: refuse(503, 'Busy', 30),
        left: [{ state: 'waiting', after: 30_000 }],
      },
      { answer: '500', reply: refuse(500), left: [{ state: 'waiting', after: backoff(1) }] },
      { answer: '401', reply: refuse(401, 'Please sign in again'), left: [{ state: 'waiting' }] },
      {
        answer: '409',
        reply: refuse(409, '"request_id" was already used for another request; make a new one'),
        left: [
          {
            state: 'failed',
            reason: '"request_id" was already used for another request; make a new one',
          },
        ],
      },
      {
        answer: '404',
        reply: refuse(404, 'No such order'),
        left: [{ state: 'failed', reason: 'No such order' }],
      },
      {
        answer: '400 without a message',
        reply: refuse(400),
        left: [{ state: 'failed', reason: 'The request was refused' }],
      },
    ])('$answer', async ({ reply, left }) => {
      const { outbox, storage, backEnd } = setUp();
      if (reply) {
        backEnd.answers.push(reply);
      }
      const { item: made, firstTry } = await outbox.add('message', 'auth/addkanewcommz', '1', {
        parent_id: 3,
        msg: 'hello',
        msg_from: 9,
      });
      const result = await firstTry;
      await outbox.flush();

      expect(backEnd.calls).toHaveLength(1);
      expect(backEnd.calls[0]?.body).toEqual({
        parent_id: 3,
        msg: 'hello',
        msg_from: 9,
        request_id: made.request_id,
      });
      const kept = [...storage.items.values()];
      expect(
        kept.map(({ state, reason, notBefore }) => ({
          state,
          ...(reason === undefined ? {} : { reason }),
          ...(notBefore === undefined ? {} : { after: notBefore - T0 }),
        })),
      ).toEqual(left);
      expect(result.outcome).toBe(
        left.length === 0 ? 'delivered' : left[0]?.state === 'failed' ? 'failed' : 'waiting',
      );
      // Nothing of the session is kept with the item.
      expect(JSON.stringify(kept)).not.toContain('token-9');
    });
  });

  it('tries again with the same id after the delay, which grows, and delivers once', async () => {
    vi.useFakeTimers({ now: T0 });
    const { outbox, backEnd, clock, storage } = setUp();
    await outbox.add('message', 'auth/addkanewcommz', '1', { msg: 'a' });
    await vi.advanceTimersByTimeAsync(0);
    expect(backEnd.calls).toHaveLength(1);
    clock.now = T0 + backoff(1);
    await vi.advanceTimersByTimeAsync(backoff(1));
    expect(backEnd.calls).toHaveLength(2);
    expect(backoff(2)).toBeGreaterThan(backoff(1));
    backEnd.answers.push(ok());
    clock.now += backoff(2);
    await vi.advanceTimersByTimeAsync(backoff(2));
    expect(backEnd.calls.map((call) => call.body['request_id'])).toEqual(
      Array(3).fill(backEnd.calls[0]?.body['request_id']),
    );
    expect(backEnd.calls[0]?.body['request_id']).toMatch(REQUEST_ID);
    expect(storage.items.size).toBe(0);
  });

  it("a returning network ends the app's own pause at once, not one the back end asked for", async () => {
    const { outbox, backEnd, stateOf } = setUp([
      item({ target: '1', body: { msg: 'lost' }, notBefore: T0 + 60_000, attempts: 3 }),
      item({
        target: '2',
        body: { msg: 'busy' },
        notBefore: T0 + 60_000,
        waitAsked: true,
        attempts: 1,
      }),
    ]);
    await outbox.start();
    await outbox.flush();
    expect(backEnd.calls).toEqual([]);
    backEnd.answers.push(ok());
    await outbox.tryNow();
    expect(backEnd.calls.map((call) => call.body['msg'])).toEqual(['lost']);
    expect(stateOf()).toEqual([{ msg: 'busy', state: 'waiting', attempts: 1 }]);
  });

  it('sends one message of a conversation at a time, in the order typed', async () => {
    const typed = ['one', 'two', 'three'].map((msg, i) => item({ body: { msg }, created: T0 + i }));
    const { outbox, backEnd, stateOf } = setUp([typed[2]!, typed[0]!, typed[1]!]);
    backEnd.answers.push(ok(), ok(), ok());
    await outbox.start();
    await outbox.flush();
    expect(backEnd.calls.map((call) => call.body['msg'])).toEqual(['one', 'two', 'three']);
    expect(stateOf()).toEqual([]);
  });

  it('shows and keeps items typed within one millisecond in the order typed', async () => {
    const { outbox, network, storage } = setUp([item({ body: { msg: 'kept' }, created: T0 })]);
    network.online = false;
    await outbox.start();
    for (const msg of ['a', 'b', 'c']) {
      await outbox.add('message', 'auth/addkanewcommz', '1', { msg });
    }
    expect(outbox.at('1').map((entry) => entry.body['msg'])).toEqual(['kept', 'a', 'b', 'c']);
    const times = [...storage.items.values()].map((entry) => entry.created).sort();
    expect(new Set(times).size).toBe(4);
  });

  it('a refusal stops its own conversation only', async () => {
    const { outbox, backEnd, stateOf } = setUp([
      item({ target: '1', body: { msg: 'refused' }, created: T0 }),
      item({ target: '1', body: { msg: 'after it' }, created: T0 + 1 }),
      item({ target: '2', body: { msg: 'elsewhere' }, created: T0 + 2 }),
    ]);
    backEnd.answers.push(refuse(409, 'Used'), ok());
    await outbox.start();
    await outbox.flush();
    expect(backEnd.calls.map((call) => call.body['msg'])).toEqual(['refused', 'elsewhere']);
    expect(stateOf()).toEqual([
      { msg: 'refused', state: 'failed', reason: 'Used', attempts: 1 },
      { msg: 'after it', state: 'waiting', attempts: 0 },
    ]);

    // Discarding the refused one lets the rest of its conversation go.
    backEnd.answers.push(ok());
    await outbox.discard(backEnd.calls[0]!.body['request_id'] as string);
    await outbox.flush();
    expect(backEnd.calls.map((call) => call.body['msg'])).toEqual([
      'refused',
      'elsewhere',
      'after it',
    ]);
  });

  it('after a 401 keeps every item until the same user signs in, then sends each once', async () => {
    const { outbox, backEnd, store, stateOf } = setUp([
      item({ target: '1', body: { msg: 'a' }, created: T0 }),
      item({ target: '2', body: { msg: 'b' }, created: T0 + 1 }),
    ]);
    backEnd.answers.push(refuse(401), refuse(401));
    await outbox.start();
    await outbox.flush();
    expect(stateOf().map((entry) => entry.state)).toEqual(['waiting', 'waiting']);
    const tried = backEnd.calls.length;

    await store.remove('userdetails');
    await outbox.flush();
    expect(backEnd.calls).toHaveLength(tried);

    await store.set('userdetails', user(9));
    await outbox.flush();
    expect(backEnd.calls).toHaveLength(tried);

    await store.set('userdetails', { val: { ...user(9).val, token: 'token-9-again' } });
    backEnd.answers.push(ok(), ok());
    await outbox.flush();
    expect(backEnd.calls.slice(tried).map((call) => call.body['msg'])).toEqual(['a', 'b']);
    expect(stateOf()).toEqual([]);
  });

  it("never sends one user's items as another, and shows them only to their owner", async () => {
    const { outbox, backEnd, store } = setUp([item({ owner: '9' })], user(5));
    await outbox.start();
    await outbox.flush();
    expect(backEnd.calls).toEqual([]);
    expect(outbox.at('1')).toEqual([]);
    await store.set('userdetails', user(9));
    backEnd.answers.push(ok());
    await outbox.flush();
    expect(backEnd.calls).toHaveLength(1);
  });

  it('puts an item left sending by a closed app back to waiting at start, and sends it', async () => {
    const { outbox, backEnd, storage } = setUp([item({ state: 'sending', attempts: 1 })]);
    backEnd.answers.push(ok());
    await outbox.start();
    await outbox.flush();
    expect(backEnd.calls).toHaveLength(1);
    expect(storage.items.size).toBe(0);
  });

  it('keeps a new item at once while another tab holds the lock through a long try', async () => {
    const held = () => new Promise<never>(() => undefined);
    const { outbox, storage, backEnd } = setUp([], user(9), held);
    const { item: made } = await outbox.add('message', 'auth/addkanewcommz', '1', { msg: 'now' });
    expect([...storage.items.keys()]).toEqual([made.request_id]);
    expect(outbox.at('1').map((entry) => entry.body['msg'])).toEqual(['now']);
    expect(backEnd.calls).toEqual([]);
  });

  it('sends nothing without a network and keeps the new item waiting', async () => {
    const { outbox, backEnd, network, stateOf } = setUp();
    network.online = false;
    const { firstTry } = await outbox.add('order', 'auth/createkaorderpya', 'orders', {
      name: 'x',
    });
    expect(await firstTry).toEqual({ outcome: 'waiting' });
    expect(backEnd.calls).toEqual([]);
    expect(stateOf()).toEqual([{ msg: undefined, state: 'waiting', attempts: 0 }]);
  });

  it('offers an item older than the keeping time instead of sending it; Send now sends it', async () => {
    const old = item({ created: T0 - OUTBOX_SEND_WITHIN_MS - 1 });
    const { outbox, backEnd, storage } = setUp([old, item({ target: '2', created: T0 - 1000 })]);
    backEnd.answers.push(ok(), ok());
    await outbox.start();
    await outbox.flush();
    expect(backEnd.calls).toHaveLength(1);
    expect(outbox.isStale(outbox.at('1')[0]!)).toBe(true);

    await outbox.retry(old.request_id);
    await outbox.flush();
    expect(backEnd.calls).toHaveLength(2);
    expect(backEnd.calls[1]?.body['request_id']).toBe(old.request_id);
    expect(storage.items.size).toBe(0);
  });

  it('Try again sends a failed item with its id; Discard and Cancel take items out', async () => {
    const failed = item({ state: 'failed', reason: 'Used', attempts: 1 });
    const waiting = item({ target: '2' });
    const { outbox, backEnd, network, storage } = setUp([failed, waiting]);
    network.online = false;
    await outbox.start();
    await outbox.discard(waiting.request_id);
    expect([...storage.items.keys()]).toEqual([failed.request_id]);

    network.online = true;
    backEnd.answers.push(ok());
    await outbox.retry(failed.request_id);
    await outbox.flush();
    expect(backEnd.calls.map((call) => call.body['request_id'])).toEqual([failed.request_id]);
    expect(storage.items.size).toBe(0);
  });

  it('keeps a sent row on an open screen until it has reloaded, and on no other', async () => {
    const { outbox, backEnd } = setUp();
    const answer = { val: [{ id: 4, body: 'hello', isMe: true }] };
    backEnd.answers.push(ok(answer), ok());
    let reloaded: () => void = () => undefined;
    const heard: unknown[] = [];
    TestBed.runInInjectionContext(() =>
      outbox.reloadOn('1', (body) => {
        heard.push(body);
        return new Promise<void>((resolve) => (reloaded = resolve));
      }),
    );
    const shown = await outbox.add('message', 'auth/addkanewcommz', '1', { msg: 'hello' });
    const unseen = await outbox.add('message', 'auth/addkanewcommz', '2', { msg: 'elsewhere' });
    await Promise.all([shown.firstTry, unseen.firstTry]);
    expect(heard).toEqual([answer]);
    expect(outbox.at('1')).toEqual([]);
    expect(outbox.deliveredAt('1').map((entry) => entry.body['msg'])).toEqual(['hello']);
    expect(outbox.deliveredAt('2')).toEqual([]);
    reloaded();
    await settleOutbox();
    expect(outbox.deliveredAt('1')).toEqual([]);
  });
});

describe("a seller's changes to a listed product", () => {
  const endpoints: Partial<Record<OutboxItem['kind'], string>> = {
    'product-edit': 'auth/updateProduct',
    'product-state': 'auth/setProductState',
    'product-delete': 'auth/deleteProduct',
  };
  const change = (kind: OutboxItem['kind'], id: number, body: Record<string, unknown>, at = 0) =>
    item({
      kind,
      endpoint: endpoints[kind],
      target: listingTarget(id),
      body: { id, ...body },
      created: T0 + at,
    });

  it('go one at a time per product in the order made, each edit on the version before it', async () => {
    const edit = change('product-edit', 7, { version: 2, price: '500' }, 0);
    const close = change('product-state', 7, { state: 'closed' }, 1);
    const again = change('product-edit', 7, { version: 2, price: '520' }, 2);
    const refused = change('product-edit', 8, { version: 1, price: '9' }, 3);
    const blocked = change('product-delete', 8, {}, 4);
    const { outbox, backEnd, storage } = setUp([again, blocked, close, refused, edit]);
    const saved = (version: number) => ok({ status: true, item: { id: 7, version } });
    backEnd.answers.push(
      saved(3),
      refuse(409, 'This product was changed on another phone; look at it again'),
      saved(4),
      saved(5),
    );
    await outbox.start();
    await outbox.flush();
    expect(
      backEnd.calls.map(({ endpoint, body }) => [endpoint, body['id'], body['version']]),
    ).toEqual([
      ['auth/updateProduct', 7, 2],
      ['auth/updateProduct', 8, 1],
      ['auth/setProductState', 7, undefined],
      ['auth/updateProduct', 7, 4],
    ]);
    expect(
      [...storage.items.values()].map(({ kind, state, reason }) => [kind, state, reason]),
    ).toEqual([
      ['product-delete', 'waiting', undefined],
      ['product-edit', 'failed', 'This product was changed on another phone; look at it again'],
    ]);
  });

  it.each([
    { case: 'follows on', version: 2, saved: 3, sent: 3 },
    { case: 'saved as digits', version: 2, saved: '3', sent: 3 },
    { case: 'another phone changed it meanwhile', version: 2, saved: 4, sent: 2 },
    { case: 'made after the change was taken', version: 3, saved: 3, sent: 3 },
  ])('an edit waiting behind a change that $case is sent on version $sent', (row) => {
    const taken = change('product-state', 7, { state: 'closed' });
    const later = change('product-edit', 7, { version: row.version }, 1);
    const rebased = rebasedAfter(
      [later, change('product-edit', 8, { version: row.version })],
      taken,
      { status: true, item: { id: 7, version: row.saved } },
    );
    expect(
      rebased.find((entry) => entry.request_id === later.request_id)?.body['version'] ??
        row.version,
    ).toBe(row.sent);
    expect(rebased.every((entry) => entry.target === listingTarget(7))).toBe(true);
  });
});

describe('the wanted push subscription', () => {
  const wanted = (endpoint: string, state: OutboxItem['state'] = 'waiting', owner = '9') =>
    item({ kind: 'push', endpoint, target: 'push', body: {}, owner, state });

  it.each([
    {
      case: 'subscribe, then unsubscribe one the back end never had',
      earlier: [wanted(PUSH_SUBSCRIBE)],
      now: PUSH_UNSUBSCRIBE,
      had: false,
      replaced: 1,
      send: false,
    },
    {
      case: 'subscribe, then unsubscribe one the back end had',
      earlier: [wanted(PUSH_SUBSCRIBE)],
      now: PUSH_UNSUBSCRIBE,
      had: true,
      replaced: 1,
      send: true,
    },
    {
      case: 'unsubscribe while a subscribe is on its way',
      earlier: [wanted(PUSH_SUBSCRIBE, 'sending')],
      now: PUSH_UNSUBSCRIBE,
      had: false,
      replaced: 0,
      send: true,
    },
    {
      case: 'a new subscription after a refused one',
      earlier: [wanted(PUSH_SUBSCRIBE, 'failed'), wanted(PUSH_SUBSCRIBE, 'waiting', '5')],
      now: PUSH_SUBSCRIBE,
      had: false,
      replaced: 1,
      send: true,
    },
  ])('$case', ({ earlier, now, had, replaced, send }) => {
    const result = wantedPush(earlier, wanted(now), had);
    expect([result.replaced.length, result.send]).toEqual([replaced, send]);
    expect(result.replaced.every((entry) => entry.owner === '9' && entry.state !== 'sending')).toBe(
      true,
    );
  });

  it('sends only the newest state once the network is back', async () => {
    const { outbox, backEnd, network, storage } = setUp();
    network.online = false;
    await outbox.start();
    await outbox.want(PUSH_SUBSCRIBE, { subscription: { endpoint: 'https://push.test/a' } }, false);
    await outbox.want(PUSH_SUBSCRIBE, { subscription: { endpoint: 'https://push.test/b' } }, false);
    expect(storage.items.size).toBe(1);
    network.online = true;
    backEnd.answers.push(ok());
    await outbox.tryNow();
    expect(backEnd.calls.map((call) => call.body['subscription'])).toEqual([
      { endpoint: 'https://push.test/b' },
    ]);
    network.online = false;
    await outbox.want(PUSH_SUBSCRIBE, { subscription: { endpoint: 'https://push.test/c' } }, true);
    expect(await outbox.want(PUSH_UNSUBSCRIBE, { endpoint: 'https://push.test/c' }, false)).toBe(
      undefined,
    );
    expect(storage.items.size).toBe(0);
  });
});

describe('dueItems', () => {
  it('skips failed, sending, not yet due and stale lanes, and other owners', () => {
    const lanes = [
      item({ target: 'a', state: 'failed' }),
      item({ target: 'a', created: T0 + 1 }),
      item({ target: 'b', state: 'sending' }),
      item({ target: 'c', notBefore: T0 + 1 }),
      item({ target: 'd', created: T0 - OUTBOX_SEND_WITHIN_MS - 1 }),
      item({ target: 'e', owner: '5' }),
      item({ target: 'f', kind: 'order' }),
      item({ target: 'f', kind: 'order' }),
      item({ target: listingTarget(3), kind: 'product-edit' }),
      item({ target: listingTarget(3), kind: 'product-delete', created: T0 + 1 }),
    ];
    expect(dueItems(lanes, '9', T0, OUTBOX_SEND_WITHIN_MS)).toEqual([lanes[6], lanes[7], lanes[8]]);
  });
});
