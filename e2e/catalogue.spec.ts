/*
 * Walks through the search, filter, wishlist and about screens in a browser and checks what the
 * user sees. The locator builders at the top look inside the screen topScreen gives, and tests
 * call them again after the content changes. The search tests work mostly against the back end's
 * own products; one puts a failing answer in its place for a while, and another first adds
 * products through the API, which stay there afterwards. The wishlist badge and about tests begin
 * from values stored before the screen opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectScreen, openMenu, openWithStore, topScreen } from './helpers';

/**
 * The four suggestions share this heading, so the tests count matches instead of looking for a
 * single one.
 */
const SUGGESTION = 'Blue ladies casual suit';

/**
 * Returns a lazy locator, so an assertion that retries queries the page again each time. The exact
 * match keeps out headings that merely contain this text.
 */
function suggestions(page: Page) {
  return topScreen(page).getByRole('heading', { name: SUGGESTION, exact: true });
}

function categoryTiles(page: Page) {
  return topScreen(page).locator('.category-strip').getByRole('button');
}

/**
 * fill replaces the whole content of the field, so a second search does not add to the first.
 * Nothing is submitted here: the results have to follow from the input alone.
 */
async function typeSearch(page: Page, text: string) {
  const field = topScreen(page).getByRole('searchbox');
  await field.fill(text);
}

function results(page: Page) {
  return topScreen(page).locator('.result-list').getByRole('button');
}

