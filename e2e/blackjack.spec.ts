/*
 * Plays solo blackjack in a browser page against a seeded backend and checks what the page shows,
 * what it sends and what is recorded. A test seeds and signs in a user through openGame, fixes the
 * deck with fixDeal and bets with start, which returns once the player may move. The deck has to
 * be fixed before the bet, since it applies to the next game dealt. Stakes draw on two purses, the
 * wallet balance and the game coins, and the tests follow both.
 */
import type { Page, Request } from '@playwright/test';
import { accessToken, readAs } from './accountData';
import { test, expect, signInAs, type Backend } from './fixtures';
import { goTo, openApp, screenOf, type SeededUser } from './session';

const isGameCall = (r: Request) => r.url().endsWith('/functions/v1/blackjack-game');

/** The next game's cards off the top: player, player, dealer, dealer, then hits and the dealer's draws. */
const fixDeal = (backend: Backend, ...cards: string[]) => backend.hook('random', { source: 'blackjack:deck', values: [cards] });

/** Every body the page sent to the game function, in order. */
function gameCalls(page: Page): Array<Record<string, unknown>> {
  // The caller gets this same array while the listener keeps adding to it, so it can be read late
  // in a test. Call it before the first request that matters, as earlier ones are not collected.
  const sent: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (isGameCall(r)) sent.push(r.postDataJSON() as Record<string, unknown>);
  });
  return sent;
}

async function openGame(page: Page, backend: Backend, scenario = 'walletWithLedger'): Promise<SeededUser> {
  // The user must exist before signing in, and the session must be in place before the app loads.
  // The seeded user is returned because later reads of the game records filter by its id.
  const user = await backend.seed<SeededUser>(scenario);
  await signInAs(page, backend, user);
  await openApp(page, '/#/lottery/blackjack/game');
  await expect(screenOf(page, 'BlackjackGame')).toBeVisible();
  return user;
}

const game = (page: Page) => screenOf(page, 'BlackjackGame');
const dealerCards = (page: Page) => page.getByTestId('dealer-hand');
const resultDialog = (page: Page) => page.getByRole('dialog');

async function start(page: Page) {
  // Armed before the click: a reply that came back before the wait began would be missed and the
  // wait would time out.
  const reply = page.waitForResponse((r) => isGameCall(r.request()));
  await page.getByRole('button', { name: 'Start Game' }).click();
  expect((await reply).status()).toBe(200);
  // The reply can arrive before the screen has taken it in, so moves such as Hit and Stand wait
  // for this phase.
  await expect(game(page)).toHaveAttribute('data-phase', 'playerTurn');
}

/**
 * Columns as the records table names them. A read returns just the columns named in its select, so
 * a row may carry fewer fields than declared here, and toEqual then compares only the ones asked
 * for.
 */
interface GameRow {
  result: string;
  bet_amount: number;
  win_amount: number;
  player_score: number;
  dealer_score: number;
}

