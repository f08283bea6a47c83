import { type BrowserContext, type Page, chromium, expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_BUYER, DEMO_SELLER, expectScreen, login, openMenu, ROOT, topScreen } from './helpers';
import { freePort } from '../scripts/free-port.mjs';

const WAITING = 'Waiting for the network';
const SEEDED_PRODUCT = 'Tanzanite rough, AAA grade';
const ORDERED_PRODUCT = 'Green tourmaline pencils';
const STORE_PREFIX = 'CapacitorStorage.';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * The back end on a data folder and port of the test's own, which it can stop and start again
 * on the same data: a phone that cannot reach it, then can.
 */
async function backEndOn(dataDir: string, port: number) {
  const base = `http://127.0.0.1:${port}`;
  let server: ReturnType<typeof spawn> | undefined;
  let exited: Promise<unknown> = Promise.resolve();
  const handle = {
    base,
    async start() {
      server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: ROOT,
        stdio: 'ignore',
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          STATIC_DIR: join(ROOT, 'dist/kalvora/browser'),
          DATABASE_URL: '',
          WORKERS: '1',
          RATE_LIMIT_MAX: '1000',
        },
      });
      const child = server;
      exited = new Promise((resolve) => child.once('exit', resolve));
      await expect
        .poll(
          () =>
            fetch(base).then(
              (r) => r.status,
              () => 0,
            ),
          { timeout: 30_000 },
        )
        .toBe(200);
    },
    async stop() {
      if (server && server.exitCode === null && server.signalCode === null) {
        server.kill('SIGTERM');
      }
      await exited;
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
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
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

/** Waits until the service worker controls the page and holds the app shell. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) {
            return 'not controlled yet';
          }
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const names = await caches.keys();
          for (const group of manifest.assetGroups.filter((g) => g.name !== 'icons')) {
            const name = names.find((n) => n.endsWith(`:assets:${group.name}:cache`));
            const cache = name ? await caches.open(name) : undefined;
            for (const url of group.urls) {
              if (!cache || !(await cache.match(url))) {
                return 'missing files';
              }
            }
          }
          return 'ready';
        }),
      { timeout: 30_000, intervals: [500] },
    )
    .toBe('ready');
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
