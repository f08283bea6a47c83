import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import {
  DEMO_BUYER,
  DEMO_SELLER,
  expectScreen,
  login,
  openMenu,
  openWithStore,
  signedInKeys,
  topScreen,
} from './helpers';
import { watchPolicy } from './policy';

const CART = {
  items: [1, 2].map((id) => ({
    id,
    name: `Sample ${id}`,
    price: 10,
    qnty: id,
    images: 'assets/imgs/holder.png',
  })),
};

// Every screen these roads open runs under the back end's Content-Security-Policy.
let policyReports: string[] = [];
test.beforeEach(({ page }) => {
  policyReports = watchPolicy(page);
});
test.afterEach(() => {
  expect(policyReports, 'Content-Security-Policy refusals').toEqual([]);
});

async function visit(page: Page, segment: string): Promise<void> {
  await page.goto(`/${segment}`);
  await expectScreen(page, segment);
  await expectAccessible(page, segment);
}

/** Taps a control and checks the screen it opens. */
async function tapTo(page: Page, control: Locator, segment: string): Promise<void> {
  await control.click();
  await expectScreen(page, segment);
  await expectAccessible(page, segment);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${colorScheme} palette`, () => {
    test.use({ colorScheme });

    test('screens opened by address, and the checkout chain', async ({ page }) => {
      await openWithStore(page, '/', { ...(await signedInKeys(page)), shoppingcart: CART });
      await expectAccessible(page, 'welcome');
      for (const segment of [
        'login',
        'signup',
        'category-list',
        'search',
        'filter',
        'wishlist',
        'settings',
        'account',
        'about',
        'terms',
        'news',
      ]) {
        await visit(page, segment);
      }
      await tapTo(page, topScreen(page).locator('.entry').first(), 'news-detail');
      await visit(page, 'cart');
      for (const [button, segment] of [
        ['Checkout cart', 'billing-address'],
        ['Payment Info', 'payment'],
        ['Confirm Order', 'confirm'],
        ['Checkout cart', 'success'],
        ['View Receipt', 'receipt'],
      ] as const) {
        await tapTo(page, topScreen(page).getByRole('button', { name: button }), segment);
      }
    });

    test('the seller road: home, category, product, menus, products, orders, conversation', async ({
      page,
    }) => {
      await login(page, DEMO_SELLER);
      await visit(page, 'home');
      await openMenu(page);
      await expectAccessible(page, 'SellerMenu');
      await page.keyboard.press('Escape');
      await topScreen(page).getByRole('button', { name: 'See More' }).first().click();
      await expectScreen(page, 'category');
      await expectAccessible(page, 'category');
      await topScreen(page).locator('.single-item').first().click();
      await expectScreen(page, 'item-details');
      await expectAccessible(page, 'item-details');
      await topScreen(page).getByRole('button', { name: 'Place Order' }).click();
      await expectScreen(page, 'place-order');
      await expectAccessible(page, 'place-order');
      await visit(page, 'products');
      await topScreen(page).getByRole('button', { name: 'Add a product' }).click();
      await expectScreen(page, 'add-product');
      await expectAccessible(page, 'add-product');
      await visit(page, 'orders');
      await topScreen(page).locator('ion-item.order').first().click();
      await expectScreen(page, 'order-detail');
      await expectAccessible(page, 'order-detail');
    });

    test('states screens reach later: search results, no match and failure, a chosen size, a scrolled header', async ({
      page,
    }) => {
      await openWithStore(page, '/search', await signedInKeys(page));
      await expectScreen(page, 'search');
      const field = topScreen(page).getByRole('searchbox');
      await field.fill('ruby');
      await expect(topScreen(page).locator('.result-list').getByRole('button')).toHaveCount(2);
      await expectAccessible(page, 'search results');
      await field.fill('qzxvv kyw');
      await expect(topScreen(page).getByText('No minerals match')).toBeVisible();
      await expectAccessible(page, 'search without a match');
      await page.route('**/auth/searchProducts', (route) =>
        route.fulfill({ status: 503, contentType: 'text/plain', body: 'unavailable' }),
      );
      await field.fill('kaolin');
      await expect(topScreen(page).getByRole('alert')).toContainText('Search is unavailable');
      await expectAccessible(page, 'failed search');
      await page.unroute('**/auth/searchProducts');

      await page.goto('/filter');
      await expectScreen(page, 'filter');
      await topScreen(page).getByRole('button', { name: 'M', exact: true }).click();
      await expect(topScreen(page).getByRole('button', { name: 'M', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expectAccessible(page, 'filter with a chosen size');

      await page.goto('/account');
      await expectScreen(page, 'account');
      await topScreen(page)
        .locator('ion-content')
        .evaluate(
          (
            content: HTMLElement & {
              scrollToPoint(x: number, y: number, ms: number): Promise<void>;
            },
          ) => content.scrollToPoint(0, 400, 0),
        );
      await expect(topScreen(page).locator('ion-header.background')).toHaveCount(1);
      await expectAccessible(page, 'account scrolled under its header');
    });

    test('the buyer menu', async ({ page }) => {
      await login(page, DEMO_BUYER);
      await page.goto('/cart');
      await expectScreen(page, 'cart');
      await openMenu(page);
      await expect(page.locator('ion-menu.show-menu')).toHaveAttribute('menu-id', 'BuyerMenu');
      await expectAccessible(page, 'BuyerMenu');
    });
  });
}

test.describe('accessibility on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('home, My Products and a conversation beside the menu', async ({ page }) => {
    await login(page, DEMO_SELLER);
    await expect(page.locator('ion-split-pane.split-pane-visible')).toHaveCount(1);
    await expectAccessible(page, 'home, wide');
    await visit(page, 'products');
    await visit(page, 'orders');
    await topScreen(page).locator('ion-item.order').first().click();
    await expectScreen(page, 'order-detail');
    await expectAccessible(page, 'order-detail, wide');
  });
});

test.describe('keyboard and announcements', () => {
  test('Escape closes the menu and gives the focus back to the menu button', async ({ page }) => {
    await page.goto('/terms');
    await expectScreen(page, 'terms');
    // The menu button shows once the menus have loaded; only then can the user reach it.
    await expect(topScreen(page).locator('ion-menu-button')).toBeVisible();
    await topScreen(page).locator('ion-menu-button button').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu.show-menu')).toBeVisible();
    // The open menu takes the focus, so that Escape reaches it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.tagName.toLowerCase()))
      .toBe('ion-menu');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.tagName.toLowerCase()))
      .toBe('ion-menu-button');
  });

  test('login errors are announced and tied to their fields', async ({ page }) => {
    await page.goto('/login');
    const phone = page.getByLabel('Phone Number');
    await page.getByLabel('Password').fill('any password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'Please fill in username' }),
    ).toBeVisible();
    await expect(phone).toHaveAttribute('aria-invalid', 'true');
    await expect(phone).toHaveAccessibleDescription('Please fill in username');
    await expect(page.getByLabel('Password')).not.toHaveAttribute('aria-invalid', 'true');

    await phone.fill(DEMO_SELLER.phone);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'Wrong phone number or password' }),
    ).toHaveClass(/\bfailed\b/);
    await expect(phone).not.toHaveAttribute('aria-invalid', 'true');
    await expectAccessible(page, 'login with an error');
  });
});
