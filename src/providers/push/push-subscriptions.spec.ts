import { TestBed } from '@angular/core/testing';
import { MemoryStore, memoryStoreProvider } from '../../testing/memory-store';
import { outboxTestProviders, settleOutbox } from '../../testing/outbox-fakes';
import { Outbox } from '../outbox/outbox';
import { RestProvider } from '../rest/rest';
import { UtilProvider } from '../Util/util';
import { conversationOrder } from './conversation-address';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { NATIVE_PUSH, PushSubscriptions, SUBSCRIBE_LIMIT_MS } from './push-subscriptions';

const KEY =
  'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4';

/** A browser's subscription as `PushManager` hands it over. */
const subscription = (endpoint: string) =>
  ({
    endpoint,
    toJSON: () => ({ endpoint, keys: { p256dh: KEY, auth: 'BTBZMqHH6r4Tts7J_aSIgg' } }),
  }) as unknown as PushSubscription;

class FakeBackEnd {
  readonly sent: { path: string; body: Record<string, unknown> }[] = [];

  postToUrl(path: string, body: string): Promise<unknown> {
    this.sent.push({ path, body: JSON.parse(body) as Record<string, unknown> });
    return Promise.resolve(
      path.endsWith('pushKey') ? { status: true, key: KEY } : { status: true },
    );
  }
}

interface Browser {
  permission: NotificationPermission;
  /** What `serviceWorker.ready` does: a registration, or never answer. */
  ready: 'registered' | 'never';
  current: PushSubscription | null;
  subscribe: () => Promise<PushSubscription>;
}

function setUp(browser: Partial<Browser> = {}, stored: Record<string, unknown> = {}) {
  const state: Browser = {
    permission: 'granted',
    ready: 'registered',
    current: null,
    subscribe: () => Promise.resolve(subscription('https://push.example/new')),
    ...browser,
  };
  const pushManager = {
    getSubscription: () => Promise.resolve(state.current),
    subscribe: () =>
      state.subscribe().then((made) => {
        state.current = made;
        return made;
      }),
  };
  const registration = { pushManager };
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', {
    get permission() {
      return state.permission;
    },
    requestPermission: () => Promise.resolve(state.permission),
  });
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      ready: state.ready === 'never' ? new Promise(() => undefined) : Promise.resolve(registration),
      getRegistration: () => Promise.resolve(registration),
    },
  });
  const backEnd = new FakeBackEnd();
  const store = new MemoryStore({ userdetails: { val: { id: 1, token: 'token-1' } }, ...stored });
  const network = { online: true };
  TestBed.configureTestingModule({
    providers: [
      memoryStoreProvider(store),
      { provide: RestProvider, useValue: backEnd },
      { provide: UtilProvider, useValue: { checkNetwork: () => network.online } },
      ...outboxTestProviders(),
    ],
  });
  return { push: TestBed.inject(PushSubscriptions), backEnd, state, store, network };
}

describe('PushSubscriptions', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  describe('enable', () => {
    it('subscribes with the back end key and posts the subscription once', async () => {
      const { push, backEnd } = setUp();
      expect(await push.enable()).toBe('on');
      expect(backEnd.sent.map((request) => request.path)).toEqual([
        'auth/pushKey',
        'auth/pushSubscribe',
      ]);
      expect(backEnd.sent[1]?.body).toMatchObject({
        subscription: {
          endpoint: 'https://push.example/new',
          keys: { p256dh: KEY, auth: 'BTBZMqHH6r4Tts7J_aSIgg' },
        },
      });
      expect(await push.isOn()).toBe(true);
    });

    it.each([
      {
        name: 'a refused permission',
        browser: { permission: 'denied' as const },
        outcome: 'blocked',
      },
      {
        name: 'a failed subscription',
        browser: { subscribe: () => Promise.reject(new Error('AbortError')) },
        outcome: 'failed',
      },
    ])('answers $outcome for $name, posting nothing', async ({ browser, outcome }) => {
      const { push, backEnd } = setUp(browser);
      expect(await push.enable()).toBe(outcome);
      expect(backEnd.sent.filter((request) => request.path === 'auth/pushSubscribe')).toEqual([]);
      expect(await push.isOn()).toBe(false);
    });

    it('gives up after its time limit when the browser never answers', async () => {
      vi.useFakeTimers();
      const { push, backEnd } = setUp({ subscribe: () => new Promise(() => undefined) });
      const outcome = push.enable();
      await vi.advanceTimersByTimeAsync(SUBSCRIBE_LIMIT_MS - 1);
      let settled = false;
      void outcome.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('timedOut');
      expect(backEnd.sent.filter((request) => request.path === 'auth/pushSubscribe')).toEqual([]);
    });

    it('waits for the service worker to register, within the same limit', async () => {
      vi.useFakeTimers();
      const { push } = setUp({ ready: 'never' });
      const outcome = push.enable();
      await vi.advanceTimersByTimeAsync(SUBSCRIBE_LIMIT_MS);
      expect(await outcome).toBe('timedOut');
    });

    it('offline, keeps the subscription it has and posts the newest one when the network is back', async () => {
      const { push, backEnd, network } = setUp({ current: subscription('https://push.example/a') });
      network.online = false;
      expect(await push.enable()).toBe('waiting');
      expect(await push.isOn()).toBe(false);
      expect(backEnd.sent).toEqual([]);
      await push.enable();

      network.online = true;
      await TestBed.inject(Outbox).tryNow();
      await settleOutbox();
      expect(backEnd.sent.map((request) => request.path)).toEqual(['auth/pushSubscribe']);
      expect(await push.isOn()).toBe(true);
    });

    it('says notifications are unavailable where the browser has no push', async () => {
      const { push } = setUp();
      vi.stubGlobal('PushManager', undefined);
      Reflect.deleteProperty(window, 'PushManager');
      expect(await push.enable()).toBe('unavailable');
    });
  });

  describe('resume', () => {
    const posted = (endpoint: string, token = 'token-1') => ({
      pushSubscription: { endpoint, p256dh: KEY, auth: 'BTBZMqHH6r4Tts7J_aSIgg', token },
    });

    it.each([
      {
        name: 'a changed subscription',
        endpoint: 'https://push.example/old',
        token: 'token-1',
        posts: 1,
      },
      {
        name: 'the same subscription',
        endpoint: 'https://push.example/new',
        token: 'token-1',
        posts: 0,
      },
      {
        name: 'one posted by an earlier sign-in',
        endpoint: 'https://push.example/old',
        token: 'token-0',
        posts: 0,
      },
    ])(
      'posts $name again only when it changed under this sign-in',
      async ({ endpoint, token, posts }) => {
        const { push, backEnd } = setUp(
          { current: subscription('https://push.example/new') },
          posted(endpoint, token),
        );
        await push.resume();
        expect(
          backEnd.sent.filter((request) => request.path === 'auth/pushSubscribe'),
        ).toHaveLength(posts);
      },
    );
  });
});

