/*
 * Tests of the dice game from buying a pack to settling its results into the wallet. Throws are
 * fixed through a backend hook, so a total leads to a known cell and amount. Plays that are mere
 * preparation go through the functions with the user's token, while the play under test goes
 * through the screen. The page's clock is stopped before loading, and the test moves it through
 * the 3000 ms spin, the 100 ms pause and the 500 ms steps of the walk.
 */
import type { Page, Request } from '@playwright/test';
import { accessToken, callAs, readAs, walletOf } from './accountData';
import { authStorageKey, expect, freezeClock, openPastSplash, signInAs, test, type Backend } from './fixtures';
import { screenOf, type SeededUser } from './session';

/**
 * Matches the app's play request, both for counting plays and for waiting on the answer.
 */
const isPlayCall = (r: Request) => r.url().endsWith('/functions/v1/lucky-spin-record');

/** Five dice adding up to `total`. */
function diceFor(total: number): number[] {
  // Each die starts at 1 and takes up to 5 more, from the first die on: 16 leaves 11 to spread and
  // gives 6, 6, 2, 1, 1. The total must lie between 5 and 30; 5 skips the loop, and more than 30
  // would run past the fifth die.
  const dice = [1, 1, 1, 1, 1];
  let rest = total - 5;
  for (let i = 0; rest > 0; i++) {
    const add = Math.min(5, rest);
    dice[i] += add;
    rest -= add;
  }
  return dice;
}

/** Fixes the server's next throws to these totals. */
const queueThrows = (backend: Backend, totals: number[]) => backend.hook('random', { source: 'dice:lucky-spin', values: totals.map(diceFor) });

/**
 * The token lets the test call functions and read tables as this user without going through the
 * page.
 */
interface Player extends SeededUser {
  token: string;
}

/**
 * Seeds the user and fetches a token but does not sign the browser in; open does that.
 */
async function player(page: Page, backend: Backend, scenario = 'luckySpinCash'): Promise<Player> {
  const user = await backend.seed<SeededUser>(scenario);
  return { ...user, token: await accessToken(page.request, backend, user) };
}

/** Buys a pack and plays these totals clockwise through the functions, as another device of the user would. */
async function playThroughApi(page: Page, backend: Backend, who: Player, totals: number[], buy = true) {
  // A pack holds ten plays. With buy set to false the plays come out of a pack bought earlier, and
  // with no totals the call just buys one.
  if (buy) expect((await callAs(page.request, backend, who.token, 'lucky-spin-purchase', { times: 10 })).status).toBe(200);
  await queueThrows(backend, totals);
  // One call at a time, so the queued throws are used in the order of the totals. Checking for 200
  // makes a failed preparation show up here and not later on the screen.
  for (const _ of totals) expect((await callAs(page.request, backend, who.token, 'lucky-spin-record', { direction: 'clockwise' })).status).toBe(200);
}

/**
 * The order matters: the session has to exist and the clock has to stand still before the app
 * loads, or its first timers would run on real time.
 */
async function open(page: Page, backend: Backend, who: SeededUser, route: string) {
  await signInAs(page, backend, who);
  await freezeClock(page);
  await openPastSplash(page, `/#${route}`);
  // On a stopped clock nothing timed finishes by itself, so the opening is given 500 ms.
  await page.clock.runFor(500);
}

