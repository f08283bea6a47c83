import { expect, test, type Page } from '@playwright/test';
import { DEMO_BUYER, DEMO_SELLER, expectScreen, login, readStore, topScreen } from './helpers';

/** The seeded order: its product and the messages of its conversation. */
const SEEDED_PRODUCT = 'Tanzanite rough, AAA grade';
const BUYER_QUESTION = 'Quantity: 50 ct. Is the AAA rough still available?';
const SELLER_REPLY = 'Yes, the parcel is ready. I can send a video today';

/** The seeded top categories with sub-categories, each with the seller's seeded products. */
const SELLER_PRODUCTS: Record<string, string[]> = {
  Gemstones: [
    'Tanzanite rough, AAA grade',
    'Faceted tanzanite, oval cut',
    'Longido ruby in zoisite',
    'Winza ruby, facet grade',
    'Umba sapphire mix',
    'Green tourmaline pencils',
  ],
  'Industrial Minerals': [
    'Flake graphite, 94% carbon',
    'Gypsum rock, cement grade',
    'Pugu kaolin clay',
    'Limestone aggregate',
  ],
  'Metal Ores': ['Gold-bearing quartz ore', 'Malachite copper ore', 'Hematite iron ore lumps'],
  'Energy Minerals': ['Ngaka thermal coal'],
};

let sent = 0;

/** A message text no other test sends. */
function uniqueText(prefix: string): string {
  sent += 1;
  return `${prefix} ${test.info().workerIndex}-${sent}-${Math.random().toString(36).slice(2, 8)}`;
}

async function openOrdersFromDashboard(page: Page): Promise<void> {
  await page.goto('/settings');
  await topScreen(page).getByRole('button', { name: 'My Orders' }).click();
  await expectScreen(page, 'orders');
  await expect(topScreen(page).getByRole('heading', { name: 'My Orders' })).toBeVisible();
}

function seededRows(page: Page) {
  return topScreen(page)
    .locator('ion-item.order')
    .filter({ hasText: `Product: ${SEEDED_PRODUCT}` });
}

function entries(page: Page) {
  return topScreen(page).locator('.entry');
}

/**
 * Opens the seeded order's conversation. Other roads may have ordered the same product, so
 * each row of that product is opened until the seeded conversation shows.
 */
async function openSeededConversation(page: Page): Promise<void> {
  await expect(seededRows(page).first()).toBeVisible();
  const count = await seededRows(page).count();
  for (let row = 0; row < count; row++) {
    await seededRows(page).nth(row).click();
    await expectScreen(page, 'order-detail');
    await expect(entries(page).first()).toContainText('Quantity:');
    if ((await entries(page).filter({ hasText: SELLER_REPLY }).count()) > 0) {
      return;
    }
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'orders');
  }
  throw new Error('The seeded conversation is not among the orders');
}

async function send(page: Page, text: string): Promise<void> {
  const conversation = topScreen(page);
  await expect(conversation.getByRole('button', { name: 'Send' })).toBeDisabled();
  await conversation.getByRole('textbox', { name: 'Message' }).fill(text);
  await conversation.getByRole('button', { name: 'Send' }).click();
}

