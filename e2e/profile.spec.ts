/*
 * Drives the Me tab and the profile editor in a browser through three flows: saving edits,
 * changing a username twice, and signing out. Each test starts in openMeTab, which seeds a user,
 * signs the page in and waits for the Me tab; the returned user supplies the e-mail and username
 * that the screens must show. Waits for network traffic are created before the click that causes
 * it, because waitForResponse sees only responses that arrive after it is called.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAs, type Backend } from './fixtures';
import { openApp, type SeededUser } from './session';

/**
 * Compares the end of the URL, so the backend's host does not matter, but a query string on the
 * call would stop it matching.
 */
const isProfileUpdate = (url: string) => url.endsWith('/functions/v1/update-user-profile');

/**
 * The Logout button is awaited last, so callers start on a rendered Me tab and not in the middle
 * of a redirect.
 */
async function openMeTab(page: Page, backend: Backend): Promise<SeededUser & { username: string }> {
  const user = await backend.seed<SeededUser & { username: string }>('walletWithLedger');
  await signInAs(page, backend, user);
  await openApp(page, '/#/profile');
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  return user;
}

/**
 * Only buttons directly under the screen element count, and the first of them opens the account
 * editor. The locator is resolved anew at each use, so it still works after leaving the tab and
 * coming back.
 */
const header = (page: Page) => page.locator('[data-screen="ProfilePage"] > button').first();

test.describe('the Me tab and the profile editor', () => {
  test('profile edits are saved through the server and shown on the Me tab', async ({ page, backend }) => {
    const user = await openMeTab(page, backend);
    await expect(header(page)).toContainText(user.email);
    await header(page).click();
    await expect(page).toHaveURL(/#\/profile\/account$/);

    const nickname = page.getByLabel('Nickname');
    // Seeing the seeded username proves that the form has loaded its values before the test types
    // over them.
    await expect(page.getByLabel('Edit Username')).toHaveValue(user.username);
    // The outer spaces are deliberate: the request below must carry "Ann Lee" without them.
    await nickname.fill('  Ann Lee  ');
    await page.getByLabel('Bio').fill('Plays blackjack on Sundays');
    await expect(page.getByText('26/100 Bio 0-100 characters')).toBeVisible();
    await page.getByRole('button', { name: 'Female' }).click();
    await page.getByLabel('Birthday').fill('1990-02-03');

    const saved = page.waitForResponse((r) => isProfileUpdate(r.url()));
    await page.getByRole('button', { name: 'Save Changes' }).click();
    const request = (await saved).request();
    // toEqual compares the whole body, so an extra or missing field fails the test. The username
    // is sent although it was not edited, and the untouched avatar goes out as null.
    expect(request.postDataJSON()).toEqual({
      username: user.username,
      nickname: 'Ann Lee',
      bio: 'Plays blackjack on Sundays',
      gender: 'female',
      birthday: '1990-02-03',
      avatar_url: null,
    });
    const dialog = page.getByRole('dialog', { name: 'Success' });
    await expect(dialog).toContainText('Saved successfully!');
    await dialog.getByRole('button', { name: 'Got it' }).click();
    // The reload shows what the server stored.
    await expect(nickname).toHaveValue('Ann Lee');
    await expect(page.getByLabel('Birthday')).toHaveValue('1990-02-03');

    // Names match by substring and without regard to case by default; exact keeps out other
    // buttons whose name merely contains "back".
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/#\/profile$/);
    await expect(header(page).locator('span.truncate').first()).toHaveText('Ann Lee');
    await expect(header(page).locator('span.truncate').nth(1)).toHaveText(user.email);
  });

  test('a username is changed once, and the next change within 30 days is refused as a failed save', async ({ page, backend }) => {
    const user = await openMeTab(page, backend);
    await header(page).click();
    const username = page.getByLabel('Edit Username');
    await expect(username).toHaveValue(user.username);

    // The screen's own tests stop a bad name before anything is sent.
    await username.fill('a.b');
    // The dot in "a.b" is what breaks the character rule.
    await page.getByRole('button', { name: 'Save Changes' }).click();
    const refusal = page.getByRole('dialog', { name: 'Error' });
    await expect(refusal).toContainText('Username can only contain letters, numbers, underscores');
    await refusal.getByRole('button', { name: 'Got it' }).click();

    // The time in base 36 gives a new name on each run, made only of characters the form accepts.
    const fresh = `n_${Date.now().toString(36)}`;
    await username.fill(fresh);
    const saved = page.waitForResponse((r) => isProfileUpdate(r.url()));
    await page.getByRole('button', { name: 'Save Changes' }).click();
    expect((await saved).ok()).toBe(true);
    await page.getByRole('dialog', { name: 'Success' }).getByRole('button', { name: 'Got it' }).click();
    await expect(page.getByText(/^Last updated: /)).toBeVisible();

    await username.fill(`${fresh}_2`);
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // The server's refusal appears as the general failure text, unlike the bad name above, which
    // got its own message. The field keeps the rejected name.
    await expect(page.getByRole('dialog', { name: 'Error' })).toContainText('Failed to save, please try again');
    await expect(username).toHaveValue(`${fresh}_2`);
  });

  test('signing out lands on "/login"; a failed sign-out stays on the Me tab with nothing shown', async ({ page, backend }) => {
    await openMeTab(page, backend);
    // The reply is made inside the browser, so the server never sees this sign-out and the session
    // is still there for the second attempt.
    await page.route('**/auth/v1/logout**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }));
    const failed = page.waitForResponse((r) => r.url().includes('/auth/v1/logout'));
    await page.getByRole('button', { name: 'Logout' }).click();
    // The failure must have arrived before the checks below, or they would pass simply because
    // nothing had happened yet.
    expect((await failed).status()).toBe(500);
    await expect(page).toHaveURL(/#\/profile$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();

    // Without this the second press would get the 500 again.
    await page.unroute('**/auth/v1/logout**');
    const signedOut = page.waitForResponse((r) => r.url().includes('/auth/v1/logout'));
    await page.getByRole('button', { name: 'Logout' }).click();
    expect((await signedOut).ok()).toBe(true);
    await expect(page).toHaveURL(/#\/login$/);
    // A reload drops what the page holds in memory, so staying on "/login" shows that the stored
    // session is gone too.
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);
  });
});
