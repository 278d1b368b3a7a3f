/*
 * Drives the scratch-ticket lobby, game screen and history in a browser against a seeded backend.
 * Except for the signed-out test, each test starts with `openAs`; the game tests then buy with a
 * fixed draw and uncover the ticket by rubbing or by the Scratch All button. The bought ticket
 * passes from lobby to game screen through the sessionStorage entry `scratchGameRecord`, which
 * some tests read or overwrite directly. Listeners, routes and draws have to be set before the
 * click they concern, because none of them reaches back to a call already sent.
 */
import type { Page, Request, Route } from '@playwright/test';
import { accessToken, readAs, walletOf } from './accountData';
import { test, expect, signInAs, type Backend } from './fixtures';
import { goTo, openApp, screenOf, type SeededUser } from './session';

interface Player extends SeededUser {
  /**
   * Keyed by the name shown on the card, so a test can go from `Lucky Nine` to the id that the
   * purchase must post.
   */
  ticketIds: Record<string, string>;
}

/**
 * The paths carry no `#`; `openAs` and `goTo` add it. GAME and HISTORY both begin with LOBBY, so
 * the URL checks end in `$`: without it the lobby pattern would also match on the other two
 * screens.
 */
const LOBBY = '/lottery/scratch-card';
const GAME = '/lottery/scratch-card/game';
const HISTORY = '/lottery/scratch-card/history';

/**
 * Returns a predicate, so the same test serves `waitForRequest` and the request listeners. Asking
 * for POST leaves out an OPTIONS preflight to the same address, which would otherwise spoil the
 * exact call counts.
 */
const isCall = (name: string) => (r: Request) => r.method() === 'POST' && r.url().endsWith(`/functions/v1/${name}`);
/**
 * The closing `?` ends the table name, so a longer name with the same beginning does not match.
 */
const readsTable = (table: string) => (r: Request) => r.method() === 'GET' && decodeURIComponent(r.url()).includes(`/rest/v1/${table}?`);

/** Draws of the next purchase's outcome: the first prize line, and past every line. */
const WIN = 0;
const LOSE = 999_999_999;

/**
 * The order matters: the seed yields the credentials that the sign-in needs, and the route is
 * opened last so that the app starts with the session in place.
 */
async function openAs(page: Page, backend: Backend, route: string, scenario = 'scratchCards'): Promise<Player> {
  const player = await backend.seed<Player>(scenario);
  await signInAs(page, backend, player);
  await openApp(page, `/#${route}`);
  return player;
}

const cards = (page: Page) => page.getByTestId('scratch-ticket');
/**
 * `hasText` matches any part of the card's text, so the name must be distinctive: `The grand
 * prize` alone would find two cards, and a click on the result would fail.
 */
const cardNamed = (page: Page, name: string) => cards(page).filter({ hasText: name });
/**
 * Reads the headings as they stand, without retrying. Awaiting the expected card count first keeps
 * a half-loaded list from being compared.
 */
const cardNames = (page: Page) => cards(page).locator('h3').allTextContents();

/** Buys a ticket from the lobby with its outcome fixed, and waits for the game screen. */
async function buyFromLobby(page: Page, backend: Backend, name: string, draw: number) {
  // Queued before the click because the purchase consumes the draw. One value covers one purchase,
  // so a test that buys again queues another.
  await backend.hook('random', { source: 'scratch', values: [draw] });
  await cardNamed(page, name).getByRole('button', { name: 'Buy Now' }).click();
  await expect(page).toHaveURL(new RegExp(`#${GAME}$`));
  // Waiting for a covered ticket, not just the address, means callers can read the record id or
  // measure the coating straight away.
  await expect(screenOf(page, 'ScratchGamePage')).toHaveAttribute('data-revealed', 'false');
}

