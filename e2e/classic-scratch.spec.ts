/*
 * Takes classic scratch tickets through choosing, buying, scratching, revealing and the history,
 * in a browser page with a seeded backend. The usual path is seeded, openApp, then buySureWin,
 * whose reply supplies the numbers and record id that later checks compare with the screen and the
 * reveal request. Scratching is done with real mouse moves over the canvas, and revealsOf counts
 * the reveal calls this causes. Where a failure or an unusual reply is needed, page.route answers
 * or alters the request, and it has to be installed before the request is made.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, signInAs, type Backend } from './fixtures';
import { openApp, screenOf, type SeededUser } from './session';

const ROUTE = '/#/lottery/scratch-card-classic';
/**
 * A glob that serves both for intercepting the reveal and for waiting on its reply.
 */
const REVEAL = '**/functions/v1/scratch-classic-reveal';

interface ClassicUser extends SeededUser {
  sureWinTicketId: string;
}

/**
 * The purchase reply uses these camelCase names, while the record kept in sessionStorage uses
 * snake_case such as my_numbers. myNumbers and myNumbersWithAmounts run in the same order, which
 * is also the order of the cells.
 */
interface Purchase {
  recordId: string;
  winningNumbers: number[];
  myNumbers: number[];
  myNumbersWithAmounts: Array<{ number: number; amount: number }>;
}

/**
 * Signs in but does not open the app, which leaves a test room to install its routes before the
 * first load.
 */
async function seeded(page: Page, backend: Backend): Promise<ClassicUser> {
  const user = await backend.seed<ClassicUser>('classicScratch');
  await signInAs(page, backend, user);
  return user;
}

const screen = (page: Page) => screenOf(page, 'ClassicScratchPage');
const sureWinCard = (page: Page) => screen(page).getByTestId('ticket-card').filter({ hasText: 'Sure Win' });
const cells = (page: Page) => screen(page).getByTestId('number-cell');

/** Buys a Sure Win ticket from its card and answers the purchase reply. */
async function buySureWin(page: Page): Promise<Purchase> {
  // Armed before the click so that a fast reply is not missed.
  const reply = page.waitForResponse('**/functions/v1/scratch-classic-purchase');
  await sureWinCard(page).getByRole('button', { name: 'Buy Now' }).click();
  const body = (await (await reply).json()) as Purchase;
  // The coating appears once the ticket is in play; before that there would be nothing to scratch
  // or measure.
  await expect(screen(page).getByTestId('coating')).toBeVisible();
  return body;
}

/** One pass of the brush over the whole coating, row after row, 40 px apart. */
async function scratchAll(page: Page, coating: Locator) {
  // boundingBox gives null for an element that is not visible, so the coating has to be on screen
  // when this is called.
  const box = (await coating.boundingBox())!;
  await page.mouse.move(box.x + 2, box.y + 2);
  await page.mouse.down();
  // Starts 2 px inside the edge so that the press lands on the canvas. For a height of 300 px the
  // rows lie at 2, 42 and so on up to 282, eight in all.
  for (let y = box.y + 2; y < box.y + box.height; y += 40) {
    // The button stays down on the way back to the left edge, so the whole pass is one stroke.
    await page.mouse.move(box.x + 2, y, { steps: 2 });
    // The steps keep neighbouring mouse events at most 25 px apart. A width of 350 px gives 14
    // steps over 346 px, about 24.7 px each; a single jump would give the page just the end point.
    await page.mouse.move(box.x + box.width - 2, y, { steps: Math.ceil(box.width / 25) });
  }
  await page.mouse.up();
}

/** Reveal requests the page sends from now on. */
function revealsOf(page: Page): Request[] {
  // The listener goes on filling this array after it is returned, so its length can be checked at
  // several points of a test.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/functions/v1/scratch-classic-reveal')) sent.push(request);
  });
  return sent;
}

