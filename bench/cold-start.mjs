// Cold start on a cheap phone over a slow network: Chromium with 4x CPU slow-down and 150 ms
// round trip at 1.6 Mbit/s down. Measures the median time until the welcome screen's buttons can
// be tapped, for the production build and for a static page of the same look served the same way.
import { chromium } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumOptions, serveBuild } from './serve-build.mjs';

const root = new URL('..', import.meta.url).pathname;
const runs = Number(process.env.BENCH_RUNS ?? 5);
/**
 * The build is copied to a temporary folder so the static page can sit beside it on the same
 * server without being written into dist.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'kalvora-cold-'));
cpSync(join(root, 'dist/kalvora/browser'), staticDir, { recursive: true });
cpSync(join(root, 'bench/static-welcome.html'), join(staticDir, 'static-welcome.html'));

const server = await serveBuild(staticDir);
const browser = await chromium.launch(chromiumOptions);

async function timeToTappable(path) {
  // Each run has a context of its own, so cookies, storage and service workers of an earlier run
  // can't shorten it.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Throughput is in bytes per second, hence the division by 8: 1.6 Mbit/s becomes about 209,715
  // bytes/s. Latency is in milliseconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The clock starts once the throttling is in place, and goto returns at commit, so the waits
  // below run while the page is still loading.
  const started = Date.now();
  await page.goto(`${server.base}${path}`, { waitUntil: 'commit' });
  const button = page.getByRole('button', { name: 'I already have an account' });
  await button.waitFor({ state: 'visible', timeout: 60_000 });
  // A visible button may still lie under another layer, so the element at its centre is looked up.
  // The button itself, its content, an ancestor or a part of its shadow root counts as a hit.
  // Polling every 50 ms limits how fine the figure can be.
  await page.waitForFunction(
    () => {
      const el = [...document.querySelectorAll('button, ion-button')].find((b) =>
        b.textContent?.includes('I already have an account'),
      );
      if (!el) {
        return false;
      }
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return (
        !!hit &&
        (el === hit || el.contains(hit) || hit.contains(el) || el.shadowRoot?.contains(hit))
      );
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  const elapsed = Date.now() - started;
  await context.close();
  return elapsed;
}

const median = (values) => {
  // Sorts a copy, so the runs print in the order they were taken. An even count gives the upper
  // middle: 10, 20, 30, 40 gives 30.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

try {
  const app = [];
  const plain = [];
  // App and static page take turns, so a machine that slows down during the bench affects both
  // sides of the ratio.
  for (let i = 0; i < runs; i++) {
    app.push(await timeToTappable('/'));
    plain.push(await timeToTappable('/static-welcome.html'));
  }
  console.log(
    `\nCold start to a tappable welcome screen (4x CPU, 150 ms RTT, 1.6 Mbit/s; median of ${runs})`,
  );
  console.log(
    `app (production build)    ${String(median(app)).padStart(6)} ms   runs: ${app.join(', ')}`,
  );
  console.log(
    `static page, same look    ${String(median(plain)).padStart(6)} ms   runs: ${plain.join(', ')}`,
  );
  console.log(`ratio app / static        ${(median(app) / median(plain)).toFixed(2)}`);
} finally {
  // Runs after a failed measurement too, so no browser, server or temporary copy is left behind.
  await browser.close();
  await server.stop();
  rmSync(staticDir, { recursive: true, force: true });
}
