/*
 * Asks Chromium over a DevTools session for the app's manifest and its installability findings,
 * and fetches each listed icon to check its content type.
 */
import { expect, test } from '@playwright/test';

test("Chromium's installability check finds the app's icons, a maskable one among them", async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'I already have an account' })).toBeVisible();
  // Such sessions exist just for Chromium-based browsers, so this test cannot run in another
  // engine.
  const cdp = await context.newCDPSession(page);
  const { errors, url, data } = (await cdp.send('Page.getAppManifest')) as {
    errors: { message: string }[];
    url: string;
    data?: string;
  };
  expect(url).toMatch(/\/manifest\.webmanifest$/);
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}') as {
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest.icons).toContainEqual(
    expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
  );
  for (const icon of manifest.icons) {
    // A relative address is resolved against the configured base address. Passing the icon's
    // address to expect as the message makes a failure name the icon at fault.
    const response = await page.request.get(icon.src);
    expect(response.headers()['content-type'], icon.src).toBe('image/png');
  }

  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test profile is always "in incognito"; any other finding (a missing or unfit icon, no
  // start address, ...) is a fault of the app.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
});
