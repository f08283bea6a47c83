/*
 * Fills in the buying request and the new product form as a signed-in user, and checks the screens
 * as well as the data behind them. For a buying request the test reads the body the browser sends;
 * for a product it asks the back end for the stored record and fetches its photo. Both forms are
 * shown by the same dynamic-form element, so the helpers for fields and drop-downs work on
 * whichever one is on top. The refusals, empty fields and Back on the first step are covered too.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_BUYER, DEMO_SELLER, expectScreen, login, readStore, topScreen } from './helpers';

/**
 * The demo buyer can order this product and the demo seller cannot, because one test expects
 * success and another a refusal.
 */
const ORDERED_PRODUCT = 'Green tourmaline pencils';
const CREATED = 'Order Created Successfully. The buyer will respond for further collaboration.';
const FAILED = 'Error Creating Order, Please try again';

/** A picture the user picks instead of shooting one: a PNG, which the app must turn into JPEG. */
const PICKED_PICTURE = 'src/assets/imgs/holder.png';

/**
 * This and Product describe the JSON the tests read. The answers are only cast to them, so a
 * changed field shows up in a failing check and not as a type error.
 */
interface Category {
  id: number;
  name: string;
  childs: { id: number; name: string }[];
}

interface Product {
  name: string;
  descr: string;
  sub_name: string;
  category_id: number;
  sub_category_id: number | null;
  photos: string[];
  images: string;
}

function form(page: Page) {
  return topScreen(page).locator('dynamic-form');
}

/**
 * Finds the select by the button inside it. Callers pass a pattern tied to the start of the name,
 * so the label may be followed by more text, and "product category" does not match the sub
 * category field.
 */
function dropDown(page: Page, label: RegExp) {
  return form(page)
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: label }) });
}

/**
 * Waits until the sheet with the options is gone, since it could catch the next tap while it
 * closes.
 */
