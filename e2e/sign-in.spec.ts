/*
 * Tests the sign-in form: the terms that must be ticked, the message after a wrong password, and
 * the strength bar. The tests watch the page's network calls as well as its text, and set up each
 * wait or listener before the action that triggers the call.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openApp } from './session';

interface SeededUser {
  email: string;
  password: string;
}

/**
 * The grant type is part of the match, so a token refresh at the same path is not counted as a
 * sign-in.
 */
const isPasswordGrant = (url: string) => url.includes('/auth/v1/token?grant_type=password');

/** Counts the password sign-ins the page sends from now on. */
function countSignIns(page: Page): () => number {
  // The returned function reads the live count, so one call before and one after an action show
  // what it sent.
  let count = 0;
  page.on('request', (request) => {
    if (isPasswordGrant(request.url())) count += 1;
  });
  return () => count;
}

test.describe('sign-in', () => {
  test('sends nothing until the terms are ticked, then signs in, lands on the tasks screen and survives a reload', async ({ page, backend }) => {
    const user = await backend.seed<SeededUser>('walletWithLedger');
    const signIns = countSignIns(page);
    await openApp(page, '/#/login');

    await page.getByLabel('Email').fill(user.email);
    const password = page.getByLabel('Password', { exact: true });
    await password.fill(user.password);
    const login = page.getByRole('button', { name: 'Login' });
    await expect(login).toBeDisabled();
    // The disabled button cannot be clicked, so Enter tries the other way to submit the form.
    await password.press('Enter');
    // The lock check of the typed address runs meanwhile; give a submission every chance to go out.
    await page.waitForResponse((r) => r.url().endsWith('/functions/v1/check-login-lock'));
    await page.waitForTimeout(300);
    expect(signIns()).toBe(0);

    await page.getByRole('checkbox', { name: 'I have read and agree to' }).check();
    await expect(login).toBeEnabled();
    // Only a successful answer ends this wait; a refused sign-in would run into the timeout.
    const signedIn = page.waitForResponse((r) => isPasswordGrant(r.url()) && r.status() === 200);
    await password.press('Enter');
    await signedIn;
    await expect(page).toHaveURL(/#\/profile\/tasks$/);
    expect(signIns()).toBe(1);

    await page.reload();
    await expect(page).toHaveURL(/#\/profile\/tasks$/);
  });

  test('a wrong password shows the attempts left, never the service\'s own words, and keeps the form filled', async ({ page, backend }) => {
    const user = await backend.seed<SeededUser>('walletWithLedger');
    await openApp(page, '/#/login');
    // Typing the e-mail checks its lock after a pause: let that check answer before the sign-in, so it
    // cannot land between the sign-in's own calls.
    const typedCheck = page.waitForResponse((response) => response.url().endsWith('/functions/v1/check-login-lock'));
    await page.getByLabel('Email').fill(user.email);
    await typedCheck;
    await page.getByLabel('Password', { exact: true }).fill(`${user.password}-wrong`);
    await page.getByRole('checkbox', { name: 'I have read and agree to' }).check();

    // Starts after the typed check has been answered, so the list holds the calls around the
    // sign-in itself.
    const bodies: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/functions/v1/check-login-lock')) bodies.push(request.postDataJSON());
    });
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('alert')).toHaveText('Login failed, you have 4 attempts remaining');
    await expect(page.getByText('You have 4 attempts remaining', { exact: true })).toBeVisible();
    // The service's own text must not appear anywhere on the page, not just be missing from the
    // alert.
    await expect(page.getByText('Invalid login credentials')).toHaveCount(0);
    // The order counts: the failure is recorded first, so the check after it returns a number that
    // includes this attempt. Taking the last two tolerates an earlier check.
    expect(bodies.slice(-2)).toEqual([
      { email: user.email, action: 'record_failure' },
      { email: user.email, action: 'check' },
    ]);
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByLabel('Email')).toHaveValue(user.email);
    await expect(page.getByRole('checkbox', { name: 'I have read and agree to' })).toBeChecked();
  });

  test('the strength bar follows the password and the eye shows it', async ({ page }) => {
    await openApp(page, '/#/login');
    const password = page.getByLabel('Password', { exact: true });
    const meter = page.getByTestId('password-strength');
    await expect(meter).toHaveCount(0);
    await password.fill('abcdefgh');
    await expect(meter).toHaveAttribute('data-level', '1');
    await expect(meter).toContainText('Weak');
    // Seven characters of mixed kinds rank above eight lower-case letters, so length alone does
    // not decide the level.
    await password.fill('Ab1!xyz');
    await expect(meter).toHaveAttribute('data-level', '3');
    await expect(meter).toContainText('Good');

    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Password', exact: true }).click();
    await expect(password).toHaveAttribute('type', 'text');
    // Still on the sign-in screen: pressing the eye must not submit the form.
    await expect(page).toHaveURL(/#\/login$/);
  });
});
