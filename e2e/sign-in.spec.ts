import { test, expect, freezeClock, openPastSplash } from './fixtures';

interface SeededUser {
  email: string;
  password: string;
}

test.describe('sign-in', () => {
  test('a kept sign-in survives a reload', async ({ page, backend }) => {
    const user = await backend.seed<SeededUser>('walletWithLedger');
    await freezeClock(page);
    await openPastSplash(page, '/');
    // From here on time flows as usual, so the page changes play.
    await page.clock.resume();
    await expect(page).toHaveURL(/#\/login$/);

    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Password').fill(user.password);
    const signedIn = page.waitForResponse((r) => r.url().includes('/auth/v1/token?grant_type=password') && r.status() === 200);
    await page.getByRole('button', { name: 'Login' }).click();
    await signedIn;
    const homeTab = page.getByRole('link', { name: 'Home' });
    await expect(page).toHaveURL(/#\/news$/);
    await expect(homeTab).toHaveAttribute('aria-current', 'page');

    await page.reload();
    await expect(page).not.toHaveURL(/#\/login/);
    await expect(homeTab).toHaveAttribute('aria-current', 'page');
  });

  test('a wrong password is refused in the form and the user stays signed out', async ({ page, backend }) => {
    const user = await backend.seed<SeededUser>('walletWithLedger');
    await freezeClock(page);
    await openPastSplash(page, '/#/login');
    await page.clock.resume();
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Password').fill(`${user.password}-wrong`);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Invalid login credentials')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
  });
});
