/*
 * Browser tests for the Mark Six home, bet and history screens and for the generic lottery
 * history. A test seeds a scenario, signs its user in before opening the app, and then compares
 * what the screen shows with fixed texts or with rows read straight from the backend. The open
 * draw is shared state: it is looked up at run time, and the last test closes it by running a
 * draw. Tests about timing install the page's clock before the app loads, so that the app's timers
 * can be moved on by hand.
 */
import type { Page } from '@playwright/test';
import { accessToken, readAs, walletOf } from './accountData';
import { test, expect, signInAs, type Backend } from './fixtures';
import { openApp, screenOf, type SeededUser } from './session';

// One draw run changes the open draw for everyone: these roads run one after another.
test.describe.configure({ mode: 'serial' });

/**
 * The two columns that earliestScheduled selects; the id is compared with the draw_id of the bet
 * request.
 */
interface DrawRow {
  id: string;
  draw_number: string;
}

/**
 * The theme goes in through an init script, so it is in localStorage before the app's own code
 * runs. That script runs again on later navigations, reloads included.
 */
async function seeded(page: Page, backend: Backend, scenario: string, theme = 'light'): Promise<SeededUser> {
  const user = await backend.seed<SeededUser>(scenario);
  await page.addInitScript((value) => window.localStorage.setItem('app-theme', value), theme);
  await signInAs(page, backend, user);
  return user;
}

/**
 * Date comes first in the order, and the draw number breaks ties, so one row is the open draw.
 * With no scheduled draw the row is undefined, and a caller fails on reading its draw_number.
 */
async function earliestScheduled(page: Page, backend: Backend, user: SeededUser): Promise<DrawRow> {
  const token = await accessToken(page.request, backend, user);
  const [row] = await readAs<DrawRow>(page.request, backend, token, 'draws_六', 'select=id,draw_number&status=eq.scheduled&order=draw_date.asc,draw_number.asc&limit=1');
  return row;
}

test('home: the earliest scheduled draw, seven prize rows, five results, in both palettes', async ({ page, backend }) => {
  const user = await seeded(page, backend, 'liuheDraws', 'dark');
  const current = await earliestScheduled(page, backend, user);
  await openApp(page, '/#/lottery/liuhe');
  const screen = screenOf(page, 'LiuhePage');
  await expect(screen.getByTestId('current-draw')).toContainText(current.draw_number);
  await expect(screen).toHaveAttribute('data-theme', 'dark');
  await expect(screen).toHaveClass(/bg-slate-900/);
  await expect(screen.getByRole('list', { name: 'Prize Levels' }).getByRole('listitem')).toHaveCount(7);
  await expect(screen.getByText('1,000,000$')).toBeVisible();
  await expect(screen.getByTestId('recent-draw')).toHaveCount(5);
  await expect(screen.getByTestId('recent-draw').first()).toContainText('2025147');
  // Six two-digit numbers without separators, 03 11 18 25 36 44, then the special number 07 after
  // the plus sign.
  await expect(screen.getByTestId('recent-draw').first()).toContainText('031118253644+07');

  await page.evaluate(() => window.localStorage.setItem('app-theme', 'light'));
  // The init script from seeded writes "dark" again during the reload, so the write above is not
  // enough by itself; the new value also has to be written on navigation.
  await page.addInitScript(() => window.localStorage.setItem('app-theme', 'light'));
  await page.reload();
  await expect(screenOf(page, 'LiuhePage')).toHaveAttribute('data-theme', 'light');
  await expect(screenOf(page, 'LiuhePage')).toHaveClass(/bg-gray-50/);
});

