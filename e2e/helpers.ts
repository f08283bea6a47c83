import { expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackEnd, stopBackEnd } from '../scripts/back-end-process.mjs';
import { freePort } from '../scripts/free-port.mjs';

/** The repository's folder. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The demo accounts that the back end seeds on a fresh database. */
export const DEMO_SELLER = {
  phone: '0700000001',
  password: process.env['DEMO_SELLER_PASSWORD'] ?? 'kalvora-seller',
};
export const DEMO_BUYER = {
  phone: '0700000002',
  password: process.env['DEMO_BUYER_PASSWORD'] ?? 'kalvora-buyer',
};

/** The local store keeps each key as JSON text under this prefix in the browser's storage. */
const STORE_PREFIX = 'CapacitorStorage.';

/** Opens the app at `path` with the given keys already in the local store. */
export async function openWithStore(
  page: Page,
  path: string,
  keys: Record<string, unknown>,
): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem('kalvora-e2e-seeded')) {
        return;
      }
      sessionStorage.setItem('kalvora-e2e-seeded', '1');
      for (const [key, value] of entries) {
        localStorage.setItem(prefix + key, JSON.stringify(value));
      }
    },
    { prefix: STORE_PREFIX, entries: Object.entries(keys) },
  );
  await page.goto(path);
}

/** Reads a key of the local store as the app stored it. */
export async function readStore(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
  return text === null ? null : JSON.parse(text);
}

/** The screen on top of the stack: the last page element inside the app's screen stack. */
export function topScreen(page: Page) {
  return page.locator('ion-nav#main > .ion-page:not(.ion-page-hidden)').last();
}

/** Checks the top screen's start button: the menu button on a root screen, the back button on a pushed one. */
export async function expectStartButton(page: Page, kind: 'menu' | 'back'): Promise<void> {
  const screen = topScreen(page);
  const [shown, hidden] =
    kind === 'menu'
      ? ['ion-menu-button', 'ion-back-button']
      : ['ion-back-button', 'ion-menu-button'];
  await expect(screen.locator(shown)).toBeVisible();
  await expect(screen.locator(hidden)).toBeHidden();
}

/** Waits until the address shows the segment of the screen on top. */
export async function expectScreen(page: Page, segment: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/${segment}$`));
}

/** Opens the enabled side menu with the menu button of the top screen. */
export async function openMenu(page: Page): Promise<void> {
  await topScreen(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
}

/** Signs in through the login screen with the given account. */
export async function login(
  page: Page,
  account: { phone: string; password: string },
): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Phone Number').fill(account.phone);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expectScreen(page, 'home');
}

/** The local-store keys of a user signed in through the back end, as the login screen leaves them. */
export async function signedInKeys(
  page: Page,
  account: { phone: string; password: string } = DEMO_SELLER,
): Promise<Record<string, unknown>> {
  const answer = await page.request.post('/new/index.php/auth/kuloginuserkaexistingi', {
    data: { kauseuse: account.phone, kapasspass: account.password },
  });
  const details = (await answer.json()) as Record<string, unknown>;
  expect(details['status']).toBe(true);
  return { hasLoggedIn: true, username: account.phone, userdetails: { val: details } };
}

/**
 * One back-end process on `dataDir` and `port` (SQLite), serving `staticDir`, with `env` added
 * to its environment; answers once it serves. `stop` ends it and leaves its data.
 */
export async function backEndProcess(
  dataDir: string,
  port: number,
  staticDir = join(ROOT, 'dist/kalvora/browser'),
  env: Record<string, string> = {},
) {
  const running = await startBackEnd(
    { DATA_DIR: dataDir, STATIC_DIR: staticDir, DATABASE_URL: '', ...env },
    { port, errors: false },
  );
  return { base: running.base, stop: () => stopBackEnd(running) };
}

/**
 * A back end of a test's own, serving `staticDir` on fresh demo data (SQLite) on `port` (a free
 * one by default), with `env` added to its environment; answers once it serves. `stop` ends it,
 * `remove` also drops its data.
 */
export async function ownBackEnd(
  staticDir = join(ROOT, 'dist/kalvora/browser'),
  port?: number,
  env: Record<string, string> = {},
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-e2e-data-'));
  const server = await backEndProcess(dataDir, port ?? (await freePort()), staticDir, env);
  return {
    base: server.base,
    dataDir,
    stop: () => server.stop(),
    async remove() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const OFFLINE_FLAG = 'e2e-offline';
const shimmed = new WeakSet<BrowserContext>();

/**
 * Takes the browser off the network, or back on it. The browser cuts every request, but a page
 * that the service worker serves while cut off still reads `navigator.onLine` as true, where a
 * phone without a network reads false; pages of this context read it as the phone would, from a
 * flag that outlives reloads and restarts of a persistent profile.
 */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  if (!shimmed.has(context)) {
    shimmed.add(context);
    await context.addInitScript((flag) => {
      const own = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get(this: Navigator) {
          return localStorage.getItem(flag) !== '1' && Boolean(own?.get?.call(this));
        },
      });
    }, OFFLINE_FLAG);
  }
  const turned: Page[] = [];
  for (const page of context.pages()) {
    const changed = await page
      .evaluate(
        ([flag, value]) => {
          const before = navigator.onLine;
          localStorage.setItem(flag, value);
          return navigator.onLine !== before;
        },
        [OFFLINE_FLAG, offline ? '1' : '0'] as const,
      )
      .catch(() => false);
    if (changed) {
      turned.push(page);
    }
  }
  await context.setOffline(offline);
  // A page whose own reading did not change (a browser started offline reads itself online)
  // hears of the change from the flag, as a phone's page hears of its network.
  for (const page of turned) {
    await page
      .evaluate((name) => window.dispatchEvent(new Event(name)), offline ? 'offline' : 'online')
      .catch(() => undefined);
  }
}

/** Waits until the service worker controls the page and holds every file of the app shell. */
export async function waitForOfflineCopy(page: Page): Promise<void> {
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
          const missing: string[] = [];
          for (const group of manifest.assetGroups.filter((g) => g.name !== 'icons')) {
            const name = names.find((n) => n.endsWith(`:assets:${group.name}:cache`));
            const cache = name ? await caches.open(name) : undefined;
            for (const url of group.urls) {
              if (!cache || !(await cache.match(url))) {
                missing.push(url);
              }
            }
          }
          return missing.length === 0 ? 'ready' : `missing ${missing.length}`;
        }),
      { timeout: 30_000, intervals: [500] },
    )
    .toBe('ready');
}
