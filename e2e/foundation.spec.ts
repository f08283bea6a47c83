import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_SELLER,
  expectScreen,
  openMenu,
  openWithStore,
  readStore,
  topScreen,
  expectStartButton,
} from './helpers';

// The side menus load after the first screen; until then a menu is neither enabled nor disabled.
const menuEnabled = (page: Page, id: string) =>
  page.evaluate((menuId) => {
    const menu = document.querySelector(`ion-menu[menu-id="${menuId}"]`) as
      | (HTMLElement & { disabled: boolean })
      | null;
    return menu && customElements.get('ion-menu') ? !menu.disabled : null;
  }, id);

const cartOf = (quantities: number[]) => ({
  items: quantities.map((qnty, i) => ({
    id: i + 1,
    name: `lot ${i + 1}`,
    images: 'assets/imgs/itemholder.jpg',
    qnty,
  })),
});

test.describe('start-up', () => {
  test('the logo shows on the splash colour until the first screen has painted', async ({
    page,
  }) => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const splash = page.locator('.splash');
    await expect(splash).toBeVisible();
    await expect(splash.locator('img')).toHaveJSProperty('complete', true);
    release();
    await expectScreen(page, 'welcome');
    await expect(page.getByRole('button', { name: 'I already have an account' })).toBeVisible();
    await expect(splash).toBeHidden();
  });

  test('a fresh profile starts on the welcome screen, and BuyerMenu comes once the user moves on', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'I already have an account' })).toBeVisible();
    await expectScreen(page, 'welcome');
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await expectScreen(page, 'login');
    await expect.poll(() => menuEnabled(page, 'BuyerMenu')).toBe(true);
    expect(await menuEnabled(page, 'SellerMenu')).toBe(false);
  });

  test('a stored sign-in flag leads to SellerMenu', async ({ page }) => {
    await openWithStore(page, '/', { hasLoggedIn: true });
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await expectScreen(page, 'login');
    await expect.poll(() => menuEnabled(page, 'SellerMenu')).toBe(true);
    expect(await menuEnabled(page, 'BuyerMenu')).toBe(false);
  });

  test("the login screen's code arrives while the welcome screen shows, the menus' only once the user moved on", async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname.endsWith('.js')) {
        scripts.push(request.url());
      }
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'I already have an account' })).toBeVisible();
    // The file that defines a component names its element among the component's selectors.
    const definedIn = async (element: string) => {
      const definition = new RegExp(`selectors:\\[\\[[\`'"]${element}[\`'"]\\]\\]`);
      for (const [index, url] of scripts.entries()) {
        if (definition.test(await (await page.request.get(url)).text())) {
          return index;
        }
      }
      return -1;
    };
    await expect.poll(() => definedIn('page-login')).toBeGreaterThanOrEqual(0);
    // The welcome screen is left alone with the phone: after a while, still no menus.
    await page.waitForTimeout(2000);
    expect(await definedIn('role-menu')).toBe(-1);
    expect(page.url()).toMatch(/\/welcome$/);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await expectScreen(page, 'login');
    await expect.poll(() => definedIn('role-menu')).toBeGreaterThan(await definedIn('page-login'));
  });

  test('the welcome buttons push the login screen with a back button', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await expectScreen(page, 'login');
    await expect(topScreen(page).locator('ion-back-button')).toBeVisible();
    await topScreen(page).locator('ion-back-button').click();
    await expectScreen(page, 'welcome');
  });
});

