import { defineConfig } from '@playwright/test';
import { chromiumOptions } from './scripts/chromium-options.mjs';

const port = Number(process.env['E2E_PORT'] ?? 8111);

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    trace: 'off',
    // Each test starts from a fresh profile; the service worker would otherwise fetch the whole
    // build in the background of every test. The offline tests allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: chromiumOptions,
  },
  webServer: {
    command: `node e2e/serve.mjs`,
    url: `http://127.0.0.1:${port}/`,
    env: {
      E2E_PORT: String(port),
      ...(process.env['E2E_STATIC_DIR'] ? { E2E_STATIC_DIR: process.env['E2E_STATIC_DIR'] } : {}),
    },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
