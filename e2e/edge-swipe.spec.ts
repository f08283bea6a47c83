import { expect, test, type Page } from '@playwright/test';
import { DEMO_BUYER, DEMO_SELLER, expectScreen, topScreen } from './helpers';

/**
 * A finger from the left edge across the screen, as real touch events: what a phone's user does
 * to open the side menu, and what a browser may take for "back".
 */
async function edgeSwipe(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  for (let x = 24; x <= 264; x += 24) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const openMenu = (page: Page) => page.locator('ion-menu.show-menu');

/** Signs in by touch, from the address of the login screen. */
async function signIn(page: Page, account: { phone: string; password: string }): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Phone Number').fill(account.phone);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await expectScreen(page, 'home');
}

/** Opens the menu (home, after the sign-in, is pushed: it has no menu button) and an entry. */
async function menuEntry(page: Page, name: string): Promise<void> {
  await edgeSwipe(page);
  await expect(openMenu(page)).toBeVisible();
  await openMenu(page).getByRole('button', { name }).tap();
  await expect(openMenu(page)).toHaveCount(0);
}

/** Roads by touch alone to each screen that has the swipe on, as soon as it is shown. */
const roads: { screen: string; road: (page: Page) => Promise<void> }[] = [
  { screen: 'home', road: async () => undefined },
  {
    screen: 'category-list',
    road: async (page) => menuEntry(page, 'Categories'),
  },
  {
    screen: 'category',
    road: async (page) => {
      await topScreen(page).getByRole('button', { name: 'See More' }).first().tap();
    },
  },
  {
    screen: 'item-details',
    road: async (page) => {
      await topScreen(page).getByRole('button', { name: 'See More' }).first().tap();
      await expectScreen(page, 'category');
      await topScreen(page).locator('.single-item').first().tap();
    },
  },
  {
    screen: 'place-order',
    road: async (page) => {
      await menuEntry(page, 'Categories');
      await expectScreen(page, 'category-list');
      await topScreen(page).locator('.category-card').first().tap();
      await expectScreen(page, 'category');
      await topScreen(page).locator('.single-item').first().tap();
      await expectScreen(page, 'item-details');
      await topScreen(page).getByRole('button', { name: 'Place Order' }).tap();
    },
  },
  {
    screen: 'cart',
    road: async (page) => {
      await edgeSwipe(page);
      await openMenu(page).getByRole('button', { name: 'Seller' }).tap();
      await expectScreen(page, 'settings');
      // The dashboard opens under the menu: a tap beside it closes it.
      await page.touchscreen.tap(350, 700);
      await expect(openMenu(page)).toHaveCount(0);
      await topScreen(page).locator('.header-cart').tap();
    },
  },
  {
    screen: 'settings',
    road: async (page) => {
      await edgeSwipe(page);
      await openMenu(page).getByRole('button', { name: 'Seller' }).tap();
    },
  },
  {
    screen: 'products',
    road: async (page) => {
      await menuEntry(page, 'My Account');
      await expectScreen(page, 'account');
      await topScreen(page).getByRole('button', { name: 'My Products' }).tap();
    },
  },
  {
    screen: 'order-detail',
    road: async (page) => {
      await menuEntry(page, 'My Account');
      await expectScreen(page, 'account');
      await topScreen(page).getByRole('button', { name: 'My Orders' }).tap();
      await expectScreen(page, 'orders');
      await topScreen(page).locator('ion-item.order').first().tap();
    },
  },
];

test.describe('the left-edge swipe', () => {
  for (const { screen, road } of roads) {
    test(`opens the enabled menu at the first try on ${screen}`, async ({ page }) => {
      await signIn(page, DEMO_SELLER);
      await road(page);
      await expectScreen(page, screen);
      await edgeSwipe(page);
      await expect(openMenu(page)).toBeVisible();
      await expectScreen(page, screen);
    });
  }

  test('never walks the history back out of the app, before the menus are in or where it is off', async ({
    page,
  }) => {
    await page.goto('/welcome');
    await page.goto('/login');
    await page.getByLabel('Phone Number').fill(DEMO_BUYER.phone);
    await page.getByLabel('Password').fill(DEMO_BUYER.password);
    await page.getByRole('button', { name: 'Login', exact: true }).tap();
    await expectScreen(page, 'home');
    // At once after the sign-in, and again and again: the app stays where it is.
    for (let i = 0; i < 3; i++) {
      await edgeSwipe(page);
    }
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/home$/);

    await page.goto('/login');
    await expectScreen(page, 'login');
    await edgeSwipe(page);
    await page.waitForTimeout(500);
    await expectScreen(page, 'login');
    await expect(openMenu(page)).toHaveCount(0);
  });
});
