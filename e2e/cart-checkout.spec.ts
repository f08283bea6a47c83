import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectScreen, openWithStore, readStore, topScreen, expectStartButton } from './helpers';

const cartOf = (quantities: number[]) => ({
  items: quantities.map((qnty, i) => ({
    id: i + 1,
    name: `Tanzanite lot ${i + 1}`,
    images:
      i === 0
        ? ['assets/imgs/itemholder.jpg', 'assets/imgs/holder.png']
        : 'assets/imgs/itemholder.jpg',
    owner_id: 7,
    qnty,
  })),
});

const row = (page: Page, name: string) =>
  topScreen(page).locator('ion-item-sliding', { hasText: name });

const quantityOf = (item: Locator) => item.getByLabel('Quantity');

const badge = (page: Page) => topScreen(page).locator('.cart-total');

/** Drags the row to the left until its delete button shows (the gesture may not be ready at once). */
async function swipeLeft(page: Page, item: Locator): Promise<void> {
  const deleteButton = item.getByRole('button', { name: 'Delete' });
  await expect(async () => {
    const box = await item.locator('ion-item').boundingBox();
    expect(box).not.toBeNull();
    const y = box!.y + box!.height / 2;
    await page.mouse.move(box!.x + box!.width - 30, y);
    await page.mouse.down();
    await page.mouse.move(box!.x + 60, y, { steps: 20 });
    await page.mouse.up();
    await expect(deleteButton).toBeVisible({ timeout: 1000 });
  }).toPass();
}

async function goBack(page: Page, segment: string) {
  await topScreen(page).locator('ion-back-button').click();
  await expectScreen(page, segment);
}

async function expectActiveSteps(page: Page, active: string[]) {
  for (const step of ['SHIPPING', 'PAYMENT', 'CONFIRM']) {
    const column = topScreen(page).locator('.step', { hasText: step });
    if (active.includes(step)) {
      await expect(column).toHaveClass(/\bactive\b/);
    } else {
      await expect(column).not.toHaveClass(/\bactive\b/);
    }
  }
}

