import { expect, test } from '@playwright/test';
import { DEMO_BUYER, expectScreen, login, openWithStore, signedInKeys, topScreen } from './helpers';
import { watchPolicy } from './policy';

test.describe('security headers', () => {
  test('pages carry the policy and refuse a script that is not the build own', async ({ page }) => {
    const reports = watchPolicy(page);
    const answer = await page.goto('/login');
    const headers = answer?.headers() ?? {};
    expect(headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    await expectScreen(page, 'login');
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.appendChild(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as unknown as { injected?: boolean }).injected === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => reports.length).toBeGreaterThan(0);
    expect(reports.join('\n')).toMatch(/script-src/);
  });

  test('the sign-in and signed-in answers are not stored; photos keep their long caching', async ({
    page,
  }) => {
    const signIn = page.waitForResponse('**/auth/kuloginuserkaexistingi');
    await login(page, DEMO_BUYER);
    const signedIn = await signIn;
    expect(signedIn.headers()['cache-control']).toBe('no-store');
    expect(signedIn.headers()['x-content-type-options']).toBe('nosniff');
    const { id, token } = (await signedIn.json()) as { id: number; token: string };
    const orders = await page.request.post('/new/index.php/auth/getCommz', {
      data: { userid: id, original: 1 },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(orders.status()).toBe(200);
    expect(orders.headers()['cache-control']).toBe('no-store');
    const photo = await page.request.get(
      (await topScreen(page).locator('img[src*="/photos/"]').first().getAttribute('src')) ?? '',
    );
    expect(photo.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(photo.headers()['x-content-type-options']).toBe('nosniff');
  });
});

test.describe('account security', () => {
  test('a password change in My Account ends the other sessions; Sign out on all phones ends this one', async ({
    page,
  }) => {
    const account = { phone: `07${String(Date.now()).slice(-8)}`, password: 'first-stone-pass' };
    const joined = await page.request.post('/new/index.php/auth/kujoinusermpya', {
      data: {
        first_name: 'Asha',
        last_name: 'Mrema',
        phone: account.phone,
        password: account.password,
        user_type: 'seller',
      },
    });
    expect(((await joined.json()) as { status: boolean }).status).toBe(true);
    const other = (await (
      await page.request.post('/new/index.php/auth/kuloginuserkaexistingi', {
        data: { kauseuse: account.phone, kapasspass: account.password },
      })
    ).json()) as { id: number; token: string };
    const otherWorks = async () =>
      (
        await page.request.post('/new/index.php/auth/getCommz', {
          data: { userid: other.id, original: 1 },
          headers: { authorization: `Bearer ${other.token}` },
        })
      ).status();
    expect(await otherWorks()).toBe(200);

    await openWithStore(page, '/account', await signedInKeys(page, account));
    await expectScreen(page, 'account');
    const screen = topScreen(page);
    await screen.getByLabel('Current password').fill(account.password);
    await screen.getByLabel('New password').fill('password1');
    await screen.getByRole('button', { name: 'Change password' }).click();
    await expect(screen.getByRole('alert')).toContainText('one of the most common');
    await screen.getByLabel('New password').fill('second-stone-pass');
    await screen.getByRole('button', { name: 'Change password' }).click();
    await expect(screen.getByRole('status')).toHaveText(
      'Password changed; you are signed out on your other phones',
    );
    expect(await otherWorks()).toBe(401);

    await screen.getByRole('button', { name: 'Sign out on all phones' }).click();
    await expectScreen(page, 'login');
    await expect(topScreen(page).getByText('Signed out on all phones')).toBeVisible();
    await login(page, { phone: account.phone, password: 'second-stone-pass' });
  });
});
