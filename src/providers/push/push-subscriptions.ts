import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { LocalStore } from '../../platform/local-store/local-store';
import { Outbox } from '../outbox/outbox';
import { PUSH_SUBSCRIBE } from '../outbox/outbox-core';
import { RestProvider } from '../rest/rest';
import { isRecord } from '../rest/records';

/** Longest wait for a subscription: offline, a browser may never answer. */
export const SUBSCRIBE_LIMIT_MS = 15_000;

export const PUSH_TEXTS = {
  offer: 'Get a notification when a buyer writes',
  button: 'Turn on',
  working: 'Turning on…',
  on: 'Notifications are on.',
  unavailable: 'Notifications are not available on this device or browser.',
  blocked: 'Notifications are blocked for Kalvora. Allow them in the settings to turn them on.',
  failed: 'Notifications could not be turned on. Please try again.',
  timedOut: 'Notifications did not answer in time. Please try again.',
  waiting: 'Notifications turn on when the network is back.',
} as const;

export type PushOutcome = 'on' | 'unavailable' | 'blocked' | 'failed' | 'timedOut' | 'waiting';

/** What this phone last posted, so that a changed subscription is posted again. */
const POSTED_KEY = 'pushSubscription';

interface Posted {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The sign-in it was posted with: the back end drops it when that phone signs out. */
  token: string;
}

class TimedOut extends Error {}

/** The phone's own notifications on Android and iOS; absent in a browser. Tests hand in a fake. */
export const NATIVE_PUSH = new InjectionToken<() => Promise<PushNotificationsPlugin> | undefined>(
  'NATIVE_PUSH',
  {
    providedIn: 'root',
    factory: () => () =>
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('PushNotifications')
        ? import('@capacitor/push-notifications').then((plugin) => plugin.PushNotifications)
        : undefined,
  },
);

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The subscription as the back end takes it. */
function subscriptionBody(subscription: PushSubscription): Omit<Posted, 'token'> | undefined {
  const json = subscription.toJSON();
  const p256dh = json.keys?.['p256dh'];
  const auth = json.keys?.['auth'];
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, p256dh, auth } : undefined;
}

const keyBytes = (base64url: string) => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (letter) => letter.charCodeAt(0));
};

/**
 * Web Push for the installed web app: the browser's subscription, made with the back end's key
 * and posted to it. The service worker shows what arrives and opens the conversation on a tap.
 */
@Injectable({ providedIn: 'root' })
export class PushSubscriptions {
  private readonly rest = inject(RestProvider);
  private readonly store = inject(LocalStore);
  private readonly nativePush = inject(NATIVE_PUSH);
  private readonly outbox = inject(Outbox);

  constructor() {
    // A subscription that waited for the network: once the back end has it, it counts as on.
    this.outbox.onDelivered((item, answer) => {
      if (item.kind === 'push' && item.endpoint === PUSH_SUBSCRIBE && answer !== undefined) {
        void this.remember(item.body['subscription']);
      }
    });
  }

  /** Whether this browser can receive notifications at all. */
  supported(): boolean {
    return this.nativePush() !== undefined || this.webSupported();
  }

