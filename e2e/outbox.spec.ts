import {
  type Browser,
  type BrowserContext,
  type Page,
  chromium,
  expect,
  test,
} from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  backEndProcess,
  DEMO_BUYER,
  DEMO_SELLER,
  expectScreen,
  login,
  openMenu,
  setOffline,
  topScreen,
  waitForOfflineCopy,
} from './helpers';
import { chromiumOptions } from '../scripts/chromium-options.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { expectAccessible } from './accessibility';

const WAITING = 'Waiting for the network';
const SEEDED_PRODUCT = 'Tanzanite rough, AAA grade';
const ORDERED_PRODUCT = 'Green tourmaline pencils';
const STORE_PREFIX = 'CapacitorStorage.';

/**
 * The back end on a data folder and port of the test's own, which it can stop and start again
 * on the same data: a phone that cannot reach it, then can.
 */
async function backEndOn(dataDir: string, port: number) {
  let server: Awaited<ReturnType<typeof backEndProcess>> | undefined;
  const handle = {
    base: `http://127.0.0.1:${port}`,
    async start() {
      server = await backEndProcess(dataDir, port, undefined, {
        WORKERS: '1',
        RATE_LIMIT_MAX: '1000',
      });
    },
    async stop() {
      await server?.stop();
    },
  };
  await handle.start();
  return handle;
}

type BackEnd = Awaited<ReturnType<typeof backEndOn>>;