test.describe('screens by address and through the menus', () => {
  test('an address opens its screen as the root, with the menu button', async ({ page }) => {
    for (const segment of ['terms', 'about', 'category-list', 'news']) {
      await page.goto(`/${segment}`);
      await expectScreen(page, segment);
      await expectStartButton(page, 'menu');
    }
  });

  test('the menu button shows before the menus have come', async ({ page }) => {
    await page.goto('/about');
    await expectStartButton(page, 'menu');
    // The menus' entries come a few seconds after the first screen, or at the first touch.
    expect(await page.locator('ion-menu ion-item').count()).toBe(0);
  });

  test('an address of a screen that needs its opener starts the app as without one', async ({
    page,
  }) => {
    for (const segment of ['receipt', 'confirm', 'item-details', 'place-order']) {
      await page.goto(`/${segment}`);
      await expectScreen(page, 'welcome');
      await expect(
        topScreen(page).getByRole('button', { name: 'I already have an account' }),
      ).toBeVisible();
    }
  });

  test('SellerMenu entries replace the root; the Seller button pushes the dashboard', async ({
    page,
  }) => {
    await openWithStore(page, '/terms', { hasLoggedIn: true });
    await expect.poll(() => menuEnabled(page, 'SellerMenu')).toBe(true);
    await openMenu(page);
    const menu = page.locator('ion-menu[menu-id="SellerMenu"]');
    await menu.getByText('Categories', { exact: true }).click();
    await expectScreen(page, 'category-list');
    await expectStartButton(page, 'menu');

    await openMenu(page);
    await menu.getByRole('button', { name: 'Seller' }).click();
    await expectScreen(page, 'settings');
    await expect(menu).toHaveClass(/show-menu/);
    await page.keyboard.press('Escape');
    await page
      .locator('ion-backdrop')
      .first()
      .click({ force: true })
      .catch(() => undefined);
    await expectStartButton(page, 'back');
    await topScreen(page).locator('ion-back-button').click();
    await expectScreen(page, 'category-list');
  });

  test('BuyerMenu entries open the about screen; its role button does nothing', async ({
    page,
  }) => {
    await page.goto('/terms');
    await expect.poll(() => menuEnabled(page, 'BuyerMenu')).toBe(true);
    await openMenu(page);
    const menu = page.locator('ion-menu[menu-id="BuyerMenu"]');
    await menu.getByRole('button', { name: 'Buyer' }).click();
    await expect(menu).toHaveClass(/show-menu/);
    await expectScreen(page, 'terms');
    await menu.getByText('Support', { exact: true }).click();
    await expectScreen(page, 'about');
    await expectStartButton(page, 'menu');
  });

  test('Logout revokes the token, signs the user out and shows the login screen as the root', async ({
    page,
  }) => {
    const signedIn = (await (
      await page.request.post('/new/index.php/auth/kuloginuserkaexistingi', {
        data: { kauseuse: DEMO_SELLER.phone, kapasspass: DEMO_SELLER.password },
      })
    ).json()) as { id: number; token: string };
    const orders = () =>
      page.request.post('/new/index.php/auth/getCommz', {
        data: { userid: signedIn.id, original: 1 },
        headers: { authorization: `Bearer ${signedIn.token}` },
      });
    expect((await orders()).status()).toBe(200);
    await openWithStore(page, '/terms', {
      hasLoggedIn: true,
      username: DEMO_SELLER.phone,
      userdetails: { val: signedIn },
    });
    await expect.poll(() => menuEnabled(page, 'SellerMenu')).toBe(true);
    await openMenu(page);
    await page
      .locator('ion-menu[menu-id="SellerMenu"]')
      .getByText('Logout', { exact: true })
      .click();
    await expectScreen(page, 'login');
    await expect(topScreen(page).locator('ion-back-button')).toBeHidden();
    await expect.poll(() => readStore(page, 'hasLoggedIn')).toBeNull();
    expect(await readStore(page, 'username')).toBeNull();
    expect(await readStore(page, 'userdetails')).toBeNull();
    await expect.poll(async () => (await orders()).status()).toBe(401);
  });
});

test.describe('header badge', () => {
  test('a fixed badge shows 4 whatever the cart holds', async ({ page }) => {
    await page.goto('/news');
    await expect(topScreen(page).locator('.cart-total')).toHaveText('4');
    await openWithStore(page, '/news', { shoppingcart: cartOf([1]) });
    await page.reload();
    await expect(topScreen(page).locator('.cart-total')).toHaveText('4');
  });

  test('the wishlist counts cart entries, not quantities, and a reload keeps the stored keys', async ({
    page,
  }) => {
    await openWithStore(page, '/wishlist', { shoppingcart: cartOf([1, 2, 7]), hasLoggedIn: true });
    await expect(topScreen(page).locator('.cart-total')).toHaveText('3');
    await page.reload();
    await expect(topScreen(page).locator('.cart-total')).toHaveText('3');
    expect(await readStore(page, 'shoppingcart')).toEqual(cartOf([1, 2, 7]));
    expect(await readStore(page, 'hasLoggedIn')).toBe(true);
  });
});