test.describe('search', () => {
  test("the empty bar shows the suggestions, typing finds the marketplace's products, cancel brings the suggestions back", async ({
    page,
  }) => {
    // Starting on the wishlist gives Back a screen to return to, which the last step of the test
    // checks.
    await page.goto('/wishlist');
    await topScreen(page).getByRole('button', { name: 'Search' }).click();
    await expectScreen(page, 'search');
    await expect(topScreen(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(topScreen(page).getByText('Items you might like')).toBeVisible();
    await expect(suggestions(page)).toHaveCount(4);
    // An array makes toHaveText compare the number of tiles, their order and their texts, so both
    // Shoes tiles must be there, in second and fifth place.
    await expect(categoryTiles(page)).toHaveText([
      'Clothings',
      'Shoes',
      'Sports',
      'Accessories',
      'Shoes',
    ]);

    await typeSearch(page, 'ruby');
    // This assertion retries until the answer is drawn, so the first and last results looked at
    // next belong to the finished list.
    await expect(results(page)).toHaveCount(2);
    await expect(results(page).first()).toContainText('Winza ruby, facet grade');
    await expect(results(page).first()).toContainText('Gemstones · Ruby');
    await expect(results(page).first()).toContainText('Seller: Amina');
    await expect(results(page).last()).toContainText('Longido ruby in zoisite');
    await expect(topScreen(page).getByText('Items you might like')).toBeHidden();
    await expect(suggestions(page)).toHaveCount(0);
    await expect(categoryTiles(page)).toHaveCount(5);
    await expect(topScreen(page).getByRole('heading', { name: 'Related Items' })).toBeVisible();

    await typeSearch(page, 'qzxvv kyw');
    await expect(topScreen(page).getByText('No minerals match "qzxvv kyw"')).toBeVisible();
    await expect(results(page)).toHaveCount(0);

    await topScreen(page).getByRole('button', { name: 'Cancel' }).click();
    // Cancel has to undo three things: the typed text, the message about no matches and the hiding
    // of the suggestions. The category tiles stay at five throughout.
    await expect(topScreen(page).getByRole('searchbox')).toHaveValue('');
    await expect(topScreen(page).getByText(/No minerals match/)).toBeHidden();
    await expect(topScreen(page).getByText('Items you might like')).toBeVisible();
    await expect(suggestions(page)).toHaveCount(4);
    await expect(categoryTiles(page)).toHaveCount(5);

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'wishlist');
  });

  test('a found product opens its details, and "Place Order" opens the buying request', async ({
    page,
  }) => {
    await page.goto('/search');
    await typeSearch(page, 'ruby');
    await expect(results(page)).toHaveCount(2);
    // A click needs a locator that matches exactly one element, so the two results are narrowed
    // down by name first.
    await results(page).filter({ hasText: 'Winza ruby, facet grade' }).click();

    await expectScreen(page, 'item-details');
    const details = topScreen(page);
    await expect(details.getByRole('heading', { name: 'Winza ruby, facet grade' })).toBeVisible();
    await expect(details.getByText('Pigeon-blood red rough, 1 to 3 ct')).toBeVisible();
    await details.getByRole('button', { name: 'Place Order' }).click();
    await expectScreen(page, 'place-order');
    await expect(
      topScreen(page).getByRole('heading', { name: 'Send Buying Request' }),
    ).toBeVisible();
  });

  test('a failed search says so, and the retry shows the results', async ({ page }) => {
    // The handler has to be in place before the text is typed, because typing alone sends the
    // search. It answers with 503 itself, so the request does not get to the back end.
    await page.route('**/auth/searchProducts', (route) =>
      route.fulfill({ status: 503, contentType: 'text/plain', body: 'unavailable' }),
    );
    await page.goto('/search');
    await typeSearch(page, 'kaolin');
    await expect(
      topScreen(page).getByText('Search is unavailable. Please try again.'),
    ).toBeVisible();
    // Without the handler the retry reaches the real back end; left in place, it would fail the
    // retry too.
    await page.unroute('**/auth/searchProducts');
    await topScreen(page).getByRole('button', { name: 'Retry' }).click();
    // The array with one pattern also demands that there is exactly one result.
    await expect(results(page)).toHaveText([/Pugu kaolin clay/]);
  });

  // Adds 25 products, more than one page of 20, so the last 5 can only come from a second request.
  // The seller's phone is 07 plus the last eight digits of the millisecond clock, which gives runs
  // at different moments different numbers.
  test('the list loads its next page as the user scrolls to its end', async ({ page }) => {
    // A seller of its own adds the products, so that no other screen's list changes.
    const signup = await page.request.post('/new/index.php/auth/kujoinusermpya', {
      data: {
        first_name: 'Juma',
        last_name: 'Lyimo',
        phone: `07${String(Date.now()).slice(-8)}`,
        password: 'juma-secret',
        user_type: 'seller',
      },
    });
    // Both values go into the calls that add products: the token as the bearer header, the id as
    // the userid field.
    const seller = (await signup.json()) as { id: number; token: string };
    const catts = (
      (await (
        await page.request.post('/new/index.php/auth/gettucategories', { data: {} })
      ).json()) as { catts: { id: number; name: string; childs: { id: number; name: string }[] }[] }
    ).catts;
    // Looked up by name, so the test does not depend on which ids the back end gave its
    // categories.
    const energy = catts.find((entry) => entry.name === 'Energy Minerals')!;
    // Each request is awaited before the next is sent, so the lots are stored in the order 1 to
    // 25. The check that lot 25 comes first in the results relies on that order.
    for (let n = 1; n <= 25; n += 1) {
      const added = await page.request.post('/new/index.php/auth/createkaproductmpya', {
        headers: { authorization: `Bearer ${seller.token}` },
        data: {
          name: `Lignite lot ${n}`,
          descr: 'Brown coal, sold by the tonne',
          category_id: String(energy.id),
          sub_category_id: String(energy.childs[0]!.id),
          camera: [],
          activity: 'sale_zelpa',
          userid: seller.id,
        },
      });
      // Stops at the lot that was refused, instead of failing later on a wrong count.
      expect(added.ok()).toBe(true);
    }

    await page.goto('/search');
    await typeSearch(page, 'lignite');
    await expect(results(page)).toHaveCount(20);
    await expect(results(page).first()).toContainText('Lignite lot 25');
    await expect(results(page).first()).toContainText('Seller: Juma');
    // The wait is set up before the hover, since bringing the last result into view may already
    // start the loading. The first page also asks this endpoint, so a cursor of type string is
    // what marks the request for the next page.
    const next = page.waitForRequest(
      (request) =>
        request.url().endsWith('/auth/searchProducts') &&
        typeof (request.postDataJSON() as { cursor?: unknown }).cursor === 'string',
    );
    // The wheel turns whatever is under the pointer, so the pointer has to be over the list first.
    await results(page).last().hover();
    await page.mouse.wheel(0, 4000);
    await next;
    // The first 20 results stay and the other 5 are added below them, which makes 25.
    await expect(results(page)).toHaveCount(25);
    await expect(results(page).last()).toContainText('Lignite lot 1');
  });

  test('a suggested product opens its details and a category opens the category screen', async ({
    page,
  }) => {
    await page.goto('/search');
    // The name can match more than one button, and a click accepts only one, so the first is
    // taken.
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

    // The arrow keys act on the focused knob, so each knob is focused before its key. One press
    // moves the value by 1: 2000 becomes 2001 at the lower end, 4600 becomes 4599 at the upper
    // end.
    const knobs = screen.getByRole('slider');
    await knobs.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect(screen.getByRole('button', { name: '2001' })).toBeVisible();
    await knobs.last().focus();
    await page.keyboard.press('ArrowLeft');
    await expect(screen.getByRole('button', { name: '4599' })).toBeVisible();

    // Without the exact match, any button with "red" somewhere in its name would fit as well.
    await screen.getByRole('button', { name: 'red', exact: true }).click();
    await screen.getByRole('button', { name: 'salmon' }).click();
    // Both colours stay marked, so colours allow several choices at once. The sizes below behave
    // differently: M takes the mark away from S.
    await expect(screen.locator('.color-item.true')).toHaveCount(2);

    // Ionic lays the field's own parts over its native button, so the tap is forced through.
    await screen.getByRole('button', { name: 'Choose Brand' }).click({ force: true });
    await page.getByRole('radio', { name: 'Sega Saturn' }).click();
    // Playwright's CSS selectors reach into open shadow roots, which is how the text inside
    // ion-select is found.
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
    // Ionic keeps covered screens in the DOM, so a count of zero shows that the wishlist was taken
    // off the stack, not just hidden behind home.
    await expect(page.locator('page-wishlist')).toHaveCount(0);
  });

  test('the badge counts the cart entries', async ({ page }) => {
    // The quantities 1, 2 and 7 add up to 10, while there are 3 entries. A badge of 3 therefore
    // proves that entries are counted and not pieces.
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
    // Opening the second entry closes the first, so one of the two is open at a time.
    await expect(screen.getByText(/We keep your name/)).toBeHidden();

    await openMenu(page);
    await page.locator('ion-menu.show-menu').getByText('Terms & Conditions').click();
    await expectScreen(page, 'terms');
    await openMenu(page);
    await page.locator('ion-menu.show-menu').getByText('About Us').click();
    await expectScreen(page, 'about');

    // Looked up again after the way through the terms screen. Contact Info has to be open still
    // and Privacy Policy closed, exactly as they were left.
    const again = topScreen(page);
    await expect(again.getByText(/Questions about an order/)).toBeVisible();
    await expect(again.getByRole('button', { name: 'Contact Info' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    await expect(again.getByText(/We keep your name/)).toBeHidden();
    // toHaveCSS reads the computed style, and the pattern allows for other text around the part it
    // names.
    await expect(again.locator('expandable .expand-wrapper').first()).toHaveCSS(
      'transition',
      /height 0\.2s linear/,
    );
  });
});