test('bet: a seventh tap is refused for 3 s, a failure shown meanwhile stays, and a ticket is placed with the exact body', async ({ page, backend }) => {
  await page.clock.install();
  const user = await seeded(page, backend, 'liuheDraws');
  const current = await earliestScheduled(page, backend, user);
  await openApp(page, '/#/lottery/liuhe/bet');
  const screen = screenOf(page, 'LiuheBetPage');
  await expect(screen.getByTestId('current-draw')).toContainText(current.draw_number);
  await expect(screen.getByTestId('balance')).toHaveText('$250.00');
  // Balls are named with two digits, so 5 is looked up as "05"; exact asks for the whole name
  // instead of a part of it.
  const ballButton = (n: number) => screen.getByRole('button', { name: String(n).padStart(2, '0'), exact: true });
  for (const n of [30, 5, 12, 44, 1, 49]) await ballButton(n).click();
  // The taps came as 30, 5, 12, 44, 1, 49, but the picks show in ascending order: 01 05 12 30 44
  // 49, run together.
  await expect(screen.getByTestId('picks')).toHaveText('010512304449');

  // Six balls are already picked, so this tap is one too many. The request body further down holds
  // no 7, which shows that neither refused tap changed the picks.
  await ballButton(7).click();
  const refusal = page.getByRole('dialog', { name: 'Error' });
  await expect(refusal).toContainText('Maximum 6 numbers can be selected');
  await page.clock.runFor(3000);
  await expect(refusal).toHaveCount(0);

  // A failure shown within the 3 s of a refused tap is not closed by that tap's timer.
  await ballButton(7).click();
  // 1000 ms here and 2500 ms after the failure make 3500 ms since the tap, beyond its 3000 ms
  // timer, while the failure itself is only 2500 ms old.
  await page.clock.runFor(1000);
  await screen.getByRole('spinbutton').fill('5000');
  await screen.getByRole('button', { name: 'Confirm Bet' }).click();
  await expect(refusal).toContainText('Bet amount must be between $10-$1000');
  await page.clock.runFor(2500);
  await expect(refusal).toContainText('Bet amount must be between $10-$1000');
  await refusal.getByRole('button', { name: 'Got it' }).click();

  await screen.getByRole('spinbutton').fill('12.5');
  // The wait is set up before the click, because a request sent earlier than the wait would be
  // missed.
  const sent = page.waitForRequest((r) => r.url().endsWith('/functions/v1/lottery-liuhe-bet'));
  await screen.getByRole('button', { name: 'Confirm Bet' }).click();
  // toEqual allows no additional fields: the picks go out as sorted numbers, not padded strings,
  // and the stake as the number 12.5.
  expect((await sent).postDataJSON()).toEqual({ user_id: user.userId, draw_id: current.id, draw_number: current.draw_number, selected_numbers: [1, 5, 12, 30, 44, 49], bet_amount: 12.5 });
  const success = page.getByRole('dialog', { name: 'Bet successful' });
  await expect(success).toBeVisible();
  // The balances were read again before the dialog opened; picks and stake are cleared.
  await expect(screen.getByTestId('temp-balance')).toHaveText('$27.50');
  await expect(screen.getByTestId('selected-count')).toHaveText('Selected: 0/6');
  // The stake goes back to 10, the lower end of the accepted range, not to an empty field.
  await expect(screen.getByRole('spinbutton')).toHaveValue('10');
  await expect(screen.getByRole('button', { name: 'Confirm Bet' })).toBeDisabled();
  // Unlike the refusal, which closes after 3 s, the success dialog is still there after 5 s.
  await page.clock.runFor(5000);
  await expect(success).toBeVisible();
  const token = await accessToken(page.request, backend, user);
  // The server agrees with the screen: balance is the same 250 as before the bet, so the stake did
  // not come out of it.
  expect(await walletOf(page.request, backend, token, user.userId)).toEqual({ balance: 250, temp: 27.5 });
});

test('history: totals of won tickets, marked hits, "??" without a special code, and a read every 30 s', async ({ page, backend }) => {
  await page.clock.install();
  await seeded(page, backend, 'liuheHistory');
  const reads: string[] = [];
  // Listening starts before the app opens, so reads made while loading are in the list too.
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/bets_')) reads.push(r.url());
  });
  await openApp(page, '/#/lottery/liuhe/history');
  const screen = screenOf(page, 'LiuheHistoryPage');
  await expect(screen.getByTestId('ticket')).toHaveCount(5);

  const lost = screen.getByTestId('ticket').filter({ hasText: '2025147' });
  // The draw is 03 11 18 25 36 44 + 07, so 03 and 25 match regular numbers and 07 matches the
  // special one; a special match is marked as a hit as well.
  await expect(lost.locator('[data-hit="true"]')).toHaveText(['03', '07', '25']);
  await expect(lost.getByTestId('draw-numbers')).toHaveText('031118253644+07');
  await expect(screen.getByTestId('ticket').filter({ hasText: '2025146' }).getByTestId('draw-numbers')).toContainText('??');

  await screen.getByRole('button', { name: 'Won', exact: true }).click();
  await expect(screen.getByTestId('win-stats')).toContainText('2 Bet');
  await expect(screen.getByTestId('win-stats')).toContainText('$112.50');
  await expect(screen.getByTestId('total-bets')).toContainText('$60.00');
  await expect(screen.getByTestId('ticket').first()).toContainText('7th Prize (3 numbers)');

  // Counting from here keeps the test independent of how many reads opening and filtering caused.
  // The poll allows for the request event arriving a little after the clock has jumped.
  const before = reads.length;
  await page.clock.runFor(30_000);
  await expect.poll(() => reads.length).toBe(before + 1);
});

