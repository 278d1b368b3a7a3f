/*
 * Covers the solo game's pure functions: the stake check, the result message, the history's tabs
 * and badges, and the currency text. Messages go through the real English dictionary, so a
 * placeholder renamed there or in the code shows up as a wrong sentence.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../translate';
import { enUS } from '../../i18n/en-US';
import type { Translate } from '../translator';
import { coversStake, formatUsd, resultMessage, resultPresentation, rowsOfTab, tabCounts, type BlackjackGameRecord } from './soloGame';

const t: Translate = (key, params) => translate(enUS, key, params);

describe('the funds check before a bet', () => {
  // Sums are compared in cents: 59.99 and 40 make 9,999 against 10,000 and fail, while 0.1 and
  // 99.9 make exactly 10,000 and pass.
  it.each([
    [60, 40, 100, true],
    [59.99, 40, 100, false],
    [0.1, 99.9, 100, true],
    [1000, 0, 1000, true],
    [0, 0, 50, false],
  ])('balance %d and game coins %d cover %d: %s', (balance, coins, stake, covers) => {
    expect(coversStake(balance, coins, stake)).toBe(covers);
  });
});

describe('the result message', () => {
  // Scores and payout appear only where the outcome's text has a placeholder for them, so
  // 'Busted!' shows neither.
  it.each([
    [{ outcome: 'player_higher', playerScore: 20, dealerScore: 18, winAmount: 250 }, 'You 20, dealer 18, won $250.00!'],
    [{ outcome: 'dealer_bust', playerScore: 12, dealerScore: 26, winAmount: 500 }, 'Dealer busted! You won $500.00!'],
    [{ outcome: 'dealer_higher', playerScore: 18, dealerScore: 19, winAmount: 0 }, 'Dealer 19, you 18, lost'],
    [{ outcome: 'tie', playerScore: 20, dealerScore: 20, winAmount: 0 }, 'The game is a draw, the dealer wins'],
    [{ outcome: 'player_bust', playerScore: 22, dealerScore: 18, winAmount: 0 }, 'Busted!'],
  ] as const)('%j reads %s', (game, text) => {
    expect(resultMessage(t, game)).toBe(text);
  });
});

describe('the history tabs', () => {
  // The tab functions read only `result`, and the assertions compare ids; the other fields are
  // filler the type requires.
  const row = (id: string, result: string): BlackjackGameRecord => ({ id, result, created_at: '2026-12-28T10:00:00Z', bet_amount: 100, win_amount: 0, player_score: 0, dealer_score: 0 });
  const rows = [row('a', 'win'), row('b', 'lose'), row('c', 'blackjack'), row('d', 'push'), row('e', 'surrender')];

  it('counts and lists win and blackjack under win, lose under lose, anything else under all only', () => {
    // Push and surrender belong to neither side, so win and lose add up to 3 of the 5 rows.
    expect(tabCounts(rows)).toEqual({ all: 5, win: 2, lose: 1 });
    expect(rowsOfTab(rows, 'win').map((r) => r.id)).toEqual(['a', 'c']);
    expect(rowsOfTab(rows, 'lose').map((r) => r.id)).toEqual(['b']);
    expect(rowsOfTab(rows, 'all').map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  // A blackjack row shares the win style and banner but keeps its own label. A result with no
  // branch of its own, such as 'surrender', is shown as raw text instead of a key.
  it.each([
    ['win', 'win', { key: 'blackjack_result_win' }, 'win'],
    ['blackjack', 'win', { key: 'blackjack_blackjack' }, 'win'],
    ['lose', 'lose', { key: 'blackjack_result_lose' }, 'lose'],
    ['push', 'push', { key: 'blackjack_result_push' }, null],
    ['surrender', 'other', { text: 'surrender' }, null],
  ])('a %s row: %s badge, banner %s', (result, style, badge, banner) => {
    expect(resultPresentation(result)).toEqual({ style, badge, banner });
  });
});

// Amounts may arrive as numbers or text, and null reads as zero; the minus sign goes before the
// dollar sign.
it.each([
  [1234.5, '$1,234.50'],
  ['-5', '-$5.00'],
  [null, '$0.00'],
])('the hub writes %j as %s', (value, text) => {
  expect(formatUsd(value)).toBe(text);
});
