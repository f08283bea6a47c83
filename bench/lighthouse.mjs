// Lighthouse's mobile performance (its default phone profile and simulated slow network) of the
// welcome screen and of the home screen of a signed-in user, on a cold cache: the median of a few
// runs each; and the home screen's layout shift on a slower phone, its CPU really slowed 6x (the
// simulation above only models the slowdown, so late layout changes would go unseen). The
// browser is the machine's Chromium.
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { join } from 'node:path';
import { chromiumOptions } from '../scripts/chromium-options.mjs';
import { demo } from './back-end-process.mjs';
import { serveBuild } from './serve-build.mjs';

const root = new URL('..', import.meta.url).pathname;
// Five runs: single Lighthouse scores of the signed-in home screen spread over 8 points on a shared machine.
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const BUDGET = { welcome: 95, home: 85, homeShift: 0.01 };
const SLOW_CPU = 6;
const SELLER = {
  phone: '0700000001',
  password: demo.seller,
};

const server = await serveBuild(join(root, 'dist/kalvora/browser'));
const chrome = await chromeLauncher.launch({
  chromePath: chromiumOptions.executablePath,
  chromeFlags: ['--headless=new', ...chromiumOptions.args],
});

/** Signs the demo seller in through the login screen, so the browser's store holds the user. */
async function signIn() {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${server.base}/login`);
    await page.getByLabel('Phone Number').fill(SELLER.phone);
    await page.getByLabel('Password').fill(SELLER.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/home$/, { timeout: 30_000 });
    await page.close();
  } finally {
    await browser.close();
  }
}

/**
 * One Lighthouse run; its storage reset clears caches and service workers, not the store. With
 * `cpu`, the page runs on a CPU slowed that much for real (DevTools throttling).
 */
async function audit(path, cpu) {
  const flags = {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    ...(cpu
      ? {
          throttlingMethod: 'devtools',
          throttling: {
            cpuSlowdownMultiplier: cpu,
            requestLatencyMs: 150,
            downloadThroughputKbps: 1600,
            uploadThroughputKbps: 750,
          },
        }
      : {}),
  };
  const result = await lighthouse(`${server.base}${path}`, flags);
  const { categories, audits } = result.lhr;
  return {
    score: Math.round((categories.performance.score ?? 0) * 100),
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

function summary(list) {
  const pick = (key) => median(list.map((run) => run[key]));
  return {
    score: pick('score'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
  };
}

let failed = false;
try {
  const welcome = [];
  for (let i = 0; i < runs; i++) {
    welcome.push(await audit('/'));
  }
  await signIn();
  const home = [];
  const slowHome = [];
  for (let i = 0; i < runs; i++) {
    home.push(await audit('/home'));
    slowHome.push(await audit('/home', SLOW_CPU));
  }
  const check = (ok) => {
    failed ||= !ok;
    return ok ? 'ok' : 'MISSED';
  };
  console.log(`\nLighthouse mobile performance (median of ${runs}; simulated phone and network)`);
  for (const [label, list, budget] of [
    ['welcome', welcome, BUDGET.welcome],
    ['home, signed in', home, BUDGET.home],
  ]) {
    const s = summary(list);
    console.log(
      `${label.padEnd(16)} score ${String(s.score).padStart(3)}   budget >= ${budget}   ${check(s.score >= budget)}` +
        `   FCP ${(s.fcp / 1000).toFixed(2)} s  LCP ${(s.lcp / 1000).toFixed(2)} s` +
        `  TBT ${Math.round(s.tbt)} ms  CLS ${s.cls.toFixed(3)}   runs: ${list.map((r) => r.score).join(', ')}`,
    );
  }
  const shift = summary(slowHome).cls;
  console.log(
    `${`home layout shift, CPU ${SLOW_CPU}x slower`.padEnd(16)} CLS ${shift.toFixed(3)}   budget <= ${BUDGET.homeShift}   ` +
      `${check(shift <= BUDGET.homeShift)}   runs: ${slowHome.map((r) => r.cls.toFixed(3)).join(', ')}`,
  );
} catch (error) {
  console.log(`lighthouse failed: ${error instanceof Error ? error.message : String(error)}`);
  failed = true;
} finally {
  chrome.kill();
  await server.stop();
}
process.exit(failed ? 1 : 0);
