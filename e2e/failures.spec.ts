import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_BUYER,
  DEMO_SELLER,
  expectScreen,
  login,
  openWithStore,
  ownBackEnd,
  readStore,
  topScreen,
} from './helpers';

const API = '/new/index.php/auth/';

/** A phone number no other test signs up with. */
function freshPhone(): string {
  const { workerIndex, repeatEachIndex } = test.info();
  const tail = `${Date.now()}${workerIndex}${repeatEachIndex}${Math.floor(Math.random() * 10)}`;
  return `07${tail.slice(-8)}`;
}

/** A new seller made through the back end, and the user record the app keeps for them. */
async function newSeller(page: Page): Promise<{ id: number; val: Record<string, unknown> }> {
  const phone = freshPhone();
  const answer = await page.request.post(`${API}kujoinusermpya`, {
    data: {
      first_name: 'Neema',
      last_name: 'Kato',
      phone,
      password: 'loose-stones',
      user_type: 'seller',
    },
  });
  const json = (await answer.json()) as { id: number; token: string };
  return { id: json.id, val: { id: json.id, username: phone, token: json.token } };
}

function form(page: Page) {
  return topScreen(page).locator('dynamic-form');
}

test.describe('a refused sign-in', () => {
  test('a token the back end does not know leads from the orders to the login screen', async ({
    page,
  }) => {
    await openWithStore(page, '/settings', {
      userdetails: { val: { id: 1, username: DEMO_SELLER.phone, token: 'not-a-real-token' } },
      hasLoggedIn: true,
      username: DEMO_SELLER.phone,
    });
    await topScreen(page).getByRole('button', { name: 'My Orders' }).click();
    await expectScreen(page, 'login');
    // The reason is told as a failure: an alert in the error look.
    await expect(topScreen(page).getByRole('alert')).toHaveText(
      'Your session is not valid; sign in again',
    );
    await expect(topScreen(page).locator('.messages.failed')).toBeVisible();
    await expect(topScreen(page).locator('ion-back-button')).toBeHidden();
    expect(await readStore(page, 'userdetails')).toBeNull();
    expect(await readStore(page, 'hasLoggedIn')).toBeNull();
    expect(await readStore(page, 'username')).toBeNull();

    await page.getByLabel('Phone Number').fill(DEMO_SELLER.phone);
    await page.getByLabel('Password').fill(DEMO_SELLER.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectScreen(page, 'home');
  });
});

test.describe('a product the back end refuses or takes', () => {
  async function submitProduct(page: Page, name: string): Promise<void> {
    const seller = await newSeller(page);
    await openWithStore(page, '/products', { userdetails: { val: seller.val } });
    await topScreen(page).getByRole('button', { name: 'Add a product' }).click();
    await expectScreen(page, 'add-product');
    await form(page).getByLabel('What is the product name').fill(name);
    await form(page).getByLabel('What is the product description?').fill('Loose, unsorted');
    const answered = page.waitForResponse(`**${API}createkaproductmpya`);
    await form(page).getByRole('button', { name: 'Next' }).click();
    await expectScreen(page, 'products');
    await answered;
  }

  test('a product without a category shows on My Products once the back end has it', async ({
    page,
  }) => {
    await submitProduct(page, 'Mixed garnet rough');
    const group = topScreen(page)
      .locator('.group')
      .filter({ has: page.getByRole('heading', { name: 'Without a category' }) });
    await expect(group.getByText('Mixed garnet rough')).toBeVisible();
    await expect(topScreen(page).getByRole('status')).toHaveCount(0);
  });

  test('a product with a blank name shows the refusal with its reason', async ({ page }) => {
    await submitProduct(page, '   ');
    await expect(topScreen(page).getByRole('status')).toHaveText(
      'Error Creating Product, Please try again: The product needs a name',
    );
    await expect(topScreen(page).locator('.group')).toHaveCount(0);
  });
});

test.describe('a message that is not delivered', () => {
  test('waits for the network when the back end has stopped, the field emptied', async ({
    page,
  }) => {
    const site = await ownBackEnd();
    try {
      await page.goto(`${site.base}/login`);
      await page.getByLabel('Phone Number').fill(DEMO_BUYER.phone);
      await page.getByLabel('Password').fill(DEMO_BUYER.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expectScreen(page, 'home');
      await page.goto(`${site.base}/settings`);
      await topScreen(page).getByRole('button', { name: 'My Orders' }).click();
      await expectScreen(page, 'orders');
      await topScreen(page).locator('ion-item.order').first().click();
      await expectScreen(page, 'order-detail');
      await expect(topScreen(page).locator('.entry').first()).toBeVisible();

      await site.stop();
      const field = topScreen(page).getByRole('textbox', { name: 'Message' });
      await field.fill('Are you still there?');
      await topScreen(page).getByRole('button', { name: 'Send' }).click();
      const row = topScreen(page).locator('outbox-rows .outbox-row', { hasText: 'Are you still' });
      await expect(row).toContainText('Waiting for the network');
      await expect(field).toHaveValue('');
      await expect(topScreen(page).locator('.entry', { hasText: 'Are you still' })).toHaveCount(0);
    } finally {
      await site.remove();
    }
  });

  test('keeps waiting through refused connections and failures, then goes through', async ({
    page,
  }) => {
    await login(page, DEMO_BUYER);
    await page.goto('/settings');
    await topScreen(page).getByRole('button', { name: 'My Orders' }).click();
    await expectScreen(page, 'orders');
    await topScreen(page).locator('ion-item.order').first().click();
    await expectScreen(page, 'order-detail');
    await expect(topScreen(page).locator('.entry').first()).toBeVisible();

    const tries: string[] = [];
    // The connection is refused, then the back end fails it, then it gets through.
    await page.route(`**${API}addkanewcommz`, (route) => {
      tries.push('refused');
      return route.abort('connectionrefused');
    });
    const text = `Is the parcel still there? ${Math.random().toString(36).slice(2, 8)}`;
    await topScreen(page).getByRole('textbox', { name: 'Message' }).fill(text);
    await topScreen(page).getByRole('button', { name: 'Send' }).click();
    const row = topScreen(page).locator('outbox-rows .outbox-row', { hasText: text });
    await expect(row).toContainText('Waiting for the network');
    await expect.poll(() => tries.length).toBe(1);

    await page.unroute(`**${API}addkanewcommz`);
    await page.route(`**${API}addkanewcommz`, (route) => {
      tries.push('failed');
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
    });
    await expect.poll(() => tries, { timeout: 10_000 }).toEqual(['refused', 'failed']);
    await expect(row).toContainText('Waiting for the network');

    await page.unroute(`**${API}addkanewcommz`);
    await expect(row).toHaveCount(0, { timeout: 15_000 });
    await expect(topScreen(page).locator('.entry.mine', { hasText: text })).toContainText('Sent');
  });
});

test.describe('one login at a time', () => {
  test('two quick taps on Login push one home screen', async ({ page }) => {
    // A slow network: the login answer takes a moment, as it does on a phone.
    await page.route(`**${API}kuloginuserkaexistingi`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await page.goto('/login');
    await page.getByLabel('Phone Number').fill(DEMO_SELLER.phone);
    await page.getByLabel('Password').fill(DEMO_SELLER.password);
    const button = page.getByRole('button', { name: 'Login', exact: true });
    await button.click();
    await page.waitForTimeout(80);
    await button.click({ force: true });
    await expect(page.locator('ion-button.submit')).toHaveClass(/\bbusy\b/);
    await expectScreen(page, 'home');
    await expect(page.locator('ion-nav#main > page-home')).toHaveCount(1);
    await topScreen(page).locator('ion-back-button').click();
    await expectScreen(page, 'login');
  });
});

test.describe('a new account', () => {
  test('a fresh phone signs up and lands on home with its sections', async ({ page }) => {
    await page.goto('/signup');
    await page.getByLabel('First Name').fill('Zawadi');
    await page.getByLabel('Last Name').fill('Mollel');
    await page.getByLabel('Mobile Number').fill(freshPhone());
    await page.getByRole('radio', { name: 'Buy' }).click();
    await page.getByLabel('Password').fill('rough-stones');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expectScreen(page, 'home');
    await expect(topScreen(page).getByRole('heading', { name: 'Gemstones' })).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: 'See More' }).first()).toBeVisible();
  });
});