/** Rubs the coating row by row until most of it is gone. */
async function rubAll(page: Page) {
  // The box is in the same CSS pixels as the mouse coordinates. It is measured once, so the
  // coating must not move during the rub; a coating that is not visible gives null and fails here.
  const box = (await page.getByTestId('scratch-coating').boundingBox())!;
  await page.mouse.move(box.x + 5, box.y + 5);
  await page.mouse.down();
  // Rows lie 20 px apart: a height of 200 gives y = 5, 25, ... 185, ten rows. The button stays
  // down on the way back to the left edge, so that stroke rubs too. `steps` splits each move into
  // intermediate mouse events, giving the page a path to follow rather than one jump.
  for (let y = 5; y < box.height; y += 20) {
    await page.mouse.move(box.x + 5, box.y + y, { steps: 2 });
    await page.mouse.move(box.x + box.width - 5, box.y + y, { steps: 12 });
  }
  await page.mouse.up();
}

test.describe('the ticket lobby', () => {
  test('lists the types newest first, filters $11-50, sorts by price stably and previews the win rate', async ({ page, backend }) => {
    await openAs(page, backend, LOBBY);
    await expect(cards(page)).toHaveCount(4);
    expect(await cardNames(page)).toEqual(['The grand prize $200,000', 'The grand prize $100,000', 'Golden Crown', 'Lucky Nine']);

    // Lucky Nine at $2 lies below the range, and the $200,000 type above it, which leaves the two
    // $20 types.
    await page.getByRole('button', { name: '$11-50' }).click();
    await expect(cards(page)).toHaveCount(2);
    expect(await cardNames(page)).toEqual(['The grand prize $100,000', 'Golden Crown']);
    // `exact` keeps the name from matching other buttons that merely contain "all". The filter is
    // cleared before sorting so that all four types take part.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await page.getByRole('button', { name: 'Price ↑' }).click();
    // The two $20 types keep their catalogue order.
    expect(await cardNames(page)).toEqual(['Lucky Nine', 'The grand prize $100,000', 'Golden Crown', 'The grand prize $200,000']);
    // 80 of 1000 left: under a tenth, drawn red.
    await expect(cardNamed(page, 'Golden Crown').getByTestId('stock-left')).toHaveClass(/text-red-500/);

    await cardNamed(page, 'Golden Crown').getByRole('button', { name: 'Preview' }).click();
    const preview = page.getByRole('dialog', { name: 'Golden Crown' });
    await expect(preview.getByTestId('win-rate')).toHaveText('15.0%');
    // An array asks for exactly these items in this order. Label and amount are separate pieces of
    // text that run together when read, hence no space between them.
    await expect(preview.getByRole('listitem')).toHaveText(['First Prize$500', 'Second Prize$50', 'Third Prize$12.5']);
  });

  test('a purchase posts the ticket id under the token, hands the ticket over and reads the list again', async ({ page, backend }) => {
    const player = await openAs(page, backend, LOBBY);
    // The first read of the list has to be over before the waits below are set up, or it could
    // pass for the read that follows the purchase.
    await expect(cards(page)).toHaveCount(4);
    const token = await accessToken(page.request, backend, player);
    // Both waits are created before the click and awaited after it. They see only requests sent
    // from now on, and awaiting one here would block the click that causes it.
    const purchase = page.waitForRequest(isCall('scratch-ticket-purchase'));
    const reread = page.waitForRequest((r) => readsTable('scratch_tickets')(r), { timeout: 5000 });
    await backend.hook('random', { source: 'scratch', values: [LOSE] });
    await cardNamed(page, 'Lucky Nine').getByRole('button', { name: 'Buy Now' }).click();
    const sent = await purchase;
    expect(sent.postDataJSON()).toEqual({ ticket_id: player.ticketIds['Lucky Nine'] });
    expect(sent.headers()['authorization']).toMatch(/^Bearer .+/);
    expect(sent.headers()['content-type']).toBe('application/json');
    await reread;
    await expect(page).toHaveURL(new RegExp(`#${GAME}$`));
    // A missing entry parses to null, so the next line then fails instead of comparing nothing.
    const stored = await page.evaluate(() => JSON.parse(window.sessionStorage.getItem('scratchGameRecord') ?? 'null') as { record: Record<string, unknown>; ticket: { id: string } });
    expect(stored.ticket.id).toBe(player.ticketIds['Lucky Nine']);
    expect(stored.record).toMatchObject({ ticket_name: 'Lucky Nine', bet_amount: 2, is_winner: false, revealed: false, settled: false });
    // Reads the stored row under the player's own token, to show that the backend recorded the
    // same outcome as the one handed to the game screen.
    const [row] = await readAs<{ is_winner: boolean }>(page.request, backend, token, 'scratch_records', `id=eq.${String(stored.record.id)}`);
    expect(row.is_winner).toBe(false);
  });

  // Each entry holds the case's name, the faked answer, and the title and message the dialog must
  // show. The three differ in how the text is found: a known error gets the app's own wording,
  // another refusal is shown as the server wrote it even under status 200, and a body that is not
  // JSON counts as a network error.
  const failures: Array<[string, (route: Route) => Promise<void>, string, string]> = [
    ['short funds', (r) => r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ success: false, error: '余额不足' }) }), 'Insufficient balance', 'Your account balance is insufficient, please top up before purchasing'],
    ['a 200 that says no', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, error: 'Stock is being counted' }) }), 'Purchase failed', 'Stock is being counted'],
    ['an HTML page', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }), 'Purchase failed', 'Network error, please try again later'],
  ];
  for (const [name, answer, title, message] of failures) {
    test(`a purchase answered with ${name} shows its dialog and keeps the lobby`, async ({ page, backend }) => {
      await openAs(page, backend, LOBBY);
      // The answer is given inside the browser, so the purchase does not reach the backend and no
      // stock or balance changes.
      await page.route('**/functions/v1/scratch-ticket-purchase', answer);
      await cardNamed(page, 'Lucky Nine').getByRole('button', { name: 'Buy Now' }).click();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toContainText(message);
      await dialog.getByRole('button', { name: 'Got it' }).click();
      await expect(page).toHaveURL(new RegExp(`#${LOBBY}$`));
      // A refused purchase must leave no hand-over behind, or the game screen would find a ticket
      // that was not bought.
      expect(await page.evaluate(() => window.sessionStorage.getItem('scratchGameRecord'))).toBeNull();
    });
  }

  test('signed out: zero balances, and a purchase asks to sign in and sends nothing', async ({ page }) => {
    const calls: string[] = [];
    page.on('request', (r) => {
      if (isCall('scratch-ticket-purchase')(r)) calls.push(r.url());
    });
    await openApp(page, `/#${LOBBY}`);
    await expect(page.getByTestId('scratch-balance')).toHaveText('$0.00');
    await cards(page).first().getByRole('button', { name: 'Buy Now' }).click();
    // The dialog shows that the tap has been handled, so the empty call list checked next means
    // that nothing was sent, not that it is too early to tell.
    await expect(page.getByRole('dialog', { name: 'Please login first' })).toBeVisible();
    expect(calls).toEqual([]);
  });

  test('a double tap buys once', async ({ page, backend }) => {
    const player = await openAs(page, backend, LOBBY);
    const sent: Request[] = [];
    page.on('request', (r) => {
      if (isCall('scratch-ticket-purchase')(r)) sent.push(r);
    });
    await page.route('**/functions/v1/scratch-ticket-purchase', async (route) => {
      // Holding the request keeps the first purchase under way for 400 ms, so a second one would
      // have time to go out before the screen changes.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    // Both clicks run in one script call inside the page, with no pause between them. Two
    // Playwright clicks would each wait for the button to be ready and could miss the case.
    await cardNamed(page, 'Lucky Nine').getByRole('button', { name: 'Buy Now' }).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect(page).toHaveURL(new RegExp(`#${GAME}$`));
    expect(sent).toHaveLength(1);
    const token = await accessToken(page.request, backend, player);
    // Counting the player's rows checks the backend as well as the calls seen in the browser.
    expect(await readAs(page.request, backend, token, 'scratch_records', `user_id=eq.${player.userId}&select=id`)).toHaveLength(1);
  });
});