async function choose(page: Page, label: RegExp, option: string): Promise<void> {
  await dropDown(page, label).click();
  await page.getByRole('radio', { name: option, exact: true }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/**
 * Starts from home, where the login leaves the user, and ends on an empty request form. The name
 * is looked for only within the Gemstones section, and last() picks one button if several fit.
 */
async function openProduct(page: Page, name: string): Promise<void> {
  const section = topScreen(page)
    .locator('.category-section')
    .filter({ has: page.getByRole('heading', { name: 'Gemstones', exact: true }) });
  await section.getByRole('button', { name }).last().click();
  await expectScreen(page, 'item-details');
  await topScreen(page).getByRole('button', { name: 'Place Order' }).click();
  await expectScreen(page, 'place-order');
  await expect(topScreen(page).getByRole('heading', { name: 'Send Buying Request' })).toBeVisible();
}

async function categories(page: Page): Promise<Category[]> {
  const answer = await page.request.post('/new/index.php/auth/gettucategories', { data: {} });
  return ((await answer.json()) as { catts: Category[] }).catts;
}

/**
 * An answer without items counts as an empty list, so a poll on the names tries again instead of
 * throwing.
 */
async function productsOf(page: Page, category: number, owner: unknown): Promise<Product[]> {
  const answer = await page.request.post('/new/index.php/auth/getProducts', {
    data: { category, owner },
  });
  return ((await answer.json()) as { items?: Product[] }).items ?? [];
}

/**
 * Takes the id from the record the app stored at login, so somebody has to be signed in by then.
 */
async function sellerId(page: Page): Promise<unknown> {
  const stored = (await readStore(page, 'userdetails')) as { val: { id: unknown } };
  return stored.val.id;
}

test.describe('buying request', () => {
  test('the buyer asks for a product and sees the request accepted on the orders screen', async ({
    page,
  }) => {
    await login(page, DEMO_BUYER);
    await openProduct(page, ORDERED_PRODUCT);

    await expect(form(page).getByLabel('Desired Quantity')).toBeVisible();
    await expect(form(page).getByLabel('Message')).toBeVisible();
    // Next with empty fields must name both of them and stay on this screen, so nothing is sent
    // yet.
    await form(page).getByRole('button', { name: 'Next' }).click();
    await expect(form(page).getByText('Desired Quantity  is require')).toBeVisible();
    await expect(form(page).getByText('Message  is require')).toBeVisible();
    await expectScreen(page, 'place-order');

    await form(page).getByLabel('Desired Quantity').fill('3 kg');
    await form(page).getByLabel('Message').fill('Are the pencils still available?');
    // Set up before the tap, because the request may leave before the orders screen is there.
    const sent = page.waitForRequest('**/auth/createkaorderpya');
    await form(page).getByRole('button', { name: 'Next' }).click();

    await expectScreen(page, 'orders');
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // The quantity travels as name and the message as descr: "3 kg" typed into the form arrives
    // under name.
    expect(body).toMatchObject({
      camera: [],
      activity: 'sale_zelpa',
      name: '3 kg',
      descr: 'Are the pencils still available?',
      username: DEMO_BUYER.phone,
    });
    // toMatchObject ignores extra fields, so this second check pins the body to exactly these
    // nine. Both lists are sorted because the order of the keys does not matter.
    expect(Object.keys(body).sort()).toEqual(
      [
        'activity',
        'camera',
        'descr',
        'name',
        'owner_id',
        'product_id',
        'request_id',
        'userid',
        'username',
      ].sort(),
    );
    // The pattern is that of a version 4 UUID: the third group starts with 4, the fourth with 8,
    // 9, a or b.
    expect(body['request_id']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    await expect(topScreen(page).getByText(CREATED)).toBeVisible();
  });

  // The seller asks for a product of their own. The form accepts the input and the app moves on to
  // the orders screen, where the refusal is shown in place of the success line.
  test('a request the back end refuses shows the error line', async ({ page }) => {
    await login(page, DEMO_SELLER);
    await openProduct(page, ORDERED_PRODUCT);
    await form(page).getByLabel('Desired Quantity').fill('1 kg');
    await form(page).getByLabel('Message').fill('My own product');
    await form(page).getByRole('button', { name: 'Next' }).click();

    await expectScreen(page, 'orders');
    await expect(topScreen(page).getByText(FAILED)).toBeVisible();
    await expect(topScreen(page).getByText(CREATED)).toHaveCount(0);
  });

  test('Back on the first step returns to the product', async ({ page }) => {
    await login(page, DEMO_BUYER);
    await openProduct(page, ORDERED_PRODUCT);
    await form(page).getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'item-details');
    await expect(topScreen(page).getByRole('heading', { name: ORDERED_PRODUCT })).toBeVisible();
  });
});

test.describe('new product', () => {
  // The page load after the login starts the app anew, so the session has to come from what the
  // login stored.
  async function openProductForm(page: Page): Promise<void> {
    await login(page, DEMO_SELLER);
    await page.goto('/products');
    await expectScreen(page, 'products');
    await topScreen(page).getByRole('button', { name: 'Add a product' }).click();
    await expectScreen(page, 'add-product');
    await expect(topScreen(page).getByRole('heading', { name: 'Add New Product' })).toBeVisible();
  }

  test('the seller adds a product with a photo and the back end lists it', async ({ page }) => {
    // The name differs between parallel workers and repeats, so each run finds its own product.
    // Worker 2 on its first pass uses "Umba garnet lot 2-0".
    const name = `Umba garnet lot ${test.info().workerIndex}-${test.info().repeatEachIndex}`;
    await openProductForm(page);
    await form(page).getByRole('button', { name: 'Next' }).click();
    await expect(form(page).getByText('Product Name  is require')).toBeVisible();
    await expect(form(page).getByText('Product Description  is require')).toBeVisible();
    await expect(form(page).getByText('I am not able to take photos')).toBeVisible();

    await form(page).getByLabel('What is the product name').fill(name);
    await form(page).getByLabel('What is the product alternative name?').fill('Rhodolite');
    await form(page).getByLabel('What is the product description?').fill('Pinkish red rough');

    await choose(page, /^What is the product category\?/, 'Gemstones');
    // Opens the sub categories of Gemstones only to see that Tanzanite is among them, then
    // cancels. After the change to Metal Ores it must be gone, which shows that the list follows
    // the category.
    await dropDown(page, /^What is the product sub category\?/).click();
    await expect(page.getByRole('radio', { name: 'Tanzanite' })).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await choose(page, /^What is the product category\?/, 'Metal Ores');
    await dropDown(page, /^What is the product sub category\?/).click();
    await expect(page.getByRole('radio', { name: 'Tanzanite' })).toHaveCount(0);
    await page.getByRole('radio', { name: 'Gold Ore', exact: true }).click();

    await form(page).getByRole('button', { name: 'Take Picture' }).click();
    // The listener has to exist before the tap that opens the file dialog, or the event would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose image').click();
    // A relative path is resolved from the working directory, so the tests have to be started in
    // the project's root folder.
    await (await chooser).setFiles(PICKED_PICTURE);
    await expect(form(page).getByRole('img', { name: 'Photo 1' })).toBeVisible();
    // The picked file is a PNG, so a JPEG data URL in the preview proves that it was converted
    // before anything was sent.
    await expect(form(page).getByRole('img', { name: 'Photo 1' })).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,/,
    );

    // A slow network, as on a phone: while the answer is on its way back, My Products shows
    // how much of the upload went out, which the browser tells as it sends.
    const network = await page.context().newCDPSession(page);
    // A CDP session exists only in Chromium-based browsers. A throughput of -1 means no limit, so
    // only the delay of 1500 ms slows things down, and it leaves time to see the finished progress
    // bar.
    await network.send('Network.enable');
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 1500,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const sent = page.waitForResponse('**/auth/createkaproductmpya');
    await form(page).getByRole('button', { name: 'Next' }).click();
    await expectScreen(page, 'products');
    const uploading = topScreen(page)
      .getByRole('status')
      .filter({ hasText: 'Uploading your product' });
    await expect(uploading.getByRole('progressbar', { name: 'Upload' })).toHaveAttribute(
      'aria-valuenow',
      '100',
    );
    await expect(uploading).toContainText('100%');
    // Awaited only after the 100% checks, which need the status line that goes away once the
    // upload is settled.
    expect((await sent).ok()).toBe(true);
    await expect(uploading).toBeHidden();
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // The ids of category and sub category are found by name here and compared with the stored
    // product below, so a mix-up between the two lists would show.
    const metal = (await categories(page)).find((c) => c.name === 'Metal Ores')!;
    const gold = metal.childs.find((c) => c.name === 'Gold Ore')!;
    const owner = await sellerId(page);
    // Asks again until the new product is in the list, after which one more request fetches its
    // full record.
    await expect
      .poll(async () => (await productsOf(page, metal.id, owner)).map((p) => p.name))
      .toContain(name);
    const product = (await productsOf(page, metal.id, owner)).find((p) => p.name === name)!;
    expect(product).toMatchObject({
      descr: 'Pinkish red rough',
      sub_name: 'Rhodolite',
      category_id: metal.id,
      sub_category_id: gold.id,
    });
    expect(product.photos).toHaveLength(1);
    // Fetches the stored photo itself, which shows that the picture arrived and is served as a
    // JPEG, not just that the record lists one.
    const photo = await page.request.get(product.images);
    expect(photo.headers()['content-type']).toBe('image/jpeg');
  });

  test("Back on the first step returns to the seller's products", async ({ page }) => {
    await openProductForm(page);
    await form(page).getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'products');
  });
});
