import { expect, test, type Page } from '@playwright/test';
import { expectScreen, openMenu, openWithStore, topScreen } from './helpers';

const SUGGESTION = 'Blue ladies casual suit';

function suggestions(page: Page) {
  return topScreen(page).getByRole('heading', { name: SUGGESTION, exact: true });
}

function categoryTiles(page: Page) {
  return topScreen(page).locator('.category-strip').getByRole('button');
}

async function typeSearch(page: Page, text: string) {
  const field = topScreen(page).getByRole('searchbox');
  await field.fill(text);
}

test.describe('search', () => {
  test('typing narrows the categories and the suggestions, and cancel brings them back', async ({
    page,
  }) => {
    await page.goto('/wishlist');
    await topScreen(page).getByRole('button', { name: 'Search' }).click();
    await expectScreen(page, 'search');
    await expect(topScreen(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(topScreen(page).getByText('Items you might like')).toBeVisible();
    await expect(suggestions(page)).toHaveCount(4);
    await expect(categoryTiles(page)).toHaveText([
      'Clothings',
      'Shoes',
      'Sports',
      'Accessories',
      'Shoes',
    ]);

    await typeSearch(page, 'SHO');
    await expect(categoryTiles(page)).toHaveText(['Shoes', 'Shoes']);
    await expect(suggestions(page)).toHaveCount(0);

    await typeSearch(page, 'blue');
    await expect(categoryTiles(page)).toHaveCount(0);
    await expect(suggestions(page)).toHaveCount(4);

    await typeSearch(page, 'quartz');
    await expect(suggestions(page)).toHaveCount(0);
    await topScreen(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(topScreen(page).getByRole('searchbox')).toHaveValue('');
    await expect(suggestions(page)).toHaveCount(4);
    await expect(categoryTiles(page)).toHaveCount(5);

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'wishlist');
  });

  test('a suggested product opens its details and a category opens the category screen', async ({
    page,
  }) => {
    await page.goto('/search');
    await topScreen(page).getByRole('button', { name: '$98.00 25% off' }).first().click();
    await expectScreen(page, 'item-details');

    await page.goto('/search');
    await categoryTiles(page).filter({ hasText: 'Sports' }).click();
    await expectScreen(page, 'category');
  });
});

test.describe('filter', () => {
  test('the value buttons follow the price knobs and colours and sizes mark their choice', async ({
    page,
  }) => {
    await page.goto('/filter');
    const screen = topScreen(page);
    await expect(screen.getByText('Filter Items')).toBeVisible();
    await expect(screen.getByRole('button', { name: '2000' })).toBeVisible();
    await expect(screen.getByRole('button', { name: '4600' })).toBeVisible();

    const knobs = screen.getByRole('slider');
    await knobs.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect(screen.getByRole('button', { name: '2001' })).toBeVisible();
    await knobs.last().focus();
    await page.keyboard.press('ArrowLeft');
    await expect(screen.getByRole('button', { name: '4599' })).toBeVisible();

    await screen.getByRole('button', { name: 'red', exact: true }).click();
    await screen.getByRole('button', { name: 'salmon' }).click();
    await expect(screen.locator('.color-item.true')).toHaveCount(2);

    // Ionic lays the field's own parts over its native button, so the tap is forced through.
    await screen.getByRole('button', { name: 'Choose Brand' }).click({ force: true });
    await page.getByRole('radio', { name: 'Sega Saturn' }).click();
    await expect(screen.locator('ion-select .select-text')).toHaveText('Sega Saturn');

    await screen.getByRole('button', { name: 'S', exact: true }).click();
    await screen.getByRole('button', { name: 'M', exact: true }).click();
    await expect(screen.locator('.size-item.true')).toHaveText(['M']);
  });
});

test.describe('wishlist', () => {
  test('shows the empty state, and "Shop products" leaves the home screen alone on the stack', async ({
    page,
  }) => {
    await page.goto('/wishlist');
    await expect(topScreen(page).getByText('You have no items in your wishlist')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Shop products' }).click();
    await expectScreen(page, 'home');
    await expect(page.locator('page-wishlist')).toHaveCount(0);
  });

  test('the badge counts the cart entries', async ({ page }) => {
    const entry = (qnty: number) => ({ id: qnty, name: 'opal', images: 'x.jpg', qnty });
    await openWithStore(page, '/wishlist', {
      shoppingcart: { items: [entry(1), entry(2), entry(7)] },
    });
    await expect(topScreen(page).locator('.cart-total')).toHaveText('3');
  });
});

test.describe('about', () => {
  test('an open entry stays open after a visit to another screen', async ({ page }) => {
    await openWithStore(page, '/about', { hasLoggedIn: true });
    const screen = topScreen(page);
    await expect(screen.getByText('About Kalvora')).toBeVisible();
    await expect(
      screen.getByText('Frequently asked questions about buying and selling munerals'),
    ).toBeVisible();

    await screen.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect(screen.getByText(/We keep your name/)).toBeVisible();
    await screen.getByRole('button', { name: 'Contact Info' }).click();
    await expect(screen.getByText(/Questions about an order/)).toBeVisible();
    await expect(screen.getByText(/We keep your name/)).toBeHidden();

    await openMenu(page);
    await page.locator('ion-menu.show-menu').getByText('Terms & Conditions').click();
    await expectScreen(page, 'terms');
    await openMenu(page);
    await page.locator('ion-menu.show-menu').getByText('About Us').click();
    await expectScreen(page, 'about');

    const again = topScreen(page);
    await expect(again.getByText(/Questions about an order/)).toBeVisible();
    await expect(again.getByRole('button', { name: 'Contact Info' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    await expect(again.getByText(/We keep your name/)).toBeHidden();
    await expect(again.locator('expandable .expand-wrapper').first()).toHaveCSS(
      'transition',
      /height 0\.2s linear/,
    );
  });
});