test('chooser to paid reveal: a 4×5 grid, a scratched winning cell lit, one reveal call, the paid banner and the reply balances', async ({ page, backend }) => {
  const user = await seeded(page, backend);
  await openApp(page, ROUTE);
  await expect(screen(page).getByTestId('cash')).toHaveText('$250.00');

  await sureWinCard(page).getByRole('button', { name: 'Preview' }).click();
  const preview = page.getByRole('dialog', { name: 'Sure Win' });
  await expect(preview.getByTestId('win-rate')).toHaveText('100.0%');
  // An array here demands exactly one prize line. Its label and amount are read as one run of
  // text.
  await expect(preview.getByTestId('prize-line')).toHaveText(['First Prize$5']);
  await preview.getByRole('button', { name: 'Buy Now' }).click();
  await expect(preview).toBeHidden();
  await expect(screen(page).getByTestId('coating')).toBeVisible();

  // The ticket in play is kept for the page's session until it is revealed.
  const kept = JSON.parse((await page.evaluate(() => sessionStorage.getItem('classicScratchRecord'))) ?? '{}') as { owner: string; record: { id: string; my_numbers: number[]; winning_numbers: number[] } };
  // The kept ticket names its owner next to the record, which ties it to the signed-in user.
  expect(kept.owner).toBe(user.userId);
  const bought = kept.record;
  await expect(screen(page).getByTestId('grid-size')).toHaveText('4×5');
  // Measured positions rather than the label prove the layout: the distinct left edges are the
  // columns and the distinct tops the rows. Rounding keeps fractions of a pixel from counting as
  // separate ones.
  const boxes = await cells(page).evaluateAll((list) => list.map((cell) => cell.getBoundingClientRect()).map((r) => [Math.round(r.left), Math.round(r.top)]));
  expect(new Set(boxes.map(([x]) => x)).size).toBe(4);
  expect(new Set(boxes.map(([, y]) => y)).size).toBe(5);

  // A position in my_numbers is also the position of its cell. The ticket has to hold both a
  // winning and a losing number: without one findIndex gives -1, and nth(-1) means the last cell.
  const winnerAt = bought.my_numbers.findIndex((n) => bought.winning_numbers.includes(n));
  const loserAt = bought.my_numbers.findIndex((n) => !bought.winning_numbers.includes(n));
  // Before any scratching the winning cell must not give itself away.
  await expect(cells(page).nth(winnerAt)).toHaveAttribute('data-highlighted', 'false');
  const coating = screen(page).getByTestId('coating');
  // The winner comes first, with n = 0, and is the one whose coating is measured; the loser is
  // just scratched.
  for (const [n, at] of [winnerAt, loserAt].entries()) {
    const cell = (await cells(page).nth(at).boundingBox())!;
    await page.mouse.click(cell.x + cell.width / 2, cell.y + cell.height / 2);
    if (n > 0) continue;
    // One pass of the brush leaves 40 % of the coating: 33 px from the press, inside the disc and past the scattered dots.
    const alpha = await coating.evaluate((canvas: HTMLCanvasElement, point) => {
      const box = canvas.getBoundingClientRect();
      // Canvas pixels per CSS pixel. With a canvas 700 wide shown at 350 the ratio is 2, so a
      // point 100 px from the left edge is read at column 200.
      const ratio = canvas.width / box.width;
      return canvas.getContext('2d')!.getImageData(Math.floor((point.x - box.left) * ratio), Math.floor((point.y - box.top) * ratio), 1, 1).data[3];
    }, { x: cell.x + cell.width / 2 + 33, y: cell.y + cell.height / 2 });
    // 40 % of full opacity is 0.4 × 255 = 102; one step either way allows for rounding.
    expect(Math.abs(alpha - 102)).toBeLessThanOrEqual(1);
  }
  await expect(cells(page).nth(winnerAt)).toHaveAttribute('data-highlighted', 'true');
  // Both cells have been scratched, so scratching alone does not light a cell: its number has to
  // be a winning one too.
  await expect(cells(page).nth(loserAt)).toHaveAttribute('data-highlighted', 'false');

  // Counting starts after the two single clicks, so the full pass below accounts for the calls in
  // this list.
  const reveals = revealsOf(page);
  const revealed = page.waitForResponse(REVEAL);
  await scratchAll(page, screen(page).getByTestId('coating'));
  const reply = (await (await revealed).json()) as { newBalance: number; newTempBalance: number; matchedNumbers: number[] };
  await expect(screen(page).getByTestId('paid-banner')).toHaveText('Settled $5 to wallet');
  // The button leaves once the ticket is finished. Counting after that also catches a second call
  // sent while the first was being handled.
  await screen(page).getByRole('button', { name: 'Scratch All' }).waitFor({ state: 'detached' });
  expect(reveals).toHaveLength(1);
  // The page names the ticket and nothing else; the prize and the balances come back in the reply.
  expect(reveals[0].postDataJSON()).toEqual({ record_id: bought.id });
  await expect(screen(page).getByTestId('result')).toContainText('$5');
  await expect(screen(page).getByTestId('result')).toContainText(`Matched ${reply.matchedNumbers.length} numbers`);
  await expect(screen(page).getByTestId('matched-chip')).toHaveCount(reply.matchedNumbers.length);
  // Compared with the balances in the reply, so the figures shown must come from the server's
  // answer.
  await expect(screen(page).getByTestId('cash')).toHaveText(`$${reply.newBalance.toFixed(2)}`);
  await expect(screen(page).getByTestId('coins')).toHaveText(`$${reply.newTempBalance.toFixed(2)}`);
  // getItem gives null for a missing key: the revealed ticket has been taken out of the session
  // and cannot come back on a reload.
  expect(await page.evaluate(() => sessionStorage.getItem('classicScratchRecord'))).toBeNull();

  // Buy Another starts clean: no cell of the new ticket counts as scratched, its winner included.
  const another = page.waitForResponse('**/functions/v1/scratch-classic-purchase');
  await screen(page).getByRole('button', { name: 'Buy Another' }).click();
  const next = (await (await another).json()) as Purchase;
  await expect(screen(page).getByTestId('coating')).toBeVisible();
  await expect(cells(page).first()).toHaveText(`${next.myNumbers[0]}$${next.myNumbersWithAmounts[0].amount}`);
  // The two cells scratched on the previous ticket must not carry over, or a winner in the same
  // place would light up at once.
  await expect(screen(page).locator('[data-testid="number-cell"][data-highlighted="true"]')).toHaveCount(0);
});

