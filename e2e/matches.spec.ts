/*
 * Browser tests of match betting and bet history against a running backend. A test seeds its own
 * user, signs in, drives the page, and compares the screen with the requests sent or with values
 * read straight from the backend. Match titles carry the user's tag, and searching for it keeps
 * other matches out of the exact lists expected. Calls made outside the page show whether an open
 * screen follows changes it did not make.
 */
import type { Page } from '@playwright/test';
import { accessToken, callAs, walletOf } from './accountData';
import { test, expect, signInAs, type Backend } from './fixtures';
import { openApp } from './session';

/**
 * What the matchBetting seed returns. upcomingId is the match titled Cup plus the tag, and the
 * pending bet is on that same match, so settling it settles the bet.
 */
interface Bettor {
  email: string;
  password: string;
  userId: string;
  tag: string;
  upcomingId: string;
  uncategorisedId: string;
  pendingBetId: string;
}

/**
 * Fixes the name first and returns a test for URLs, usable on requests and responses alike. A URL
 * with a query string after the name does not match.
 */
const isCall = (name: string) => (url: string) => url.endsWith(`/functions/v1/${name}`);
const operator = (request: Parameters<typeof callAs>[0], backend: Backend, name: string, body: unknown) =>
  callAs(request, backend, process.env.E2E_SERVICE_KEY ?? '', name, body);

/** A fresh user with matches of its own (found by searching for their tag) and one pending 20.00 bet. */
async function bettor(page: Page, backend: Backend): Promise<Bettor> {
  const user = await backend.seed<Bettor>('matchBetting');
  await signInAs(page, backend, user);
  return user;
}

async function openMatches(page: Page, user: Bettor): Promise<void> {
  await openApp(page, '/#/match-detail');
  await page.getByPlaceholder('Search match titles...').fill(user.tag);
}

const card = (page: Page, title: string) => page.getByTestId('match-card').filter({ hasText: title });
const titles = (page: Page) => page.getByTestId('match-card').locator('h3');

