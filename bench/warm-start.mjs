// Warm start: the app started again from the service worker's copy, against a cold start, on a
// cheap phone over a slow network (4x CPU slow-down, 150 ms round trip, 1.6 Mbit/s down).
// Both are timed from the start to a working login: "I already have an account" tapped, the
// login screen shown, and its "Login" button answering ("Please fill in username").
// Prints the medians and their ratio with its budget; fails when the budget is missed. What is
// left of a warm start is the phone's own work, the same on both roads: ~0.7 s of script start-up
// to the welcome screen with every file from the worker, ~0.5 s from the tap to the login
// screen, and ~0.5 s until "Login" answers, most of it the login screen's push animation. No
// cache takes these away, so the ratio cannot fall far below 0.6 (0.63 to 0.66 here); the
// budget of 0.7 keeps what the worker gains and fails when a change loses it.
import { chromium } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumOptions } from '../scripts/chromium-options.mjs';
import { serveBuild } from './serve-build.mjs';

const BUDGET = 0.7;
const root = new URL('..', import.meta.url).pathname;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const staticDir = mkdtempSync(join(tmpdir(), 'kalvora-warm-'));
cpSync(join(root, 'dist/kalvora/browser'), staticDir, { recursive: true });

const server = await serveBuild(staticDir);
const browser = await chromium.launch(chromiumOptions);
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

async function throttle(context, page, cacheDisabled) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** From the start of the page to a login screen whose button works, in ms. */
async function toWorkingLogin(page) {
  const started = Date.now();
  await page.goto(`${server.base}/`, { waitUntil: 'commit' });
  const tap = page.getByRole('button', { name: 'I already have an account' });
  await tap.waitFor({ state: 'visible', timeout: 60_000 });
  const field = page.getByLabel('Phone Number');
  // A tap made before the screen listens is lost, as a user's would be: tap again until it opens.
  while (!(await field.isVisible())) {
    if (await tap.isVisible()) {
      await tap.click({ timeout: 2000 }).catch(() => undefined);
    }
    await field.waitFor({ state: 'visible', timeout: 1000 }).catch(() => undefined);
  }
  const login = page.getByRole('button', { name: 'Login' });
  const error = page.getByText('Please fill in username');
  while (!(await error.isVisible())) {
    await login.click({ timeout: 2000 }).catch(() => undefined);
    await error.waitFor({ state: 'visible', timeout: 1000 }).catch(() => undefined);
  }
  return Date.now() - started;
}

async function cold() {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  await throttle(context, page, true);
  const elapsed = await toWorkingLogin(page);
  await context.close();
  return elapsed;
}

/** A profile that has visited once and whose service worker holds the whole build. */
async function installedProfile() {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(`${server.base}/`);
  // The worker registers a few seconds after the start, and the page then fills its copy of the
  // build: ask until it controls the page and holds every file of the groups that hold the app.
  const installed = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) {
        return false;
      }
      const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
      const names = await caches.keys();
      for (const group of manifest.assetGroups.filter((g) => g.name !== 'icons')) {
        const name = names.find((n) => n.endsWith(`:assets:${group.name}:cache`));
        if (!name) {
          return false;
        }
        const cache = await caches.open(name);
        const held = await Promise.all(group.urls.map((url) => cache.match(url)));
        if (!held.every(Boolean)) {
          return false;
        }
      }
      return true;
    });
  const until = Date.now() + 60_000;
  while (!(await installed())) {
    if (Date.now() > until) {
      throw new Error('the service worker did not install the build within 60 s');
    }
    await page.waitForTimeout(500);
  }
  await page.close();
  return context;
}

async function warm(context) {
  const page = await context.newPage();
  await throttle(context, page, false);
  const elapsed = await toWorkingLogin(page);
  await page.close();
  return elapsed;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

let failed = false;
try {
  const profile = await installedProfile();
  const coldRuns = [];
  const warmRuns = [];
  for (let i = 0; i < runs; i++) {
    coldRuns.push(await cold());
    warmRuns.push(await warm(profile));
  }
  await profile.close();
  const ratio = median(warmRuns) / median(coldRuns);
  failed = ratio > BUDGET;
  console.log(`\nStart to a working login (4x CPU, 150 ms RTT, 1.6 Mbit/s; median of ${runs})`);
  console.log(
    `cold start               ${String(median(coldRuns)).padStart(6)} ms   runs: ${coldRuns.join(', ')}`,
  );
  console.log(
    `warm (service worker)    ${String(median(warmRuns)).padStart(6)} ms   runs: ${warmRuns.join(', ')}`,
  );
  console.log(
    `ratio warm / cold        ${ratio.toFixed(2)}   budget <= ${BUDGET}   ${failed ? 'MISSED' : 'ok'}`,
  );
} finally {
  await browser.close();
  await server.stop();
  rmSync(staticDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
