/*
 * Checks the tasks screen from both ends: what the page draws in the browser, and what the server
 * stored for the same user. Each test seeds its own user, signs the page in and opens the screen,
 * so balances can be compared as exact figures. Page actions go through locators found by card
 * name, while direct calls and reads go out with the user's own token, past the page. A wait for a
 * request or reply is set up before the action that causes it, because Playwright reports only
 * traffic that happens after the wait begins.
 */
import type { Page } from '@playwright/test';
import { accessToken, callAs, readAs, walletOf } from './accountData';
import { test, expect, signInAs, type Backend } from './fixtures';
import { openApp, type SeededUser } from './session';

/**
 * Builds a test for one function's URL. The match is on the end of the whole string, so
 * isCall('signin') accepts ".../functions/v1/signin" but not the same path with a query behind it.
 */
const isCall = (name: string) => (url: string) => url.endsWith(`/functions/v1/${name}`);

/** A fresh funded user, signed in, on the tasks screen with its data loaded. */
async function openTasks(page: Page, backend: Backend): Promise<SeededUser> {
  const user = await backend.seed<SeededUser>('walletWithLedger');
  await signInAs(page, backend, user);
  await openApp(page, '/#/profile/tasks');
  // This text stands for "the screen has loaded". Callers look for cards and balances straight
  // afterwards.
  await expect(page.getByText('Current Balance')).toBeVisible();
  return user;
}

/**
 * A string name matches as a case-insensitive part of the accessible name, so a second article
 * whose name contains the same words would make actions on this locator fail as ambiguous.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name });
/**
 * Relies on a card holding a single button. A locator is looked up again at each use, so one kept
 * in a variable stays valid after the button's text changes or the page reloads.
 */
const cardButton = (page: Page, name: string) => card(page, name).getByRole('button');

test.describe('tasks: daily sign-in', () => {
  test('signs in for the day: the "$10" dialog, "Signed", and ten game coins more', async ({ page, backend, request }) => {
    const user = await openTasks(page, backend);
    await expect(page.getByTestId('temp-balance')).toHaveText('Game coins $40.00');
    const button = cardButton(page, 'Log in today');
    await expect(button).toHaveText('Signin');

    // Set up before the click, since a quick reply could otherwise arrive before anyone listens
    // for it.
    const reply = page.waitForResponse((r) => isCall('signin')(r.url()));
    await button.click();
    const sent = (await reply).request().postDataJSON() as Record<string, unknown>;
    // The page sends the zone and nothing else; toEqual would fail on an added amount or user id.
    expect(sent).toEqual({ timezone: 'UTC+8' });

    const dialog = page.getByRole('dialog', { name: 'Signin Successful!' });
    await expect(dialog).toContainText('Congratulations! You received signin reward $10');
    await dialog.getByRole('button', { name: 'Got it' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(button).toHaveText('Signed');
    await expect(button).toBeDisabled();
    // $40.00 at the start plus the $10 reward. The check retries until the new figure is drawn.
    await expect(page.getByTestId('temp-balance')).toHaveText('Game coins $50.00');

    // The server paid it into game coins, once, with its ledger code.
    const token = await accessToken(request, backend, user);
    // Reads the stored row rather than trusting the figure on screen: temp went from 40 to 50, and
    // the cash balance of 250 must not have moved.
    expect(await walletOf(request, backend, token, user.userId)).toEqual({ balance: 250, temp: 50 });
    // The asterisk is PostgREST's wildcard for LIKE, so entries count whether or not anything
    // follows the code in the description.
    const ledger = await readAs<{ description: string }>(request, backend, token, 'transactions', `select=description&user_id=eq.${user.userId}&description=like.SIGN_REWARD*`);
    expect(ledger).toHaveLength(1);
  });

  test('a claim twice at once pays once, from the screen and from two requests side by side', async ({ page, backend, request }) => {
    const user = await openTasks(page, backend);
    // Records each claim request the page sends. It must listen before the double click, or the
    // first request could be missed.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (isCall('claim-new-user-reward')(r.url())) sent.push(r.url());
    });

    const claim = cardButton(page, 'New User Reward');
    const reply = page.waitForResponse((r) => isCall('claim-new-user-reward')(r.url()));
    await claim.dblclick();
    await reply;
    await expect(page.getByRole('dialog', { name: 'Claim Successful!' })).toContainText('Congratulations! You received new user reward $100');
    await expect(claim).toHaveText('Claimed');
    // This check does not retry, so it comes after the reply, the dialog and the "Claimed" label,
    // when a request from the second click would already have been noted.
    expect(sent).toHaveLength(1);

    // Two sign-ins of the day sent together: one pays, the other is told it is done.
    const token = await accessToken(request, backend, user);
    // Taken after the new user reward has been paid, so the comparison at the end measures the
    // sign-ins alone.
    const before = await walletOf(request, backend, token, user.userId);
    // Both calls start before either is awaited, so they can overlap on the server. Awaiting them
    // one by one would only test a repeated sign-in, not a simultaneous one.
    const replies = await Promise.all([0, 1].map(() => callAs(request, backend, token, 'signin', { timezone: 'UTC+8' })));
    const paid = replies.filter((r) => r.status >= 200 && r.status < 300);
    // One success out of two means the other reply had a status outside 200 to 299, so a refused
    // sign-in is not reported as a success.
    expect(paid).toHaveLength(1);
    expect(replies.filter((r) => r.body.alreadySignedIn === true)).toHaveLength(1);
    // A change of zone the same day does not pay again either.
    const other = await callAs(request, backend, token, 'signin', { timezone: 'UTC-10' });
    expect(other.body.alreadySignedIn).toBe(true);
    // Three sign-in calls were made, yet temp may rise by 10 only, and the cash balance must stay
    // as it was.
    expect(await walletOf(request, backend, token, user.userId)).toEqual({ balance: before.balance, temp: before.temp + 10 });
  });
});

