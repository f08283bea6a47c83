import { expect, test, type Page } from '@playwright/test';
import { expectScreen, openMenu, openWithStore, topScreen } from './helpers';

// The cart button's name carries the count its badge shows: "Cart, 4 items".
const header = (page: Page, label: 'Cart' | 'Wishlist' | 'Search') =>
  topScreen(page).getByRole('button', { name: new RegExp(`^${label}(,|$)`) });

const menuOpen = (page: Page) => page.locator('ion-menu.show-menu');

test.describe("the browser's Back", () => {
  test('pops pushed screens one at a time, then leaves the app from the root', async ({ page }) => {
    await page.goto('/settings');
    await expectScreen(page, 'settings');
    await header(page, 'Cart').click();
    await expectScreen(page, 'cart');
    await header(page, 'Wishlist').click();
    await expectScreen(page, 'wishlist');
    await header(page, 'Search').click();
    await expectScreen(page, 'search');

    for (const below of ['wishlist', 'cart', 'settings']) {
      await page.goBack();
      await expectScreen(page, below);
      await expect(topScreen(page).locator('ion-back-button')).toBeVisible({
        visible: below !== 'settings',
      });
    }
    await expect(page.locator('ion-nav#main > .ion-page')).toHaveCount(1);

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test("a screen's own back button takes its entry away, so Back does not return to it", async ({
    page,
  }) => {
    await page.goto('/settings');
    await header(page, 'Cart').click();
    await expectScreen(page, 'cart');
    await topScreen(page).locator('ion-back-button').click();
    await expectScreen(page, 'settings');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('after a reload, Back starts the app again at the address below', async ({ page }) => {
    await page.goto('/settings');
    await header(page, 'Cart').click();
    await expectScreen(page, 'cart');
    await page.reload();
    await expectScreen(page, 'cart');
    await expect(topScreen(page).getByText('You have no items in your cart')).toBeVisible();
    await page.goBack();
    await expectScreen(page, 'settings');
    await expect(topScreen(page).getByText('My Products')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('closes an open menu first, on the root screen and on a pushed one', async ({ page }) => {
    await openWithStore(page, '/terms', { hasLoggedIn: true });
    await expectScreen(page, 'terms');
    await expect(page.locator('ion-menu[menu-id="SellerMenu"].menu-enabled')).toHaveCount(1);
    await openMenu(page);
    await page.goBack();
    await expect(menuOpen(page)).toHaveCount(0);
    await expectScreen(page, 'terms');

    // The role button pushes the dashboard and leaves the menu open over it.
    await openMenu(page);
    await menuOpen(page).getByRole('button', { name: 'Seller' }).click();
    await expectScreen(page, 'settings');
    await expect(menuOpen(page)).toHaveCount(1);
    await page.goBack();
    await expect(menuOpen(page)).toHaveCount(0);
    await expectScreen(page, 'settings');
    await page.goBack();
    await expectScreen(page, 'terms');

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a menu entry that replaces the root leaves no entry of the menu behind', async ({
    page,
  }) => {
    await page.goto('/terms');
    await openMenu(page);
    await menuOpen(page).getByText('Support', { exact: true }).click();
    await expectScreen(page, 'about');
    await expect(menuOpen(page)).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
