import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DEMO_BUYER,
  ROOT,
  expectScreen,
  login,
  openWithStore,
  ownBackEnd,
  setOffline,
  topScreen,
  waitForOfflineCopy,
} from './helpers';

test.use({ serviceWorkers: 'allow' });

const OFFLINE = 'No internet Connectivity. Please connect to internet.';

const welcomeButton = (page: Page) =>
  page.getByRole('button', { name: 'I already have an account' });

test.describe('offline start', () => {
  test('after one online visit, the app starts offline on the welcome screen and the login says it is offline', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(welcomeButton(page)).toBeVisible();
    await waitForOfflineCopy(page);

    await setOffline(context, true);
    await page.reload();
    await expect(welcomeButton(page)).toBeVisible();
    await expect(page.locator('img.logo')).toHaveJSProperty('complete', true);
    expect(
      await page.locator('img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    await welcomeButton(page).click();
    await expectScreen(page, 'login');
    await page.getByLabel('Phone Number').fill(DEMO_BUYER.phone);
    await page.getByLabel('Password').fill(DEMO_BUYER.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(topScreen(page).getByText(OFFLINE)).toBeVisible();
  });

  test('signed in, an offline start shows home with the offline text, and photos already seen', async ({
    page,
    context,
  }) => {
    await login(page, DEMO_BUYER);
    const photo = topScreen(page).locator('.product-picture img:not(.hidden)').first();
    await expect(photo).toBeVisible({ timeout: 20_000 });
    const src = await photo.getAttribute('src');
    expect(src).toMatch(/\/photos\/[0-9a-f]{64}\.jpg$/);
    await waitForOfflineCopy(page);

    await setOffline(context, true);
    await page.goto('/home');
    await expectScreen(page, 'home');
    await expect(topScreen(page).getByText(OFFLINE)).toBeVisible();

    // The cart keeps the product's photo address; the worker has the photo.
    await openWithStore(page, '/cart', {
      shoppingcart: { items: [{ id: 1, name: 'Seen before', images: src, qnty: 1 }] },
    });
    await expect(topScreen(page).getByText('Seen before')).toBeVisible();
    await expect
      .poll(() =>
        topScreen(page)
          .locator(`img[src="${src}"]`)
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
  });
});

/** The back end on a copy of the build that the test can replace, on a port of its own. */
async function serveCopy() {
  const staticDir = mkdtempSync(join(tmpdir(), 'kalvora-e2e-build-'));
  cpSync(join(ROOT, 'dist/kalvora/browser'), staticDir, { recursive: true });
  const port = Number(
    process.env['E2E_SECOND_PORT'] ?? Number(process.env['E2E_PORT'] ?? 8111) + 1,
  );
  const server = await ownBackEnd(staticDir, port);
  return {
    base: server.base,
    /** Publishes a new build: a changed start page, with the worker's manifest saying so. */
    publishNewBuild() {
      const index = join(staticDir, 'index.html');
      const html = readFileSync(index, 'utf8').replace(
        '<head>',
        '<head><meta name="kalvora-build" content="2">',
      );
      writeFileSync(index, html);
      const manifestPath = join(staticDir, 'ngsw.json');
      const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
        timestamp: number;
        hashTable: Record<string, string>;
      };
      manifest.timestamp = Date.now();
      manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
      writeFileSync(manifestPath, JSON.stringify(manifest));
      for (const file of ['index.html', 'ngsw.json']) {
        rmSync(join(staticDir, `${file}.br`), { force: true });
        rmSync(join(staticDir, `${file}.gz`), { force: true });
      }
    },
    async stop() {
      await server.remove();
      rmSync(staticDir, { recursive: true, force: true });
    },
  };
}

test.describe('a new build', () => {
  test('is offered at the next start, and taken up when the user accepts', async ({ page }) => {
    const site = await serveCopy();
    try {
      await page.goto(`${site.base}/`);
      await expect(welcomeButton(page)).toBeVisible();
      await waitForOfflineCopy(page);
      const build = () => page.locator('meta[name="kalvora-build"]');

      site.publishNewBuild();
      await page.reload();
      await expect(welcomeButton(page)).toBeVisible();
      await expect(build()).toHaveCount(0);
      const prompt = page.locator('ion-alert');
      await expect(prompt.getByText('A new version of Kalvora is ready.')).toBeVisible({
        timeout: 20_000,
      });
      await prompt.getByRole('button', { name: 'Reload' }).click();
      await expect(build()).toHaveCount(1);
      await expect(welcomeButton(page)).toBeVisible();
    } finally {
      await site.stop();
    }
  });
});