test('generic history: the three forms of numbers, a format error with hits, Shanghai times, loading on refresh', async ({ page, backend }) => {
  await seeded(page, backend, 'lotteryHistory');
  await openApp(page, '/#/lottery/history');
  const screen = screenOf(page, 'LotteryBetsHistoryPage');
  const rows = screen.locator('tbody tr');
  await expect(rows).toHaveCount(6);
  await expect(screen.getByTestId('total-总投注金额')).toHaveText('77.50');
  await expect(screen.getByTestId('total-总奖金')).toHaveText('125.50');

  const normalOnly = rows.nth(2);
  await expect(normalOnly).toContainText('数据格式错误');
  // Hits are still marked in the draw result of a row that reports a format error.
  await expect(normalOnly.getByTestId('draw-result').locator('[data-hit="true"]')).toHaveText(['8', '22']);
  const both = rows.nth(3);
  // The regular numbers 3 8 10 11 12 and the special 7 are written apart here, though the cell
  // shows them without a gap.
  await expect(both.getByTestId('bet-numbers')).toHaveText('38101112' + '7');
  await expect(both.getByTestId('draw-result').locator('[data-hit="true"]')).toHaveText(['3', '8', '7']);
  await expect(rows.nth(4).getByTestId('bet-numbers')).toHaveText('815161718');
  await expect(rows.nth(5)).toContainText('已开奖');
  // Shanghai is UTC+8, so 08:00 there is midnight UTC of the same date.
  await expect(rows.nth(5)).toContainText('2026/03/01 08:00');
  await expect(rows.nth(1)).toContainText('2026/03/08 08:00');
  await expect(rows.nth(0)).toContainText('待分配期号');
  await expect(both).toContainText('+100.00');

  // Holding the answer for 500 ms keeps the loading text up long enough to be seen. The route is
  // added after the first load, so just the refresh is slowed.
  await page.route('**/rest/v1/lottery_bets*', async (route) => {
    await new Promise((r) => setTimeout(r, 500));
    await route.continue();
  });
  await screen.getByRole('button', { name: '刷新' }).click();
  await expect(screen.getByText('加载中...')).toBeVisible();
  await expect(rows).toHaveCount(6);
});

test('after the operators draw Mark Six, the ticket shows won with its level', async ({ page, backend }) => {
  const user = await seeded(page, backend, 'liuheDraws');
  const current = await earliestScheduled(page, backend, user);
  await openApp(page, '/#/lottery/liuhe/bet');
  const screen = screenOf(page, 'LiuheBetPage');
  await expect(screen.getByTestId('current-draw')).toContainText(current.draw_number);
  for (const n of [2, 4, 6, 8, 10, 12]) await screen.getByRole('button', { name: String(n).padStart(2, '0'), exact: true }).click();
  await screen.getByRole('button', { name: 'Confirm Bet' }).click();
  // The draw must not run before the bet has been answered, or the ticket could miss it.
  await expect(page.getByRole('dialog', { name: 'Bet successful' })).toBeVisible();

  // The first six values are the regular numbers and the seventh is the special. The ticket 2 4 6
  // 8 10 12 matches 2, 4, 6 and 8, plus 10 as the special: four numbers and the special, hence the
  // 4th prize below. The values must be queued before the run that uses them.
  await backend.hook('random', { source: 'draw:liuhe', values: [[2, 4, 6, 8, 20, 21, 10]] });
  const res = await page.request.post(`${backend.url}/functions/v1/ops-draw-run`, {
    headers: { Authorization: `Bearer ${process.env.E2E_SERVICE_KEY ?? ''}`, 'Content-Type': 'application/json' },
    data: { game: 'liuhe' },
  });
  expect(res.status()).toBe(200);

  await openApp(page, '/#/lottery/liuhe/history');
  const ticket = screenOf(page, 'LiuheHistoryPage').getByTestId('ticket').first();
  await expect(ticket).toContainText('Won');
  await expect(ticket).toContainText('4th Prize (4 numbers + special)');
  await expect(ticket).toContainText('$50000.00');
});