test.describe('the game screen', () => {
  // A scale of 3 makes the canvas's own pixels differ from its CSS size, so the size check below
  // can tell the two apart.
  test.use({ deviceScaleFactor: 3 });

  test('a drag past 70 % reveals by itself, with one reveal call, and a reload keeps it uncovered', async ({ page, backend }) => {
    await openAs(page, backend, LOBBY);
    await buyFromLobby(page, backend, 'Lucky Nine', WIN);
    const coating = page.getByTestId('scratch-coating');
    const sizes = await coating.evaluate((c: HTMLCanvasElement) => ({ w: c.width, h: c.height, cw: c.getBoundingClientRect().width, ch: c.getBoundingClientRect().height }));
    // The canvas needs whole pixels, so fractions are dropped: a CSS width of 300.5 gives 901.5
    // and therefore 901.
    expect(sizes.w).toBe(Math.floor(sizes.cw * 3));
    expect(sizes.h).toBe(Math.floor(sizes.ch * 3));
    await expect(page.getByTestId('scratch-percent')).toHaveCount(0);

    const reveals: Request[] = [];
    page.on('request', (r) => {
      if (isCall('scratch-ticket-reveal')(r)) reveals.push(r);
    });
    await rubAll(page);
    await expect(screenOf(page, 'ScratchGamePage')).toHaveAttribute('data-revealed', 'true');
    // `and` requires both conditions on the same element: a cell of the ticket that is also marked
    // as matched.
    await expect(page.getByTestId('scratch-cell').and(page.locator('[data-matched="true"]'))).toHaveCount(3);
    // Polled because the screen may show the result before the reveal call is seen.
    await expect.poll(() => reveals.length).toBe(1);
    await page.reload();
    await expect(screenOf(page, 'ScratchGamePage')).toHaveAttribute('data-revealed', 'true');
    await expect(page.getByRole('button', { name: 'Claim Prize $50' })).toBeVisible();
    // The listener stays on the page across the reload, so a second reveal call from the reloaded
    // screen would show up here.
    expect(reveals).toHaveLength(1);
  });

  test('Scratch All pressed while the automatic reveal is pending reveals once', async ({ page, backend }) => {
    await openAs(page, backend, LOBBY);
    await buyFromLobby(page, backend, 'Lucky Nine', LOSE);
    const reveals: Request[] = [];
    page.on('request', (r) => {
      if (isCall('scratch-ticket-reveal')(r)) reveals.push(r);
    });
    // Time stands still from here: the reveal stays pending until the test moves the clock.
    const now = Date.now();
    // Installed only after the purchase, so the lobby and the page change run in real time. The
    // pause point lies a second ahead because the clock keeps running between these two calls.
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + 1000);
    await rubAll(page);
    // The share shown stopped at the trigger, just past 70 %, though the rub went on to clear far more.
    const shown = Number((await page.getByTestId('scratch-percent').textContent())?.replace('%', ''));
    // The few points allowed above 70 cover the stroke that crosses the threshold, since one mouse
    // event clears a whole patch. A missing text becomes NaN and fails both comparisons.
    expect(shown).toBeGreaterThanOrEqual(70);
    expect(shown).toBeLessThan(76);
    await expect(screenOf(page, 'ScratchGamePage')).toHaveAttribute('data-revealed', 'false');
    await page.getByRole('button', { name: 'Scratch All' }).click();
    await page.clock.runFor(1000);
    await expect(screenOf(page, 'ScratchGamePage')).toHaveAttribute('data-revealed', 'true');
    await expect(page.getByText('Sorry, no prize this time')).toBeVisible();
    await expect.poll(() => reveals.length).toBe(1);
    // Another second on the clock gives a leftover automatic reveal the chance to fire, so the
    // count of one covers both routes.
    await page.clock.runFor(1000);
    expect(reveals).toHaveLength(1);
  });

  test('Claim sends one settle, shows the banner and the new balances, and survives a reload', async ({ page, backend }) => {
    const player = await openAs(page, backend, LOBBY);
    await buyFromLobby(page, backend, 'Lucky Nine', WIN);
    await page.getByRole('button', { name: 'Scratch All' }).click();
    const settles: Request[] = [];
    page.on('request', (r) => {
      if (isCall('scratch-ticket-settle')(r)) settles.push(r);
    });
    // Two clicks in one script call, before the page can finish the first claim.
    await page.getByRole('button', { name: 'Claim Prize $50' }).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    const dialog = page.getByRole('dialog', { name: 'Settle Success' });
    await expect(dialog).toContainText('Prize $50 Has been sent to wallet');
    await dialog.getByRole('button', { name: 'Got it' }).click();
    await expect(page.getByTestId('prize-claimed')).toHaveText('Prize Claimed');
    expect(settles).toHaveLength(1);
    // The expected balances come from the backend after the settle, so the test compares screen
    // and store and needs no starting amount.
    const wallet = await walletOf(page.request, backend, await accessToken(page.request, backend, player), player.userId);
    await expect(page.getByTestId('scratch-balance')).toHaveText(`$${wallet.balance.toFixed(2)}`);
    await expect(page.getByTestId('scratch-temp-balance')).toHaveText(`$${wallet.temp.toFixed(2)}`);
    await page.reload();
    await expect(page.getByTestId('prize-claimed')).toBeVisible();
    // Checked after the claimed mark is visible; on a page still loading, the button would be
    // absent anyway and prove nothing.
    await expect(page.getByRole('button', { name: /Claim Prize/ })).toHaveCount(0);
  });

  test('Buy Another after an unclaimed win leaves that winner claimable from the history', async ({ page, backend }) => {
    const player = await openAs(page, backend, LOBBY);
    await buyFromLobby(page, backend, 'Lucky Nine', WIN);
    // Kept before the next purchase replaces it on the screen; it is the only link to the winning
    // ticket later.
    const winner = await screenOf(page, 'ScratchGamePage').getAttribute('data-record-id');
    await page.getByRole('button', { name: 'Scratch All' }).click();
    await backend.hook('random', { source: 'scratch', values: [LOSE] });
    await page.getByRole('button', { name: 'Buy Another' }).click();
    await expect(screenOf(page, 'ScratchGamePage')).toHaveAttribute('data-revealed', 'false');
    // The changed id proves that a new ticket arrived, not that the old one was covered again.
    await expect(screenOf(page, 'ScratchGamePage')).not.toHaveAttribute('data-record-id', winner!);

    await page.getByRole('button', { name: 'View History' }).click();
    await expect(page).toHaveURL(new RegExp(`#${HISTORY}$`));
    // Found by record id rather than by text, so the locator still points at the same card after
    // its badge changes.
    const card = page.locator(`[data-testid="scratch-record"][data-record-id="${winner}"]`);
    await expect(card).toContainText('unclaimed');
    await card.getByRole('button', { name: 'Claim Now' }).click();
    await expect(page.getByRole('dialog', { name: 'Settle Success' })).toContainText('Prize $50');
    await page.getByRole('button', { name: 'Got it' }).click();
    // The text check respects case, so the earlier `unclaimed` badge cannot satisfy `Claimed`.
    await expect(card).toContainText('Claimed');
    await expect(card.getByRole('button', { name: 'Claim Now' })).toHaveCount(0);
    const wallet = await walletOf(page.request, backend, await accessToken(page.request, backend, player), player.userId);
    await expect(page.getByTestId('scratch-balance')).toHaveText(`$${wallet.balance.toFixed(2)}`);
  });

  test('a claim whose reply comes after Buy Another settles only the ticket it was sent for', async ({ page, backend }) => {
    await openAs(page, backend, LOBBY);
    await buyFromLobby(page, backend, 'Lucky Nine', WIN);
    const winner = await screenOf(page, 'ScratchGamePage').getAttribute('data-record-id');
    await page.getByRole('button', { name: 'Scratch All' }).click();
    // The claim's reply is held until the next ticket is on the screen, however slow the machine.
    let releaseClaim = () => {};
    // The promise runs its function at once, so `releaseClaim` is the real release from here on.
    // The empty function above only gives the variable a value the compiler accepts.
    const claimReleased = new Promise<void>((resolve) => (releaseClaim = resolve));
    await page.route('**/functions/v1/scratch-ticket-settle', async (route) => {
      await claimReleased;
      await route.continue();
    });
    const settled = page.waitForResponse((r) => r.url().endsWith('/functions/v1/scratch-ticket-settle'));
    await page.getByRole('button', { name: 'Claim Prize $50' }).click();
    // The second ticket must win as well: a losing one would offer no claim button, and a wrongly
    // settled ticket could not be told from an untouched one.
    await backend.hook('random', { source: 'scratch', values: [WIN] });
    await page.getByRole('button', { name: 'Buy Another' }).click();
    // The reply may be released only after the new ticket is in place, otherwise the late arrival
    // would not be tested.
    await expect(screenOf(page, 'ScratchGamePage')).not.toHaveAttribute('data-record-id', winner!);
    releaseClaim();
    await settled;
    await expect(page.getByRole('dialog', { name: 'Settle Success' })).toBeVisible();
    await page.getByRole('button', { name: 'Got it' }).click();
    // The new ticket is still in play, covered and unclaimed, here and in the stored hand-over.
    await page.getByRole('button', { name: 'Scratch All' }).click();
    await expect(page.getByRole('button', { name: 'Claim Prize $50' })).toBeVisible();
    const stored = await page.evaluate(() => JSON.parse(window.sessionStorage.getItem('scratchGameRecord') ?? 'null') as { record: { id: string; settled: boolean } });
    // A different id shows that the late reply did not write the old ticket back over the new one.
    expect(stored.record.id).not.toBe(winner);
    expect(stored.record.settled).toBe(false);
  });

  test('without a ticket in play, or with an unreadable one, the game screen leads to the lobby', async ({ page, backend }) => {
    await openAs(page, backend, GAME);
    await expect(page).toHaveURL(new RegExp(`#${LOBBY}$`));
    // `goTo` changes only the hash, so the document and this broken entry are both still there
    // when the game screen opens.
    await page.evaluate(() => window.sessionStorage.setItem('scratchGameRecord', 'not json'));
    await goTo(page, GAME);
    await expect(page).toHaveURL(new RegExp(`#${LOBBY}$`));
  });
});

test.describe('the history', () => {
  test('counts, totals and badges of the tickets, newest first', async ({ page, backend }) => {
    await openAs(page, backend, HISTORY, 'scratchHistory');
    const records = page.getByTestId('scratch-record');
    await expect(records).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'All (3)' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Winners (2)' })).toBeVisible();
    await expect(page.getByTestId('scratch-statistics')).toContainText('$24.00');
    await expect(page.getByTestId('scratch-statistics')).toContainText('$22.50');
    // Two winners out of three tickets: 2 / 3 = 66.7%, in step with the counts on the filter
    // buttons.
    await expect(page.getByTestId('scratch-statistics')).toContainText('66.7%');
    await expect(records.nth(0)).toContainText('+$10');
    await expect(records.nth(0)).toContainText('unclaimed');
    await expect(records.nth(1)).toContainText('Claimed');
    await expect(records.nth(2)).toContainText('-$2');
    await page.getByRole('button', { name: 'Not Won (1)' }).click();
    await expect(records).toHaveCount(1);
  });
});