test.describe('cart', () => {
  test('changes quantities, removes an entry with a swipe, and keeps what was saved', async ({
    page,
  }) => {
    await openWithStore(page, '/cart', { shoppingcart: cartOf([1, 2, 7]) });
    await expect(badge(page)).toHaveText('3');
    await expect(topScreen(page).getByRole('heading', { name: 'My Cart' })).toBeVisible();
    for (const [name, qnty] of [
      ['Tanzanite lot 1', '1'],
      ['Tanzanite lot 2', '2'],
      ['Tanzanite lot 3', '7'],
    ]) {
      await expect(quantityOf(row(page, name))).toHaveValue(qnty);
      await expect(row(page, name).getByText('Price: $98.00')).toBeVisible();
    }
    await expect(topScreen(page).getByText('$198.00').first()).toBeVisible();

    await row(page, 'Tanzanite lot 1').getByRole('button', { name: '+', exact: true }).click();
    await expect(quantityOf(row(page, 'Tanzanite lot 1'))).toHaveValue('2');
    await row(page, 'Tanzanite lot 3').getByRole('button', { name: '-', exact: true }).click();
    await expect(quantityOf(row(page, 'Tanzanite lot 3'))).toHaveValue('6');

    const typed = quantityOf(row(page, 'Tanzanite lot 2'));
    await typed.fill('0');
    await typed.press('Tab');
    await expect(typed).toHaveValue('1');

    const cartButton = topScreen(page).locator('.header-cart');
    await expect(cartButton).toHaveClass(/\banimated\b/);
    await swipeLeft(page, row(page, 'Tanzanite lot 2'));
    await row(page, 'Tanzanite lot 2').getByRole('button', { name: 'Delete' }).click();
    await expect(badge(page)).toHaveText('3');
    await expect(cartButton).toHaveClass(/\bshake\b/);
    await expect(cartButton).toHaveClass(/\banimated\b/);
    await expect(row(page, 'Tanzanite lot 2')).toHaveCount(0);
    await expect(badge(page)).toHaveText('2');
    await expect(cartButton).not.toHaveClass(/\bshake\b/);

    await page.reload();
    await expectScreen(page, 'cart');
    await expect(badge(page)).toHaveText('2');
    await expect(quantityOf(row(page, 'Tanzanite lot 1'))).toHaveValue('2');
    await expect(quantityOf(row(page, 'Tanzanite lot 3'))).toHaveValue('6');
    await expect(row(page, 'Tanzanite lot 2')).toHaveCount(0);
    const [first, , third] = cartOf([1, 2, 7]).items;
    expect(await readStore(page, 'shoppingcart')).toEqual({
      items: [
        { ...first, qnty: 2 },
        { ...third, qnty: 6 },
      ],
    });
  });

  test('removing the last entry shows the empty view at once and the badge a moment later', async ({
    page,
  }) => {
    await openWithStore(page, '/cart', { shoppingcart: cartOf([4]) });
    await expect(badge(page)).toHaveText('1');
    await swipeLeft(page, row(page, 'Tanzanite lot 1'));
    await row(page, 'Tanzanite lot 1').getByRole('button', { name: 'Delete' }).click();
    await expect(badge(page)).toHaveText('1');
    await expect(topScreen(page).getByText('You have no items in your cart')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Checkout cart' })).toBeHidden();
    await expect(badge(page)).toHaveText('0');
    expect(await readStore(page, 'shoppingcart')).toEqual({ items: [] });
  });

  test('a cart that was never stored shows the empty view; "Shop products" opens home as the root', async ({
    page,
  }) => {
    await page.goto('/cart');
    await expect(topScreen(page).getByText('You have no items in your cart')).toBeVisible();
    await expect(badge(page)).toHaveText('0');
    await expect(topScreen(page).getByRole('heading', { name: 'My Cart' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Checkout cart' })).toBeHidden();
    await topScreen(page).getByRole('button', { name: 'Shop products' }).click();
    await expectScreen(page, 'home');
    await expect(topScreen(page).locator('ion-back-button')).toBeHidden();
  });

  test('opened by its address it shows the menu button; its own cart button does nothing', async ({
    page,
  }) => {
    await openWithStore(page, '/cart', { shoppingcart: cartOf([1]) });
    await expect(badge(page)).toHaveText('1');
    await expectStartButton(page, 'menu');
    await topScreen(page).locator('.header-cart').click();
    await expectScreen(page, 'cart');
    await expectStartButton(page, 'menu');
  });

  test('opened by a header cart button it shows a back button', async ({ page }) => {
    await openWithStore(page, '/cart', { shoppingcart: cartOf([1, 2]) });
    await topScreen(page).getByRole('button', { name: 'Checkout cart' }).click();
    await expectScreen(page, 'billing-address');
    await expect(badge(page)).toHaveText('4');
    await topScreen(page).locator('.header-cart').click();
    await expectScreen(page, 'cart');
    await expect(badge(page)).toHaveText('2');
    await expectStartButton(page, 'back');
    await goBack(page, 'billing-address');
  });
});

test.describe('checkout', () => {
  test('walks from the cart to the receipt and back, leaving the cart as it was', async ({
    page,
  }) => {
    const cart = cartOf([1, 2, 7]);
    await openWithStore(page, '/cart', { shoppingcart: cart });
    await expect(badge(page)).toHaveText('3');
    await topScreen(page).getByRole('button', { name: 'Checkout cart' }).click();

    await expectScreen(page, 'billing-address');
    await expect(topScreen(page).getByRole('heading', { name: 'Shipping Info' })).toBeVisible();
    await expectActiveSteps(page, ['SHIPPING']);
    await expect(badge(page)).toHaveText('4');
    await expectStartButton(page, 'back');
    await topScreen(page).getByLabel('Full Name').fill('Asha Mollel');
    await topScreen(page).getByLabel('City').fill('Arusha');
    await topScreen(page).locator('ion-select').click();
    const sheet = page.locator('ion-action-sheet');
    for (const label of ['NES', 'Nintendo64', 'PlayStation', 'Sega Saturn', 'SNES']) {
      await expect(sheet.getByRole('radio', { name: label, exact: true })).toBeVisible();
    }
    await sheet.getByRole('radio', { name: 'Sega Genesis' }).click();
    await expect(topScreen(page).locator('ion-select')).toContainText('Sega Genesis');
    await topScreen(page).getByRole('button', { name: 'Payment Info' }).click();

    await expectScreen(page, 'payment');
    await expect(topScreen(page).getByRole('heading', { name: 'Pay With' })).toBeVisible();
    await expectActiveSteps(page, ['SHIPPING', 'PAYMENT']);
    await expect(topScreen(page).getByText('1234 12** **** 9010')).toBeVisible();
    await expect(topScreen(page).getByText('Payment Details')).toBeVisible();
    for (const method of [
      'Credit Card',
      'Bank Transfer',
      'Pay on Delivery',
      'Gift Card',
      'Points',
      'Paypal',
    ]) {
      await expect(topScreen(page).locator('ion-item', { hasText: method })).toContainText(
        'SELECT',
      );
    }
    await topScreen(page).locator('ion-item', { hasText: 'Gift Card' }).click();
    await expectScreen(page, 'payment');
    await topScreen(page).getByRole('button', { name: 'Confirm Order' }).click();

    await expectScreen(page, 'confirm');
    await expect(topScreen(page).getByRole('heading', { name: 'Confirm Order' })).toBeVisible();
    await expectActiveSteps(page, ['SHIPPING', 'PAYMENT', 'CONFIRM']);
    await expect(
      topScreen(page).getByText('Casual loose blue ladies pure cotton suit').nth(3),
    ).toBeAttached();
    await expect(topScreen(page).getByText('Subtotal: $98.00').first()).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Checkout cart' }).click();

    await expectScreen(page, 'success');
    await expect(topScreen(page).getByRole('heading', { name: '$1200.00' })).toBeVisible();
    await expect(topScreen(page).getByText('Your payment is complete')).toBeVisible();
    await expectStartButton(page, 'back');
    await topScreen(page).getByRole('button', { name: 'View Receipt' }).click();

    await expectScreen(page, 'receipt');
    const receipt = topScreen(page);
    await expect(receipt.getByText('Hello Nelvi')).toBeVisible();
    await expect(receipt.getByRole('heading', { name: 'Thank You!' })).toBeVisible();
    await expect(receipt.getByRole('row', { name: 'Order Number 1234543' })).toBeVisible();
    await expect(receipt.locator('.invoice-row').first()).toContainText('Pink silk summer top');
    await expect(receipt.locator('.invoice-row').first()).toContainText('400.00 x 1');
    await expect(receipt.locator('.invoice-row').nth(1)).toContainText('Blue cotton summer top');
    await expect(receipt.locator('.invoice-descr')).toHaveCount(0);
    await expect(receipt.locator('.sum-value')).toHaveText('1200.00');
    await expect(receipt.getByRole('button', { name: 'Invite Friends' })).toBeVisible();
    await expect(receipt.locator('.timeline-step', { hasText: 'Delivered' })).not.toHaveClass(
      /\bdone\b/,
    );
    await expect(
      receipt.locator('.timeline-step', { hasText: 'Shipment accepted by airline' }),
    ).toHaveClass(/\bdone\b/);
    await receipt.getByRole('button', { name: 'Invite Friends' }).click();
    await expectScreen(page, 'receipt');

    await goBack(page, 'success');
    await goBack(page, 'confirm');
    await goBack(page, 'payment');
    await goBack(page, 'billing-address');
    await expect(topScreen(page).getByLabel('Full Name')).toHaveValue('Asha Mollel');
    await expect(topScreen(page).locator('ion-select')).toContainText('Sega Genesis');
    await goBack(page, 'cart');
    await expect(badge(page)).toHaveText('3');
    expect(await readStore(page, 'shoppingcart')).toEqual(cart);

    await topScreen(page).getByRole('button', { name: 'Checkout cart' }).click();
    await expectScreen(page, 'billing-address');
    await expect(topScreen(page).getByLabel('Full Name')).toHaveValue('');
  });
});
