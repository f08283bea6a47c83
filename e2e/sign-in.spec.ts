/*
 * Walks the road from the welcome screen through login or sign-up to the home screen, each test
 * starting from an empty profile. Besides the screens, the tests read the app's stored values,
 * which show what a successful or refused login leaves behind. They talk to the real back end,
 * except for the last one, which answers the login request itself to put markup into the refusal
 * message.
 */
import { expect, test } from '@playwright/test';
import { DEMO_SELLER, expectScreen, readStore, topScreen } from './helpers';

test.describe('sign-in road', () => {
  test('a fresh profile starts on the welcome screen', async ({ page }) => {
    await page.goto('/');
    await expectScreen(page, 'welcome');
    const screen = topScreen(page);
    await expect(screen.getByRole('button', { name: 'Sign up with' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'I already have an account' })).toBeVisible();
    await expect(screen.getByText('Terms & Conditions')).toBeVisible();
  });

  test('"I already have an account" opens the login screen', async ({ page }) => {
    await page.goto('/');
    await topScreen(page).getByRole('button', { name: 'I already have an account' }).click();
    await expectScreen(page, 'login');
    await expect(page.getByLabel('Phone Number')).toBeVisible();
    await expect(page.getByLabel('Phone Number')).toHaveAttribute('inputmode', 'numeric');
    await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');
  });

  test('the mail button opens the login screen', async ({ page }) => {
    await page.goto('/');
    await topScreen(page).getByRole('button', { name: 'Log in' }).click();
    await expectScreen(page, 'login');
  });

  test('"Sign up with" opens the signup screen', async ({ page }) => {
    await page.goto('/');
    await topScreen(page).getByRole('button', { name: 'Sign up with' }).click();
    await expectScreen(page, 'signup');
    await expect(page.getByLabel('Mobile Number')).toBeVisible();
  });

  test('login with empty fields shows both errors and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    // Listens before the page opens, so requests made while it loads are caught too.
    page.on('request', (request) => {
      if (request.url().includes('/auth/')) {
        sent.push(request.url());
      }
    });
    await page.goto('/login');
    // Role names match by substring and ignore case unless exact is set, so a longer label
    // containing "login" would match as well.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText('Please fill in username')).toBeVisible();
    await expect(page.getByText('Please fill in password')).toBeVisible();
    // Checked after both errors are visible, when the click has been handled; an earlier check
    // would pass without proving anything.
    expect(sent).toEqual([]);
  });

  test('a wrong password shows the refusal of the back end', async ({ page }) => {
    await page.goto('/login');
    // The number belongs to an existing account, so the password is the part that is refused.
    await page.getByLabel('Phone Number').fill(DEMO_SELLER.phone);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText('Wrong phone number or password')).toBeVisible();
    await expectScreen(page, 'login');
    // A refused login must leave no user details in the store.
    expect(await readStore(page, 'userdetails')).toBeNull();
    // The categories are stored even though the login was refused. Nothing on the screen tells
    // when they arrive, so the store is polled.
    await expect
      .poll(() => readStore(page, 'categories'))
      .toMatchObject({ val: { catts: expect.any(Array) } });
  });

  test('the demo seller logs in and lands on home with the welcome message', async ({ page }) => {
    await page.goto('/');
    await topScreen(page).getByRole('button', { name: 'I already have an account' }).click();
    await page.getByLabel('Phone Number').fill(DEMO_SELLER.phone);
    await page.getByLabel('Password').fill(DEMO_SELLER.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectScreen(page, 'home');
    await expect(topScreen(page).getByText(/Welcome back/)).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: 'See More' }).first()).toBeVisible();
    // Read once, without polling: the user details must already be stored when home shows. The
    // categories below may still be on their way and are polled.
    expect(await readStore(page, 'userdetails')).toMatchObject({
      val: { status: true, username: DEMO_SELLER.phone, token: expect.any(String) },
    });
    await expect
      .poll(() => readStore(page, 'categories'))
      .toMatchObject({ val: { catts: expect.any(Array) } });
    // Also read once, so these lists must be in the store by the time the categories are.
    expect(await readStore(page, 'temptemp')).toMatchObject({
      val: { category: expect.any(Array), category_inner: expect.any(Object) },
    });
    // The flag and the user name are stored bare, whereas the objects above are wrapped in "val".
    expect(await readStore(page, 'hasLoggedIn')).toBe(true);
    expect(await readStore(page, 'username')).toBe(DEMO_SELLER.phone);
  });

  test('a new buyer signs up and lands on home, with the categories stored', async ({ page }) => {
    // Takes the last eight digits of the clock in milliseconds to get a ten-digit number that is
    // not registered yet: a clock ending in 00012345 gives 0700012345. The digits repeat only
    // after 100,000,000 ms, about 28 hours.
    const phone = `07${String(Date.now()).slice(-8)}`;
    await page.goto('/');
    await topScreen(page).getByRole('button', { name: 'Sign up with' }).click();
    await expectScreen(page, 'signup');
    // Submits the untouched form first to see the user type error, then fills in the same form and
    // submits again.
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByText('Please select your usertype')).toBeVisible();
    await page.getByLabel('First Name').fill('Ada');
    await page.getByLabel('Last Name').fill('Mwangi');
    await page.getByLabel('Mobile Number').fill(phone);
    await page.getByRole('radio', { name: 'Buy' }).click();
    await page.getByLabel('Password').fill('rough-stones');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expectScreen(page, 'home');
    await expect(topScreen(page).getByText('Welcome to Kalvora, Ada')).toBeVisible();
    const details = (await readStore(page, 'userdetails')) as { val: Record<string, unknown> };
    // Sorting makes the order of the keys irrelevant, while the full list fails on any additional
    // key. A login also stores a status here; a sign-up does not.
    expect(Object.keys(details.val).sort()).toEqual(['id', 'token', 'username']);
    expect(details.val['username']).toBe(phone);
    // Unlike after a login, this is not polled, so the sign-up must have stored the categories
    // before home opens.
    expect(await readStore(page, 'categories')).toMatchObject({ val: { status: true } });
    expect(await readStore(page, 'hasLoggedIn')).toBe(true);
  });

  test('"Have an account? Login" and "Dont have an account? Signup" switch the root', async ({
    page,
  }) => {
    await page.goto('/signup');
    await page.getByRole('button', { name: 'Have an account? Login' }).click();
    await expectScreen(page, 'login');
    await page.getByRole('button', { name: 'Dont have an account? Signup' }).click();
    await expectScreen(page, 'signup');
  });

  test('markup in a message is shown, but its scripts do not run', async ({ page }) => {
    // Must be registered before the login is sent; the back end then never sees this request. The
    // markup carries two scripts, each setting the flag to its own value.
    await page.route('**/auth/kuloginuserkaexistingi', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: false,
          message:
            '<b>Nope</b><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>',
        }),
      }),
    );
    await page.goto('/login');
    await page.getByLabel('Phone Number').fill(DEMO_SELLER.phone);
    await page.getByLabel('Password').fill(DEMO_SELLER.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const bold = topScreen(page).locator('b', { hasText: 'Nope' });
    await expect(bold).toBeVisible();
    // The computed weight shows that the tag takes effect as formatting and is not merely present.
    await expect(bold).toHaveCSS('font-weight', '700');
    const picture = topScreen(page).locator('img[src="x"]');
    await expect(picture).toHaveCount(1);
    // An image counts as complete once loading has ended, even in failure. Waiting for that gives
    // an error handler its chance to run before the flag is read.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    expect(await picture.getAttribute('onerror')).toBeNull();
    // Undefined rules out both routes: 1 would come from the picture's handler, 2 from the script
    // element.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await expectScreen(page, 'login');
  });
});