test.describe('solo blackjack', () => {
  test('balance 59.99 and game coins 40 do not cover a stake of 100: refused with nothing sent', async ({ page, backend }) => {
    const sent = gameCalls(page);
    // 59.99 + 40 = 99.99, one cent short of the stake.
    await openGame(page, backend, 'blackjackShortFunds');
    await expect(page.getByTestId('wallet-balance')).toHaveText('$59.99');
    await page.getByRole('button', { name: 'Start Game' }).click();
    await expect(page.getByRole('alert')).toHaveText('Insufficient balance');
    await expect(game(page)).toHaveAttribute('data-phase', 'betting');
    // An empty list shows that the page itself turned the bet down, without asking the server.
    expect(sent).toEqual([]);
  });

  test('balance 60 and game coins 40 cover a stake of 100; the hole card stays a back', async ({ page, backend }) => {
    const sent = gameCalls(page);
    await openGame(page, backend, 'blackjackExactFunds');
    await expect(page.getByTestId('wallet-coins')).toHaveText('$40.00');
    // The player holds 10 + 9 = 19. The dealer has 10 and 7, of which just one may be visible
    // while the player is to move.
    await fixDeal(backend, '10H', '9H', '10S', '7C');
    await start(page);
    // 60 + 40 = 100, so the stake empties both purses exactly.
    await expect(page.getByTestId('wallet-balance')).toHaveText('$0.00');
    await expect(page.getByTestId('wallet-coins')).toHaveText('$0.00');
    // Comparing the whole list also proves that one bet went out, not two. The ids differ from run
    // to run, so just their type is checked.
    expect(sent).toEqual([{ action: 'bet', userId: expect.any(String), walletId: expect.any(String), betAmount: 100, description: 'BLACKJACK_BET|' }]);
    // The server never sent the hole card: it is drawn as a back.
    await expect(dealerCards(page).getByTestId('card-face')).toHaveCount(1);
    await expect(dealerCards(page).getByTestId('card-back')).toHaveCount(1);
    await expect(page.getByTestId('player-total')).toHaveText('19 points');
  });

  test('20 against 18 pays $250.00 into the purses that paid; the hub and the tasks screen follow', async ({ page, backend }) => {
    const sent = gameCalls(page);
    await openGame(page, backend);
    await expect(page.getByTestId('wallet-balance')).toHaveText('$250.00');
    // King and queen make 20 for the player; 10 and 8 make 18 for the dealer, who draws no further
    // card.
    await fixDeal(backend, 'KH', 'QH', '10S', '8S');
    await start(page);
    await page.getByRole('button', { name: 'Stand' }).click();
    const dialog = resultDialog(page);
    await expect(dialog).toContainText('You 20, dealer 18, won $250.00!');
    await expect(dialog.getByRole('heading')).toHaveText('Win!');
    await expect(dealerCards(page).getByTestId('card-face')).toHaveCount(2);
    await expect(page.getByTestId('dealer-total')).toHaveText('18 points');
    // The stake took 60 from the balance and 40 from the coins. The 250 goes back in the same
    // proportion, 150 and 100: 250 - 60 + 150 = 340, and 40 - 40 + 100 = 100.
    await expect(page.getByTestId('wallet-balance')).toHaveText('$340.00');
    await expect(page.getByTestId('wallet-coins')).toHaveText('$100.00');
    // Only the stake and the moves went out: no result, no amount to pay.
    expect(sent.map((b) => Object.keys(b).sort())).toEqual([
      ['action', 'betAmount', 'description', 'userId', 'walletId'],
      ['action', 'gameId', 'userId', 'walletId'],
    ]);

    await dialog.getByRole('button', { name: 'Continue Betting' }).click();
    await expect(game(page)).toHaveAttribute('data-phase', 'betting');
    await expect(page.getByRole('button', { name: 'Start Game' })).toBeVisible();

    await goTo(page, '/lottery/blackjack');
    await expect(page.getByTestId('hub-balance')).toHaveText('$340.00');
    await expect(page.getByTestId('hub-coins')).toHaveText('$100.00');
    await goTo(page, '/profile/tasks');
    // The one finished game is enough to make the Blackjack task claimable.
    await expect(page.getByRole('article', { name: 'Blackjack' }).getByRole('button')).toHaveText('Claim');
  });

  test('a bust to 22 still turns the hole card and plays the dealer before "Busted!"; the record keeps both totals', async ({ page, backend, request }) => {
    const user = await openGame(page, backend);
    // The player has 10 + 6 = 16 and busts on the 6D with 22. The dealer has 10 + 6 = 16 and draws
    // the 2C for 18, so the order of the last two cards matters: the hit comes first.
    await fixDeal(backend, '10H', '6H', '10S', '6S', '6D', '2C');
    await start(page);
    await page.getByRole('button', { name: 'Hit' }).click();
    // Three faces are the open card, the turned hole card and the drawn 2C.
    await expect(dealerCards(page).getByTestId('card-face')).toHaveCount(3);
    await expect(resultDialog(page)).toContainText('Busted!');
    await expect(page.getByTestId('player-total')).toHaveText('22 points');
    await expect(page.getByTestId('dealer-total')).toHaveText('18 points');
    const token = await accessToken(request, backend, user);
    // The record is read with the player's own token, as the signed-in user would read it.
    const rows = await readAs<GameRow>(request, backend, token, 'blackjack_game', `select=result,bet_amount,win_amount,player_score,dealer_score&user_id=eq.${user.userId}`);
    expect(rows).toEqual([{ result: 'lose', bet_amount: 100, win_amount: 0, player_score: 22, dealer_score: 18 }]);
  });

  test('a tie goes to the dealer and pays nothing', async ({ page, backend }) => {
    await openGame(page, backend);
    await fixDeal(backend, '10H', 'QH', '10S', 'KS');
    await start(page);
    // 60 of the stake came from the balance, 250 - 60 = 190, and the other 40 from the coins. The
    // same figures after the stand show that a tie returns nothing.
    await expect(page.getByTestId('wallet-balance')).toHaveText('$190.00');
    await page.getByRole('button', { name: 'Stand' }).click();
    await expect(resultDialog(page)).toContainText('The game is a draw, the dealer wins');
    await expect(resultDialog(page).getByRole('heading')).toHaveText('Lose');
    await expect(page.getByTestId('wallet-balance')).toHaveText('$190.00');
    await expect(page.getByTestId('wallet-coins')).toHaveText('$0.00');
  });

  test('leaving mid-game and betting again finishes the old game first; the history lists both', async ({ page, backend, request }) => {
    const user = await openGame(page, backend);
    // Both hands are 20, so the abandoned game can be settled without another card and counts as a
    // loss.
    await fixDeal(backend, '10H', 'QH', '10S', 'KS');
    await start(page);
    // More than one button may match "Back", and a click needs a single target.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(screenOf(page, 'Blackjack')).toBeVisible();
    await page.getByRole('button', { name: 'Start Game Now' }).click();
    await expect(game(page)).toHaveAttribute('data-phase', 'betting');

    // Fixed before the second bet, which both settles the old game and deals the new one.
    await fixDeal(backend, 'KH', 'QH', '10S', '8S');
    await start(page);
    const token = await accessToken(request, backend, user);
    const recorded = await readAs<GameRow>(request, backend, token, 'blackjack_game', `select=result,win_amount,player_score,dealer_score&user_id=eq.${user.userId}`);
    // Read before Stand: the list holds the old game alone, so the running one is not yet among
    // the results.
    expect(recorded).toEqual([{ result: 'lose', win_amount: 0, player_score: 20, dealer_score: 20 }]);
    await page.getByRole('button', { name: 'Stand' }).click();
    await expect(resultDialog(page)).toContainText('won $250.00!');

    await goTo(page, '/lottery/blackjack/history');
    const history = screenOf(page, 'BlackjackGameHistoryPage');
    await expect(history.getByTestId('blackjack-history-row')).toHaveCount(2);
    // Newest first: the win just played stands above the abandoned game, which shows its lost
    // stake.
    await expect(history.getByTestId('blackjack-history-row').nth(0)).toContainText('+$250.00');
    await expect(history.getByTestId('blackjack-history-row').nth(1)).toContainText('-$100.00');
    await expect(history.getByTestId('history-total')).toHaveText('2');
    await history.getByRole('tab', { name: 'Win (1)' }).click();
    await expect(history.getByTestId('blackjack-history-row')).toHaveCount(1);
    await history.getByRole('tab', { name: 'lose (1)' }).click();
    await expect(history.getByTestId('blackjack-history-row')).toContainText('$100');
  });

  test('a stand that fails shows a message with Retry, and Retry settles the game once', async ({ page, backend, request }) => {
    const user = await openGame(page, backend);
    await fixDeal(backend, 'KH', 'QH', '10S', '8S');
    await start(page);
    let failures = 1;
    // Installed after start so that the bet gets through. The counter is compared before it drops:
    // the first request sees 1 and is aborted, the next sees 0 and continues.
    await page.route('**/functions/v1/blackjack-game', (route) => (failures-- > 0 ? route.abort('failed') : route.continue()));
    await page.getByRole('button', { name: 'Stand' }).click();
    const notice = page.getByRole('alert');
    await expect(notice).toContainText('The move did not go through, please try again');
    // The failed move must leave the game playable, not stuck in a waiting state.
    await expect(page.getByRole('button', { name: 'Stand' })).toBeEnabled();
    await notice.getByRole('button', { name: 'Try Again' }).click();
    await expect(resultDialog(page)).toContainText('You 20, dealer 18, won $250.00!');
    const token = await accessToken(request, backend, user);
    // A single row shows that the aborted try and the repeated one did not settle the game twice.
    expect(await readAs(request, backend, token, 'blackjack_game', `select=result&user_id=eq.${user.userId}`)).toEqual([{ result: 'win' }]);
  });

  test('signed out: $0.00 everywhere and no call', async ({ page }) => {
    const sent = gameCalls(page);
    await openApp(page, '/#/lottery/blackjack/game');
    await expect(page.getByTestId('wallet-balance')).toHaveText('$0.00');
    await page.getByRole('button', { name: 'Start Game' }).click();
    await expect(page.getByRole('alert')).toHaveText('Please login first');
    await goTo(page, '/lottery/blackjack');
    await expect(page.getByTestId('hub-balance')).toHaveText('$0.00');
    await expect(page.getByTestId('hub-coins')).toHaveText('$0.00');
    // Checked last, so it covers the refused bet as well as the visit to the hub.
    expect(sent).toEqual([]);
  });
});