/** The back end's API as a test calls it beside the app, as the given account. */
async function api(base: string, account: { phone: string; password: string }) {
  const post = async (name: string, body: unknown, token?: string) => {
    const answer = await fetch(`${base}/new/index.php/auth/${name}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
  };
  const session = (
    await post('kuloginuserkaexistingi', {
      kauseuse: account.phone,
      kapasspass: account.password,
    })
  ).json as { id: number; token: string };
  return {
    id: session.id,
    post: (name: string, body: unknown) => post(name, body, session.token),
    async orders() {
      const answer = await post(
        'getCommz',
        { username: account.phone, userid: session.id, original: 1 },
        session.token,
      );
      return answer.json['items'] as { id: number; prodname: string; msg: string }[];
    },
    async conversation(id: number) {
      const answer = await post('commz_detail', { id }, session.token);
      return answer.json['val'] as { id: number; body: string }[];
    },
  };
}

/** A phone with a profile that outlives the browser: closed and started again, it keeps its data. */
async function phone(base: string, profile: string, offline = false): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumOptions,
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  await context.setOffline(offline);
  context.setDefaultTimeout(15_000);
  return context;
}

/** A new tab: the blank one the browser starts with does not take the context's offline state. */
async function firstPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await Promise.all(
    context
      .pages()
      .filter((other) => other !== page)
      .map((other) => other.close()),
  );
  return page;
}

/** From home by the menus: My Account, then My Orders. */
async function openOrders(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu.show-menu').getByText('My Account').click();
  await expectScreen(page, 'account');
  await topScreen(page).getByText('My Orders').click();
  await expectScreen(page, 'orders');
}

async function openConversation(page: Page, product: string): Promise<void> {
  await topScreen(page)
    .locator('ion-item.order')
    .filter({ hasText: `Product: ${product}` })
    .first()
    .click();
  await expectScreen(page, 'order-detail');
}

async function typeMessage(page: Page, text: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByRole('textbox', { name: 'Message' }).fill(text);
  await screen.getByRole('button', { name: 'Send' }).click();
  await expect(waitingRows(page).filter({ hasText: text })).toBeVisible();
}

function waitingRows(page: Page) {
  return topScreen(page).locator('outbox-rows .outbox-row');
}

async function askToBuy(page: Page, product: string, message: string): Promise<void> {
  await page.goto('/home');
  const section = topScreen(page)
    .locator('.category-section')
    .filter({ has: page.getByRole('heading', { name: 'Gemstones', exact: true }) });
  await section.getByRole('button', { name: product }).last().click();
  await expectScreen(page, 'item-details');
  await topScreen(page).getByRole('button', { name: 'Place Order' }).click();
  const form = topScreen(page).locator('dynamic-form');
  await form.getByLabel('Desired Quantity').fill('3 kg');
  await form.getByLabel('Message').fill(message);
  await form.getByRole('button', { name: 'Next' }).click();
  await expectScreen(page, 'orders');
}

/** The seeded order's conversation id, as the buyer sees it. */
async function seededOrder(base: string): Promise<number> {
  const buyer = await api(base, DEMO_BUYER);
  const order = (await buyer.orders()).find((entry) => entry.prodname === SEEDED_PRODUCT);
  return order?.id ?? 0;
}

let backEnd: BackEnd;
let profile: string;
let dataDir: string;

test.beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kalvora-e2e-data-'));
  backEnd = await backEndOn(dataDir, await freePort());
  profile = mkdtempSync(join(tmpdir(), 'kalvora-e2e-profile-'));
});

test.afterEach(async () => {
  await backEnd.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
});

test.describe('the outbox across a restart', () => {
  test('messages and a buying request typed offline survive a restart and go once, in order, when the network returns', async () => {
    test.setTimeout(120_000);
    const buyer = await api(backEnd.base, DEMO_BUYER);
    const orderId = await seededOrder(backEnd.base);
    const before = {
      messages: (await buyer.conversation(orderId)).length,
      orders: (await buyer.orders()).length,
    };

    let context = await phone(backEnd.base, profile);
    let page = await firstPage(context);
    await login(page, DEMO_BUYER);
    await expect(topScreen(page).locator('.category-section').first()).toBeVisible();
    await waitForOfflineCopy(page);
    await page.goto('/home');
    await openOrders(page);
    await openConversation(page, SEEDED_PRODUCT);
    await expect(topScreen(page).locator('.entry').first()).toBeVisible();

    await context.setOffline(true);
    const typed = ['First, offline', 'Second, offline', 'Third, offline'];
    for (const text of typed) {
      await typeMessage(page, text);
    }
    await expect(waitingRows(page)).toHaveCount(3);
    await expect(waitingRows(page).first()).toContainText(WAITING);
    await askToBuy(page, ORDERED_PRODUCT, 'Offline: are the pencils still there?');
    await expect(waitingRows(page).first()).toContainText(ORDERED_PRODUCT);
    await expect(waitingRows(page).first()).toContainText(WAITING);
    await context.close();

    // Started again without a network: the stored session opens home, the menus lead on. The
    // back end is stopped as well: a browser started offline may report itself online to a
    // page that its service worker serves.
    await backEnd.stop();
    context = await phone(backEnd.base, profile, true);
    page = await firstPage(context);
    await page.goto('/home');
    await expectScreen(page, 'home');
    await expect(topScreen(page).getByText('Not up to date: shown as last loaded')).toBeVisible();
    await openOrders(page);
    await expect(waitingRows(page)).toHaveCount(1);
    await expect(waitingRows(page).first()).toContainText(WAITING);
    await expect(topScreen(page).getByText('Not up to date: shown as last loaded')).toBeVisible();
    await openConversation(page, SEEDED_PRODUCT);
    await expect(waitingRows(page)).toHaveCount(3);
    await expect(waitingRows(page)).toContainText(typed);

    await backEnd.start();
    expect((await buyer.conversation(orderId)).length).toBe(before.messages);
    await context.setOffline(false);
    await expect(waitingRows(page)).toHaveCount(0, { timeout: 20_000 });
    for (const text of typed) {
      await expect(topScreen(page).locator('.entry.mine').filter({ hasText: text })).toContainText(
        'Sent',
      );
    }
    const after = await buyer.conversation(orderId);
    expect(after.slice(before.messages).map((message) => message.body)).toEqual(typed);
    await expect.poll(async () => (await buyer.orders()).length).toBe(before.orders + 1);
    await context.close();
  });
});

/** A browser tab of a test's own on the test's back end, without a service worker. */
async function plainContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: backEnd.base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(15_000);
  return context;
}

/** The token the app holds, as the login left it in the local store. */
async function appToken(page: Page): Promise<string> {
  return page.evaluate(
    (key) =>
      (JSON.parse(localStorage.getItem(key) ?? '{}') as { val?: { token?: string } }).val?.token ??
      '',
    `${STORE_PREFIX}userdetails`,
  );
}

/** The texts of the messages the back end holds after the first `from`. */
async function newMessages(orderId: number, from: number): Promise<string[]> {
  const buyer = await api(backEnd.base, DEMO_BUYER);
  return (await buyer.conversation(orderId)).slice(from).map((message) => message.body);
}

async function openSeededConversation(page: Page): Promise<void> {
  await page.goto('/home');
  await openOrders(page);
  await openConversation(page, SEEDED_PRODUCT);
  await expect(topScreen(page).locator('.entry').first()).toBeVisible();
}

test.describe('a product made offline', () => {
  test('waits, with its first photo, through a restart, and is stored once when the back end is back', async () => {
    test.setTimeout(120_000);
    const name = 'Rhodolite lot typed offline';
    const seller = await api(backEnd.base, DEMO_SELLER);
    const listed = async () =>
      (
        (await seller.post('getProducts', { owner: seller.id })).json['items'] as { name: string }[]
      ).filter((product) => product.name === name).length;

    let context = await phone(backEnd.base, profile);
    let page = await firstPage(context);
    await login(page, DEMO_SELLER);
    await waitForOfflineCopy(page);
    await page.goto('/products');
    await expect(topScreen(page).locator('.group').first()).toBeVisible();

    await context.setOffline(true);
    await topScreen(page).getByRole('button', { name: 'Add a product' }).click();
    await expectScreen(page, 'add-product');
    const form = topScreen(page).locator('dynamic-form');
    await form.getByLabel('What is the product name').fill(name);
    await form.getByLabel('What is the product alternative name?').fill('Rhodolite');
    await form.getByLabel('What is the product description?').fill('Pinkish red rough');
    await form.getByRole('button', { name: 'Take Picture' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose image').click();
    await (await chooser).setFiles('src/assets/imgs/holder.png');
    await expect(form.getByRole('img', { name: 'Photo 1' })).toBeVisible();
    await form.getByRole('button', { name: 'Next' }).click();
    await expectScreen(page, 'products');
    const row = waitingRows(page).filter({ hasText: name });
    await expect(row).toContainText(WAITING);
    await context.close();

    await backEnd.stop();
    context = await phone(backEnd.base, profile, true);
    page = await firstPage(context);
    await page.goto('/products');
    await expectScreen(page, 'products');
    const kept = waitingRows(page).filter({ hasText: name });
    await expect(kept).toBeVisible();
    // Trying against a back end it cannot reach, or waiting for its next try.
    await expect(kept).toContainText(/Waiting for the network|Sending…/);
    await expect(kept.locator('img.photo')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(topScreen(page).getByText('Not up to date: shown as last loaded')).toBeVisible();

    await backEnd.start();
    expect(await listed()).toBe(0);
    await context.setOffline(false);
    await expect(kept).toHaveCount(0, { timeout: 30_000 });
    await expect(topScreen(page).locator('.product .name').filter({ hasText: name })).toBeVisible();
    expect(await listed()).toBe(1);
    await context.close();
  });
});

test.describe('the outbox meeting the back end', () => {
  test('a lost answer: the retry carries the same id and the back end holds one row', async ({
    browser,
  }) => {
    const orderId = await seededOrder(backEnd.base);
    const before = (await (await api(backEnd.base, DEMO_BUYER)).conversation(orderId)).length;
    const context = await plainContext(browser);
    const page = await context.newPage();
    await login(page, DEMO_BUYER);
    await openSeededConversation(page);

    const ids: unknown[] = [];
    await page.route('**/auth/addkanewcommz', async (route) => {
      ids.push((route.request().postDataJSON() as { request_id?: unknown }).request_id);
      if (ids.length === 1) {
        // The back end takes it; its answer never arrives.
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await typeMessage(page, 'Answer lost on the way back');
    await expect(waitingRows(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(
      topScreen(page).locator('.entry.mine').filter({ hasText: 'Answer lost on the way back' }),
    ).toContainText('Sent');
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(await newMessages(orderId, before)).toEqual(['Answer lost on the way back']);
    await context.close();
  });

  test.describe('a token that expired while items waited', () => {
    async function expireWhileWaiting(browser: Browser) {
      const orderId = await seededOrder(backEnd.base);
      const before = (await (await api(backEnd.base, DEMO_BUYER)).conversation(orderId)).length;
      const context = await plainContext(browser);
      const page = await context.newPage();
      await login(page, DEMO_BUYER);
      await openSeededConversation(page);
      await context.setOffline(true);
      await typeMessage(page, 'Waited past the token, one');
      await typeMessage(page, 'Waited past the token, two');
      // The session ends on the back end meanwhile.
      const token = await appToken(page);
      const revoked = await fetch(`${backEnd.base}/new/index.php/auth/logout`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: '{}',
      });
      expect(revoked.status).toBe(200);
      await context.setOffline(false);
      await expectScreen(page, 'login');
      return { orderId, before, context, page };
    }

    async function signIn(page: Page, account: { phone: string; password: string }) {
      await page.getByLabel('Phone Number').fill(account.phone);
      await page.getByLabel('Password').fill(account.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await expectScreen(page, 'home');
    }

    test('after the same user signs in again, each item is delivered once, in order', async ({
      browser,
    }) => {
      const { orderId, before, context, page } = await expireWhileWaiting(browser);
      expect(await newMessages(orderId, before)).toEqual([]);
      await signIn(page, DEMO_BUYER);
      await expect
        .poll(() => newMessages(orderId, before), { timeout: 20_000 })
        .toEqual(['Waited past the token, one', 'Waited past the token, two']);
      await page.goto('/home');
      await openOrders(page);
      await openConversation(page, SEEDED_PRODUCT);
      await expect(waitingRows(page)).toHaveCount(0);
      await context.close();
    });

    test("another user signing in sends nothing of the first user's, and is not shown it", async ({
      browser,
    }) => {
      const { orderId, before, context, page } = await expireWhileWaiting(browser);
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('addkanewcommz')) {
          sent.push(request.postData() ?? '');
        }
      });
      await signIn(page, DEMO_SELLER);
      await page.goto('/home');
      await openOrders(page);
      await openConversation(page, SEEDED_PRODUCT);
      await expect(topScreen(page).locator('.entry').first()).toBeVisible();
      await expect(waitingRows(page)).toHaveCount(0);
      // Longer than the outbox waits before its first retry.
      await page.waitForTimeout(3_000);
      expect(sent).toEqual([]);
      expect(await newMessages(orderId, before)).toEqual([]);
      const kept = await page.evaluate(
        (prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)).length,
        `${STORE_PREFIX}outbox:`,
      );
      expect(kept).toBe(2);
      await context.close();
    });
  });

  test('a reused id fails with its reason, other conversations still send; an old item is offered, not sent', async ({
    browser,
  }) => {
    const buyer = await api(backEnd.base, DEMO_BUYER);
    const seller = await api(backEnd.base, DEMO_SELLER);
    const seededId = await seededOrder(backEnd.base);
    const parent = (await buyer.conversation(seededId)).at(-1)?.id ?? 0;
    // A second conversation, about another product.
    const products = (await buyer.post('getProducts', { owner: seller.id })).json['items'] as {
      id: number;
      name: string;
    }[];
    const other = products.find((product) => product.name === ORDERED_PRODUCT)!;
    const order = {
      name: '1 kg',
      descr: 'A second conversation',
      camera: [],
      activity: 'sale_zelpa',
      username: DEMO_BUYER.phone,
      userid: buyer.id,
      product_id: other.id,
      owner_id: seller.id,
    };
    expect((await buyer.post('createkaorderpya', order)).status).toBe(200);
    const secondId = (await buyer.orders()).find((entry) => entry.prodname === ORDERED_PRODUCT)!.id;
    const secondParent = (await buyer.conversation(secondId)).at(-1)?.id ?? 0;
    const reused = randomUUID();
    const first = { parent_id: parent, msg: 'Sent before, from elsewhere', msg_from: buyer.id };
    expect((await buyer.post('addkanewcommz', { ...first, request_id: reused })).status).toBe(200);
    const counts = {
      seeded: (await buyer.conversation(seededId)).length,
      second: (await buyer.conversation(secondId)).length,
      orders: (await buyer.orders()).length,
    };

    const now = Date.now();
    const day = 24 * 60 * 60 * 1000;
    const message = (
      id: string,
      target: number,
      body: Record<string, unknown>,
      created: number,
    ) => ({
      request_id: id,
      kind: 'message',
      endpoint: 'auth/addkanewcommz',
      target: String(target),
      body,
      owner: String(buyer.id),
      created,
      attempts: 0,
      state: 'waiting',
    });
    const items = [
      message(reused, seededId, { ...first, msg: 'The same id, another text' }, now - 3000),
      message(randomUUID(), seededId, { ...first, msg: 'Behind the refused one' }, now - 2000),
      message(
        randomUUID(),
        secondId,
        { parent_id: secondParent, msg: 'In another conversation', msg_from: buyer.id },
        now - 1000,
      ),
      {
        request_id: randomUUID(),
        kind: 'order',
        endpoint: 'auth/createkaorderpya',
        target: 'orders',
        label: ORDERED_PRODUCT,
        body: { ...order, descr: 'Typed eight days ago' },
        owner: String(buyer.id),
        created: now - 8 * day,
        attempts: 0,
        state: 'waiting',
      },
    ];
    const context = await plainContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    const session = await page.request.post('/new/index.php/auth/kuloginuserkaexistingi', {
      data: { kauseuse: DEMO_BUYER.phone, kapasspass: DEMO_BUYER.password },
    });
    const stored: Record<string, unknown> = {
      hasLoggedIn: true,
      username: DEMO_BUYER.phone,
      userdetails: { val: await session.json() },
    };
    for (const entry of items) {
      stored[`outbox:${entry.request_id}`] = entry;
    }
    await page.evaluate(
      ({ prefix, entries }) => {
        for (const [key, value] of entries) {
          localStorage.setItem(prefix + key, JSON.stringify(value));
        }
      },
      { prefix: STORE_PREFIX, entries: Object.entries(stored) },
    );
    await page.goto('/home');

    await expect
      .poll(async () => (await buyer.conversation(secondId)).length, { timeout: 20_000 })
      .toBe(counts.second + 1);
    await openOrders(page);
    const offered = waitingRows(page).filter({ hasText: ORDERED_PRODUCT });
    await expect(offered).toContainText('Not sent for a long time');
    await expect(offered.getByRole('button')).toHaveText(['Send now', 'Discard']);
    await expectAccessible(page, 'My Orders with an old waiting buying request');
    await openConversation(page, SEEDED_PRODUCT);
    const failed = waitingRows(page).filter({ hasText: 'The same id, another text' });
    await expect(failed).toContainText(
      '"request_id" was already used for another request; make a new one',
    );
    await expect(failed.getByRole('button')).toHaveText(['Try again', 'Discard']);
    await expect(waitingRows(page).filter({ hasText: 'Behind the refused one' })).toContainText(
      WAITING,
    );
    await expectAccessible(page, 'a conversation with a refused and a waiting message');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'the same in the dark palette');
    await page.emulateMedia({ colorScheme: 'light' });
    expect((await buyer.conversation(seededId)).length).toBe(counts.seeded);
    expect((await buyer.orders()).length).toBe(counts.orders);

    // Discarding the refused message lets the one behind it go; Send now sends the old one.
    await failed.getByRole('button', { name: 'Discard' }).click();
    await expect
      .poll(async () => (await buyer.conversation(seededId)).length, { timeout: 20_000 })
      .toBe(counts.seeded + 1);
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'orders');
    await offered.getByRole('button', { name: 'Send now' }).click();
    await expect
      .poll(async () => (await buyer.orders()).length, { timeout: 20_000 })
      .toBe(counts.orders + 1);
    await expect(waitingRows(page)).toHaveCount(0);
    await context.close();
  });

  test('two tabs of the app deliver a waiting message once', async ({ browser }) => {
    const orderId = await seededOrder(backEnd.base);
    const before = (await (await api(backEnd.base, DEMO_BUYER)).conversation(orderId)).length;
    const context = await plainContext(browser);
    const posts: string[] = [];
    context.on('request', (request) => {
      if (request.url().includes('addkanewcommz')) {
        posts.push(request.postData() ?? '');
      }
    });
    const first = await context.newPage();
    await login(first, DEMO_BUYER);
    await openSeededConversation(first);
    const second = await context.newPage();
    await second.goto('/home');
    await expectScreen(second, 'home');

    await context.setOffline(true);
    await typeMessage(first, 'From one of two tabs');
    await context.setOffline(false);
    await expect(waitingRows(first)).toHaveCount(0, { timeout: 20_000 });
    // Both tabs were told the network is back; give the second its turn under the lock.
    await second.waitForTimeout(2_000);
    expect(posts).toHaveLength(1);
    expect(await newMessages(orderId, before)).toEqual(['From one of two tabs']);
    await context.close();
  });
});

const EDITED_PRODUCT = 'Faceted tanzanite, oval cut';
const CLOSED_PRODUCT = 'Longido ruby in zoisite';
const CONTESTED_PRODUCT = 'Umba sapphire mix';
const CHANGED_ELSEWHERE = 'This product was changed on another phone; look at it again';

/** The seller's own products as the back end holds them now, by name. */
async function ownProducts(base: string) {
  const seller = await api(base, DEMO_SELLER);
  const items = (await seller.post('getProducts', { owner: seller.id })).json['items'] as {
    id: number;
    name: string;
    price: string | null;
    state: string;
    version: number;
  }[];
  return { seller, byName: (name: string) => items.find((item) => item.name === name)! };
}

async function openOwnProduct(page: Page, name: string): Promise<void> {
  await topScreen(page)
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();
  await expectScreen(page, 'product-manage');
  await expect(topScreen(page).getByRole('heading', { name })).toBeVisible();
}

async function back(page: Page, to: string): Promise<void> {
  await topScreen(page).locator('ion-header ion-back-button').click();
  await expectScreen(page, to);
}

/** The My Products tile of a product, with the rows of its changes under it. */
function tile(page: Page, name: string) {
  return topScreen(page)
    .locator('li.product')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${name}`) }) });
}

