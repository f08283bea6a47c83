// A first visit as a signed-in user meets it over a shared "Slow 4G" link (the relay in
// ../shared/tools/slow-link.mjs: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, for the
// page and its service worker alike) on a cheap phone (4x CPU slow-down): the home screen opens,
// and 7 s after the start, while the service worker installs and fills its copy, the first product
// is tapped. Figures: how soon the card shows as pressed, how soon the product's details show,
// and how soon a second visit opened right then has home on screen. Medians of the runs.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../scripts/free-port.mjs';
import { chromiumOptions } from '../scripts/chromium-options.mjs';
import { demo } from './back-end-process.mjs';
import { serveBuild } from './serve-build.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist/kalvora/browser');
const relayScript = join(root, '../shared/tools/slow-link.mjs');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const BUDGET = { pressedMs: 100, detailsMs: 1500, secondStartMs: 1500 };
const TAP_AT_MS = 7000;
const STORE_PREFIX = 'CapacitorStorage.';
const TOP_SCREEN = 'ion-nav#main > .ion-page:not(.ion-page-hidden)';

if (!existsSync(relayScript)) {
  console.log('no slow link: ../shared/tools/slow-link.mjs is missing beside the repository');
  process.exit(1);
}
if (!existsSync(join(dist, 'ngsw-worker.js'))) {
  console.log('no service worker in the build: `npm run build` first');
  process.exit(1);
}

const appPort = await freePort();
const server = await serveBuild(dist, appPort);
const linkPort = await freePort();
const relay = spawn(process.execPath, [relayScript, String(linkPort), String(appPort)], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  relay.stdout.on('data', (chunk) => String(chunk).includes('slow link') && resolve(undefined));
  relay.once('exit', () => reject(new Error('the slow link did not start')));
});
const base = `http://127.0.0.1:${linkPort}`;
const browser = await chromium.launch(chromiumOptions);

/** The local store of the demo buyer, signed in as the login screen leaves it (categories too). */
async function signedIn() {
  const answer = await fetch(`${server.base}/new/index.php/auth/kuloginuserkaexistingi`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kauseuse: '0700000002', kapasspass: demo.buyer }),
  });
  const details = await answer.json();
  if (details.status !== true) {
    throw new Error('the demo buyer could not sign in');
  }
  const categories = await (
    await fetch(`${server.base}/new/index.php/auth/gettucategories`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).json();
  return {
    hasLoggedIn: true,
    username: '0700000002',
    userdetails: { val: details },
    categories: { val: categories },
  };
}

async function phonePage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Opens the app; answers the ms until its home screen is on screen and until its products show. */
async function openHome(page) {
  const started = Date.now();
  await page.goto(`${base}/home`, { waitUntil: 'commit' });
  await page
    .locator(`${TOP_SCREEN} .home-header ion-toolbar`)
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
  const shown = Date.now() - started;
  await page
    .locator(`${TOP_SCREEN} .product-strip .product .product-name`)
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
  return { shown, products: Date.now() - started };
}

/** Where the worker stands: none yet, installing, or in control with so many files in its copy. */
function workerState(page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) {
      return 'not registered';
    }
    if (!navigator.serviceWorker.controller) {
      return registration.installing ? 'installing' : 'waiting';
    }
    let files = 0;
    for (const name of await caches.keys()) {
      if (name.includes(':assets:')) {
        files += (await (await caches.open(name)).keys()).length;
      }
    }
    return `in control, ${files} files in its copy`;
  });
}

async function visit(keys) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    await context.addInitScript(
      ({ prefix, entries }) => {
        if (!localStorage.getItem(`${prefix}hasLoggedIn`)) {
          for (const [key, value] of entries) {
            localStorage.setItem(prefix + key, JSON.stringify(value));
          }
        }
      },
      { prefix: STORE_PREFIX, entries: Object.entries(keys) },
    );
    const page = await phonePage(context);
    const started = Date.now();
    const first = await openHome(page);
    const card = page.locator(`${TOP_SCREEN} .product-strip .product`).first();
    const name = (await card.locator('.product-name').innerText()).trim();
    // From the touch as the browser stamped it to the frame that paints the pressed card.
    await page.evaluate(() => {
      const marks = { down: 0, pressed: 0 };
      window.__pressMarks = marks;
      document.addEventListener('pointerdown', (event) => (marks.down ||= event.timeStamp), true);
      let seen = false;
      new MutationObserver(() => {
        if (marks.down && !seen && document.querySelector('.pressed')) {
          seen = true;
          requestAnimationFrame(() => (marks.pressed = performance.now()));
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await page.waitForTimeout(Math.max(0, TAP_AT_MS - (Date.now() - started)));
    const worker = await workerState(page);
    const box = await card.locator('.product-picture').boundingBox();
    if (!box) {
      throw new Error('the first product card is not on the screen');
    }
    const tapped = Date.now();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page
      .locator(`${TOP_SCREEN} .product-title`, { hasText: name })
      .waitFor({ state: 'visible', timeout: 60_000 });
    const details = Date.now() - tapped;
    const pressed = await page.evaluate(() => {
      const { down, pressed } = window.__pressMarks;
      return pressed && down ? pressed - down : Number.POSITIVE_INFINITY;
    });
    // The app opened again beside the first visit, while the worker still fills its copy.
    const again = await phonePage(context);
    const second = await openHome(again);
    return {
      first: first.products,
      worker,
      pressed: Math.round(pressed),
      details,
      second: second.shown,
      secondProducts: second.products,
    };
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

let failed = false;
try {
  const keys = await signedIn();
  const results = [];
  for (let i = 0; i < runs; i++) {
    results.push(await visit(keys));
  }
  const check = (label, key, budget) => {
    const value = median(results.map((run) => run[key]));
    const ok = value <= budget;
    failed ||= !ok;
    console.log(
      `${label.padEnd(46)} ${String(value).padStart(6)} ms   budget <= ${budget} ms   ${ok ? 'ok' : 'MISSED'}` +
        `   runs: ${results.map((run) => run[key]).join(', ')}`,
    );
  };
  console.log(
    `\nFirst visit over the slow link (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, shared by page ` +
      `and worker; 4x CPU; median of ${runs}), a product tapped ${TAP_AT_MS / 1000} s after the start`,
  );
  const list = (key) => results.map((run) => run[key]).join(', ');
  console.log(`first visit: home shows its products (no budget)    runs: ${list('first')} ms`);
  console.log(
    `second visit: home shows its products (no budget)   runs: ${list('secondProducts')} ms`,
  );
  console.log(`the worker at the tap: ${[...new Set(results.map((r) => r.worker))].join(' | ')}`);
  check('tapped card shows as pressed', 'pressed', BUDGET.pressedMs);
  check("the product's details show after the tap", 'details', BUDGET.detailsMs);
  check("a second visit's start (home on screen)", 'second', BUDGET.secondStartMs);
} catch (error) {
  console.log(`first visit failed: ${error instanceof Error ? error.message : String(error)}`);
  failed = true;
} finally {
  await browser.close();
  relay.kill();
  await server.stop();
}
process.exit(failed ? 1 : 0);
