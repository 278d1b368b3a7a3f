/*
 * Walks through the games hub and the Double Color screens in a browser: opening a draw, reusing
 * cached readings, placing and refusing tickets, and showing results. A test usually seeds a
 * player, signs in and opens a route, while direct backend calls prepare tickets, run draws or
 * read back what was stored. The draws live on the backend and outlast a test, so the tests here
 * run one after another. Several tests also steer the page's clock, which has to be installed
 * before the app loads.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { accessToken, callAs, readAs } from './accountData';
import { test, expect, signInAs, type Backend } from './fixtures';
import { goTo, openApp, screenOf, type SeededUser } from './session';

// These roads share the one set of Double Color draws (draws are run, closed and opened): one at a time.
test.describe.configure({ mode: 'serial' });

/**
 * The type allows a null draw number, so code that compares it with text on the page has to
 * provide for that.
 */
interface Player extends SeededUser {
  openDrawNumber: string | null;
}

/**
 * Goes by the function's name alone. The same function also answers history requests, told apart
 * by an action in the body, so such a request would match too.
 */
const isTicketCall = (r: Request) => r.url().endsWith('/functions/v1/lottery-doublecolor-bet');
/**
 * The address is decoded because a table name such as draws_双球 travels percent-encoded. The
 * closing "?" keeps a table whose name merely starts the same from matching.
 */
const readsTable = (table: string) => (r: Request) => r.method() === 'GET' && decodeURIComponent(r.url()).includes(`/rest/v1/${table}?`);

/** Runs the open draw as `ops draw run doublecolor` does, its numbers fixed first. */
async function runDraw(request: APIRequestContext, backend: Backend, numbers?: { red: number[]; blue: number }) {
  // The numbers have to be queued before the draw runs. Without them the hook is left alone, for
  // tests that need a closed draw but not a particular result.
  if (numbers) await backend.hook('random', { source: 'draw:doublecolor', values: [numbers] });
  const res = await request.post(`${backend.url}/functions/v1/ops-draw-run`, {
    headers: { Authorization: `Bearer ${process.env.E2E_SERVICE_KEY ?? ''}`, 'Content-Type': 'application/json' },
    data: JSON.stringify({ game: 'doublecolor' }),
  });
  // The answer names both the draw that was run and the next one, so one call moves the shared
  // draws on by a step.
  expect(res.status()).toBe(200);
  return (await res.json()) as { drawNumber: string; nextDrawNumber: string };
}

/**
 * Seeds first, signs in second and opens the route last, so that the screen's first load is
 * already this player's.
 */
async function openAs(page: Page, backend: Backend, scenario: 'doubleColorOpen' | 'doubleColorDrawnOnly', route: string): Promise<Player> {
  const player = await backend.seed<Player>(scenario);
  await signInAs(page, backend, player);
  await openApp(page, `/#${route}`);
  return player;
}

/**
 * Balls are labelled with two digits, so 5 is looked up as "05". The zone is part of the lookup
 * because low numbers occur among both the reds and the blues.
 */
const redBall = (page: Page, n: number) => page.locator('[data-zone="red"]').getByRole('button', { name: String(n).padStart(2, '0'), exact: true });
const blueBall = (page: Page, n: number) => page.locator('[data-zone="blue"]').getByRole('button', { name: String(n).padStart(2, '0'), exact: true });

/**
 * Expects an empty selection and distinct reds: a click on a picked ball takes it back, so a
 * repeated number would undo itself.
 */
async function pickTicket(page: Page, reds: number[], blue: number) {
  for (const n of reds) await redBall(page, n).click();
  await blueBall(page, blue).click();
}