test.describe('orders and conversation', () => {
  test('the buyer sees the seeded order and its conversation, and a sent message shows as sent', async ({
    page,
  }) => {
    await login(page, DEMO_BUYER);
    await openOrdersFromDashboard(page);
    await expect(topScreen(page).getByRole('status')).toHaveCount(0);
    const row = seededRows(page).first();
    await expect(row).toContainText(/Name: \S/);
    await expect(row).toContainText(/Message: \S/);
    await expect(row.locator('.date')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    await openSeededConversation(page);
    await expect(topScreen(page).locator('ion-title')).toHaveText('order-detail');
    const question = entries(page).filter({ hasText: BUYER_QUESTION });
    await expect(question).toHaveClass(/\bmine\b/);
    await expect(question.locator('.status')).toHaveText('Sent');
    const reply = entries(page).filter({ hasText: SELLER_REPLY });
    await expect(reply).toHaveClass(/\btheirs\b/);
    await expect(reply.locator('.status')).toHaveCount(0);

    const text = uniqueText('Please hold the lot for me');
    await send(page, text);
    const mine = entries(page).filter({ hasText: text });
    await expect(mine).toHaveClass(/\bmine\b/);
    await expect(mine.locator('.status')).toHaveText('Sent');
    await expect(topScreen(page).getByRole('textbox', { name: 'Message' })).toHaveValue('');
    // The back end's answer, the whole conversation, takes the waiting row's place on the same
    // screen: the message shows with its real time.
    await expect(mine.locator('.timestamp')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await expect(topScreen(page).locator('outbox-rows .outbox-row')).toHaveCount(0);

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'orders');
  });

  test("the seller sees the buyer's new message on the other side", async ({ page, browser }) => {
    await login(page, DEMO_BUYER);
    await openOrdersFromDashboard(page);
    await openSeededConversation(page);
    const text = uniqueText('Can you ship by courier');
    await send(page, text);
    await expect(entries(page).filter({ hasText: text }).locator('.timestamp')).toHaveText(
      /^\d{4}-/,
    );

    const seller = await browser.newContext();
    try {
      const sellerPage = await seller.newPage();
      await login(sellerPage, DEMO_SELLER);
      await openOrdersFromDashboard(sellerPage);
      await openSeededConversation(sellerPage);
      const theirs = entries(sellerPage).filter({ hasText: text });
      await expect(theirs).toHaveClass(/\btheirs\b/);
      await expect(theirs.locator('.status')).toHaveCount(0);
      await expect(entries(sellerPage).filter({ hasText: SELLER_REPLY })).toHaveClass(/\bmine\b/);
    } finally {
      await seller.close();
    }
  });

  test('a message with markup shows its formatting and runs nothing', async ({ page }) => {
    await login(page, DEMO_BUYER);
    await openOrdersFromDashboard(page);
    await openSeededConversation(page);
    const text = uniqueText('Final offer');
    // The picture has an empty alt, so that the shared conversation stays accessible for the
    // accessibility check of the seller's road, which may run after this test.
    await send(page, `<b>${text}</b> <img src="x" alt="" onerror="window.__kalvoraHacked = 1">`);

    const mine = entries(page).filter({ hasText: text });
    await expect(mine.locator('.timestamp')).toHaveText(/^\d{4}-/);
    await expect(mine.locator('.bubble b')).toHaveText(text);
    await expect(mine.locator('.bubble img')).not.toHaveAttribute('onerror', /.*/);
    expect(
      await page.evaluate(() => (window as { __kalvoraHacked?: number }).__kalvoraHacked),
    ).toBe(undefined);
  });
});

/** Pulls the top screen's content down from its top, as a finger does to refresh a list. */
async function pullDown(page: Page): Promise<void> {
  const box = await topScreen(page).locator('ion-content').boundingBox();
  if (!box) {
    throw new Error('The screen has no content to pull');
  }
  const x = box.x + box.width / 2;
  const top = box.y + 20;
  await page.mouse.move(x, top);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, top + step * 15);
  }
  await page.mouse.up();
}

test.describe('orders that fail to load', () => {
  for (const way of ['the retry button', 'a pull on the list'] as const) {
    test(`show the failure line, and ${way} loads them`, async ({ page }) => {
      await login(page, DEMO_BUYER);
      let failing = true;
      let asked = 0;
      await page.route('**/auth/getCommz', async (route) => {
        asked++;
        if (failing) {
          await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
        } else {
          await route.continue();
        }
      });
      await openOrdersFromDashboard(page);
      const failure = topScreen(page).getByRole('alert');
      await expect(failure).toContainText('Could not load. Try again');
      await expect(seededRows(page)).toHaveCount(0);

      failing = false;
      if (way === 'the retry button') {
        await failure.getByRole('button', { name: 'Retry' }).click();
      } else {
        await pullDown(page);
      }
      await expect(seededRows(page).first()).toBeVisible();
      await expect(failure).toHaveCount(0);
      expect(asked).toBe(2);
    });
  }
});

test.describe('my products', () => {
  test("the seller's products stand under their categories, and the add button opens the form", async ({
    page,
  }) => {
    await login(page, DEMO_SELLER);
    await page.goto('/products');
    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: 'My Products' })).toBeVisible();
    await expect(screen.getByText('Products uploaded by me')).toBeVisible();

    for (const [category, products] of Object.entries(SELLER_PRODUCTS)) {
      const group = screen
        .locator('.group')
        .filter({ has: page.getByRole('heading', { name: category, exact: true }) });
      for (const product of products) {
        await expect(group.getByText(product, { exact: true })).toBeVisible();
      }
    }
    await expect(screen.locator('.group-name')).toHaveCount(Object.keys(SELLER_PRODUCTS).length);
    await expect(screen.getByRole('heading', { name: 'Rough Specimens' })).toHaveCount(0);
    await expect(screen.getByRole('img', { name: SEEDED_PRODUCT })).toBeVisible();

    await screen.getByRole('button', { name: 'Add a product' }).click();
    await expectScreen(page, 'add-product');
    expect(await readStore(page, 'nextPage')).toBe('insights');
    expect(await readStore(page, 'form_activity')).toBe('sale_zelpa');
    expect(await readStore(page, 'form_json')).toEqual(
      expect.objectContaining({ formName: 'Form Name Goes Here' }),
    );
  });

  test('a buyer, who has no products, is told where to find some', async ({ page }) => {
    await login(page, DEMO_BUYER);
    await page.goto('/products');
    await expect(
      topScreen(page).getByText(
        'Buyers have no products of their own. Find minerals to buy on the home screen or under Categories.',
      ),
    ).toBeVisible();
    await expect(topScreen(page).locator('.group')).toHaveCount(0);
  });
});
