import { expect, test, type Page } from '@playwright/test';
import { DEMO_SELLER, expectScreen, login, openWithStore, readStore, topScreen } from './helpers';

/** The seeded top categories that have sub-categories, and so a section on the home screen. */
const SECTIONS = ['Gemstones', 'Industrial Minerals', 'Metal Ores', 'Energy Minerals'];
const ALL_CATEGORIES = [...SECTIONS, 'Rough Specimens'];
const GEMSTONES = [
  'Green tourmaline pencils',
  'Umba sapphire mix',
  'Winza ruby, facet grade',
  'Longido ruby in zoisite',
  'Faceted tanzanite, oval cut',
  'Tanzanite rough, AAA grade',
];

async function seededCategories(page: Page): Promise<unknown> {
  const answer = await page.request.post('/new/index.php/auth/gettucategories', { data: {} });
  expect(answer.ok()).toBe(true);
  return { val: await answer.json() };
}

function sectionTitles(page: Page) {
  return topScreen(page).locator('.section-title h2');
}

function section(page: Page, name: string) {
  return topScreen(page)
    .locator('.category-section')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
}

function tiles(page: Page) {
  return topScreen(page).locator('.single-item');
}

type ScrollingContent = HTMLElement & {
  scrollToPoint(x: number, y: number, ms: number): Promise<void>;
};

async function scrollTo(page: Page, y: number): Promise<void> {
  await topScreen(page)
    .locator('ion-content')
    .evaluate((content, top) => (content as ScrollingContent).scrollToPoint(0, top, 0), y);
}

function spinners(page: Page) {
  return topScreen(page).locator('ion-spinner');
}

test.describe('home', () => {
  test('the demo seller lands on the slider and one section per category with products', async ({
    page,
  }) => {
    await login(page, DEMO_SELLER);
    const home = topScreen(page);
    await expect(home.locator('.promo-slider swiper-slide')).toHaveCount(3);
    await expect(home.getByRole('button', { name: 'Promotion' }).first()).toBeVisible();
    await expect(sectionTitles(page)).toHaveCount(SECTIONS.length);
    for (const name of SECTIONS) {
      await expect(section(page, name).getByRole('button', { name: 'See More' })).toBeVisible();
    }
    await expect(home.getByRole('heading', { name: 'Rough Specimens' })).toHaveCount(0);
    const gems = section(page, 'Gemstones');
    await expect(gems.locator('.product-name')).toHaveText(GEMSTONES);
    await expect(gems.getByRole('img', { name: GEMSTONES[0] })).toBeVisible();
    await expect(spinners(page)).toHaveCount(2);
    await expect(spinners(page).first()).toBeHidden();
    await expect(spinners(page).last()).toBeHidden();
    await expect(home.getByText('Go forth & be fabulous!')).toBeVisible();
    expect(await readStore(page, 'temptemp')).toMatchObject({
      val: { category: SECTIONS.map((name) => expect.objectContaining({ name })) },
    });
  });

  test('"See More" opens the category grid in both looks, and back rebuilds home once', async ({
    page,
  }) => {
    await openWithStore(page, '/home', { categories: await seededCategories(page) });
    await expect(sectionTitles(page)).toHaveCount(SECTIONS.length);
    await section(page, 'Gemstones').getByRole('button', { name: 'See More' }).click();

    await expectScreen(page, 'category');
    await expect(
      topScreen(page).getByRole('heading', { name: 'Gemstones', level: 1 }),
    ).toBeVisible();
    await expect(tiles(page).locator('.item-name')).toHaveText(GEMSTONES);
    await expect(tiles(page).first()).toContainClass('single-item boxed block');
    const gridWidth = (await tiles(page).first().boundingBox())!.width;

    await topScreen(page).getByRole('button', { name: 'List' }).click();
    await expect(tiles(page).first()).toContainClass('single-item boxed flat');
    expect((await tiles(page).first().boundingBox())!.width).toBeGreaterThan(gridWidth * 1.5);
    await topScreen(page).getByRole('button', { name: 'Grid' }).click();
    await expect(tiles(page).first()).toContainClass('single-item boxed block');
    await expect(tiles(page)).toHaveCount(GEMSTONES.length);

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'home');
    await expect(spinners(page).first()).toBeVisible();
    await expect(spinners(page).first()).toBeHidden();
    await expect(sectionTitles(page)).toHaveCount(SECTIONS.length);
    await expect(topScreen(page).locator('.promo-slider swiper-slide')).toHaveCount(3);
    await expect(topScreen(page).getByRole('button', { name: 'Promotion' }).first()).toBeVisible();
  });
});

