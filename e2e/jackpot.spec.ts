/*
 * Runs one set of browser tests for both lottery editions, covering the home screen, the bet
 * screen and the ticket history. A test seeds the backend, signs a user in, opens a hash route,
 * and then checks both what the page shows and what it sends. Waits for a request or reply are
 * created before the step that triggers them, because traffic that passed earlier would be missed.
 * Draw tables outlive a single page, so a draw scenario must be seeded before the page opens: the
 * home screen opens a draw by itself when it finds none.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { accessToken, callAs } from './accountData';
import { test, expect, signInAs, type Backend } from './fixtures';
import { goTo, openApp, type SeededUser } from './session';

// The draw tables are shared by every test of this file: they run one after another.
test.describe.configure({ mode: 'serial' });

/**
 * What differs between the two editions; the tests below run once per entry. `special` is the
 * field name of the special ball in the request body, `draws` the table name in REST addresses,
 * and `level3` and `level5` are matched against the badge text, so they must equal the app's
 * wording. The history tests pick the bets table by comparing `name` with "megamillions" and take
 * anything else as powerball, so a third entry needs more than a line here.
 */
const EDITIONS = [
  { name: 'megamillions', path: '/lottery/MegaMillions', draws: 'draws_megamillions', special: 'mega_ball', fn: 'lottery-megamillions-bet', level3: '3rd Prize (4 white + 1 Mega Ball)', level5: '5th Prize (3 white + 1 Mega Ball)' },
  { name: 'powerball', path: '/lottery/Powerball', draws: 'draws_powerball', special: 'power_ball', fn: 'lottery-powerball-bet', level3: '3rd Prize (4 white + 1 Power Ball)', level5: '5th Prize (3 white + 1 Power Ball)' },
] as const;

/**
 * Seeds before it signs in, because the session belongs to the user the scenario returns. The
 * loose record in the return type lets a caller read extra values of a scenario, such as `zeros`
 * and `blanks` of the history test.
 */
async function signedInAt(page: Page, backend: Backend, route: string, scenario = 'walletWithLedger'): Promise<SeededUser & Record<string, unknown>> {
  const user = await backend.seed<SeededUser & Record<string, unknown>>(scenario);
  await signInAs(page, backend, user);
  await openApp(page, `/#${route}`);
  return user;
}

/** Opens a draw as a client may, when none is open (a refusal then means one is open already). */
async function ensureOpenDraw(request: APIRequestContext, backend: Backend, table: string): Promise<void> {
  const user = await backend.seed<SeededUser>('walletWithLedger');
  const token = await accessToken(request, backend, user);
  // The reply is left unread: Playwright's request client does not throw on an error status by
  // default, so a refusal passes quietly and the helper can run before each bet test.
  await request.post(`${backend.url}/rest/v1/${table}`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    data: JSON.stringify({ draw_number: '1', draw_date: new Date().toISOString().slice(0, 10), status: 'open' }),
  });
}

/**
 * Returns a predicate, so it fits `waitForRequest` and can also be called directly on a request.
 * The method is compared because reads and inserts of one table share the same path. The table is
 * matched as a part of the address, query included. A response has no `method()` of its own, so
 * waits for replies spell out their own condition.
 */
const isRest = (table: string, method: string) => (r: { url(): string; method(): string }) => r.url().includes(`/rest/v1/${table}`) && r.method() === method;