test.describe('tasks: a daily game reward', () => {
  test('a game card goes from "Go Play" to "Claim" to "Claimed" once the server has recorded a play', async ({ page, backend, request }) => {
    const user = await openTasks(page, backend);
    const blackjack = cardButton(page, 'Blackjack');
    await expect(blackjack).toHaveText('Go Play');

    // A client cannot record a game itself: only the server's settlement writes one.
    const token = await accessToken(request, backend, user);
    // Sends the insert straight to the REST table with the user's own token and own user_id, so
    // the refusal cannot be put down to writing for somebody else.
    const own = await request.post(`${backend.url}/rest/v1/blackjack_game`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      data: { user_id: user.userId },
    });
    expect(own.ok()).toBe(false);
    // Asks the server as well: the failed insert must have left nothing behind that a claim would
    // count as a play.
    const refused = await callAs(request, backend, token, 'claim-game-reward', { gameType: 'blackjack', timezone: 'UTC+8' });
    expect(refused.body.noGamePlayed).toBe(true);
    // Without a reload the button could still show "Go Play" from the first drawing, whatever the
    // server now holds.
    await page.reload();
    await expect(cardButton(page, 'Blackjack')).toHaveText('Go Play');

    // Takes the place of a settled game, so the test need not play one.
    await backend.hook('record-play', { userId: user.userId, game: 'blackjack' });
    // Also pins the page's own query: it must ask only for plays marked as recorded by the server.
    // A read without that filter would leave this wait unanswered.
    const reads = page.waitForResponse((r) => r.url().includes('/rest/v1/blackjack_game') && r.url().includes('server_recorded=eq.true'));
    await page.reload();
    await reads;
    await expect(blackjack).toHaveText('Claim');

    const reply = page.waitForResponse((r) => isCall('claim-game-reward')(r.url()));
    await blackjack.click();
    expect((await reply).request().postDataJSON()).toEqual({ gameType: 'blackjack', timezone: 'UTC+8' });
    const dialog = page.getByRole('dialog', { name: 'Blackjack' });
    await expect(dialog).toContainText('Congratulations! You received $10 from Blackjack');
    await dialog.getByRole('button', { name: 'Got it' }).click();
    await expect(blackjack).toHaveText('Claimed');
    await expect(blackjack).toBeDisabled();

    // "Go Play" leads into the game.
    await cardButton(page, 'Lucky Spin').click();
    await expect(page).toHaveURL(/#\/lottery\/lucky-spin$/);
  });
});