test.describe('the game screen', () => {
  test('a pack, then total 5 clockwise: the roll waits for a direction, ignores taps while busy, and walks ids 6–10 to $-600', async ({ page, backend }) => {
    const who = await player(page, backend);
    const plays: Request[] = [];
    page.on('request', (r) => {
      if (isPlayCall(r)) plays.push(r);
    });
    await open(page, backend, who, '/lottery/lucky-spin');
    const screen = screenOf(page, 'LuckySpinPage');
    // 2000 minus the price of 500 gives the 1500 expected after the purchase.
    await expect(screen.getByTestId('spin-balance')).toHaveText('$2000.00');
    await screen.getByRole('button', { name: '$500 / 10 times' }).click();
    await expect(screen.getByTestId('plays-left')).toHaveText('10/10 remaining');
    await expect(screen.getByTestId('spin-balance')).toHaveText('$1500.00');

    const roll = screen.getByRole('button', { name: 'Roll Dice' });
    await expect(roll).toBeDisabled();
    await expect(screen.getByText('Please select direction first')).toBeVisible();
    // Without exact, "Clockwise" would also match "Counterclockwise", since names are compared by
    // substring and without regard to case.
    await screen.getByRole('button', { name: 'Clockwise', exact: true }).click();
    await expect(screen.getByText('Click Roll Dice to start')).toBeVisible();

    // A total of 5 means five ones, which is why the first die must show face 1 later.
    await queueThrows(backend, [5]);
    const answered = page.waitForResponse((r) => isPlayCall(r.request()));
    await roll.click();
    // The server's answer is awaited before the clock moves, as network time does not pass on the
    // page's clock.
    await answered;
    const spinning = screen.getByRole('button', { name: 'Spinning...' });
    await expect(spinning).toBeDisabled();
    await expect(screen.getByRole('button', { name: 'Clockwise', exact: true })).toBeDisabled();
    // 2990 ms leaves the spin 10 ms short of its end, so the button must still say it is spinning.
    await page.clock.runFor(2990);
    await expect(screen.getByTestId('dice-total')).toContainText('5');
    await expect(spinning).toBeVisible();

    await page.clock.runFor(10);
    // The dice show the server's throw; the walk starts 100 ms later, and the roll stays disabled throughout.
    await expect(screen.getByTestId('die').first()).toHaveAttribute('data-face', '1');
    await expect(screen.getByRole('button', { name: 'Roll Dice' })).toBeDisabled();
    await expect(screen.locator('[data-lit="true"]')).toHaveCount(0);
    // force skips Playwright's wait for an enabled button. This tap falls in the pause before the
    // walk and the next one into the walk itself; neither may start a second play.
    await screen.getByRole('button', { name: 'Roll Dice' }).click({ force: true });
    await page.clock.runFor(100);
    await screen.getByRole('button', { name: 'Roll Dice' }).click({ force: true });
    // The first cell lights at the end of the 100 ms pause, and the others follow 500 ms apart.
    // After cell 10 the clock is not moved, so the result must open without a further step.
    for (const id of [6, 7, 8, 9, 10]) {
      await expect(screen.getByTestId(`cell-${id}`)).toHaveAttribute('data-lit', 'true');
      await expect(screen.locator('[data-lit="true"]')).toHaveCount(1);
      if (id < 10) await page.clock.runFor(500);
    }
    const result = page.getByRole('dialog', { name: 'Spin Results' });
    await expect(result.getByTestId('spin-prize-pill')).toHaveText('$-600');
    // The id and the number shown are different things: the walk ends on cell id 10, which the
    // dialog calls 27.
    await expect(result).toContainText('27 Cell');
    await expect(result).toContainText('-600');
    // A single request in spite of the two forced taps.
    expect(plays).toHaveLength(1);
    // The page sends the direction alone; the throw is not part of the request.
    expect(plays[0].postDataJSON()).toEqual({ direction: 'clockwise' });

    await result.getByRole('button', { name: 'Got it' }).click();
    await page.clock.runFor(600);
    await expect(screen.getByTestId('plays-left')).toHaveText('9/10 remaining');
    // The direction is cleared after a play: the next one needs a new choice.
    await expect(screen.getByRole('button', { name: 'Roll Dice' })).toBeDisabled();
    // The cell where the walk ended stays lit after the dialog is closed.
    await expect(screen.getByTestId('cell-10')).toHaveAttribute('data-lit', 'true');
  });

  test('the purchase button returns after the last play of a pack', async ({ page, backend }) => {
    const who = await player(page, backend);
    // Nine plays of a pack of ten leave one for the screen.
    await playThroughApi(page, backend, who, [6, 6, 6, 6, 6, 6, 6, 6, 6]);
    await open(page, backend, who, '/lottery/lucky-spin');
    const screen = screenOf(page, 'LuckySpinPage');
    await expect(screen.getByTestId('plays-left')).toHaveText('1/10 remaining');
    await screen.getByRole('button', { name: 'Counterclockwise' }).click();
    await queueThrows(backend, [7]);
    const answered = page.waitForResponse((r) => isPlayCall(r.request()));
    await screen.getByRole('button', { name: 'Roll Dice' }).click();
    await answered;
    // 3000 ms of spin and a 100 ms pause light the first cell; a total of 7 then needs six more
    // steps of 500 ms, 6100 ms in all.
    await page.clock.runFor(3100 + 6 * 500);
    await expect(page.getByRole('dialog', { name: 'Spin Results' })).toContainText('13 Cell');
    // With no plays left, the purchase button takes the place of the roll button.
    await expect(screen.getByRole('button', { name: '$500 / 10 times' })).toBeAttached();
    await expect(screen.getByRole('button', { name: 'Roll Dice' })).toHaveCount(0);
  });

  test('leaving mid-walk keeps the play recorded', async ({ page, backend }) => {
    const who = await player(page, backend);
    // An empty list buys the pack without playing, so the row read at the end can only come from
    // the screen.
    await playThroughApi(page, backend, who, []);
    await open(page, backend, who, '/lottery/lucky-spin');
    const screen = screenOf(page, 'LuckySpinPage');
    await screen.getByRole('button', { name: 'Clockwise', exact: true }).click();
    await queueThrows(backend, [30]);
    const answered = page.waitForResponse((r) => isPlayCall(r.request()));
    await screen.getByRole('button', { name: 'Roll Dice' }).click();
    await answered;
    // The server has answered by now, but 2000 ms is short of the 3000 ms spin, so the page is
    // left before the result shows.
    await page.clock.runFor(2000);
    await page.locator('[data-frame] > header').getByRole('button', { name: 'Back', exact: true }).click();
    // The page's clock moves in steps: the route change starts when the app has handled the tap, which may
    // come after a single long jump of the clock, and its animation would then wait on a stopped clock.
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return screenOf(page, 'LuckySpinPage').count();
      }, { timeout: 15_000, intervals: [50] })
      .toBe(0);
    // A total of 30 takes 3000 + 100 + 29 × 500 = 17,600 ms from the tap, so 20 s outlasts
    // anything still running from that play.
    await page.clock.runFor(20_000);
    const rows = await readAs<{ dice_total: number; small_number: number }>(page.request, backend, who.token, 'lucky_spin_history', `user_id=eq.${who.userId}&select=dice_total,small_number`);
    // Exactly one row: leaving neither dropped the play nor recorded it twice.
    expect(rows).toEqual([{ dice_total: 30, small_number: 300 }]);
  });
});