test.describe('category list', () => {
  test('lists every stored category and opens each one, with or without products', async ({
    page,
  }) => {
    await openWithStore(page, '/category-list', { categories: await seededCategories(page) });
    const list = topScreen(page);
    await expect(list.getByRole('heading', { name: 'Categorieg Available' })).toBeVisible();
    await expect(list.locator('.category-card h2')).toHaveText(ALL_CATEGORIES);

    await list.getByRole('button', { name: 'Rough Specimens' }).click();
    await expectScreen(page, 'category');
    await expect(
      topScreen(page).getByRole('heading', { name: 'Rough Specimens', level: 1 }),
    ).toBeVisible();
    await expect(tiles(page)).toHaveCount(0);

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'category-list');
    await topScreen(page).getByRole('button', { name: 'Metal Ores' }).click();
    await expect(
      topScreen(page).getByRole('heading', { name: 'Metal Ores', level: 1 }),
    ).toBeVisible();
    await expect(tiles(page)).toHaveCount(3);
  });

  test('shows the heading alone when no categories are stored', async ({ page }) => {
    await page.goto('/category-list');
    await expect(
      topScreen(page).getByRole('heading', { name: 'Categorieg Available' }),
    ).toBeVisible();
    await expect(topScreen(page).locator('.category-card')).toHaveCount(0);
  });
});

test.describe('product details', () => {
  test('shows the product and "Place Order" prepares the buying request', async ({ page }) => {
    await openWithStore(page, '/home', { categories: await seededCategories(page) });
    const product = GEMSTONES[0]!;
    await section(page, 'Gemstones').getByRole('button', { name: product }).last().click();

    await expectScreen(page, 'item-details');
    const details = topScreen(page);
    await expect(details.getByRole('heading', { name: product })).toBeVisible();
    await expect(details.getByText('Striated pencil crystals 3 to 7 cm')).toBeVisible();
    await expect(details.getByRole('img', { name: product })).toBeVisible();
    await expect(details.getByRole('heading', { name: 'Shipping Info' })).toBeVisible();
    await expect(details.getByText('Insured courier worldwide')).toBeVisible();
    await expect(details.getByRole('heading', { name: 'Related Items' })).toBeVisible();
    await expect(details.locator('.related-strip swiper-slide')).toHaveCount(9);

    await details.getByRole('button', { name: 'Place Order' }).click();
    await expectScreen(page, 'place-order');
    expect(await readStore(page, 'nextPage')).toBe('insights');
    expect(await readStore(page, 'form_activity')).toBe('sale_zelpa');
    const form = (await readStore(page, 'form_json')) as {
      count: string;
      form: { formfields: { name: string }[] }[];
    };
    expect(form.count).toBe('1');
    expect(form.form[0]!.formfields.map((field) => field.name)).toEqual(['name', 'descr']);

    await topScreen(page).locator('ion-header ion-back-button').click();
    await expectScreen(page, 'item-details');
    await expect(topScreen(page).getByText('Insured courier worldwide')).toBeVisible();
  });

  test('the header fades in and "Place Order" stays pinned through a long description', async ({
    page,
  }) => {
    const long = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of the lot description.`);
    await page.route('**/auth/getProducts', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { items: { descr: string }[] };
      body.items = body.items.map((item) => ({ ...item, descr: long.join(' ') }));
      await route.fulfill({ response: answer, json: body });
    });
    // The details read the product again: that answer gets the long description too.
    await page.route('**/auth/getProduct', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { item: { descr: string } };
      body.item = { ...body.item, descr: long.join(' ') };
      await route.fulfill({ response: answer, json: body });
    });
    await openWithStore(page, '/category-list', { categories: await seededCategories(page) });
    await topScreen(page).getByRole('button', { name: 'Metal Ores' }).click();
    await topScreen(page).locator('.item-name').first().click();
    await expectScreen(page, 'item-details');

    const button = topScreen(page).locator('ion-button').filter({ hasText: 'Place Order' });
    const background = topScreen(page).locator('.header-background');
    const viewport = page.viewportSize()!;
    const pinned = async () => {
      const box = (await button.boundingBox())!;
      return Math.abs(box.y + box.height - viewport.height) < 20;
    };
    await expect(button).toContainClass('affix-button affix');
    await expect(button).not.toContainClass('animated');
    await expect.poll(pinned).toBe(true);

    await scrollTo(page, 200);
    await expect(background).toHaveCSS('opacity', '0.5');
    await expect(button).toContainClass('animated affix');
    await expect.poll(pinned).toBe(true);

    await scrollTo(page, 100_000);
    await expect(background).toHaveCSS('opacity', '1');
    await expect(button).not.toContainClass('affix');
    await expect.poll(pinned).toBe(false);

    await scrollTo(page, 0);
    await expect(button).toContainClass('animated affix');
    await expect(background).toHaveCSS('opacity', '0');
  });
});