test('Scratch All pressed twice sends one reveal; a refused reveal shows "Reveal Failed" and a stroke 500 ms later tries again', async ({ page, backend }) => {
  await seeded(page, backend);
  await openApp(page, ROUTE);
  const bought = await buySureWin(page);
  const reveals = revealsOf(page);
  let refuse = true;
  // The refusal is held until the presses and the full scratch below are done, however slow the machine.
  let releaseRefusal = () => {};
  // The Promise constructor runs its function at once, so releaseRefusal already holds the real
  // resolver when the route is installed.
  const refusalReleased = new Promise<void>((resolve) => (releaseRefusal = resolve));
  await page.route(REVEAL, async (route) => {
    if (!refuse) return route.continue();
    // Cleared before the wait, so a second reveal sent during the hold would go through to the
    // backend instead of being refused as well. It would still appear in reveals and break the
    // count.
    refuse = false;
    await refusalReleased;
    await route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ success: false, error: 'Ticket not found', code: 'record_not_found' }) });
  });

  const scratchAllButton = screen(page).getByRole('button', { name: 'Scratch All' });
  await scratchAllButton.click();
  await scratchAllButton.click();
  // A full scratch while the reveal is out asks for none either.
  await scratchAll(page, screen(page).getByTestId('coating'));
  releaseRefusal();
  const dialog = page.getByRole('dialog', { name: 'Reveal Failed' });
  await expect(dialog).toContainText('Ticket not found');
  // One request covers both presses and the full scratch made while the refusal was held.
  expect(reveals).toHaveLength(1);
  await dialog.getByRole('button', { name: 'Got it' }).click();
  // Still unrevealed and still offered: every cell shows, Scratch All stays.
  await expect(scratchAllButton).toBeVisible();
  await expect(screen(page).getByTestId('paid-banner')).toHaveCount(0);

  // Real time passes here, since the retry is expected from a stroke made half a second later.
  await page.waitForTimeout(500);
  const coating = (await screen(page).getByTestId('coating').boundingBox())!;
  const retried = page.waitForResponse(REVEAL);
  // One click is enough this time, because the ticket was already scratched through before the
  // refusal.
  await page.mouse.click(coating.x + coating.width / 2, coating.y + coating.height / 2);
  expect((await retried).status()).toBe(200);
  await expect(screen(page).getByTestId('paid-banner')).toHaveText('Settled $5 to wallet');
  expect(reveals).toHaveLength(2);
  // The retry names the same record, so the ticket is revealed again rather than bought anew.
  expect(reveals.map((r) => r.postDataJSON())).toEqual([{ record_id: bought.recordId }, { record_id: bought.recordId }]);
});

