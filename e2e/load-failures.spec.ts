import { expect, test, type Page } from '@playwright/test';
import { DEMO_BUYER, expectScreen, login, ownBackEnd, topScreen } from './helpers';

const FAILED = 'Could not load. Try again';

/** Opens the first conversation of My Orders by touch. */
async function openConversation(page: Page): Promise<void> {
  await page.goto('/orders');
  await expectScreen(page, 'orders');
  await topScreen(page).locator('ion-item.order').first().tap();
  await expectScreen(page, 'order-detail');
}

test.describe('failures shown where the content would be', () => {
  test('home shows its Retry card on the first screen, and Retry brings the sections', async ({
    page,
  }) => {
    await login(page, DEMO_BUYER);
    await page.route('**/auth/getProducts', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":false}' }),
    );
    await page.goto('/home');
    const card = topScreen(page).getByRole('alert').filter({ hasText: FAILED });
    await expect(card).toBeVisible();
    const box = await card.boundingBox();
    expect((box?.y ?? Infinity) + (box?.height ?? 0)).toBeLessThanOrEqual(844);
    await page.unroute('**/auth/getProducts');
    await card.getByRole('button', { name: 'Retry' }).tap();
    await expect(topScreen(page).locator('.category-section').first()).toBeVisible();
    await expect(card).toHaveCount(0);
  });

  for (const [fault, answer] of [
    ['a 500', { status: 500, contentType: 'application/json', body: '{"status":false}' }],
    ['an empty 200', { status: 200, contentType: 'application/json', body: '' }],
    ['a 200 that is not JSON', { status: 200, contentType: 'text/html', body: '<h1>Oops</h1>' }],
  ] as const) {
    test(`a conversation answered with ${fault} says so with Retry, and its composer still sends`, async ({
      page,
    }) => {
      await login(page, DEMO_BUYER);
      await page.route('**/auth/commz_detail', (route) => route.fulfill(answer));
      await openConversation(page);
      const screen = topScreen(page);
      await expect(screen.getByRole('alert').filter({ hasText: FAILED })).toBeVisible();
      await expect(screen.locator('.entry')).toHaveCount(0);

      const sent = page.waitForRequest('**/auth/addkanewcommz');
      await screen.getByRole('textbox', { name: 'Message' }).fill('Still interested?');
      await screen.getByRole('button', { name: 'Send' }).tap();
      expect((await sent).postDataJSON()).toMatchObject({ parent_id: 0, msg: 'Still interested?' });

      await page.unroute('**/auth/commz_detail');
      const reopened = topScreen(page);
      await reopened.getByRole('button', { name: 'Retry' }).tap();
      await expect(reopened.locator('.entry').first()).toBeVisible();
    });
  }

  test('a conversation whose back end has stopped says so with Retry', async ({ page }) => {
    const site = await ownBackEnd();
    try {
      await page.goto(`${site.base}/login`);
      await page.getByLabel('Phone Number').fill(DEMO_BUYER.phone);
      await page.getByLabel('Password').fill(DEMO_BUYER.password);
      await page.getByRole('button', { name: 'Login', exact: true }).tap();
      await expectScreen(page, 'home');
      await page.goto(`${site.base}/orders`);
      // Once opened, the screen's code is in: without a service worker it could not come later.
      await topScreen(page).locator('ion-item.order').first().tap();
      await expect(topScreen(page).locator('.entry').first()).toBeVisible();
      await topScreen(page).locator('ion-back-button').tap();
      await expectScreen(page, 'orders');
      await site.stop();
      await topScreen(page).locator('ion-item.order').first().tap();
      await expectScreen(page, 'order-detail');
      await expect(topScreen(page).getByRole('alert').filter({ hasText: FAILED })).toBeVisible();
      await expect(topScreen(page).getByRole('textbox', { name: 'Message' })).toBeEditable();
    } finally {
      await site.remove();
    }
  });
});