/** The rows of the changes of the product on screen that the back end has not taken. */
function changeRows(page: Page) {
  return topScreen(page).locator('listing-changes .change');
}

async function editPrice(page: Page, price: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Edit' }).click();
  await expectScreen(page, 'edit-product');
  const form = topScreen(page).locator('dynamic-form');
  await form.getByLabel('Price', { exact: true }).fill(price);
  await form.getByRole('button', { name: 'Next' }).click();
  await expectScreen(page, 'product-manage');
}

test.describe("a seller's changes made offline", () => {
  test('an edit and a close survive a restart and are each stored once when the network returns', async () => {
    test.setTimeout(120_000);
    const before = await ownProducts(backEnd.base);
    const edited = before.byName(EDITED_PRODUCT);
    const closed = before.byName(CLOSED_PRODUCT);

    let context = await phone(backEnd.base, profile);
    let page = await firstPage(context);
    await login(page, DEMO_SELLER);
    await waitForOfflineCopy(page);
    await page.goto('/products');
    // Seen once online, each product screen has an answer to show offline.
    for (const name of [EDITED_PRODUCT, CLOSED_PRODUCT]) {
      await openOwnProduct(page, name);
      await back(page, 'products');
    }

    await setOffline(context, true);
    await openOwnProduct(page, EDITED_PRODUCT);
    await editPrice(page, '1250');
    await expect(topScreen(page).getByText('1,250', { exact: true })).toBeVisible();
    await expect(changeRows(page)).toHaveCount(1);
    await expect(changeRows(page)).toContainText(WAITING);
    await back(page, 'products');
    await openOwnProduct(page, CLOSED_PRODUCT);
    await topScreen(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expect(topScreen(page).locator('.state-mark.waiting')).toHaveText('Closed');
    await expect(changeRows(page)).toContainText(WAITING);
    await back(page, 'products');
    await context.close();

    context = await phone(backEnd.base, profile, true);
    await setOffline(context, true);
    page = await firstPage(context);
    await page.goto('/products');
    await expectScreen(page, 'products');
    await expect(tile(page, CLOSED_PRODUCT).locator('.state-mark.waiting')).toHaveText('Closed');
    await expect(tile(page, CLOSED_PRODUCT).locator('listing-changes')).toContainText(WAITING);
    await expect(tile(page, EDITED_PRODUCT)).toContainText('1,250');
    await expect(tile(page, EDITED_PRODUCT).locator('listing-changes')).toContainText(WAITING);
    await openOwnProduct(page, CLOSED_PRODUCT);
    await expect(topScreen(page).getByText('Not up to date: shown as last loaded')).toBeVisible();
    await expect(topScreen(page).locator('.state-mark.waiting')).toHaveText('Closed');
    await expect(changeRows(page)).toContainText(WAITING);
    await back(page, 'products');
    await openOwnProduct(page, EDITED_PRODUCT);
    await expect(changeRows(page)).toContainText(WAITING);
    expect((await ownProducts(backEnd.base)).byName(EDITED_PRODUCT).version).toBe(edited.version);

    await setOffline(context, false);
    await expect(changeRows(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(topScreen(page).getByText('1,250', { exact: true })).toBeVisible();
    await expect
      .poll(async () => (await ownProducts(backEnd.base)).byName(CLOSED_PRODUCT).state, {
        timeout: 20_000,
      })
      .toBe('closed');
    const after = await ownProducts(backEnd.base);
    expect(after.byName(EDITED_PRODUCT)).toMatchObject({
      price: '1250',
      version: edited.version + 1,
    });
    expect(after.byName(CLOSED_PRODUCT)).toMatchObject({
      state: 'closed',
      version: closed.version + 1,
    });
    await back(page, 'products');
    await expect(tile(page, CLOSED_PRODUCT).locator('.state-mark')).toHaveText('Closed');
    await expect(tile(page, CLOSED_PRODUCT).locator('.state-mark.waiting, .change')).toHaveCount(0);
    await context.close();
  });

  test('an edit made offline over one from another phone fails with the reason, and the form shows the fresh values', async () => {
    test.setTimeout(90_000);
    const context = await phone(backEnd.base, profile);
    const page = await firstPage(context);
    await login(page, DEMO_SELLER);
    await waitForOfflineCopy(page);
    await page.goto('/products');
    await openOwnProduct(page, CONTESTED_PRODUCT);

    await setOffline(context, true);
    await editPrice(page, '40');
    await expect(changeRows(page)).toContainText(WAITING);
    const { seller, byName } = await ownProducts(backEnd.base);
    const other = await seller.post('updateProduct', {
      id: byName(CONTESTED_PRODUCT).id,
      version: byName(CONTESTED_PRODUCT).version,
      price: '55',
      request_id: randomUUID(),
    });
    expect(other.json['status']).toBe(true);

    await setOffline(context, false);
    const failed = changeRows(page).filter({ has: page.getByRole('alert') });
    await expect(failed.getByRole('alert')).toHaveText(CHANGED_ELSEWHERE, { timeout: 20_000 });
    await expect(failed.getByRole('button')).toHaveText(['Try again', 'Discard']);
    await expectAccessible(page, 'the product screen with a refused change');

    await topScreen(page).getByRole('button', { name: 'Edit' }).click();
    await expectScreen(page, 'edit-product');
    await expect(topScreen(page).getByRole('alert')).toHaveText(CHANGED_ELSEWHERE);
    await expect(
      topScreen(page).locator('dynamic-form').getByLabel('Price', { exact: true }),
    ).toHaveValue('55');
    expect((await ownProducts(backEnd.base)).byName(CONTESTED_PRODUCT).price).toBe('55');
    await context.close();
  });
});