test('a reveal reply without numberAmounts keeps the amounts of the purchase', async ({ page, backend }) => {
  await seeded(page, backend);
  await openApp(page, ROUTE);
  const bought = await buySureWin(page);
  await page.route(REVEAL, async (route) => {
    // The reveal really happens on the backend. Passing response on keeps its status and headers,
    // while json replaces the body with one that lacks numberAmounts.
    const response = await route.fetch();
    const { numberAmounts: _dropped, ...rest } = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: rest });
  });
  await screen(page).getByRole('button', { name: 'Scratch All' }).click();
  await expect(screen(page).getByTestId('paid-banner')).toBeVisible();
  // The array checks the number of cells and their order as well as the text, for example "7$5"
  // for the number 7 with the amount 5.
  await expect(cells(page)).toHaveText(bought.myNumbersWithAmounts.map((n) => `${n.number}$${n.amount}`));
});

test('a ticket left before its reveal comes back on return and after a reload, and the history reveals and pays it', async ({ page, backend }) => {
  await seeded(page, backend);
  await openApp(page, ROUTE);
  const bought = await buySureWin(page);
  const shownNumbers = bought.myNumbersWithAmounts.map((n) => `${n.number}$${n.amount}`);

  await screen(page).getByRole('button', { name: 'View History' }).click();
  const history = screenOf(page, 'ClassicScratchHistoryPage');
  await expect(history.getByTestId('history-row').first()).toContainText('Sure Win');
  await page.goBack();
  await expect(cells(page)).toHaveText(shownNumbers);
  // sessionStorage outlives a reload of the same tab, which is how the ticket can still be there.
  await page.reload();
  await expect(cells(page)).toHaveText(shownNumbers);
  await expect(screen(page).getByTestId('coating')).toBeVisible();

  await screen(page).getByRole('button', { name: 'View History' }).click();
  const row = history.getByTestId('history-row').filter({ hasText: 'Sure Win' });
  await expect(row.getByTestId('unrevealed-badge')).toHaveText('Not revealed');
  // Waits for the request instead of the reply, as the body sent is what gets checked; the row
  // assertions below wait for the outcome.
  const revealed = page.waitForRequest(REVEAL);
  await row.getByRole('button', { name: 'Reveal' }).click();
  expect((await revealed).postDataJSON()).toEqual({ record_id: bought.recordId });
  await expect(row.getByTestId('paid-banner')).toHaveText('Settled $5 to wallet');
  await expect(row.getByTestId('amount')).toHaveText('+$5');
  await expect(row.getByTestId('claim-badge')).toHaveText('Claimed');
  // The same row changes in place from unrevealed to paid, without the history being opened again.
  await expect(row.getByTestId('unrevealed-badge')).toHaveCount(0);

  // Revealed from the history, the ticket no longer waits on the game screen.
  await page.goBack();
  await expect(screen(page).getByTestId('ticket-card').first()).toBeVisible();
});

