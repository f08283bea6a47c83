import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { DEMO_BUYER, DEMO_SELLER, ROOT, openWithStore, ownBackEnd, topScreen } from './helpers';

test.use({ serviceWorkers: 'allow' });

const OFFER = 'Get a notification when a buyer writes';
const FAILED = 'Notifications could not be turned on. Please try again.';
const TIMED_OUT = 'Notifications did not answer in time. Please try again.';
const ON = 'Notifications are on.';

let backEnd: Awaited<ReturnType<typeof ownBackEnd>>;

test.beforeAll(async () => {
  // Endpoints on this machine are let through, so that nothing leaves it.
  backEnd = await ownBackEnd(join(ROOT, 'dist/kalvora/browser'), undefined, {
    PUSH_ALLOW_LOOPBACK: '1',
  });
});

test.afterAll(async () => {
  await backEnd?.remove();
});

async function post(path: string, body: unknown, token?: string) {
  const answer = await fetch(`${backEnd.base}/new/index.php/auth/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

async function signedIn(account: { phone: string; password: string }) {
  const details = await post('kuloginuserkaexistingi', {
    kauseuse: account.phone,
    kapasspass: account.password,
  });
  expect(details['status']).toBe(true);
  return {
    token: details['token'] as string,
    id: details['id'] as number,
    keys: { hasLoggedIn: true, username: account.phone, userdetails: { val: details } },
  };
}

async function firstOrder(session: { token: string; id: number }) {
  const orders = await post('getCommz', { userid: session.id, original: 1 }, session.token);
  return (orders['items'] as { id: number }[])[0]?.id ?? 0;
}

/** Waits until the app's service worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), {
      timeout: 30_000,
    })
    .toBe(true);
}

async function allowNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: backEnd.base });
}

test.describe('notifications', () => {
  test('a pushed message shows its notification, and its tap opens the conversation on top of home', async ({
    page,
    context,
  }) => {
    await allowNotifications(context);
    const buyer = await signedIn(DEMO_BUYER);
    const orderId = await firstOrder(buyer);
    await openWithStore(page, `${backEnd.base}/home`, buyer.keys);
    await controlled(page);

    const message = {
      notification: {
        title: 'Amina wrote about Amethyst',
        body: 'Yes, it is still available.',
        tag: `order-${orderId}`,
        data: {
          onActionClick: {
            default: { operation: 'navigateLastFocusedOrOpen', url: `order-detail?id=${orderId}` },
          },
        },
      },
    };
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<{ registrationId: string; scopeURL: string }>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
        const found = event.registrations.find((entry) => !entry.isDeleted);
        if (found) {
          resolve(found);
        }
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const { registrationId } = await registration;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: backEnd.base,
      registrationId,
      data: JSON.stringify(message),
    });
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const shown = await (await navigator.serviceWorker.ready).getNotifications();
          return shown.map(({ title, body, tag }) => ({ title, body, tag }));
        }),
      )
      .toEqual([
        {
          title: message.notification.title,
          body: message.notification.body,
          tag: `order-${orderId}`,
        },
      ]);

    // The worker answers the tap as it would a real one: the open app goes to the address.
    const [worker] = context.serviceWorkers();
    expect(worker).toBeDefined();
    await worker!.evaluate(async () => {
      // The worker's own globals, which the page's types do not name.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      if (notification) {
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
      }
    });
    await expect(page).toHaveURL(/\/order-detail$/);
    await expect(topScreen(page).locator('.bubble').first()).toBeVisible();
    await expect(topScreen(page).getByText(OFFER)).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('page-home:not(.ion-page-hidden)')).toBeVisible();
    await expect(page.locator('page-order-detail')).toHaveCount(0);
  });

  test('a closed app opened at a conversation address shows it on top of home, and Back returns home', async ({
    page,
  }) => {
    const buyer = await signedIn(DEMO_BUYER);
    const orderId = await firstOrder(buyer);
    await openWithStore(page, `${backEnd.base}/order-detail?id=${orderId}`, buyer.keys);
    await expect(page).toHaveURL(/\/order-detail$/);
    await expect(topScreen(page).locator('.bubble').first()).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('page-home:not(.ion-page-hidden)')).toBeVisible();
    await expect(page.locator('page-order-detail')).toHaveCount(0);
  });

  /** Replaces the browser's subscribing with one that resolves, rejects or never answers. */
  async function stubSubscribe(page: Page, kind: 'resolve' | 'reject' | 'never'): Promise<void> {
    await page.addInitScript((how) => {
      // A P-256 point and an auth secret as a browser would hand them over.
      const p256dh =
        'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4';
      const subscription = {
        endpoint: 'https://127.0.0.1:9/push/e2e-phone',
        expirationTime: null,
        getKey: () => null,
        toJSON: () => ({
          endpoint: 'https://127.0.0.1:9/push/e2e-phone',
          expirationTime: null,
          keys: { p256dh, auth: 'BTBZMqHH6r4Tts7J_aSIgg' },
        }),
      };
      let made = sessionStorage.getItem('e2e-subscribed') === '1';
      PushManager.prototype.getSubscription = () =>
        Promise.resolve(made ? (subscription as unknown as PushSubscription) : null);
      PushManager.prototype.subscribe = () => {
        if (how === 'reject') {
          return Promise.reject(new DOMException('Registration failed', 'AbortError'));
        }
        if (how === 'never') {
          return new Promise<PushSubscription>(() => {});
        }
        made = true;
        sessionStorage.setItem('e2e-subscribed', '1');
        return Promise.resolve(subscription as unknown as PushSubscription);
      };
    }, kind);
  }

  const subscribePosts = (page: Page) => {
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/auth/pushSubscribe')) {
        posts.push(request.postData() ?? '');
      }
    });
    return posts;
  };

  test('on the seller dashboard, a tap subscribes and posts the subscription once', async ({
    page,
    context,
  }) => {
    await allowNotifications(context);
    await stubSubscribe(page, 'resolve');
    const posts = subscribePosts(page);
    const seller = await signedIn(DEMO_SELLER);
    await openWithStore(page, `${backEnd.base}/settings`, seller.keys);
    const card = topScreen(page).locator('push-opt-in');
    await expect(card.getByText(OFFER)).toBeVisible();
    await card.getByRole('button', { name: 'Turn on' }).click();
    await expect(card.getByText(ON)).toBeVisible();
    expect(posts).toHaveLength(1);
    expect(JSON.parse(posts[0] ?? '{}')).toMatchObject({
      subscription: {
        endpoint: 'https://127.0.0.1:9/push/e2e-phone',
        keys: { auth: 'BTBZMqHH6r4Tts7J_aSIgg' },
      },
    });
    const db = new BetterSqlite3(join(backEnd.dataDir, 'kalvora.sqlite'), { readonly: true });
    try {
      expect(
        db
          .prepare('SELECT user_id FROM push_subscriptions WHERE endpoint LIKE ?')
          .all('%e2e-phone'),
      ).toEqual([{ user_id: seller.id }]);
    } finally {
      db.close();
    }
    // Once on, the card stays away on the next visit.
    await page.reload();
    await expect(topScreen(page).locator('.tiles')).toBeVisible();
    await expect(topScreen(page).getByText(OFFER)).toHaveCount(0);
  });

  test('a subscription the browser changed while the app was closed is posted at the next start', async ({
    page,
    context,
  }) => {
    await allowNotifications(context);
    // The browser holds a renewed subscription already.
    await page.addInitScript(() => sessionStorage.setItem('e2e-subscribed', '1'));
    await stubSubscribe(page, 'resolve');
    const posts = subscribePosts(page);
    const buyer = await signedIn(DEMO_BUYER);
    await openWithStore(page, `${backEnd.base}/home`, {
      ...buyer.keys,
      // What this phone posted before the browser renewed its subscription.
      pushSubscription: {
        endpoint: 'https://127.0.0.1:9/push/e2e-phone-before',
        p256dh:
          'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4',
        auth: 'BTBZMqHH6r4Tts7J_aSIgg',
        token: buyer.token,
      },
    });
    await expect.poll(() => posts.length, { timeout: 30_000 }).toBe(1);
    expect(JSON.parse(posts[0] ?? '{}')).toMatchObject({
      subscription: { endpoint: 'https://127.0.0.1:9/push/e2e-phone' },
    });
    await expect(page.locator('page-home:not(.ion-page-hidden)')).toBeVisible();
  });

  for (const { kind, line, where } of [
    { kind: 'reject' as const, line: FAILED, where: 'conversation' },
    { kind: 'never' as const, line: TIMED_OUT, where: 'dashboard' },
  ]) {
    test(`when subscribing ${kind === 'reject' ? 'fails' : 'never answers'}, the ${where} says so and stays usable`, async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      await allowNotifications(context);
      await stubSubscribe(page, kind);
      const posts = subscribePosts(page);
      const seller = await signedIn(DEMO_SELLER);
      const orderId = await firstOrder(seller);
      await openWithStore(
        page,
        where === 'conversation'
          ? `${backEnd.base}/order-detail?id=${orderId}`
          : `${backEnd.base}/settings`,
        seller.keys,
      );
      const card = topScreen(page).locator('push-opt-in');
      await card.getByRole('button', { name: 'Turn on' }).click();
      await expect(card.getByText(line)).toBeVisible({ timeout: 20_000 });
      expect(posts).toHaveLength(0);
      await expect(card.getByRole('button', { name: 'Turn on' })).toBeEnabled();
      if (where === 'conversation') {
        await topScreen(page).locator('ion-input input').fill('Still here');
        await topScreen(page).getByRole('button', { name: /send/i }).click();
        await expect(topScreen(page).getByText('Still here')).toBeVisible();
      } else {
        await topScreen(page).getByRole('button', { name: 'My Orders' }).click();
        await expect(page).toHaveURL(/\/orders$/);
      }
    });
  }
});
