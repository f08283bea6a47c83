import { chromium } from '@playwright/test';
import { chromiumOptions, serveBuild } from './serve-build.mjs';
const server = await serveBuild(new URL('../dist/kalvora/browser', import.meta.url).pathname);
const browser = await chromium.launch(chromiumOptions);
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
});
const page = await context.newPage();
const out = process.argv[2];
await page.goto(server.base + '/');
await page.getByRole('button', { name: 'I already have an account' }).waitFor();
await page.waitForTimeout(800);
await page.screenshot({ path: `${out}/welcome.png` });
await page.getByRole('button', { name: 'I already have an account' }).click();
await page.getByText('Phone Number', { exact: true }).first().waitFor();
await page.waitForTimeout(800);
await page.getByRole('button', { name: 'Login' }).click();
await page.waitForTimeout(400);
await page.screenshot({ path: `${out}/login-errors.png` });
await page.getByLabel('Phone Number').fill('0700000001');
await page.getByLabel('Password').fill('kalvora-seller');
await page.getByRole('button', { name: 'Login' }).click();
await page.waitForURL(/\/home$/);
await page.waitForTimeout(2500);
await page.screenshot({ path: `${out}/home-after-login.png` });
await page.goto(server.base + '/home');
await page.waitForTimeout(300);
await page.screenshot({ path: `${out}/home-early.png` });
await page.waitForTimeout(2500);
await page.screenshot({ path: `${out}/home-loaded.png` });
await page.locator('ion-nav#main > .ion-page').last().locator('ion-menu-button').click();
await page.waitForTimeout(800);
await page.screenshot({ path: `${out}/menu.png` });
await browser.close();
await server.stop();