test.describe('the home slider', () => {
  /** The slider's position after a step back from its first slide, and its active dots. */
  function stepBackFromFirst(page: Page) {
    return topScreen(page)
      .locator('swiper-container.promo-slider')
      .evaluate(async (element) => {
        const slider = element as HTMLElement & {
          swiper: { slideToLoop(i: number, ms: number): void; slidePrev(ms: number): void };
        };
        slider.swiper.slideToLoop(0, 0);
        slider.swiper.slidePrev(0);
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const swiper = slider.swiper as unknown as { realIndex: number };
        const dots = element.parentElement?.querySelectorAll('.pager .dot.active');
        return { index: swiper.realIndex, activeDots: dots?.length ?? 0 };
      });
  }

  test('wraps and shows its dot after details and back', async ({ page }) => {
    await login(page, DEMO_BUYER);
    await expect(topScreen(page).locator('.promo-slider swiper-slide')).toHaveCount(3);
    expect(await stepBackFromFirst(page)).toEqual({ index: 2, activeDots: 1 });

    await topScreen(page).locator('.product-name').first().click();
    await expectScreen(page, 'item-details');
    await topScreen(page).locator('ion-back-button').click();
    await expectScreen(page, 'home');
    await expect(topScreen(page).locator('.promo-slider swiper-slide')).toHaveCount(3);
    await expect.poll(() => stepBackFromFirst(page)).toEqual({ index: 2, activeDots: 1 });
  });
});

test.describe('addresses on reload', () => {
  test('a reload of a conversation starts the app as without an address', async ({ page }) => {
    await login(page, DEMO_BUYER);
    await page.goto('/settings');
    await topScreen(page).getByRole('button', { name: 'My Orders' }).click();
    await topScreen(page).locator('ion-item.order').first().click();
    await expectScreen(page, 'order-detail');
    await page.reload();
    await expectScreen(page, 'welcome');
    await expect(page.locator('page-order-detail')).toHaveCount(0);
    await expect(
      topScreen(page).getByRole('button', { name: 'I already have an account' }),
    ).toBeVisible();
  });
});