  private webSupported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof window !== 'undefined' &&
      'PushManager' in window &&
      'Notification' in window
    );
  }

  /** Whether this phone's notifications are on for the signed-in user. */
  async isOn(): Promise<boolean> {
    if (this.nativePush()) {
      const [posted, token] = await Promise.all([
        this.store.get<Posted>(POSTED_KEY).catch(() => null),
        this.token(),
      ]);
      return Boolean(token && posted?.token === token);
    }
    if (!this.webSupported() || Notification.permission !== 'granted') {
      return false;
    }
    const [posted, token, registration] = await Promise.all([
      this.store.get<Posted>(POSTED_KEY).catch(() => null),
      this.token(),
      navigator.serviceWorker.getRegistration().catch(() => undefined),
    ]);
    const current = await registration?.pushManager.getSubscription().catch(() => null);
    return Boolean(token && posted?.token === token && current?.endpoint === posted.endpoint);
  }

  /** Turns notifications on; asks for the browser's permission, so only after a tap. */
  async enable(): Promise<PushOutcome> {
    if (!this.supported()) {
      return 'unavailable';
    }
    try {
      const plugin = this.nativePush();
      return await within(
        plugin ? this.subscribeNative(plugin) : this.subscribe(),
        SUBSCRIBE_LIMIT_MS,
      );
    } catch (error) {
      return error instanceof TimedOut ? 'timedOut' : 'failed';
    }
  }

  /**
   * Posts the subscription again when the browser has changed it (its service worker hears of
   * that while the app may be closed); asks nothing of the user.
   */
  async resume(): Promise<void> {
    if (!this.webSupported() || Notification.permission !== 'granted') {
      return;
    }
    const [posted, token] = await Promise.all([
      this.store.get<Posted>(POSTED_KEY).catch(() => null),
      this.token(),
    ]);
    if (!posted || !token || posted.token !== token) {
      return;
    }
    const registration = await navigator.serviceWorker.ready;
    const current = await registration.pushManager.getSubscription();
    const body = current ? subscriptionBody(current) : undefined;
    if (
      body?.endpoint === posted.endpoint &&
      body.p256dh === posted.p256dh &&
      body.auth === posted.auth
    ) {
      return;
    }
    await this.subscribe();
  }

  private async subscribe(): Promise<PushOutcome> {
    const permission = await Notification.requestPermission();
    if (permission !== 'granted') {
      return permission === 'denied' ? 'blocked' : 'failed';
    }
    // The worker may register some time after the start: this waits for it.
    const registration = await navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: await this.serverKey(),
      }));
    const body = subscriptionBody(subscription);
    const token = await this.token();
    if (!body || !token) {
      return 'failed';
    }
    return this.post(
      { endpoint: body.endpoint, keys: { p256dh: body.p256dh, auth: body.auth } },
      { ...body, token },
    );
  }

  /** Android and iOS: the phone's FCM registration token, through Capacitor. */
  private async subscribeNative(loading: Promise<PushNotificationsPlugin>): Promise<PushOutcome> {
    const PushNotifications = await loading;
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') {
      return permission.receive === 'denied' ? 'blocked' : 'failed';
    }
    const registered = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (token) => resolve(token.value));
      void PushNotifications.addListener('registrationError', (error) =>
        reject(new Error(error.error)),
      );
    });
    await PushNotifications.register();
    const value = await registered;
    const token = await this.token();
    if (!token) {
      return 'failed';
    }
    const endpoint = `fcm:${value}`;
    return this.post({ endpoint }, { endpoint, p256dh: '', auth: '', token });
  }

  /** Only a new subscription needs the back end's key, so a known one is posted offline too. */
  private async serverKey(): Promise<ReturnType<typeof keyBytes>> {
    const answer = await this.rest.postToUrl('auth/pushKey', JSON.stringify({}));
    const key = isRecord(answer) && typeof answer['key'] === 'string' ? answer['key'] : '';
    if (!key) {
      throw new Error('no key');
    }
    return keyBytes(key);
  }

  /**
   * The subscription is what the back end should have, not work the user typed: it waits in the
   * outbox in place of any earlier one and goes when the network is back.
   */
  private async post(subscription: object, record: Posted): Promise<PushOutcome> {
    const posted = await this.store.get<Posted>(POSTED_KEY).catch(() => null);
    const wanted = await this.outbox.want(
      PUSH_SUBSCRIBE,
      { subscription },
      posted?.endpoint === record.endpoint,
    );
    const first = await wanted?.firstTry;
    if (first?.outcome === 'waiting') {
      return 'waiting';
    }
    if (
      first?.outcome !== 'delivered' ||
      !isRecord(first.answer) ||
      first.answer['status'] !== true
    ) {
      return 'failed';
    }
    await this.store.set(POSTED_KEY, record).catch(() => undefined);
    return 'on';
  }

  /** Keeps what the back end now has, under the current sign-in. */
  private async remember(subscription: unknown): Promise<void> {
    const token = await this.token();
    const endpoint = isRecord(subscription) ? subscription['endpoint'] : undefined;
    const keys =
      isRecord(subscription) && isRecord(subscription['keys']) ? subscription['keys'] : {};
    if (!token || typeof endpoint !== 'string') {
      return;
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const record: Posted = {
      endpoint,
      p256dh: text(keys['p256dh']),
      auth: text(keys['auth']),
      token,
    };
    await this.store.set(POSTED_KEY, record).catch(() => undefined);
  }

  private async token(): Promise<string | undefined> {
    const details = await this.store.get('userdetails').catch(() => null);
    const val = isRecord(details) ? details['val'] : undefined;
    const token = isRecord(val) ? val['token'] : undefined;
    return typeof token === 'string' && token ? token : undefined;
  }
}
