import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { expectScreen, login, openWithStore, topScreen } from './helpers';

const api = (name: string) => `/new/index.php/auth/${name}`;

interface Account {
  id: number;
  phone: string;
  password: string;
  token: string;
  keys: Record<string, unknown>;
}

/** A new account of its own for each test, so that no other test's orders mix in. */
async function newAccount(request: APIRequestContext, role: 'seller' | 'buyer'): Promise<Account> {
  const phone = `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const password = `${role}-secret-1`;
  const signup = await request.post(api('kujoinusermpya'), {
    data: {
      first_name: role === 'seller' ? 'Saida' : 'Juma',
      last_name: 'Live',
      phone,
      password,
      user_type: role,
    },
  });
  expect((await signup.json()).status).toBe(true);
  const answer = await request.post(api('kuloginuserkaexistingi'), {
    data: { kauseuse: phone, kapasspass: password },
  });
  const details = (await answer.json()) as Record<string, unknown>;
  expect(details['status']).toBe(true);
  return {
    id: details['id'] as number,
    phone,
    password,
    token: details['token'] as string,
    keys: { hasLoggedIn: true, username: phone, userdetails: { val: details } },
  };
}

const auth = (account: Account) => ({ authorization: `Bearer ${account.token}` });

/** The seller's product and the buyer's buying request for it; answers the order's id. */
async function buyingRequest(
  request: APIRequestContext,
  seller: Account,
  buyer: Account,
  productId?: number,
): Promise<{ orderId: number; productId: number }> {
  let product = productId;
  if (product === undefined) {
    const catts = (await (await request.post(api('gettucategories'), { data: {} })).json())
      .catts as { id: number; childs: { id: number }[] }[];
    const category = catts.find((entry) => entry.childs.length > 0);
    const created = await request.post(api('createkaproductmpya'), {
      headers: auth(seller),
      data: {
        name: `Live stone ${seller.phone}`,
        descr: 'Rough, by the kilo',
        category_id: String(category?.id),
        sub_category_id: String(category?.childs[0]?.id),
        camera: [],
        activity: 'sale_zelpa',
        username: seller.phone,
        userid: seller.id,
      },
    });
    expect((await created.json()).status).toBe(true);
    const items = (
      await (await request.post(api('getProducts'), { data: { owner: seller.id } })).json()
    ).items as { id: number }[];
    product = items[0]?.id as number;
  }
  const order = await request.post(api('createkaorderpya'), {
    headers: auth(buyer),
    data: {
      name: '2 kg',
      descr: 'Is it still offered?',
      camera: [],
      userid: buyer.id,
      product_id: product,
      owner_id: seller.id,
    },
  });
  const answer = await order.json();
  expect(answer.status).toBe(true);
  return { orderId: answer.id as number, productId: product };
}

/** A phone of its own: a browser context signed in as `account`, on `path`. */
async function phone(browser: Browser, account: Account, path: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openWithStore(page, path, account.keys);
  return page;
}

async function openConversation(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'My Orders' }).click();
  await expectScreen(page, 'orders');
  await topScreen(page).locator('ion-item.order').first().click();
  await expectScreen(page, 'order-detail');
  await expect(topScreen(page).locator('.entry').first()).toContainText('Quantity: 2 kg');
}

async function send(page: Page, text: string): Promise<void> {
  await topScreen(page).getByRole('textbox', { name: 'Message' }).fill(text);
  await topScreen(page).getByRole('button', { name: 'Send' }).click();
}

test.describe('live trade between two phones', () => {
  test("the buyer's message shows on the seller's open conversation without a pull", async ({
    browser,
    request,
  }) => {
    const seller = await newAccount(request, 'seller');
    const buyer = await newAccount(request, 'buyer');
    await buyingRequest(request, seller, buyer);
    const sellerPage = await phone(browser, seller, '/settings');
    const buyerPage = await phone(browser, buyer, '/settings');
    await openConversation(sellerPage);
    await openConversation(buyerPage);

    await send(buyerPage, 'Can you ship by Friday?');
    // The own send keeps its road: a new conversation screen with the answer.
    await expect(topScreen(buyerPage).locator('.entry.mine').last()).toContainText(
      'Can you ship by Friday?',
    );
    const sent = Date.now();
    const theirs = topScreen(sellerPage).locator('.entry.theirs').last();
    await expect(theirs).toContainText('Can you ship by Friday?', { timeout: 3000 });
    expect(Date.now() - sent).toBeLessThan(3000);
    // No new screen on the seller's side: the same one, updated.
    await expect(sellerPage.locator('ion-nav#main > page-order-detail')).toHaveCount(1);

    await send(sellerPage, 'Yes, Friday morning.');
    await expect(topScreen(buyerPage).locator('.entry.theirs').last()).toContainText(
      'Yes, Friday morning.',
      { timeout: 3000 },
    );
  });

  test("the dashboard's badge rises on a new buying request and clears once the conversation is read", async ({
    browser,
    request,
  }) => {
    const seller = await newAccount(request, 'seller');
    const buyer = await newAccount(request, 'buyer');
    const first = await buyingRequest(request, seller, buyer);
    // The first request read already: the badge starts at nothing.
    await request.post(api('markRead'), {
      headers: auth(seller),
      data: { id: first.orderId, seq: 1 },
    });
    const sellerPage = await phone(browser, seller, '/settings');
    const tile = topScreen(sellerPage).getByRole('button', { name: /My Orders/ });
    await expect(tile).toBeVisible();
    await expect(tile.getByRole('img')).toHaveCount(0);

    // The buyer, on a phone of their own, asks for the seller's product through the form.
    const buyerPage = await (await browser.newContext()).newPage();
    await login(buyerPage, buyer);
    await topScreen(buyerPage)
      .locator('.category-section')
      .getByRole('button', { name: `Live stone ${seller.phone}` })
      .first()
      .click();
    await expectScreen(buyerPage, 'item-details');
    await topScreen(buyerPage).getByRole('button', { name: 'Place Order' }).click();
    await expectScreen(buyerPage, 'place-order');
    const form = topScreen(buyerPage).locator('dynamic-form');
    await form.getByLabel('Desired Quantity').fill('5 kg');
    await form.getByLabel('Message').fill('And five more?');
    await form.getByRole('button', { name: 'Next' }).click();
    await expectScreen(buyerPage, 'orders');
    const sent = Date.now();
    await expect(tile.getByRole('img', { name: '1 unread message' })).toBeVisible({
      timeout: 3000,
    });
    expect(Date.now() - sent).toBeLessThan(3000);
    await expect(tile).toHaveAccessibleName('My Orders 1 unread message');

    await tile.click();
    await expectScreen(sellerPage, 'orders');
    const unreadRow = topScreen(sellerPage)
      .locator('ion-item.order')
      .filter({ has: sellerPage.getByRole('img', { name: '1 unread message' }) });
    await expect(unreadRow).toHaveCount(1);
    await unreadRow.click();
    await expectScreen(sellerPage, 'order-detail');
    await topScreen(sellerPage).getByRole('button', { name: 'Back' }).click();
    await expectScreen(sellerPage, 'orders');
    await expect(topScreen(sellerPage).getByRole('img', { name: /unread/ })).toHaveCount(0);
    await topScreen(sellerPage).getByRole('button', { name: 'Back' }).click();
    await expectScreen(sellerPage, 'settings');
    await expect(tile.getByRole('img')).toHaveCount(0);
  });

  test('My Orders changes its rows in place as messages and buying requests come', async ({
    browser,
    request,
  }) => {
    const seller = await newAccount(request, 'seller');
    const buyer = await newAccount(request, 'buyer');
    const { orderId, productId } = await buyingRequest(request, seller, buyer);
    await request.post(api('markRead'), { headers: auth(seller), data: { id: orderId, seq: 1 } });
    const sellerPage = await phone(browser, seller, '/settings');
    await topScreen(sellerPage)
      .getByRole('button', { name: /My Orders/ })
      .click();
    await expectScreen(sellerPage, 'orders');
    const rows = topScreen(sellerPage).locator('ion-item.order');
    await expect(rows).toHaveCount(1);

    const listed = await (
      await request.post(api('commz_detail'), { headers: auth(buyer), data: { id: orderId } })
    ).json();
    await request.post(api('addkanewcommz'), {
      headers: auth(buyer),
      data: { parent_id: listed.val.at(-1).id, msg: 'Any news?', msg_from: buyer.id },
    });
    await expect(rows.first()).toContainText('Message: Any news?', { timeout: 3000 });
    await expect(rows.first().getByRole('img', { name: '1 unread message' })).toBeVisible();

    await buyingRequest(request, seller, buyer, productId);
    await expect(rows).toHaveCount(2, { timeout: 3000 });
    await expect(topScreen(sellerPage).getByRole('img', { name: '1 unread message' })).toHaveCount(
      2,
    );
  });

  test('a reply sent while the seller was offline for 10 s is there once the network is back', async ({
    browser,
    request,
  }) => {
    test.setTimeout(60_000);
    const seller = await newAccount(request, 'seller');
    const buyer = await newAccount(request, 'buyer');
    const { orderId } = await buyingRequest(request, seller, buyer);
    const sellerPage = await phone(browser, seller, '/settings');
    await openConversation(sellerPage);

    await sellerPage.context().setOffline(true);
    const listed = await (
      await request.post(api('commz_detail'), { headers: auth(buyer), data: { id: orderId } })
    ).json();
    const reply = await request.post(api('addkanewcommz'), {
      headers: auth(buyer),
      data: {
        parent_id: listed.val.at(-1).id,
        msg: 'Sent while you were away',
        msg_from: buyer.id,
      },
    });
    expect((await reply.json()).status).toBe(true);
    await sellerPage.waitForTimeout(10_000);
    await expect(topScreen(sellerPage).locator('.entry')).toHaveCount(1);

    await sellerPage.context().setOffline(false);
    await expect(topScreen(sellerPage).locator('.entry.theirs').last()).toContainText(
      'Sent while you were away',
      { timeout: 5000 },
    );
  });
});