test.describe('tasks: the day in the chosen zone', () => {
  // Both differ from the app's zone, one behind UTC and one ahead, so the device's own date at the zone's
  // midnight is another day than the zone's in each.
  for (const deviceZone of ['America/Los_Angeles', 'Asia/Tokyo']) {
    test.describe(`on a device in ${deviceZone}`, () => {
      // Sets the zone of the browser context only. The clock and zone of the test process stay as
      // they are, which is why the sums below work in UTC milliseconds.
      test.use({ timezoneId: deviceZone });

      test('a sign-in counts from the chosen zone\'s midnight on, whatever the device zone', async ({ page, backend, request }) => {
        const user = await backend.seed<SeededUser>('walletWithLedger');
        const token = await accessToken(request, backend, user);
        // The sign-in is made before the page opens, so the server supplies a real timestamp and
        // the page's clock can be placed around it.
        const signin = await callAs(request, backend, token, 'signin', { timezone: 'UTC+5:30' });
        expect(signin.status).toBe(200);
        const [record] = await readAs<{ last_signin_at: string }>(request, backend, token, 'user_profiles', `select=last_signin_at&user_id=eq.${user.userId}`);
        // The midnight in UTC+5:30 that opened the day of that sign-in.
        const offset = 330 * 60_000;
        const day = 24 * 60 * 60_000;
        // Shifts the time into the zone, cuts it down to a whole day and shifts it back. A sign-in
        // at 20:00 UTC on 1 January is 01:30 on 2 January there; the cut gives 00:00, and taking
        // off 5:30 gives 18:30 UTC on 1 January.
        const midnight = Math.floor((Date.parse(record.last_signin_at) + offset) / day) * day - offset;

        // An init script runs before the page's own scripts, so the app finds the zone at its
        // first read.
        await page.addInitScript(() => window.localStorage.setItem('timezone', 'UTC+5:30'));
        await signInAs(page, backend, user);
        // The page's clock stands still at the last moment of the day before; timers still run.
        await page.clock.setFixedTime(midnight - 1);
        const playRead = page.waitForRequest((r) => r.url().includes('/rest/v1/lucky_spin_history'));
        await openApp(page, '/#/profile/tasks');
        // Today's plays are looked for in the chosen zone's day, not the device's.
        const filters = new URL((await playRead).url()).searchParams;
        // The clock is one millisecond before midnight, so "today" is the day that ends there. The
        // range includes its start and excludes its end, so a play at exactly midnight belongs to
        // the next day only.
        expect(filters.getAll('created_at')).toEqual([`gte.${new Date(midnight - day).toISOString()}`, `lt.${new Date(midnight).toISOString()}`]);
        // Confirms that the device zone took effect; if it had not, the two runs would prove
        // nothing about it.
        expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(deviceZone);
        const button = cardButton(page, 'Log in today');
        // The server already holds the sign-in, but it falls on or after the coming midnight, so
        // for the page's present day the button is still open.
        await expect(button).toHaveText('Signin');

        // Midnight in the chosen zone: the next drawing counts the new day, the screen still open.
        await page.clock.setFixedTime(midnight);
        // Moving the clock does not redraw the screen by itself. Typing a letter does, and the
        // code is never submitted.
        await page.getByPlaceholder('Enter 6-digit code').fill('A');
        await expect(button).toHaveText('Signed');
      });
    });
  }
});

