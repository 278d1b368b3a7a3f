/*
 * Tests of the login form against the server's limits on password guessing: the countdown to a
 * lock, the delayed lock check while an address is typed, and the human check for an e-mail with
 * too many failures. They drive the form and watch the requests behind it, so that a message on
 * the screen is tied to the server's answer. Waits for a response are created before the click
 * that causes it. The human check needs a backend setting that outlives the test, so it is put
 * back at the end.
 */
import { test, expect, freezeClock, openPastSplash } from './fixtures';
import { openApp } from './session';

/**
 * The login form needs just these two fields of the seeded user.
 */
interface SeededUser {
  email: string;
  password: string;
}

const LOCK_FUNCTION = '/functions/v1/check-login-lock';
/**
 * The query string is part of the match, so a token refresh on the same path is not taken for a
 * password attempt.
 */
const isPasswordGrant = (url: string) => url.includes('/auth/v1/token?grant_type=password');

test.describe('login lock', () => {
  test('wrong passwords count down to the lock, which holds against the right password on the server', async ({ page, backend }) => {
    const user = await backend.seed<SeededUser>('walletWithLedger');
    await openApp(page, '/#/login');
    await page.getByLabel('Email').fill(user.email);
    await page.getByRole('checkbox', { name: 'I have read and agree to' }).check();
    const password = page.getByLabel('Password', { exact: true });
    const login = page.getByRole('button', { name: 'Login' });

    // The number is what remains after the failure: the first wrong password leaves 4, the fourth
    // leaves 1, and the fifth, sent after the loop, locks the account.
    for (const left of [4, 3, 2, 1]) {
      await password.fill(`wrong-${left}`);
      // Each attempt is one password grant; waiting for it keeps a slow machine from racing the next one.
      const grant = page.waitForResponse((r) => r.url().includes('/auth/v1/token') && r.request().method() === 'POST');
      await login.click();
      expect((await grant).status()).toBe(400);
      await expect(page.getByRole('alert')).toHaveText(`Login failed, you have ${left} attempts remaining`);
      // The alert holds the same words inside a longer sentence; exact picks out the separate
      // notice.
      await expect(page.getByText(`You have ${left} attempts remaining`, { exact: true })).toBeVisible();
    }
    await password.fill('wrong-0');
    await login.click();

    await expect(page.getByRole('alert')).toHaveText('Account is locked, please try again after 15 minutes');
    await expect(page.getByText('Account Locked')).toBeVisible();
    await expect(page.getByText('Please try again after 15 minutes', { exact: true })).toBeVisible();
    // Both countdown texts must be gone once the lock shows, so the pattern covers the alert and
    // the notice.
    await expect(page.getByText(/attempts remaining/)).toHaveCount(0);
    // The button's name changes from "Login" to the lock message, so it needs a locator of its
    // own.
    const locked = page.getByRole('button', { name: 'Account is locked, please try again after 15 minutes' });
    await expect(locked).toBeDisabled();
    await expect(password).toBeDisabled();

    // The lock is the server's: the right password is refused while it lasts.
    const grant = await page.request.post(`${backend.url}/auth/v1/token?grant_type=password`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json' },
      data: { email: user.email, password: user.password },
    });
    // Wrong passwords were answered with 400; 429 shows that the lock, and not the password, is
    // the reason.
    expect(grant.status()).toBe(429);
    expect(await grant.json()).toMatchObject({ error_code: 'over_request_rate_limit' });

    // A fresh visit learns of the lock from the check while typing.
    await page.reload();
    // Typing starts after the splash has gone; this test runs on real time, hence the longer
    // timeout.
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 });
    await page.getByLabel('Email').fill(user.email);
    await expect(page.getByText('Account Locked')).toBeVisible();
    await expect(page.getByLabel('Password', { exact: true })).toBeDisabled();
  });

  test('typing an address checks its lock once, 500 ms after the last key; a text without "@" is never checked', async ({ page, backend }) => {
    const user = await backend.seed<SeededUser>('walletWithLedger');
    // The clock is stopped before the page loads, so the delay of the check passes only as the
    // test moves it.
    await freezeClock(page);
    await openPastSplash(page, '/#/login');
    const email = page.getByLabel('Email');
    await expect(email).toBeVisible();

    const checks: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(LOCK_FUNCTION)) checks.push(request.postDataJSON());
    });

    await email.pressSequentially('no-at-sign');
    // Two seconds is four times the delay, enough for a check to have gone out if this text caused
    // one.
    await page.clock.runFor(2000);
    await email.fill('');
    await email.pressSequentially(user.email);
    await page.clock.runFor(499);
    // This wait is real time, not page time: a request sent too early gets the chance to reach the
    // listener before the list is found empty.
    await page.waitForTimeout(200);
    expect(checks).toEqual([]);

    const replied = page.waitForResponse((r) => r.url().endsWith(LOCK_FUNCTION));
    // The 500th millisecond after the last key; 499 were not enough.
    await page.clock.runFor(1);
    await replied;
    await page.clock.runFor(2000);
    await page.waitForTimeout(200);
    // One entry covers three claims: the text without "@" sent nothing, the single keys of the
    // address sent nothing of their own, and no repeat came in the 2 s after the reply.
    expect(checks).toEqual([{ email: user.email, action: 'check' }]);
  });

  test('an e-mail that guesses from many addresses pushed past its ceiling asks for the human check, through which the owner gets in', async ({ page, backend }) => {
    // The widget needs a site key in the backend's configuration. This setting is shared, so the
    // finally block resets it even when an assertion fails.
    await backend.hook('registration-config', { turnstileSiteKey: 'local-site-key' });
    try {
      const user = await backend.seed<SeededUser>('emailPastFailureCeiling');
      await openApp(page, '/#/login');
      await page.getByLabel('Email').fill(user.email);
      const password = page.getByLabel('Password', { exact: true });
      await password.fill(user.password);
      await page.getByRole('checkbox', { name: 'I have read and agree to' }).check();
      const login = page.getByRole('button', { name: 'Login' });
      const human = page.getByTestId('turnstile').getByRole('checkbox', { name: 'I am human' });
      await expect(human).toHaveCount(0);

      // The right password alone is refused before it is looked at.
      let grant = page.waitForResponse((r) => isPasswordGrant(r.url()));
      await login.click();
      expect(await (await grant).json()).toMatchObject({ error_code: 'captcha_failed' });
      await expect(page.getByRole('alert')).toHaveText('Please complete the security verification below, then log in again');

      // A passed check buys one password check: a wrong password is counted, and the widget starts over.
      let token = page.waitForResponse((r) => r.url().endsWith('/local-verification/token'));
      await human.check();
      // Login must wait for the token, or the form could be sent without it.
      await token;
      await password.fill(`${user.password}-wrong`);
      grant = page.waitForResponse((r) => isPasswordGrant(r.url()));
      await login.click();
      expect(await (await grant).json()).toMatchObject({ error_code: 'invalid_credentials' });
      // Four left means this is the first counted failure: the earlier attempt, refused for the
      // missing check, used up none.
      await expect(page.getByRole('alert')).toHaveText('Login failed, you have 4 attempts remaining');
      // The box is empty again, so the next login needs a new token.
      await expect(human).not.toBeChecked();

      await password.fill(user.password);
      token = page.waitForResponse((r) => r.url().endsWith('/local-verification/token'));
      await human.check();
      const passed = ((await (await token).json()) as { token: string }).token;
      grant = page.waitForResponse((r) => isPasswordGrant(r.url()));
      await login.click();
      const signedIn = await grant;
      expect(signedIn.status()).toBe(200);
      // The token sent is compared with the one just issued, which rules out that the spent one
      // was used again.
      expect(signedIn.request().postDataJSON()).toMatchObject({ email: user.email, gotrue_meta_security: { captcha_token: passed } });
      await expect(page).toHaveURL(/#\/profile\/tasks$/);
    } finally {
      await backend.hook('registration-config', { turnstileSiteKey: null });
    }
  });
});
