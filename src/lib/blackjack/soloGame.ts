import type { TranslationKey } from '../../i18n';
import { toCents } from '../money';
import type { Translate } from '../translator';
import type { PlayingCard } from './cards';

/** The chips of the solo game, in dollars. */
export const CHIPS = [50, 100, 200, 500, 1000] as const;
export type Chip = (typeof CHIPS)[number];

/** The pause before each card the dealer draws, and before the first after the hole card is turned. */
export const DEALER_DRAW_MS = 800;

/** How a settled game ended, as the server judged it. */
export type Outcome = 'player_bust' | 'dealer_bust' | 'dealer_higher' | 'player_higher' | 'tie';

/** A game as the server answers it: in play, the dealer's cards hold only the face-up one. */
export interface GameView {
  gameId: string;
  betAmount: number;
  phase: 'playerTurn' | 'finished';
  playerCards: PlayingCard[];
  dealerCards: PlayingCard[];
  playerScore: number;
  dealerScore: number;
  result?: 'win' | 'lose';
  outcome?: Outcome;
  winAmount?: number;
}

export interface GameReply extends GameView {
  success: true;
  balanceAfter: number;
  tempBalanceAfter: number;
  betFrom?: string;
}

/** A settled solo game as the history reads it. */
export interface BlackjackGameRecord {
  id: string;
  created_at: string;
  result: string;
  bet_amount: number | string;
  win_amount: number | string;
  player_score: number;
  dealer_score: number;
}

/** Whether both purses together cover the stake; a sum equal to the stake passes. Exact in cents. */
export const coversStake = (balance: number, gameCoins: number, stake: number): boolean => toCents(balance) + toCents(gameCoins) >= toCents(stake);

/** Stands in for the dealer's hole card while the server keeps it; drawn as a card back. */
export const HOLE_CARD: PlayingCard = { suit: 'spade', rank: 'A', faceUp: false };

/** The dealer's hand while the player decides: the face-up card and the hole card's back. */
export const dealerInPlay = (shown: readonly PlayingCard[]): PlayingCard[] => [...shown.slice(0, 1), HOLE_CARD];

const OUTCOME_TEXT: Record<Outcome, TranslationKey> = {
  player_bust: 'blackjack_busted',
  dealer_bust: 'blackjack_dealer_busted_win',
  dealer_higher: 'blackjack_dealer_wins',
  player_higher: 'blackjack_player_wins',
  tie: 'blackjack_push_dealer_wins',
};

/**
 * The result message of a settled game: the outcome's text with its first "${playerScore}", "${dealerScore}"
 * and "${amount}" filled in (totals as whole numbers, the payout as "$" with two decimals).
 */
export function resultMessage(t: Translate, game: Pick<GameView, 'outcome' | 'playerScore' | 'dealerScore' | 'winAmount'>): string {
  const text = t(OUTCOME_TEXT[game.outcome ?? 'tie']);
  return text
    .replace('${playerScore}', String(game.playerScore))
    .replace('${dealerScore}', String(game.dealerScore))
    .replace('${amount}', `$${(game.winAmount ?? 0).toFixed(2)}`);
}

export type HistoryTab = 'all' | 'win' | 'lose';

const isWinRow = (row: BlackjackGameRecord) => row.result === 'win' || row.result === 'blackjack';

/** The rows of a tab, in the order given. */
export function rowsOfTab(rows: readonly BlackjackGameRecord[], tab: HistoryTab): BlackjackGameRecord[] {
  if (tab === 'win') return rows.filter(isWinRow);
  if (tab === 'lose') return rows.filter((row) => row.result === 'lose');
  return [...rows];
}

export const tabCounts = (rows: readonly BlackjackGameRecord[]): Record<HistoryTab, number> => ({
  all: rows.length,
  win: rows.filter(isWinRow).length,
  lose: rows.filter((row) => row.result === 'lose').length,
});

export type ResultStyle = 'win' | 'lose' | 'push' | 'other';

/**
 * Labels of the history that the dictionary holds no text for in any language, so each shows as its key
 * (through `t`, which answers a missing key with the key itself).
 */
export const KEY_ONLY_LABELS = ['total_games', 'lose', 'player_score', 'dealer_score', 'blackjack_blackjack'] as const;
export type KeyOnlyLabel = (typeof KEY_ONLY_LABELS)[number];
export const labelText = (t: Translate, key: TranslationKey | KeyOnlyLabel): string => t(key as TranslationKey);

/** How a row's result is drawn: its badge text (a label, or the value itself), colour and banner. */
export function resultPresentation(result: string): { style: ResultStyle; badge: { key: TranslationKey | KeyOnlyLabel } | { text: string }; banner: 'win' | 'lose' | null } {
  if (result === 'win') return { style: 'win', badge: { key: 'blackjack_result_win' }, banner: 'win' };
  if (result === 'blackjack') return { style: 'win', badge: { key: 'blackjack_blackjack' }, banner: 'win' };
  if (result === 'lose') return { style: 'lose', badge: { key: 'blackjack_result_lose' }, banner: 'lose' };
  if (result === 'push') return { style: 'push', badge: { key: 'blackjack_result_push' }, banner: null };
  return { style: 'other', badge: { text: result }, banner: null };
}

/** Balances in the English (United States) currency style, whatever the language: "$1,234.50", "-$5.00". */
const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });
export const formatUsd = (value: unknown): string => usd.format(toCents(value) / 100);