test.describe('tasks: invitations', () => {
  test('copies the code and the link through the clipboard interface', async ({ page, backend, context }) => {
    // Reading the clipboard back from the page needs this permission; without it readText would be
    // rejected.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openTasks(page, backend);
    const code = (await page.getByTestId('own-invite-code').textContent()) ?? '';
    // An absent text became an empty string above and fails here, before it could be compared with
    // an equally empty clipboard.
    expect(code).toMatch(/^[A-Z0-9]{6}$/);

    await page.getByRole('button', { name: 'Copy Invite Code' }).click();
    const copied = page.getByRole('dialog', { name: 'Copied Successfully!' });
    await expect(copied).toContainText(`Invite code ${code} has been copied to clipboard`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await copied.getByRole('button', { name: 'Got it' }).click();

    await page.getByRole('button', { name: 'Copy Invite Link' }).click();
    await expect(page.getByRole('dialog', { name: 'Link Copied!' })).toContainText('Invite link has been copied, share it with your friends!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${backend.url}?code=${code}`);
  });

  test('copies through the page\'s copy command when there is no clipboard interface', async ({ page, backend }) => {
    await page.addInitScript(() => {
      // Shadows the browser's own property before the app runs. The name still exists on navigator
      // but yields undefined, which is why the check further down tests the value as well as the
      // name.
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });
      const copies: string[] = [];
      Object.assign(window, { __copies: copies });
      // Notes what is selected in the focused textarea at the moment of copying. A field that was
      // filled but not selected would add an empty string and fail the comparison at the end.
      document.addEventListener('copy', () => {
        const field = document.activeElement;
        if (field instanceof HTMLTextAreaElement) copies.push(field.value.slice(field.selectionStart, field.selectionEnd));
      });
    });
    await openTasks(page, backend);
    const code = (await page.getByTestId('own-invite-code').textContent()) ?? '';
    expect(await page.evaluate(() => 'clipboard' in navigator && navigator.clipboard !== undefined)).toBe(false);

    await page.getByRole('button', { name: 'Copy Invite Code' }).click();
    await expect(page.getByRole('dialog', { name: 'Copied Successfully!' })).toBeVisible();
    await page.getByRole('dialog', { name: 'Copied Successfully!' }).getByRole('button', { name: 'Got it' }).click();
    await page.getByRole('button', { name: 'Copy Invite Link' }).click();
    await expect(page.getByRole('dialog', { name: 'Link Copied!' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __copies: string[] }).__copies)).toEqual([code, `${backend.url}?code=${code}`]);
    // The off-screen field is gone again.
    await expect(page.locator('textarea')).toHaveCount(0);
  });

  test("binds a friend's code once: the inviter is paid, a second code and the user's own code are refused", async ({ page, backend, request }) => {
    const inviter = await backend.seed<SeededUser>('walletWithLedger');
    // Profile and wallet are read with the inviter's own token, apart from the user who signs in
    // on the page.
    const inviterToken = await accessToken(request, backend, inviter);
    const [inviterRecord] = await readAs<{ invite_code: string }>(request, backend, inviterToken, 'user_profiles', `select=invite_code&user_id=eq.${inviter.userId}`);
    const inviterBefore = await walletOf(request, backend, inviterToken, inviter.userId);

    const user = await openTasks(page, backend);
    const ownCode = (await page.getByTestId('own-invite-code').textContent()) ?? '';
    const field = page.getByPlaceholder('Enter 6-digit code');
    const bind = page.getByRole('button', { name: 'Bind' });

    // The user's own code is refused.
    await field.fill(ownCode.toLowerCase());
    // Typed in lower case, shown in upper case: the field converts the input itself.
    await expect(field).toHaveValue(ownCode);
    await bind.click();
    await expect(page.getByRole('dialog', { name: 'Error' })).toContainText('Failed to bind invite code, please try again');
    await page.getByRole('dialog', { name: 'Error' }).getByRole('button', { name: 'Got it' }).click();
    // A refusal keeps the typed code in place, so the user can correct it.
    await expect(field).toHaveValue(ownCode);

    await field.fill(inviterRecord.invite_code.toLowerCase());
    const reply = page.waitForResponse((r) => isCall('bind-invite-code')(r.url()));
    await bind.click();
    expect((await reply).request().postDataJSON()).toEqual({ inviteCode: inviterRecord.invite_code });
    await expect(page.getByRole('dialog', { name: 'Bind Successful!' })).toBeVisible();
    await expect(page.getByText(`Bound invite code: ${inviterRecord.invite_code}`)).toBeVisible();
    // Once a code is bound the field is gone, so the second attempt below has to call the server
    // directly.
    await expect(field).toHaveCount(0);

    const userToken = await accessToken(request, backend, user);
    const again = await callAs(request, backend, userToken, 'bind-invite-code', { inviteCode: inviterRecord.invite_code });
    expect(again.body.alreadyBound).toBe(true);
    const after = await walletOf(request, backend, inviterToken, inviter.userId);
    // Two bind requests reached the server, and the inviter gained 100 rather than 200.
    expect(after.temp - inviterBefore.temp).toBe(100);
  });
});
