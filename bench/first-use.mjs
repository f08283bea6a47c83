// First use as a user takes it, on a cheap phone over a slow network (4x CPU slow-down, 150 ms
// round trip, 1.6 Mbit/s down, cold cache): open the app, tap "I already have an account" once,
// as soon as it can be tapped, until the login screen's "Phone Number" shows, then tap "Login"
// once until it answers. The same road through two static pages of the same text, served by
// the same server, is measured in the same run; the figures are medians.
import { chromium } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumOptions } from '../scripts/chromium-options.mjs';
import { serveBuild } from './serve-build.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist/kalvora/browser');
// Seven runs: on a shared machine single taps are answered anywhere from 0.35 to 0.6 s.
const runs = Number(process.env.BENCH_RUNS ?? 7);
const BUDGET = { kB: 150, ratio: 2.3, answerMs: 500 };

const staticDir = mkdtempSync(join(tmpdir(), 'kalvora-first-use-'));
cpSync(dist, staticDir, { recursive: true });
for (const page of ['static-welcome.html', 'static-login.html']) {
  cpSync(join(root, 'bench', page), join(staticDir, page));
}

const server = await serveBuild(staticDir);
const browser = await chromium.launch(chromiumOptions);

const gzipOf = new Map();
function gzipBytes(path) {
  if (!gzipOf.has(path)) {
    gzipOf.set(path, gzipSync(readFileSync(join(staticDir, path)), { level: 9 }).length);
  }
  return gzipOf.get(path);
}

/** Resolves with the centre of the control once a tap there would reach it. */
async function tappable(page, name) {
  const handle = await page.waitForFunction(
    (label) => {
      const controls = [...document.querySelectorAll('button, ion-button')].filter(
        (el) => el.textContent?.trim() === label,
      );
      for (const el of controls) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) {
          continue;
        }
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        const hit = document.elementFromPoint(x, y);
        if (hit && (el === hit || el.contains(hit) || el.shadowRoot?.contains(hit))) {
          return { x, y };
        }
      }
      return false;
    },
    name,
    { timeout: 60_000, polling: 20 },
  );
  return handle.jsonValue();
}

async function road(path) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const fetched = new Set();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\.(js|css)$/.test(pathname)) {
      fetched.add(pathname.slice(1));
    }
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const started = Date.now();
    await page.goto(`${server.base}${path}`, { waitUntil: 'commit' });
    const welcomeButton = await tappable(page, 'I already have an account');
    const welcome = Date.now() - started;
    // One tap only: a tap that the app ignores leaves the login screen unshown and fails the run.
    await page.touchscreen.tap(welcomeButton.x, welcomeButton.y);
    await page
      .getByText('Phone Number', { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    const login = Date.now() - started;
    const files = [...fetched];
    const loginButton = await tappable(page, 'Login');
    await page.touchscreen.tap(loginButton.x, loginButton.y);
    await page
      .getByText('Please fill in username', { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    const working = Date.now() - started;
    const kB = files.reduce((sum, file) => sum + gzipBytes(file), 0) / 1024;
    return { welcome, login, working, answer: login - welcome, kB, files: files.length };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

let failed = false;
try {
  const app = [];
  const plain = [];
  for (let i = 0; i < runs; i++) {
    app.push(await road('/'));
    plain.push(await road('/static-welcome.html'));
  }
  const m = (list, key) => median(list.map((run) => run[key]));
  const check = (ok) => {
    failed ||= !ok;
    return ok ? 'ok' : 'MISSED';
  };
  const ratio = m(app, 'login') / m(plain, 'login');
  const row = (label, key) =>
    console.log(
      `${label.padEnd(38)} ${String(m(app, key)).padStart(6)} ms ${String(m(plain, key)).padStart(6)} ms` +
        `   runs: ${app.map((r) => r[key]).join(', ')} | ${plain.map((r) => r[key]).join(', ')}`,
    );
  console.log(
    `\nFirst use: welcome, tap "I already have an account", login (4x CPU, 150 ms RTT, ` +
      `1.6 Mbit/s, cold cache; median of ${runs})`,
  );
  console.log(`${''.padEnd(38)} ${'app'.padStart(9)} ${'static'.padStart(9)}`);
  row('welcome can be tapped', 'welcome');
  row('"Phone Number" shows after the tap', 'login');
  row('"Login" answers', 'working');
  console.log(
    `ratio app / static until "Phone Number"  ${ratio.toFixed(2)}   budget <= ${BUDGET.ratio}   ${check(ratio <= BUDGET.ratio)}`,
  );
  const answer = m(app, 'answer');
  console.log(
    `tap on the welcome answered (login shows) ${answer} ms   budget <= ${BUDGET.answerMs} ms   ${check(answer <= BUDGET.answerMs)}`,
  );
  const kB = m(app, 'kB');
  console.log(
    `JS+CSS gzip fetched until "Phone Number" ${kB.toFixed(1)} kB in ${m(app, 'files')} files   ` +
      `budget <= ${BUDGET.kB} kB   ${check(kB <= BUDGET.kB)}`,
  );
} catch (error) {
  console.log(`first use failed: ${error instanceof Error ? error.message : String(error)}`);
  failed = true;
} finally {
  await browser.close();
  await server.stop();
  rmSync(staticDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