test.describe('match list', () => {
  test('filters by sport, status and text; a match without a sport is listed under "All" only', async ({ page, backend }) => {
    const user = await bettor(page, backend);
    await openMatches(page, user);
    const t = user.tag;
    // An array fixes the number of titles as well as their order, and the assertion retries until
    // the search has narrowed the list.
    await expect(titles(page)).toHaveText([`Plain ${t}`, `Cup ${t}`, `Kicked ${t}`, `Live ${t}`, `Final ${t}`]);
    // Shown with the football pill although it has no sport.
    await expect(card(page, `Plain ${t}`).getByTestId('category-badge')).toHaveText('⚽ Football');

    await page.getByRole('tab', { name: '⚽ Football' }).click();
    await expect(titles(page)).toHaveText([`Cup ${t}`, `Kicked ${t}`]);
    // The sport and status filters combine, so sport goes back to All first; with Football still
    // chosen, Plain would be missing from the Upcoming list below.
    await page.getByRole('tab', { name: '🏆 All' }).click();
    await page.getByRole('tab', { name: 'Upcoming', exact: true }).click();
    await expect(titles(page)).toHaveText([`Plain ${t}`, `Cup ${t}`, `Kicked ${t}`]);
    await page.getByRole('tab', { name: 'Finished', exact: true }).click();
    await expect(titles(page)).toHaveText([`Final ${t}`]);
    await expect(card(page, `Final ${t}`)).toContainText(`Result: Final Away ${t}`);

    // Without exact, a name matches as a substring, and the sport tab "🏆 All" would be found as
    // well.
    await page.getByRole('tab', { name: 'All', exact: true }).click();
    // The title is just Live plus the tag, so this hit has to come from other text of the match;
    // the capitals show that case is ignored.
    await page.getByPlaceholder('Search match titles...').fill(`LIVE HOME ${t.toUpperCase()}`);
    await expect(titles(page)).toHaveText([`Live ${t}`]);
    // Only upcoming matches ahead of the clock take bets.
    await expect(card(page, `Live ${t}`).getByRole('button')).toHaveCount(0);
    await page.getByPlaceholder('Search match titles...').fill(`${t} nothing`);
    await expect(page.getByText('No search results')).toBeVisible();
  });

  test('a bet of 10 at 1.85: the estimate, the body sent, the notice, and the wallet following its channel', async ({ page, backend, request }) => {
    const user = await bettor(page, backend);
    await openMatches(page, user);
    await expect(page.getByTestId('wallet-temp-balance')).toHaveText('$20.00');
    await card(page, `Cup ${user.tag}`).getByRole('button', { name: 'Home Win' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm Bet' });
    await expect(dialog.getByTestId('bet-odds')).toHaveText('1.85');
    await dialog.getByPlaceholder('Enter amount').fill('10');
    await expect(dialog.getByTestId('bet-estimate')).toHaveText('$18.50');

    // Listening starts before the click, because a reply that came before the wait began would be
    // missed.
    const reply = page.waitForResponse((r) => isCall('place-bet')(r.url()));
    await dialog.getByRole('button', { name: 'Confirm Bet' }).click();
    expect((await reply).request().postDataJSON()).toEqual({ matchId: user.upcomingId, betType: 'home', amount: 10, odds: 1.85 });
    await expect(page.getByTestId('bet-success')).toContainText('Bet successful');
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect(page.getByTestId('bet-success')).toHaveCount(0);
    await expect(page.getByTestId('wallet-temp-balance')).toHaveText('$10.00');

    // A bet from elsewhere changes no match, so only the wallet's channel can bring the new balance.
    const token = await accessToken(request, backend, user);
    // The stake of 30 uses up the 10.00 left in the temp balance and takes the other 20.00 from
    // the main one, which must have stood at 250.00 to end at 230.00.
    expect((await callAs(request, backend, token, 'place-bet', { matchId: user.uncategorisedId, betType: 'draw', amount: 30 })).status).toBe(200);
    await expect(page.getByTestId('wallet-temp-balance')).toHaveText('$0.00');
    await expect(page.getByTestId('wallet-balance')).toHaveText('$230.00');
  });

  test('shows the server’s refusal in its own words, and new odds for the user to confirm again', async ({ page, backend, request }) => {
    const user = await bettor(page, backend);
    await openMatches(page, user);
    await card(page, `Cup ${user.tag}`).getByRole('button', { name: 'Away Win' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm Bet' });
    // Below the server's smallest stake, though above the client's own check.
    await dialog.getByPlaceholder('Enter amount').fill('0.5');
    await dialog.getByRole('button', { name: 'Confirm Bet' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('The stake must be between $1.00 and $10000.00');
    await expect(page.getByTestId('bet-error-banner')).toHaveText('The stake must be between $1.00 and $10000.00');

    // The odds move while the dialog is open and still holds the earlier figure, so the next
    // confirm carries outdated odds and is refused.
    expect((await operator(request, backend, 'ops-match-odds', { id: user.upcomingId, home: 1.9, draw: 3.3, away: 4.6 })).status).toBe(200);
    await dialog.getByPlaceholder('Enter amount').fill('10');
    await dialog.getByRole('button', { name: 'Confirm Bet' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('The odds have changed to 4.60. Please check them and confirm the bet again.');
    await expect(dialog.getByTestId('bet-odds')).toHaveText('4.60');
    await expect(dialog.getByTestId('bet-estimate')).toHaveText('$46.00');
    // Set up only after both refusals, so it catches the reply to the third confirm and not an
    // earlier one.
    const reply = page.waitForResponse((r) => isCall('place-bet')(r.url()));
    await dialog.getByRole('button', { name: 'Confirm Bet' }).click();
    expect((await reply).request().postDataJSON()).toMatchObject({ amount: 10, odds: 4.6 });
    await expect(page.getByTestId('bet-success')).toBeVisible();
  });
});

test.describe('bet history', () => {
  // Reads the stored start as epoch milliseconds, so the browser's clock can be placed relative to
  // it. The id must match a readable row: with an empty result, row is undefined and the last line
  // throws.
  const startOf = async (request: Parameters<typeof callAs>[0], backend: Backend, token: string, matchId: string) => {
    const res = await request.get(`${backend.url}/rest/v1/matches?select=start_time&id=eq.${matchId}`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` } });
    const [row] = (await res.json()) as Array<{ start_time: string }>;
    return Date.parse(row.start_time);
  };

  test('offers "Cancel Bet" 10:00 before the start and not 9:59; a double tap cancels once, the list reloads and the stake is back', async ({ page, backend, request }) => {
    const user = await bettor(page, backend);
    const token = await accessToken(request, backend, user);
    const start = await startOf(request, backend, token, user.upcomingId);
    // 600,000 ms before the start plus 1,000 ms leaves 9:59, one second too late to cancel. The
    // clock is set before the app opens so that the first drawing already uses it.
    await page.clock.setFixedTime(new Date(start - 10 * 60_000 + 1000));
    await openApp(page, '/#/match-detail/history');
    const bet = page.locator(`[data-bet-id="${user.pendingBetId}"]`);
    await expect(bet.getByTestId('bet-status')).toHaveText('Pending');
    await expect(bet.getByRole('button', { name: 'Cancel Bet' })).toHaveCount(0);

    // Exactly 10:00 ahead: the limit itself still allows a cancel.
    await page.clock.setFixedTime(new Date(start - 10 * 60_000));
    // A change of filter draws the list again, with the clock of that moment.
    await page.getByRole('tab', { name: 'Pending' }).click();
    await page.getByRole('tab', { name: 'All' }).click();
    const cancel = bet.getByRole('button', { name: 'Cancel Bet' });
    await expect(cancel).toBeVisible();

    const alerts: string[] = [];
    // Once a dialog listener is attached it has to answer the dialog, or the page stays blocked;
    // the message is kept for the check below and the dialog accepted at once.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    const sent: string[] = [];
    page.on('request', (r) => {
      if (isCall('cancel-bet')(r.url())) sent.push(r.postData() ?? '');
    });
    // Read before the cancel, so the last comparison isolates the refund: temp must rise by
    // exactly 20 with the rest unchanged, and a stake paid back twice would show as 40.
    const before = await walletOf(request, backend, token, user.userId);
    await cancel.dblclick();
    await expect(bet.getByTestId('bet-status')).toHaveText('Cancelled');
    expect(alerts).toEqual(['取消成功！']);
    expect(sent).toEqual([JSON.stringify({ betId: user.pendingBetId })]);
    expect(await walletOf(request, backend, token, user.userId)).toEqual({ ...before, temp: before.temp + 20 });
  });

  test('a settlement turns the open history’s pending bet into "Won" through its channel', async ({ page, backend, request }) => {
    const user = await bettor(page, backend);
    await openApp(page, '/#/matches');
    const bet = page.locator(`[data-bet-id="${user.pendingBetId}"]`);
    await expect(bet.getByTestId('bet-status')).toHaveText('Pending');
    await expect(page.getByTestId('stat-total_bets_stat')).toHaveText('1');
    expect((await operator(request, backend, 'ops-match-settle', { id: user.upcomingId, result: 'home' })).status).toBe(200);
    await expect(bet.getByTestId('bet-status')).toHaveText('Won');
    // 37.00 is the 20.00 stake × 1.85, so this figure is the whole return with the stake included,
    // not the net gain of 17.00.
    await expect(bet.getByTestId('bet-actual_profit')).toHaveText('$37.00');
    await expect(page.getByTestId('stat-total_profit')).toHaveText('$37.00');
    await expect(bet.getByRole('button', { name: 'Cancel Bet' })).toHaveCount(0);
  });
});