for (const edition of EDITIONS) {
  test.describe(`${edition.name} home`, () => {
    test('an empty draw table opens draw 2026001 with the first jackpot; no pool is sent', async ({ page, backend }) => {
      await backend.seed('jackpotEmpty');
      // The page sends this insert on its own while it loads, so the wait has to exist before
      // `signedInAt` opens the route.
      const insert = page.waitForRequest(isRest(edition.draws, 'POST'));
      await signedInAt(page, backend, edition.path);
      const sent = (await insert).postDataJSON() as Record<string, unknown>;
      expect(sent).toMatchObject({ draw_number: '2026001', status: 'open' });
      expect(sent).not.toHaveProperty('prize_pool');
      await expect(page.getByTestId('current-draw-number')).toHaveText('2026001');
      await expect(page.getByTestId('jackpot')).toHaveText('$20,000,000');
      const levels = page.getByTestId('prize-level');
      await expect(levels).toHaveCount(9);
      await expect(levels.nth(0)).toContainText('None');
      await expect(levels.nth(3)).toContainText('$500 ~ $1,000');
      await expect(levels.nth(8)).toContainText('$2');
    });

    test('closed draws 101 to 105 open 106; a closed draw without whites counts for nothing', async ({ page, backend }) => {
      await backend.seed('jackpotClosedDraws');
      await signedInAt(page, backend, edition.path);
      await expect(page.getByTestId('current-draw-number')).toHaveText('106');
      const recent = page.getByTestId('recent-draw');
      await expect(recent).toHaveCount(5);
      await expect(recent.first()).toContainText('105');
      await expect(recent.last()).toContainText('101');
      await expect(page.getByTestId('jackpot')).toHaveText('$35,000,000');
    });

    test('a draw the screen opened is not kept; the open draw found next is, for 30 s', async ({ page, backend }) => {
      await backend.seed('jackpotClosedDraws');
      // Counts reads of the draw table whose address holds "or=", which leaves out reads by draw
      // number such as those of the history screen. The listener is attached before the page
      // opens, so the very first read is counted too.
      let homeReads = 0;
      page.on('request', (r) => {
        if (isRest(edition.draws, 'GET')(r) && r.url().includes('or=')) homeReads++;
      });
      await signedInAt(page, backend, edition.path);
      await expect(page.getByTestId('current-draw-number')).toHaveText('106');
      // The first visit reads once and opens 106 itself, which is not kept. Coming back reads
      // again, making 2, and finds 106 open. The second return is served from what was kept, so
      // the count stays at 2. Both rounds must finish within the 30 s for this to hold.
      for (const expected of [2, 2]) {
        await goTo(page, `${edition.path}/history`);
        await expect(page.locator('[data-screen$="HistoryPage"]')).toBeVisible();
        await goTo(page, edition.path);
        await expect(page.getByTestId('current-draw-number')).toHaveText('106');
        await expect(page.getByTestId('prize-level')).toHaveCount(9);
        expect(homeReads).toBe(expected);
      }
    });
  });

  test.describe(`${edition.name} bet`, () => {
    test.beforeEach(async ({ request, backend }) => ensureOpenDraw(request, backend, edition.draws));

    test('sends the taps 44, 3, 68, 17, 25 as 3,17,25,44,68 with the special ball, and confirms', async ({ page, backend }) => {
      await signedInAt(page, backend, `${edition.path}/bet`);
      await expect(page.getByTestId('current-draw-number')).toBeVisible();
      // Tapped out of order on purpose: the body must hold the whites in numeric order. Sorting
      // them as text would give 17,25,3,44,68 and fail the check below.
      for (const n of [44, 3, 68, 17, 25]) await page.locator(`[data-white="${n}"]`).click();
      await page.locator('[data-special="7"]').click();
      await page.getByRole('button', { name: '$50', exact: true }).click();
      const call = page.waitForRequest((r) => r.url().endsWith(`/functions/v1/${edition.fn}`));
      await page.getByTestId('confirm-bet').click();
      // `toEqual` also refuses extra fields. The whites travel as one comma-separated string,
      // while the special ball and the stake are numbers.
      expect((await call).postDataJSON()).toEqual({ white_balls: '3,17,25,44,68', [edition.special]: 7, bet_amount: 50 });
      const dialog = page.getByRole('dialog', { name: 'Bet successful!' });
      await expect(dialog).toBeVisible();
      // 40 game coins, then 10 of cash.
      await expect(page.getByTestId('temp-balance')).toHaveText('$0.00');
      // The stake of 50 uses up the 40 game coins first and takes the other 10 from cash, so 240
      // here means the seeded user began with 250.
      await expect(page.getByTestId('balance')).toHaveText('$240.00');
      await dialog.getByRole('button', { name: 'View History' }).click();
      await expect(page).toHaveURL(new RegExp(`${edition.path}/history$`));
      await expect(page.getByTestId('bet-card')).toHaveCount(1);
    });

    test('"Random All" sets the special ball 100 ms after the whites, also after a "Clear" in between', async ({ page, backend }) => {
      // The fake clock must be installed before the app loads, so that the app's timers are
      // created on it. Once paused, time moves only through `runFor`, which makes the moment
      // between the whites and the special ball observable.
      await page.clock.install();
      await signedInAt(page, backend, `${edition.path}/bet`);
      await page.clock.pauseAt(new Date(Date.now() + 5_000));
      await page.getByRole('button', { name: 'Random All' }).click();
      await expect(page.locator('[data-white][aria-pressed="true"]')).toHaveCount(5);
      await expect(page.getByTestId('special-count')).toHaveText('0/1');
      await page.clock.runFor(100);
      await expect(page.getByTestId('special-count')).toHaveText('1/1');

      await page.getByRole('button', { name: 'Random All' }).click();
      await page.getByRole('button', { name: 'Clear' }).click();
      await expect(page.getByTestId('special-count')).toHaveText('0/1');
      // "Clear" empties the whites but leaves the pending 100 ms timer running, so the special
      // ball still arrives: 0 whites and 1/1 is the expected end state.
      await page.clock.runFor(100);
      await expect(page.locator('[data-white][aria-pressed="true"]')).toHaveCount(0);
      await expect(page.getByTestId('special-count')).toHaveText('1/1');
    });

    test('an empty stake reads "Confirm Bet $" and is refused with the stake range, sending nothing', async ({ page, backend }) => {
      await signedInAt(page, backend, `${edition.path}/bet`);
      // Starts at zero after the page has opened and counts calls to the bet function only. The
      // error dialog is awaited before the count is checked, so the click has been handled by
      // then.
      let sent = 0;
      page.on('request', (r) => {
        if (r.url().endsWith(`/functions/v1/${edition.fn}`)) sent++;
      });
      for (const n of [1, 2, 3, 4, 5]) await page.locator(`[data-white="${n}"]`).click();
      await page.locator('[data-special="2"]').click();
      await page.getByRole('spinbutton').fill('');
      await expect(page.getByTestId('confirm-bet')).toHaveText('Confirm Bet $');
      await page.getByTestId('confirm-bet').click();
      await expect(page.getByRole('dialog', { name: 'Error' })).toContainText('Single bet amount: $10-$1000');
      expect(sent).toBe(0);
    });

    test('a 2xx refusal of the server shows its words in the error dialog, not success', async ({ page, backend }) => {
      await signedInAt(page, backend, `${edition.path}/bet`);
      for (const n of [1, 2, 3, 4, 5]) await page.locator(`[data-white="${n}"]`).click();
      await page.locator('[data-special="2"]').click();
      // 290 is the whole of the seeded funds, 250 of cash plus 40 of game coins, so the stake is
      // covered and the refusal comes from the stubbed reply alone.
      await page.getByRole('spinbutton').fill('290');
      // A 2xx reply that says success: false is a refusal, never a placed ticket.
      await page.route(`**/functions/v1/${edition.fn}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, error: 'Insufficient balance' }) }));
      await page.getByTestId('confirm-bet').click();
      await expect(page.getByRole('dialog', { name: 'Error' })).toContainText('Insufficient balance');
      await expect(page.getByRole('dialog', { name: 'Bet successful!' })).toHaveCount(0);
    });
  });

  test.describe(`${edition.name} history`, () => {
    test('filters, reads each draw once, and marks won tickets by text', async ({ page, backend }) => {
      const drawRead = page.waitForRequest((r) => isRest(edition.draws, 'GET')(r) && r.url().includes('draw_number=in.'));
      const user = await signedInAt(page, backend, `${edition.path}/history`, 'jackpotTickets');
      // Decoded first, as the commas and brackets of the list may be percent-encoded. The list
      // must hold just two draw numbers although four tickets are shown, so tickets of the same
      // draw share one read.
      const url = decodeURIComponent((await drawRead).url());
      expect(url).toContain(`draw_number=in.(${String(user.zeros)},${String(user.blanks)})`);

      const cards = page.getByTestId('bet-card');
      await expect(cards).toHaveCount(4);
      const level3 = cards.filter({ hasText: edition.level3 });
      await expect(level3.getByTestId('status-badge')).toHaveText(`Won - ${edition.level3}`);
      await expect(level3).toContainText('+$25.00');
      await expect(level3).toContainText('$10');
      // Drawn "3, 17,25 ,40,50" with blanks: 3, 17 and 25 are marked, 44 and 68 not, the special ball is.
      const marks = level3.getByTestId('bet-numbers').locator('[data-ball]');
      await expect(marks).toHaveCount(6);
      expect(await marks.evaluateAll((balls) => balls.map((b) => b.getAttribute('data-marked') === 'true'))).toEqual([true, true, true, false, false, true]);
      // Drawn "03,08,25,44,60": the leading zeros mark neither 3 nor 8.
      const zeros = cards.filter({ hasText: '7th Prize' }).getByTestId('bet-numbers').locator('[data-ball]');
      expect(await zeros.evaluateAll((balls) => balls.map((b) => b.getAttribute('data-marked') === 'true'))).toEqual([false, false, true, true, false, true]);
      // Counts the attribute whatever its value: a pending ticket must not carry even
      // `data-marked="false"`.
      await expect(cards.filter({ hasText: 'Pending' }).locator('[data-marked]')).toHaveCount(0);

      const won = page.waitForRequest((r) => isRest(edition.name === 'megamillions' ? 'bets_megamillions' : 'bets_powerball', 'GET')(r) && r.url().includes('status=eq.won'));
      await page.getByRole('button', { name: 'Won', exact: true }).click();
      await won;
      await expect(cards).toHaveCount(2);
    });

    test('a reply for a filter no longer chosen is dropped', async ({ page, backend }) => {
      const betsTable = edition.name === 'megamillions' ? 'bets_megamillions' : 'bets_powerball';
      await signedInAt(page, backend, `${edition.path}/history`, 'jackpotTickets');
      const cards = page.getByTestId('bet-card');
      await expect(cards).toHaveCount(4);
      // Hold the "won" reply until the "all" reply that follows it has been shown.
      let release: () => void = () => undefined;
      // The promise callback runs at once, so `release` is the real resolver before any request
      // can reach the route handler.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(
        (url) => url.pathname.endsWith(`/rest/v1/${betsTable}`) && url.search.includes('status=eq.won'),
        async (route) => {
          // The real reply is fetched right away and only its delivery waits, so it holds the
          // "won" rows as they were when asked for.
          const reply = await route.fetch();
          await held;
          await route.fulfill({ response: reply });
        },
      );
      const wonReply = page.waitForResponse((r) => r.url().includes(betsTable) && r.url().includes('status=eq.won'));
      await page.getByRole('button', { name: 'Won', exact: true }).click();
      // The "won" reply is still held at this point, so these two cards do not come from it.
      await expect(cards).toHaveCount(2);
      const allReply = page.waitForResponse((r) => r.url().includes(betsTable) && r.request().method() === 'GET' && !r.url().includes('status=eq.'));
      await page.getByRole('button', { name: 'All', exact: true }).click();
      await allReply;
      await expect(cards).toHaveCount(4);
      release();
      await wonReply;
      // Four cards are already on screen, so the next check would pass at once. The pause gives a
      // late "won" reply time to shrink the list to two, if it were applied.
      await page.waitForTimeout(200);
      await expect(cards).toHaveCount(4);
    });

    test('after the operator draws, a ticket shows won at its level', async ({ page, backend, request }) => {
      await ensureOpenDraw(request, backend, edition.draws);
      const user = await backend.seed<SeededUser>('walletWithLedger');
      const token = await accessToken(request, backend, user);
      // Three whites (4, 9, 33) and the special ball 11 match the numbers fixed below, while 50
      // and 61 miss. That gives the 5th prize, shown as $200.00 for this stake of 10. The ticket
      // must be placed before the draw runs, and the numbers must be fixed before that run as
      // well.
      const placed = await callAs(request, backend, token, edition.fn, { white_balls: '4,9,33,50,61', [edition.special]: 11, bet_amount: 10 });
      expect(placed.status).toBe(200);
      await backend.hook('random', { source: `draw:${edition.name}`, values: [{ whites: [4, 9, 33, 1, 2], special: 11 }] });
      const run = await request.post(`${backend.url}/functions/v1/ops-draw-run`, {
        headers: { Authorization: `Bearer ${process.env.E2E_SERVICE_KEY ?? ''}`, 'Content-Type': 'application/json' },
        data: JSON.stringify({ game: edition.name }),
      });
      expect(run.status()).toBe(200);
      // Signing in only after the draw has run lets the history load the settled ticket on its
      // first read.
      await signInAs(page, backend, user);
      await openApp(page, `/#${edition.path}/history`);
      await expect(page.getByTestId('status-badge')).toHaveText(`Won - ${edition.level5}`);
      await expect(page.getByTestId('prize-box')).toContainText('$200.00');
    });
  });
}