test.describe('purchase and play failures', () => {
  const purchaseCases = [
    { name: 'signed out: a warning, nothing sent', scenario: null, title: 'Please login first', message: 'Please login to purchase spin times' },
    { name: 'short of funds', scenario: 'walletWithLedger', title: 'Insufficient balance', message: 'Your account balance is insufficient, please top up before purchasing' },
  ];
  // One test is made per case; a null scenario stands for a visitor who is not signed in.
  for (const c of purchaseCases) {
    test(`purchase, ${c.name}`, async ({ page, backend }) => {
      const purchases: Request[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/functions/v1/lucky-spin-purchase')) purchases.push(r);
      });
      if (c.scenario) await signInAs(page, backend, await backend.seed<SeededUser>(c.scenario));
      await freezeClock(page);
      // The steps of open are repeated here because open signs a user in, which the first case
      // must avoid.
      await openPastSplash(page, '/#/lottery/lucky-spin');
      await page.clock.runFor(500);
      const screen = screenOf(page, 'LuckySpinPage');
      if (!c.scenario) await expect(screen.getByTestId('spin-balance')).toHaveText('$0.00');
      await screen.getByRole('button', { name: '$500 / 10 times' }).click();
      const dialog = page.getByRole('dialog', { name: c.title });
      await expect(dialog).toContainText(c.message);
      // Without a session the page stops before sending. With too little money the request does go
      // out, and the refusal comes after it.
      expect(purchases).toHaveLength(c.scenario ? 1 : 0);
      await expect(screen.getByRole('button', { name: '$500 / 10 times' })).toBeEnabled();
    });
  }

  test('a play whose call fails shows the failure, ends without a result and counts nothing', async ({ page, backend }) => {
    const who = await player(page, backend);
    await playThroughApi(page, backend, who, []);
    // Page routes do not touch calls made through page.request, so the app's own play call fails
    // while the test can still reach the backend.
    await page.route('**/functions/v1/lucky-spin-record', (route) => route.abort('connectionfailed'));
    await open(page, backend, who, '/lottery/lucky-spin');
    const screen = screenOf(page, 'LuckySpinPage');
    await screen.getByRole('button', { name: 'Clockwise', exact: true }).click();
    await screen.getByRole('button', { name: 'Roll Dice' }).click();
    // The failure is looked for after the full 3000 ms of spin, although the call has failed long
    // before.
    await page.clock.runFor(3000);
    await expect(page.getByRole('dialog', { name: 'Error' })).toContainText('Network error, please try again later');
    await expect(page.getByRole('dialog', { name: 'Spin Results' })).toHaveCount(0);
    await expect(screen.getByTestId('plays-left')).toHaveText('10/10 remaining');
    await expect(screen.locator('[data-lit="true"]')).toHaveCount(0);
    // The server's count is checked besides the screen's, so a play that was silently used up
    // would be noticed.
    expect(await readAs(page.request, backend, who.token, 'spin_points', `user_id=eq.${who.userId}&select=remaining_times`)).toEqual([{ remaining_times: 10 }]);
  });
});

