import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { expectAccessible } from './accessibility';
import { DEMO_BUYER, DEMO_SELLER, expectScreen, login, topScreen } from './helpers';

const API = '/new/index.php/auth/';

/** A word no other test's product carries, so that a search finds only this test's product. */
function uniqueWord(prefix: string): string {
  return `${prefix}${Math.random().toString(36).slice(2, 8)}`;
}

async function photo(colour: string): Promise<string> {
  const jpeg = await sharp({
    create: { width: 640, height: 480, channels: 3, background: colour },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

async function signIn(request: APIRequestContext, account: { phone: string; password: string }) {
  const answer = await request.post(`${API}kuloginuserkaexistingi`, {
    data: { kauseuse: account.phone, kapasspass: account.password },
  });
  const body = (await answer.json()) as { id: number; token: string };
  return { id: body.id, headers: { authorization: `Bearer ${body.token}` } };
}

/** Adds a product of the demo seller through the back end; answers its id. */
async function addProduct(
  request: APIRequestContext,
  name: string,
  colours: string[],
  terms: Record<string, string> = {},
) {
  const seller = await signIn(request, DEMO_SELLER);
  const catts = (
    (await (await request.post(`${API}gettucategories`, { data: {} })).json()) as {
      catts: { id: number; name: string; childs: { id: number; name: string }[] }[];
    }
  ).catts;
  const gems = catts.find((entry) => entry.name === 'Gemstones')!;
  const answer = await request.post(`${API}createkaproductmpya`, {
    headers: seller.headers,
    data: {
      name,
      descr: 'Clean rough from Merelani',
      category_id: String(gems.id),
      sub_category_id: String(gems.childs.find((child) => child.name === 'Tanzanite')!.id),
      camera: await Promise.all(colours.map(photo)),
      activity: 'sale_zelpa',
      userid: seller.id,
      request_id: randomUUID(),
    },
  });
  const body = (await answer.json()) as { status: boolean; id: number };
  expect(body.status).toBe(true);
  if (Object.keys(terms).length > 0) {
    const priced = await request.post(`${API}updateProduct`, {
      headers: seller.headers,
      data: { id: body.id, version: 1, ...terms, request_id: randomUUID() },
    });
    expect(((await priced.json()) as { status: boolean }).status).toBe(true);
  }
  return body.id;
}

async function search(page: Page, text: string) {
  await page.goto('/search');
  await topScreen(page).getByRole('searchbox').fill(text);
}

const results = (page: Page) => topScreen(page).locator('.result-list').getByRole('button');

async function openOwnProduct(page: Page, name: string) {
  await page.goto('/products');
  await topScreen(page)
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();
  await expectScreen(page, 'product-manage');
  await expect(topScreen(page).getByRole('heading', { name })).toBeVisible();
}

test.describe("a seller's listing", () => {
  test('the seller edits the name and price, and sees them in My Products and in search', async ({
    page,
  }) => {
    const oldWord = uniqueWord('Oldname');
    const newWord = uniqueWord('Newname');
    await addProduct(page.request, `${oldWord} rough`, ['#3050c0']);
    await login(page, DEMO_SELLER);
    await openOwnProduct(page, `${oldWord} rough`);

    await topScreen(page).getByRole('button', { name: 'Edit' }).click();
    await expectScreen(page, 'edit-product');
    const form = topScreen(page).locator('dynamic-form');
    const name = form.getByLabel('What is the product name');
    await expect(name).toHaveValue(`${oldWord} rough`);
    await expect(form.getByLabel('What is the product description?')).toHaveValue(
      'Clean rough from Merelani',
    );
    await expect(form.getByRole('img', { name: 'Photo 1' })).toBeVisible();
    await name.fill(`${newWord} rough`);
    await form.getByLabel('Price', { exact: true }).fill('1250.50');
    await form.locator('ion-select').filter({ hasText: 'Currency' }).click();
    await page.getByRole('radio', { name: 'USD', exact: true }).click();
    await form.getByLabel('Quantity on offer').fill('20 kg');
    await form.getByRole('button', { name: 'Next' }).click();

    await expectScreen(page, 'product-manage');
    const manage = topScreen(page);
    await expect(manage.getByRole('heading', { name: `${newWord} rough` })).toBeVisible();
    await expect(manage.getByText('1,250.50 USD')).toBeVisible();
    await expect(manage.getByText('Quantity: 20 kg')).toBeVisible();

    await manage.locator('ion-header ion-back-button').click();
    await expectScreen(page, 'products');
    const tile = topScreen(page).getByRole('button', { name: new RegExp(`^${newWord} rough`) });
    await expect(tile).toContainText('1,250.50 USD');
    await expect(topScreen(page).getByText(`${oldWord} rough`)).toHaveCount(0);

    await search(page, newWord);
    await expect(results(page)).toHaveCount(1);
    await expect(results(page)).toContainText(`${newWord} rough`);
    await search(page, oldWord);
    await expect(topScreen(page).getByText(`${newWord} rough`)).toHaveCount(0);
  });

  test('a photo taken out in the edit form is gone after Save, and the kept one is sent again', async ({
    page,
  }) => {
    const word = uniqueWord('Photolot');
    const id = await addProduct(page.request, `${word} pair`, ['#d04040', '#4040d0']);
    const before = (
      (await (await page.request.post(`${API}getProduct`, { data: { id } })).json()) as {
        item: { photos: string[] };
      }
    ).item.photos;
    await login(page, DEMO_SELLER);
    await openOwnProduct(page, `${word} pair`);
    await expect(topScreen(page).locator('.photo')).toHaveCount(2);
    await topScreen(page).getByRole('button', { name: 'Edit' }).click();
    const form = topScreen(page).locator('dynamic-form');
    await form.getByRole('button', { name: 'Remove photo 1' }).click();
    await expect(form.getByRole('img', { name: /^Photo / })).toHaveCount(1);
    const sent = page.waitForRequest(/auth\/updateProduct$/);
    await form.getByRole('button', { name: 'Next' }).click();
    const camera = ((await sent).postDataJSON() as { camera: string[] }).camera;
    expect(camera).toHaveLength(1);
    expect(camera[0]).toMatch(/^data:image\/jpeg;base64,/);

    await expectScreen(page, 'product-manage');
    await expect(topScreen(page).locator('.photo')).toHaveCount(1);
    const after = (
      (await (await page.request.post(`${API}getProduct`, { data: { id } })).json()) as {
        item: { photos: string[] };
      }
    ).item.photos;
    expect(after).toEqual([before[1]]);
    expect((await page.request.get(before[0]!)).status()).toBe(404);
  });

  test('a save over a change made on another phone says so and shows the fresh values', async ({
    page,
  }) => {
    const word = uniqueWord('Stalelot');
    const id = await addProduct(page.request, `${word} first`, ['#607030']);
    await login(page, DEMO_SELLER);
    await openOwnProduct(page, `${word} first`);
    await topScreen(page).getByRole('button', { name: 'Edit' }).click();
    const form = topScreen(page).locator('dynamic-form');
    await expect(form.getByLabel('What is the product name')).toHaveValue(`${word} first`);

    const seller = await signIn(page.request, DEMO_SELLER);
    const elsewhere = await page.request.post(`${API}updateProduct`, {
      headers: seller.headers,
      data: { id, version: 1, name: `${word} from the other phone`, request_id: randomUUID() },
    });
    expect(((await elsewhere.json()) as { status: boolean }).status).toBe(true);

    await form.getByLabel('What is the product name').fill(`${word} from this phone`);
    await form.getByRole('button', { name: 'Next' }).click();
    await expect(topScreen(page).getByRole('alert')).toHaveText(
      'This product was changed on another phone; look at it again',
    );
    await expectScreen(page, 'edit-product');
    await expect(
      topScreen(page).locator('dynamic-form').getByLabel('What is the product name'),
    ).toHaveValue(`${word} from the other phone`);
    // Saved again from the fresh values, the edit goes through.
    await topScreen(page).locator('dynamic-form').getByLabel('Price', { exact: true }).fill('75');
    await topScreen(page).locator('dynamic-form').getByRole('button', { name: 'Next' }).click();
    await expectScreen(page, 'product-manage');
    await expect(
      topScreen(page).getByRole('heading', { name: `${word} from the other phone` }),
    ).toBeVisible();
    await expect(topScreen(page).getByText('75', { exact: true })).toBeVisible();
  });

  test('Delete asks first, is refused for a product with buying requests, and removes one without', async ({
    page,
  }) => {
    await login(page, DEMO_SELLER);
    // The seeded product has the seeded order.
    await openOwnProduct(page, 'Tanzanite rough, AAA grade');
    await topScreen(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect(topScreen(page).getByRole('alert')).toHaveText(
      'This product has buying requests; close it instead',
    );
    await expectScreen(page, 'product-manage');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    const word = uniqueWord('Gonelot');
    await addProduct(page.request, `${word} stone`, ['#505050']);
    await openOwnProduct(page, `${word} stone`);
    await topScreen(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(topScreen(page).getByRole('heading', { name: `${word} stone` })).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expectScreen(page, 'products');
    await expect(topScreen(page).getByRole('heading', { name: 'Gemstones' })).toBeVisible();
    await expect(topScreen(page).getByText(`${word} stone`)).toHaveCount(0);
  });

  test('a product marked sold shows the buyer a banner instead of "Place Order"', async ({
    page,
    browser,
  }) => {
    const word = uniqueWord('Soldlot');
    const id = await addProduct(page.request, `${word} parcel`, ['#a03060']);

    const buyerContext = await browser.newContext();
    const buyer = await buyerContext.newPage();
    try {
      await login(buyer, DEMO_BUYER);
      await search(buyer, word);
      await expect(results(buyer)).toHaveCount(1);

      // A buying request for it, so that the seller names the one it was sold through.
      const customer = await signIn(page.request, DEMO_BUYER);
      const seller = await signIn(page.request, DEMO_SELLER);
      const request = await page.request.post(`${API}createkaorderpya`, {
        headers: customer.headers,
        data: {
          name: '3 kg',
          descr: 'I take the parcel',
          userid: customer.id,
          product_id: id,
          owner_id: seller.id,
          request_id: randomUUID(),
        },
      });
      const orderId = ((await request.json()) as { id: number }).id;

      await login(page, DEMO_SELLER);
      await openOwnProduct(page, `${word} parcel`);
      await topScreen(page).getByRole('button', { name: 'Mark as sold' }).click();
      const choice = page.getByRole('alertdialog');
      await choice.getByRole('radio', { name: /^Request for 3 kg/ }).click();
      const sent = page.waitForRequest(/auth\/setProductState$/);
      await choice.getByRole('button', { name: 'Mark as sold' }).click();
      expect((await sent).postDataJSON()).toMatchObject({ id, state: 'sold', order_id: orderId });
      await expect(topScreen(page).getByText('Marked as sold')).toBeVisible();
      await expect(topScreen(page).locator('.state-mark')).toHaveText('Sold');
      await topScreen(page).locator('ion-header ion-back-button').click();
      await expect(
        topScreen(page).getByRole('button', { name: new RegExp(`^${word} parcel, Sold`) }),
      ).toBeVisible();

      // The buyer's results were loaded before the sale; the details read the product again.
      await results(buyer).first().click();
      await expectScreen(buyer, 'item-details');
      const details = topScreen(buyer);
      await expect(details.getByRole('heading', { name: `${word} parcel` })).toBeVisible();
      await expect(details.getByRole('status').filter({ hasText: 'Sold' })).toBeVisible();
      await expect(details.getByRole('button', { name: 'Place Order' })).toHaveCount(0);
    } finally {
      await buyerContext.close();
    }
  });

  test('a buyer swipes through both photos of a product and opens one full screen', async ({
    page,
  }) => {
    const word = uniqueWord('Twophoto');
    await addProduct(page.request, `${word} specimen`, ['#20a040', '#c08010']);
    await login(page, DEMO_BUYER);
    await search(page, word);
    await results(page).first().click();
    await expectScreen(page, 'item-details');

    const details = topScreen(page);
    const slider = details.locator('swiper-container.picture-slider');
    await expect(slider.locator('swiper-slide')).toHaveCount(2);
    const dots = slider.locator('.swiper-pagination-bullet');
    await expect(dots).toHaveCount(2);
    await expect(dots.nth(0)).toContainClass('swiper-pagination-bullet-active');

    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, y, { steps: 8 });
    await page.mouse.up();
    await expect(dots.nth(1)).toContainClass('swiper-pagination-bullet-active');

    await details.getByRole('button', { name: 'Open photo 2 of 2 full screen' }).click();
    const viewer = page.getByRole('dialog', { name: 'Photos, full screen' });
    await expect(viewer).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Close' })).toBeFocused();
    const shown = viewer.getByRole('img', { name: 'Photo 2 of 2' });
    await expect(shown).toBeInViewport();
    await expect(shown).toHaveAttribute('src', /\/photos\/[0-9a-f]{64}\.jpg$/);
    const size = await shown.evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(size).toBe(640);
    // A double tap zooms the photo in, as a pinch does.
    const centre = (await shown.boundingBox())!;
    const [x, y2] = [centre.x + centre.width / 2, centre.y + centre.height / 2];
    await page.touchscreen.tap(x, y2);
    await page.touchscreen.tap(x, y2);
    await expect
      .poll(() =>
        viewer
          .locator('swiper-container')
          .evaluate(
            (slider) =>
              (slider as unknown as { swiper: { zoom: { scale: number } } }).swiper.zoom.scale,
          ),
      )
      .toBe(3);
    await expect(shown).toHaveCSS('transform', /matrix\(3, 0, 0, 3/);
    await viewer.getByRole('button', { name: 'Close' }).focus();
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await details.getByRole('button', { name: 'Open photo 2 of 2 full screen' }).click();
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`a listing's screens in the ${colorScheme} palette`, () => {
    test.use({ colorScheme });

    test("the owner's product, its edit form, and the details with price, gallery, full-screen view and banner", async ({
      page,
    }) => {
      const word = uniqueWord('Axelot');
      const id = await addProduct(page.request, `${word} cluster`, ['#405090', '#904050'], {
        price: '980',
        currency: 'TZS',
        unit: 'per piece',
        quantity: '12 pieces',
      });
      await login(page, DEMO_SELLER);
      await openOwnProduct(page, `${word} cluster`);
      await expectAccessible(page, 'product-manage');
      await topScreen(page).getByRole('button', { name: 'Delete' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page, 'delete confirmation');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await topScreen(page).getByRole('button', { name: 'Edit' }).click();
      await expectScreen(page, 'edit-product');
      await expectAccessible(page, 'edit-product');

      await search(page, word);
      await results(page).first().click();
      await expectScreen(page, 'item-details');
      await expect(topScreen(page).getByText('980 TZS per piece')).toBeVisible();
      await expect(topScreen(page).getByText('Quantity: 12 pieces')).toBeVisible();
      await expectAccessible(page, 'item-details with price and gallery');
      await topScreen(page).getByRole('button', { name: 'Open photo 1 of 2 full screen' }).click();
      await expect(page.getByRole('dialog', { name: 'Photos, full screen' })).toBeVisible();
      await expectAccessible(page, 'full-screen photos');

      await page.getByRole('button', { name: 'Close' }).click();

      // Results loaded while the product was on the market; it is closed before the tap.
      await search(page, word);
      await expect(results(page)).toHaveCount(1);
      const seller = await signIn(page.request, DEMO_SELLER);
      const closed = await page.request.post(`${API}setProductState`, {
        headers: seller.headers,
        data: { id, state: 'closed', request_id: randomUUID() },
      });
      expect(((await closed.json()) as { status: boolean }).status).toBe(true);
      await results(page).first().click();
      await expect(
        topScreen(page).getByRole('status').filter({ hasText: 'No longer available' }),
      ).toBeVisible();
      await expectAccessible(page, 'item-details of a closed product');
    });
  });
}