test.describe('games hub', () => {
  test('eight tiles in order, relabelled by a language switch', async ({ page, backend }) => {
    await openAs(page, backend, 'doubleColorOpen', '/lottery');
    const tiles = page.locator('[data-tile]');
    const english = ['Blackjack', 'Scratch Card', 'Classic Scratch Card', 'Mega Millions', 'Power Ball', 'China Double Color Ball', 'Hong Kong Mark Six', 'Lucky Spin'];
    // This check retries until the eight covers are there. The evaluateAll below reads once,
    // without waiting, and could otherwise see a partly built list.
    await expect(tiles.locator('img')).toHaveCount(8);
    expect(await tiles.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(english);
    // Each cover is a JPEG file of the build, its name carrying a content hash, and it loads.
    const covers = ['blackjack', 'scratch-card', 'classic-scratch-card', 'mega-millions', 'power-ball', 'double-color', 'liuhe', 'lucky-spin'];
    // An image's natural width is 0 until it has loaded, and stays 0 if it fails, so polling for a
    // positive width covers both cases.
    await expect.poll(() => tiles.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    const sources = await tiles.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // Names are matched by position, so the list of covers must keep the order of the tiles. For
    // the last one, "/assets/lucky-spin-Ab12_x.jpg" would pass.
    sources.forEach((src, i) => expect(src).toMatch(new RegExp(`/assets/${covers[i]}-[\\w-]+\\.jpg$`)));
    await expect(page.getByText('More gameplay is still under development, stay tuned.')).toBeVisible();

    // The language is changed on the settings screen and the hub is reached again by route, so the
    // labels must follow without the test reloading the page.
    await goTo(page, '/profile/Settings');
    const languageCard = page.getByRole('region', { name: 'Language Settings' });
    await languageCard.getByRole('button', { name: 'Select' }).click();
    await languageCard.getByRole('button', { name: '简体中文' }).click();
    await goTo(page, '/lottery');
    await expect(tiles.first()).toContainText('二十一点');
    expect(await tiles.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(['二十一点', '刮刮乐', '经典刮刮乐', '超级百万', '强力球', '双色球', '香港六合彩', '幸运转盘']);

    // Index 5 is the sixth tile, Double Color. It is picked by position because its label has just
    // changed language.
    await tiles.nth(5).click();
    await expect(page).toHaveURL(/#\/lottery\/shuangseqiu$/);
  });

  test('the view follows the exact path', async ({ page, backend }) => {
    await openAs(page, backend, 'doubleColorOpen', '/lottery/');
    // A trailing slash, a path without a view of its own and an unknown game all end at the hub
    // with its eight tiles.
    for (const path of ['/lottery/', '/lottery/megamillions', '/lottery/no-such-game']) {
      await goTo(page, path);
      await expect(page.locator('[data-screen="LotteryPage"][data-lottery-view="lottery"]')).toBeVisible();
      await expect(page.locator('[data-tile]')).toHaveCount(8);
    }
    // The bet screen sits inside the lottery page, so both are visible here. The blackjack game
    // below replaces the lottery page, which must then be absent.
    await goTo(page, '/lottery/doublecolor/bet');
    await expect(page.locator('[data-screen="LotteryPage"][data-lottery-view="doublecolor-bet"]')).toBeVisible();
    await expect(screenOf(page, 'DoubleColorBetPage')).toBeVisible();
    await goTo(page, '/lottery/blackjack/game');
    await expect(screenOf(page, 'BlackjackGame')).toBeVisible();
    await expect(screenOf(page, 'LotteryPage')).toHaveCount(0);
  });
});

test.describe('Double Color home', () => {
  test('with only drawn draws, it opens one draw, numbered after the highest, and shows it', async ({ page, backend, request }) => {
    // The draw is inserted while the screen loads, so the wait has to start before the app is
    // opened.
    const inserted = page.waitForRequest((r) => r.method() === 'POST' && decodeURIComponent(r.url()).includes('/rest/v1/draws_双球'));
    const player = await openAs(page, backend, 'doubleColorDrawnOnly', '/lottery/shuangseqiu');
    expect((await inserted).postDataJSON()).toMatchObject({ draw_number: '2025001', status: 'pending' });
    const token = await accessToken(request, backend, player);
    const draws = await readAs<{ draw_number: string; status: string }>(request, backend, token, 'draws_双球', 'select=draw_number,status&order=draw_number.desc');
    const pending = draws.filter((d) => d.status === 'pending');
    // Exactly one pending draw: loading the screen must not open a second one.
    expect(pending).toHaveLength(1);
    // The rows come in descending order, so the first completed one has the highest number. If
    // that were 2025007, the open draw would have to be 2025008.
    expect(Number(pending[0].draw_number)).toBe(Number(draws.filter((d) => d.status === 'completed')[0].draw_number) + 1);
    await expect(page.locator('[data-section="current-draw"] [data-draw-number]')).toHaveText(pending[0].draw_number);
    await expect(page.locator('[data-recent-draw]')).toHaveCount(5);
  });

  test('shown again within 30 s it reads nothing; after 31 s it reads again', async ({ page, backend }) => {
    // Installed before the app loads, so that the page's own Date can be moved later.
    await page.clock.install();
    const reads: string[] = [];
    // Counts wallet and draw reads together, from before the first load, so none of them is
    // missed.
    page.on('request', (r) => {
      if (readsTable('wallets')(r) || readsTable('draws_双球')(r)) reads.push(r.url());
    });
    await openAs(page, backend, 'doubleColorOpen', '/lottery/shuangseqiu');
    await expect(page.locator('[data-section="current-draw"]')).toBeVisible();
    const first = reads.length;
    expect(first).toBe(2);

    // The hub's tiles are awaited in between, which makes the return a fresh showing of the Double
    // Color screen.
    await goTo(page, '/lottery');
    await expect(page.locator('[data-tile]').first()).toBeVisible();
    await goTo(page, '/lottery/shuangseqiu');
    await expect(page.locator('[data-section="current-draw"]')).toBeVisible();
    // Still 2: the second showing was served without a request to either table.
    expect(reads).toHaveLength(first);

    // The device clock moves on 31 s (timers are left alone).
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 31_000);
    await goTo(page, '/lottery');
    await expect(page.locator('[data-tile]').first()).toBeVisible();
    // Waiting for the draw request first keeps the final count from being taken before the reload
    // has begun. The total goes from 2 to 4.
    const again = page.waitForRequest(readsTable('draws_双球'));
    await goTo(page, '/lottery/shuangseqiu');
    await again;
    await expect(page.locator('[data-section="current-draw"]')).toBeVisible();
    expect(reads.length).toBe(first + 2);
  });

  test("user B signing in after user A in the same tab never sees A's balances", async ({ page, backend, request }) => {
    const a = await backend.seed<Player>('doubleColorOpen');
    const tokenA = await accessToken(request, backend, a);
    // A spends game coins, so the two show different purses: A $10.00, B $40.00.
    expect((await callAs(request, backend, tokenA, 'lottery-doublecolor-bet', { user_id: a.userId, draw_number: a.openDrawNumber, red_balls: [1, 2, 3, 4, 5, 6], blue_ball: 1, amount: 30 })).status).toBe(200);
    // A signs in after the stake of 30 is taken, so the page loads, and may cache, the reduced
    // purse: 40 - 30 = 10.
    await signInAs(page, backend, a);
    await openApp(page, '/#/lottery/shuangseqiu');
    await expect(page.locator('[data-purse="temp_balance"]')).toHaveText('$10.00');

    // Signing out through the page keeps the same tab, and with it the session storage that could
    // carry A's figures over to B.
    await goTo(page, '/profile');
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    // Session storage lives as long as the tab, so signing out has to remove both entries
    // explicitly; null means the key is gone.
    expect(await page.evaluate(() => [sessionStorage.getItem('doublecolor_draw_cache'), sessionStorage.getItem('doublecolor_wallet_cache')])).toEqual([null, null]);

    const b = await backend.seed<Player>('doubleColorOpen');
    // B signs in through the form in the same tab, as a second person at the device would.
    await page.getByLabel('Email').fill(b.email);
    await page.getByLabel('Password', { exact: true }).fill(b.password);
    await page.getByRole('checkbox', { name: 'I have read and agree to' }).check();
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).not.toHaveURL(/#\/login$/);
    await goTo(page, '/lottery/shuangseqiu');
    // B has spent nothing, so $40.00 is right, and $10.00 here would be A's cached purse.
    await expect(page.locator('[data-purse="temp_balance"]')).toHaveText('$40.00');
  });
});

test.describe('Double Color bet', () => {
  test('a ticket: the exact body, the dialog with padded numbers, picks cleared at 1 s, dialog closed at 8 s', async ({ page, backend }) => {
    // The timers of the page must run on this clock for the jumps below to reach them.
    await page.clock.install();
    const player = await openAs(page, backend, 'doubleColorOpen', '/lottery/shuangseqiu/bet');
    await expect(page.locator('[data-section="current-draw"] [data-draw-number]')).toHaveText(player.openDrawNumber ?? '');
    // Picked out of order on purpose: the body and the dialog are both expected to list the reds
    // in ascending order.
    await pickTicket(page, [25, 3, 33, 7, 19, 12], 5);
    await page.locator('#dc-stake').fill('25');
    const confirm = page.locator('[data-action="confirm-bet"]');
    await expect(confirm).toHaveText('Confirm Bet $25');

    const call = page.waitForRequest(isTicketCall);
    await confirm.click();
    const sent = (await call).postData();
    // The raw text is compared, so the order of the fields and numbers sent as numbers matter, not
    // just equal values.
    expect(sent).toBe(JSON.stringify({ user_id: player.userId, draw_number: player.openDrawNumber, red_balls: [3, 7, 12, 19, 25, 33], blue_ball: 5, amount: 25 }));

    const dialog = page.getByRole('dialog', { name: 'Bet successful' });
    await expect(dialog).toBeVisible();
    // Seven balls: the six sorted reds, then the blue.
    await expect(dialog.locator('[data-ball]')).toHaveText(['03', '07', '12', '19', '25', '33', '05']);
    await expect(dialog.locator('[data-bet-amount]')).toHaveText('$25.00');
    // The picks are still there while the dialog has just opened; they go with the timer that
    // follows.
    await expect(page.getByText('Selected 6/6')).toBeVisible();

    // The clock is moved 1.1 s, then to 7.1 s and 8.1 s in all: past the clearing, short of the
    // closing, past the closing.
    await page.clock.fastForward(1_100);
    await expect(page.getByText('Selected 0/6')).toBeVisible();
    // Clearing also puts the stake back from 25 to 10, and the purse shows the money taken: 40 -
    // 25 = 15.
    await expect(page.locator('#dc-stake')).toHaveValue('10');
    await expect(page.locator('[data-purse="temp_balance"]')).toHaveText('$15.00');
    await expect(dialog).toBeVisible();
    await page.clock.fastForward(6_000);
    await expect(dialog).toBeVisible();
    await page.clock.fastForward(1_000);
    await expect(dialog).toHaveCount(0);
  });

  test('every check, in order, in the error dialog; picks refused past six reds and one blue', async ({ page, backend }) => {
    await openAs(page, backend, 'doubleColorOpen', '/lottery/shuangseqiu/bet');
    await expect(page.locator('[data-section="current-draw"]')).toBeVisible();
    const errorDialog = page.getByRole('dialog');
    // Closes the dialog and waits for it to go, so that the text of one error cannot satisfy the
    // check for the next.
    const expectError = async (text: string) => {
      await expect(errorDialog).toContainText(text);
      await errorDialog.getByRole('button', { name: 'Got it' }).click();
      await expect(errorDialog).toHaveCount(0);
    };
    await pickTicket(page, [1, 2, 3, 4, 5, 6], 7);
    // With six reds chosen, a seventh is refused rather than swapped in; the blue below works the
    // same way with its limit of one.
    await redBall(page, 8).click();
    await expectError('Maximum 6 red balls can be selected');
    await blueBall(page, 8).click();
    await expectError('Only 1 blue ball can be selected');

    const calls: string[] = [];
    page.on('request', (r) => isTicketCall(r) && calls.push(r.url()));
    // The first three stakes fall outside 10 to 1000, an empty field included. 1000.01 is also
    // more than the player can pay, yet gets the range message, so the range is checked before the
    // balance. 290.01 is within range and fails on the balance.
    for (const [stake, text] of [
      ['9.99', 'Bet amount must be between 10-1000$'],
      ['', 'Bet amount must be between 10-1000$'],
      ['1000.01', 'Bet amount must be between 10-1000$'],
      ['290.01', 'Insufficient balance'],
    ]) {
      await page.locator('#dc-stake').fill(stake);
      await page.locator('[data-action="confirm-bet"]').click();
      await expectError(text);
    }
    // The refusals above were all made on the page: no ticket request left it.
    expect(calls).toEqual([]);
    // Clicking a picked red takes it back, and with five reds the bet cannot be confirmed.
    await redBall(page, 6).click();
    await expect(page.locator('[data-action="confirm-bet"]')).toBeDisabled();
  });

  test("a server refusal shows the server's words and keeps the picks", async ({ page, backend, request }) => {
    await openAs(page, backend, 'doubleColorOpen', '/lottery/shuangseqiu/bet');
    await expect(page.locator('[data-section="current-draw"]')).toBeVisible();
    await pickTicket(page, [4, 8, 15, 16, 23, 30], 2);
    // The draw on the screen is drawn meanwhile.
    await runDraw(request, backend);
    // The page has not been reloaded, so it can still offer the draw that has just been run. The
    // message is the server's answer to the ticket.
    await page.locator('[data-action="confirm-bet"]').click();
    await expect(page.getByRole('dialog')).toContainText('This draw is closed for betting');
    await page.getByRole('button', { name: 'Got it' }).click();
    // Unlike after a successful bet, the selection is kept, so the player need not choose again.
    await expect(page.getByText('Selected 6/6')).toBeVisible();
    await expect(page.getByText('Selected 1/1')).toBeVisible();
  });
});

test.describe('Double Color history', () => {
  test('after the draw: "Won" with its level and amount, "Not Won", in the chosen zone', async ({ page, backend, request }) => {
    const player = await backend.seed<Player>('doubleColorOpen');
    const token = await accessToken(request, backend, player);
    // Tickets are placed by direct call, since this test is about the history screen and needs two
    // known tickets on one draw.
    const place = (red_balls: number[], blue_ball: number, amount: number) =>
      callAs(request, backend, token, 'lottery-doublecolor-bet', { user_id: player.userId, draw_number: player.openDrawNumber, red_balls, blue_ball, amount });
    // Against the draw below, this ticket has 3, 7, 12, 19 and 25 right, misses 33 with its 1, and
    // has the blue 9. The second shares no red and has blue 1.
    expect((await place([3, 7, 12, 19, 25, 1], 9, 20)).status).toBe(200);
    expect((await place([2, 4, 6, 8, 10, 14], 1, 10)).status).toBe(200);
    // Must come after both tickets, as a draw that has been run takes no more bets.
    await runDraw(request, backend, { red: [3, 7, 12, 19, 25, 33], blue: 9 });
    const { body } = await callAs(request, backend, token, 'lottery-doublecolor-bet', { action: 'get_bet_history', user_id: player.userId, page: 1, limit: 100 });
    // The time comes from the server's record, and the first entry is taken to match it against
    // the first ticket on the screen.
    const createdAt = (body.data as { bets: Array<{ created_at: string }> }).bets[0].created_at;

    // Shifts the moment itself and reads it with the UTC getters, so the zone of the machine
    // running the test plays no part. 2025-01-01 20:00:00 UTC becomes 2025/01/02 04:00:00 for 8
    // and 2025/01/01 10:00:00 for -10.
    const shifted = (hours: number) => {
      const d = new Date(Date.parse(createdAt) + hours * 3_600_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getUTCFullYear()}/${p(d.getUTCMonth() + 1)}/${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
    };

    await signInAs(page, backend, player);
    await openApp(page, '/#/lottery/shuangseqiu/history');
    const tickets = page.locator('[data-ticket]');
    await expect(tickets).toHaveCount(2);
    // 5 reds and the blue: the 3rd prize, $50,000; the other hits nothing.
    const won = tickets.filter({ hasText: 'Won' }).filter({ hasNotText: 'Not Won' });
    // A text filter matches substrings, so "Won" alone would also find the "Not Won" ticket; the
    // second filter leaves that one out.
    await expect(won.locator('[data-badge]')).toHaveText('Won');
    await expect(won.locator('[data-prize-row]')).toHaveText('3rd Prize$50000');
    await expect(won).toContainText('+$50000');
    await expect(won.locator('[data-drawn] [data-ball]')).toHaveText(['03', '07', '12', '19', '25', '33', '09']);
    await expect(tickets.filter({ hasText: 'Not Won' }).locator('[data-prize-row]')).toHaveCount(0);
    // No zone has been stored by the test yet, and the time is expected at UTC+8.
    await expect(tickets.first().locator('[data-placed-at]')).toHaveText(shifted(8));

    // Both tickets were settled by the draw, so the pending tab has nothing to list.
    await page.getByRole('tab', { name: 'Pending' }).click();
    await expect(page.getByText('No betting records')).toBeVisible();

    // Local storage survives the reload, so the app starts again with the chosen zone and shows
    // the same moment ten hours behind UTC.
    await page.evaluate(() => localStorage.setItem('timezone', 'UTC-10'));
    await page.reload();
    await expect(page.locator('[data-ticket]').first().locator('[data-placed-at]')).toHaveText(shifted(-10));
  });
});
