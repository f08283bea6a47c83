import { expect, test, type Page } from '@playwright/test';
import {
  expectScreen,
  openMenu,
  openWithStore,
  signedInKeys,
  topScreen,
  expectStartButton,
} from './helpers';

const sellerMenu = (page: Page) => page.locator('ion-menu[menu-id="SellerMenu"]');

/** Closes the open side menu by tapping the dimmed content beside it. */
async function closeMenu(page: Page): Promise<void> {
  await page.mouse.click(370, 420);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

async function scrollTopScreen(page: Page, offset: number): Promise<void> {
  await topScreen(page)
    .locator('ion-content')
    .evaluate(
      (
        content: HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> },
        y: number,
      ) => content.scrollToPoint(0, y, 0),
      offset,
    );
}

test.describe('seller dashboard', () => {
  test('the Seller button pushes the dashboard with a back button over the current screen', async ({
    page,
  }) => {
    await openWithStore(page, '/terms', await signedInKeys(page));
    await openMenu(page);
    await sellerMenu(page).getByRole('button', { name: 'Seller' }).click();
    await expectScreen(page, 'settings');
    const screen = topScreen(page);
    await expect(screen.getByText('San Francisco, California, USA')).toBeVisible();
    await expect(sellerMenu(page)).toHaveClass(/show-menu/);
    await closeMenu(page);
    await expectStartButton(page, 'back');
    await expect(screen.locator('.cart-total')).toHaveText('4');

    await screen.getByRole('button', { name: 'Search' }).click();
    await expect(screen.getByText('San Francisco, California, USA')).toBeVisible();
    await expectScreen(page, 'settings');

    await screen.locator('ion-back-button').click();
    await expectScreen(page, 'terms');
    await expectStartButton(page, 'menu');
  });

  test('the tiles and header buttons push their screens', async ({ page }) => {
    const taps = [
      { name: 'My Products', segment: 'products' },
      // The tile's name carries its unread badge: "My Orders 2 unread messages".
      { name: /^My Orders( \d+ unread messages?)?$/, segment: 'orders' },
      { name: 'Wishlist', segment: 'wishlist' },
      { name: 'Cart, 4 items', segment: 'cart' },
    ];
    await openWithStore(page, '/settings', await signedInKeys(page));
    for (const { name, segment } of taps) {
      await topScreen(page).getByRole('button', { name, exact: true }).click();
      await expectScreen(page, segment);
      await expectStartButton(page, 'back');
      await topScreen(page).locator('ion-back-button').click();
      await expectScreen(page, 'settings');
    }
  });
});

test.describe('account', () => {
  test('"My Account" shows the signed-in user as the root, with the menu button', async ({
    page,
  }) => {
    await openWithStore(page, '/terms', await signedInKeys(page));
    await openMenu(page);
    await sellerMenu(page).getByText('My Account', { exact: true }).click();
    await expectScreen(page, 'account');
    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: '0700000001' })).toBeVisible();
    await expectStartButton(page, 'menu');
    for (const text of ['Orders', 'Info']) {
      await expect(screen.getByRole('heading', { name: text, exact: true })).toBeVisible();
    }

    await screen.getByText('Personal Info', { exact: true }).click();
    await expectScreen(page, 'account');
    await screen.getByText('My Orders', { exact: true }).click();
    await expectScreen(page, 'orders');
  });

  test('the header gains its background past 150 px of scrolling and loses it above', async ({
    page,
  }) => {
    await openWithStore(page, '/account', await signedInKeys(page));
    const header = topScreen(page).locator('ion-header');
    await expect(header).toHaveClass(/\btransparent\b/);
    await expect(header).not.toHaveClass(/\bbackground\b/);
    await scrollTopScreen(page, 151);
    await expect(header).toHaveClass(/\bbackground\b/);
    await expect(header).toHaveClass(/\btransparent\b/);
    await scrollTopScreen(page, 150);
    await expect(header).not.toHaveClass(/\bbackground\b/);
  });

  test('no stored user leaves the name empty', async ({ page }) => {
    await page.goto('/account');
    const screen = topScreen(page);
    await expect(screen.getByText('Personal Info', { exact: true })).toBeVisible();
    await expect(screen.locator('.profile-name')).toHaveText('');
  });
});

test.describe('terms and news', () => {
  test('"Terms & Conditions" in the menu shows the terms as the root', async ({ page }) => {
    await openWithStore(page, '/news', await signedInKeys(page));
    await openMenu(page);
    await sellerMenu(page).getByText('Terms & Conditions', { exact: true }).click();
    await expectScreen(page, 'terms');
    await expectStartButton(page, 'menu');
    const screen = topScreen(page);
    const headings = screen.getByRole('heading');
    await expect(headings).toHaveText([
      'Terms & Conditions',
      'Return Policy',
      'Refund Policy',
      'Shipping',
    ]);
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Terms & Conditions');
  });

  test('a news entry opens the article, and back returns to the list', async ({ page }) => {
    await page.goto('/news');
    const list = topScreen(page);
    await expect(list.getByText('How to be fashionable in winter')).toHaveCount(6);
    await list.getByText('How to be fashionable in winter').first().click();
    await expectScreen(page, 'news-detail');
    const article = topScreen(page);
    await expect(
      article.getByRole('heading', { name: 'How to be fashionable in winter' }),
    ).toBeVisible();
    await expect(article.getByText('6 min ago')).toBeVisible();
    await expect(article.locator('.cart-total')).toHaveText('4');
    await expectStartButton(page, 'back');
    await article.locator('ion-back-button').click();
    await expectScreen(page, 'news');
    await expectStartButton(page, 'menu');
  });

  test('the sixth entry and its bookmark button open the same article', async ({ page }) => {
    await page.goto('/news');
    for (const target of ['entry', 'bookmark'] as const) {
      const entry = topScreen(page).locator('.entry').nth(5);
      await (
        target === 'entry'
          ? entry.getByText('6 min ago')
          : entry.getByRole('button', { name: 'Bookmark' })
      ).click();
      await expectScreen(page, 'news-detail');
      await expect(
        topScreen(page).getByRole('heading', { name: 'How to be fashionable in winter' }),
      ).toBeVisible();
      await topScreen(page).locator('ion-back-button').click();
      await expectScreen(page, 'news');
    }
  });
});