test.describe('the history screen', () => {
  // Clockwise these ten add up to 900.
  const NINE_HUNDRED = [16, 5, 24, 18, 6, 20, 5, 26, 24, 10];

  test('9 unsettled cannot settle; the 10th allows it, and the success names the amount the server credited', async ({ page, backend }) => {
    const who = await player(page, backend);
    // The first nine totals leave the history one record short of the ten that settling needs.
    await playThroughApi(page, backend, who, NINE_HUNDRED.slice(0, 9));
    await open(page, backend, who, '/lottery/lucky-spin/history');
    const screen = screenOf(page, 'LuckySpinHistoryPage');
    const settle = screen.getByRole('button', { name: 'Settle All to Wallet (9/10)' });
    await expect(settle).toBeDisabled();
    await expect(screen.getByText('Need 1 more records to settle')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Unsettled (9)' })).toBeVisible();

    // The tenth play belongs to the pack already paid for, so buy is false; a second purchase
    // would bring the balance below the 1500 expected next.
    await playThroughApi(page, backend, who, NINE_HUNDRED.slice(9), false);
    // The tenth play was made outside the page, so the history is loaded again. The clock is still
    // stopped and has to be moved through the opening once more.
    await page.reload();
    await page.clock.runFor(3500);
    await expect(screen.getByTestId('history-balance')).toHaveText('$1500.00');
    const settles: Request[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/functions/v1/lucky-spin-settle')) settles.push(r);
    });
    await screen.getByRole('button', { name: 'Settle All to Wallet (10/10)' }).click();
    await expect(page.getByRole('dialog', { name: 'Settle Success' })).toContainText('Successfully transferred $900.00 to wallet');
    // 1500 plus the settled 900 gives 2400, and the wallet read at the end must hold the same sum.
    await expect(screen.getByTestId('history-balance')).toHaveText('$2400.00');
    await expect(screen.getByRole('button', { name: 'Settled (10)' })).toBeVisible();
    expect(settles).toHaveLength(1);
    expect(settles[0].postDataJSON()).toMatchObject({ amount: 900 });
    expect((settles[0].postDataJSON() as { recordIds: string[] }).recordIds).toHaveLength(10);
    expect(await walletOf(page.request, backend, who.token, who.userId)).toMatchObject({ balance: 2400 });
  });

  test('a negative sum settles for $0.00', async ({ page, backend }) => {
    const who = await player(page, backend);
    // A total of 5 clockwise costs 600, as in the first test, so ten of them add up to -6000. The
    // settlement is then 0, and the records still count as settled.
    await playThroughApi(page, backend, who, Array.from({ length: 10 }, () => 5));
    await open(page, backend, who, '/lottery/lucky-spin/history');
    const screen = screenOf(page, 'LuckySpinHistoryPage');
    await expect(screen.getByTestId('spin-record').first()).toContainText('$ -600');
    await screen.getByRole('button', { name: 'Settle All to Wallet (10/10)' }).click();
    await expect(page.getByRole('dialog', { name: 'Settle Success' })).toContainText('Successfully transferred $0.00 to wallet');
    await expect(screen.getByRole('button', { name: 'Unsettled (0)' })).toBeVisible();
  });

  test('signed out at the tap: the alert 请先登录, and nothing is sent', async ({ page, backend }) => {
    const who = await player(page, backend);
    await playThroughApi(page, backend, who, NINE_HUNDRED);
    await open(page, backend, who, '/lottery/lucky-spin/history');
    const screen = screenOf(page, 'LuckySpinHistoryPage');
    const settle = screen.getByRole('button', { name: 'Settle All to Wallet (10/10)' });
    // Waiting for the enabled button makes sure the records were loaded while the session still
    // existed.
    await expect(settle).toBeEnabled();
    // Removes the stored session under the open page. Nothing is reloaded, so the button stays and
    // the missing login comes to light at the tap.
    await page.evaluate((key) => window.localStorage.removeItem(key), authStorageKey(backend.url));
    let sent = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/functions/v1/lucky-spin-settle')) sent = true;
    });
    const alerts: string[] = [];
    // The listener must be in place before the tap, and it has to dismiss the alert itself: once a
    // listener exists, Playwright leaves the dialog open and the page blocked.
    page.once('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await settle.click();
    await expect.poll(() => alerts).toEqual(['请先登录']);
    // The button being usable again marks the end of the attempt, so the check that nothing was
    // sent comes after it.
    await expect(settle).toBeEnabled();
    expect(sent).toBe(false);
  });
});