describe('PushSubscriptions on Android and iOS', () => {
  /** Capacitor's plugin as a phone answers it: a permission, then a token or an error. */
  function nativeSetUp(answer: { receive: string; token?: string; error?: string }) {
    const listeners = new Map<string, (value: unknown) => void>();
    const plugin = {
      requestPermissions: () => Promise.resolve({ receive: answer.receive }),
      addListener: (name: string, listener: (value: unknown) => void) => {
        listeners.set(name, listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      register: () => {
        if (answer.token) {
          listeners.get('registration')?.({ value: answer.token });
        } else {
          listeners.get('registrationError')?.({ error: answer.error ?? 'no token' });
        }
        return Promise.resolve();
      },
    } as unknown as PushNotificationsPlugin;
    const backEnd = new FakeBackEnd();
    TestBed.configureTestingModule({
      providers: [
        memoryStoreProvider(new MemoryStore({ userdetails: { val: { id: 1, token: 'token-1' } } })),
        { provide: RestProvider, useValue: backEnd },
        { provide: UtilProvider, useValue: { checkNetwork: () => true } },
        ...outboxTestProviders(),
        { provide: NATIVE_PUSH, useValue: () => Promise.resolve(plugin) },
      ],
    });
    return { push: TestBed.inject(PushSubscriptions), backEnd };
  }

  it.each([
    {
      name: 'a token',
      answer: { receive: 'granted', token: 'fcm-token-1' },
      outcome: 'on',
      posted: 1,
    },
    { name: 'a refused permission', answer: { receive: 'denied' }, outcome: 'blocked', posted: 0 },
    {
      name: 'a registration error',
      answer: { receive: 'granted', error: 'SERVICE_NOT_AVAILABLE' },
      outcome: 'failed',
      posted: 0,
    },
  ])('answers $outcome for $name', async ({ answer, outcome, posted }) => {
    const { push, backEnd } = nativeSetUp(answer);
    expect(await push.enable()).toBe(outcome);
    const posts = backEnd.sent.filter((request) => request.path === 'auth/pushSubscribe');
    expect(posts).toHaveLength(posted);
    if (posted) {
      expect(posts[0]?.body['subscription']).toEqual({ endpoint: 'fcm:fcm-token-1' });
    }
    expect(await push.isOn()).toBe(outcome === 'on');
  });
});

describe('conversationOrder', () => {
  it.each([
    ['/order-detail', '?id=12', 12],
    ['/order-detail/', '?id=12', 12],
    ['/shop/order-detail', '?id=3', 3],
    ['/order-detail', '?id=0', undefined],
    ['/order-detail', '?id=1.5', undefined],
    ['/order-detail', '?id=abc', undefined],
    ['/order-detail', '', undefined],
    ['/order-detail', '?id=2147483648', undefined],
    ['/home', '?id=12', undefined],
    ['/my-order-detail', '?id=12', undefined],
  ])('%s%s names order %s', (pathname, search, order) => {
    expect(conversationOrder(pathname, search)).toBe(order);
  });
});