test('history: chips, statistics over all rows, six chips and +2, the fixed name and 4×5 for what a row lacks', async ({ page, backend }) => {
  const user = await seeded(page, backend);
  // The first row is complete and has eight winning numbers. The second lacks a name and a grid
  // and gives its bet as a string, and the third has no winning numbers, so the page must cope
  // with absent fields.
  const rows = [
    { id: 'r1', user_id: user.userId, ticket_name: 'Lucky', bet_amount: 2, winning_numbers: [1, 2, 3, 4, 5, 6, 7, 8], matched_numbers: [3], prize_amount: 5, is_winner: true, revealed: true, settled: true, grid_rows: 3, grid_cols: 3, created_at: '2026-01-02T03:04:05Z' },
    { id: 'r2', user_id: user.userId, bet_amount: '2.00', winning_numbers: [9], is_winner: false, revealed: true, created_at: '2026-01-01T03:04:05Z' },
    { id: 'r3', user_id: user.userId, ticket_name: 'Mini', bet_amount: 2, is_winner: false, revealed: true, grid_rows: 2, grid_cols: 2, created_at: '2025-12-31T03:04:05Z' },
  ];
  await page.route('**/rest/v1/scratch_classic_records?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', json: rows }));
  await openApp(page, `${ROUTE}/history`);
  const history = screenOf(page, 'ClassicScratchHistoryPage');
  const chips = history.getByRole('group').getByRole('button');
  await expect(chips).toHaveText(['All(3)', 'Winners(1)', 'Not Won(2)']);
  await expect(history.getByTestId('history-row')).toHaveCount(3);
  const stats = [history.getByTestId('total-bets'), history.getByTestId('total-wins'), history.getByTestId('win-rate')];
  // The figures must stay the same under any chip: bets 2 + 2.00 + 2 = 6, wins 5, and one winner
  // in three rows, 33.3 %. The string '2.00' has to be added as a number. "All" comes last so that
  // the three rows are listed again for the checks below.
  for (const chip of ['Winners', 'Not Won', 'All']) {
    await chips.filter({ hasText: chip }).click();
    for (const [i, text] of ['$6.00', '$5.00', '33.3%'].entries()) await expect(stats[i]).toHaveText(text);
  }
  const [won, nameless, mini] = [0, 1, 2].map((i) => history.getByTestId('history-row').nth(i));
  // Eight winning numbers are shown as six chips, and the remaining two become "+2".
  await expect(won.getByTestId('winning-chip')).toHaveCount(6);
  await expect(won.getByTestId('winning-more')).toHaveText('+2');
  await expect(won.getByTestId('outcome')).toHaveText('Matched 1 numbers');
  await expect(won.getByTestId('grid-badge')).toHaveText('3×3');
  await expect(nameless.getByTestId('ticket-name')).toHaveText('经典刮刮乐');
  await expect(nameless.getByTestId('grid-badge')).toHaveText('4×5');
  await expect(nameless.getByTestId('amount')).toHaveText('-$2');
  await expect(mini.getByTestId('grid-badge')).toHaveText('2×2');
});

test('signed out: both figures read $0.00 and a buy asks to log in without a request', async ({ page, backend }) => {
  // Seeded for its tickets, so that there is one to buy, but nobody is signed in.
  await backend.seed('classicScratch');
  const purchases: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/functions/v1/scratch-classic-purchase')) purchases.push(request);
  });
  await openApp(page, ROUTE);
  await expect(screen(page).getByTestId('cash')).toHaveText('$0.00');
  await expect(screen(page).getByTestId('coins')).toHaveText('$0.00');
  await sureWinCard(page).getByRole('button', { name: 'Buy Now' }).click();
  await expect(page.getByRole('dialog', { name: 'Please login first' })).toBeVisible();
  expect(purchases).toHaveLength(0);
});

test('a failed ticket read shows "No tickets available" after "Loading...", and Try Again reads the list', async ({ page, backend }) => {
  await seeded(page, backend);
  let held: (() => void) | null = null;
  let failOnce = true;
  // Installed before the app opens, because the list is read as the screen loads.
  await page.route('**/rest/v1/scratch_classic_tickets?*', async (route) => {
    if (!failOnce) return route.continue();
    failOnce = false;
    // Holding the reply keeps "Loading..." on screen long enough to be seen. The resolver is
    // stored in held for the test to call.
    await new Promise<void>((resolve) => (held = resolve));
    await route.fulfill({ status: 500, contentType: 'application/json', json: { message: 'down' } });
  });
  await openApp(page, ROUTE);
  await expect(screen(page).getByText('Loading...')).toBeVisible();
  // held stays null until the request has reached the route; calling it earlier would throw.
  await expect.poll(() => held !== null).toBe(true);
  held!();
  await expect(screen(page).getByText('No tickets available')).toBeVisible();
  // failOnce is already false, so this read goes through to the backend and returns the tickets.
  await screen(page).getByRole('button', { name: 'Try Again' }).click();
  await expect(sureWinCard(page)).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Try Again' })).toHaveCount(0);
});
