import { expect, test } from '@playwright/test';
import { connect, type Socket } from 'node:net';
import { DEMO_SELLER, expectScreen, ownBackEnd, topScreen } from './helpers';

const API = '/new/index.php/auth/';

test.describe('a write the back end cannot take for a moment', () => {
  test('a product sent while the upload room is taken goes again after Retry-After and is stored once', async ({
    page,
  }) => {
    // Room for 1 MB of upload bodies and no queue: one large upload under way turns the next away.
    const site = await ownBackEnd(undefined, undefined, {
      UPLOAD_BUFFER_MB: '1',
      UPLOAD_QUEUE: '0',
    });
    let hog: Socket | undefined;
    try {
      const signIn = await page.request.post(`${site.base}${API}kuloginuserkaexistingi`, {
        data: { kauseuse: DEMO_SELLER.phone, kapasspass: DEMO_SELLER.password },
      });
      const seller = (await signIn.json()) as Record<string, unknown>;
      // An upload that announces the whole room and sends its body slowly.
      hog = connect(Number(new URL(site.base).port), '127.0.0.1');
      hog.on('error', () => undefined);
      hog.write(
        `POST ${API}createkaproductmpya HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Authorization: Bearer ${String(seller['token'])}\r\nContent-Length: ${1024 * 1024}\r\n\r\n{"name":`,
      );

      const tries: { at: number; status: number }[] = [];
      page.on('response', (response) => {
        if (response.url().endsWith('createkaproductmpya')) {
          tries.push({ at: Date.now(), status: response.status() });
        }
      });
      await page.addInitScript(
        ({ prefix, value }) => localStorage.setItem(`${prefix}userdetails`, JSON.stringify(value)),
        { prefix: 'CapacitorStorage.', value: { val: seller } },
      );
      await page.goto(`${site.base}/products`);
      await topScreen(page).getByRole('button', { name: 'Add a product' }).tap();
      await expectScreen(page, 'add-product');
      const form = topScreen(page).locator('dynamic-form');
      await form.getByLabel('What is the product name').fill('Patient garnet');
      await form.getByLabel('What is the product description?').fill('Sent during a storm');
      const started = Date.now();
      await form.getByRole('button', { name: 'Next' }).tap();
      await expect.poll(() => tries.length).toBe(1);
      expect(tries[0]?.status).toBe(503);
      hog.destroy();

      await expect
        .poll(() => tries.map((entry) => entry.status), { timeout: 15_000 })
        .toEqual([503, 200]);
      const waited = (tries[1]?.at ?? 0) - started;
      test.info().annotations.push({
        type: 'measured',
        description: `stored ${waited} ms after the tap, at the second try (Retry-After 5 s)`,
      });
      expect(waited).toBeGreaterThanOrEqual(5000);
      const products = topScreen(page);
      await expectScreen(page, 'products');
      await expect(products.getByText('Patient garnet')).toHaveCount(1);
    } finally {
      hog?.destroy();
      await site.remove();
    }
  });
});
