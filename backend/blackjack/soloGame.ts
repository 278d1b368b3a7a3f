import { at, nowOf } from '../clock.ts';
import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { formatCents } from '../money/amounts.ts';
import type { Move } from '../money/applyMoves.ts';
import { credit, LEDGER_KINDS, ledgerKind } from '../money/ledgerKinds.ts';
import { payWins, takeStake } from '../money/stakes.ts';
import { lockWallet } from '../money/wallets.ts';
import { Refusal } from '../refusal.ts';
import { calculateHandValue } from '../../shared/blackjackHands.ts';
import { isCard, type Card } from './cards.ts';
import { newDeck } from './deckSource.ts';
import { deal, isWin, judge, playDealer, winCents, type Outcome } from './soloRules.ts';

/** Which purse paid a stake: one of the two, or both when game coins covered only part of it. */
export type PaidFrom = 'balance' | 'temp_balance' | 'both';

/** A solo game as its player may see it: in play, the dealer shows only the face-up card. */
export interface SoloGameView {
  gameId: string;
  betAmount: number;
  phase: 'playerTurn' | 'finished';
  playerCards: Card[];
  dealerCards: Card[];
  playerScore: number;
  dealerScore: number;
  /** Set once settled: "win" or "lose" (a tie is the dealer's). */
  result?: 'win' | 'lose';
  outcome?: Outcome;
  /** The payout of a win, 2.5 times the stake; 0 otherwise. */
  winAmount?: number;
}

export interface Balances {
  balanceAfter: number;
  tempBalanceAfter: number;
}

export interface StartedGame extends Balances {
  game: SoloGameView;
  betFrom: PaidFrom;
  /** The game left in play that this bet finished first, as a stand. */
  finishedGame?: SoloGameView;
}

interface RoundRow {
  id: string;
  user_id: string;
  wallet_id: string;
  stake_cents: string;
  paid_coins_cents: string;
  paid_cash_cents: string;
  deck: unknown;
  player_hand: unknown;
  dealer_hand: unknown;
  status: 'player_turn' | 'settled';
  outcome: Outcome | null;
  payout_cents: string;
  /** The last move, epoch milliseconds. */
  updated_ms: number;
}

const ROUND_COLUMNS = `id, user_id, wallet_id, stake_cents::text, paid_coins_cents::text, paid_cash_cents::text,
  deck, player_hand, dealer_hand, status, outcome, payout_cents::text, (extract(epoch from updated_at) * 1000)::float8 as updated_ms`;

/** A payout into game coins, for the part of a stake game coins paid. */
const WIN_INTO_COINS = ledgerKind('BLACKJACK_WIN', credit('win', 'temp_balance'));

const dollars = (cents: bigint): number => Number(formatCents(cents));

function cardsOf(value: unknown): Card[] {
  const list = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  if (!Array.isArray(list) || !list.every(isCard)) throw new Error('a stored blackjack hand is not a list of cards');
  return list;
}

function viewOf(row: RoundRow, player: Card[], dealer: Card[]): SoloGameView {
  const stake = BigInt(row.stake_cents);
  const base = { gameId: row.id, betAmount: dollars(stake), playerCards: player, playerScore: calculateHandValue(player) };
  if (row.status === 'player_turn') {
    // The hole card never leaves the server while the player decides.
    const shown = dealer.filter((card) => card.faceUp);
    return { ...base, phase: 'playerTurn', dealerCards: shown, dealerScore: calculateHandValue(shown) };
  }
  const outcome = row.outcome as Outcome;
  return {
    ...base,
    phase: 'finished',
    dealerCards: dealer,
    dealerScore: calculateHandValue(dealer),
    result: isWin(outcome) ? 'win' : 'lose',
    outcome,
    winAmount: dollars(BigInt(row.payout_cents)),
  };
}

async function balancesOf(tx: Queryable, userId: string): Promise<Balances> {
  const { rows } = await tx.query<{ balance: string; temp_balance: string }>('select balance::text, temp_balance::text from public.wallets where user_id = $1', [userId]);
  return { balanceAfter: Number(rows[0]?.balance ?? 0), tempBalanceAfter: Number(rows[0]?.temp_balance ?? 0) };
}

const paidFrom = (coins: bigint, cash: bigint): PaidFrom => (cash === 0n ? 'temp_balance' : coins === 0n ? 'balance' : 'both');

/**
 * Plays the dealer, judges, pays a win back into the purses that paid the stake (2.5 times what each paid)
 * and writes the game's record, all in the caller's transaction; the round must be locked and in play.
 */
async function finish(ctx: BackendContext, tx: Queryable, row: RoundRow, player: Card[]): Promise<SoloGameView> {
  const played = playDealer(cardsOf(row.deck), cardsOf(row.dealer_hand));
  const outcome = judge(player, played.dealer);
  const stake = BigInt(row.stake_cents);
  const coins = BigInt(row.paid_coins_cents);
  const payout = isWin(outcome) ? winCents(stake) : 0n;
  if (payout > 0n) {
    const intoCoins = winCents(coins);
    const moves: Move[] = [
      { userId: row.user_id, kind: WIN_INTO_COINS, cents: intoCoins, params: [''] },
      { userId: row.user_id, kind: LEDGER_KINDS.BLACKJACK_WIN, cents: payout - intoCoins, params: [''] },
    ].filter((move) => move.cents > 0n);
    await payWins(tx, moves);
  }
  const now = at(nowOf(ctx));
  const settled: RoundRow = { ...row, status: 'settled', outcome, payout_cents: String(payout) };
  await tx.query(
    `update internal.blackjack_rounds
        set status = 'settled', outcome = $2, payout_cents = $3, deck = $4::jsonb, player_hand = $5::jsonb, dealer_hand = $6::jsonb,
            updated_at = $7::timestamptz, settled_at = $7::timestamptz
      where id = $1`,
    [row.id, outcome, String(payout), JSON.stringify(played.deck), JSON.stringify(player), JSON.stringify(played.dealer), now],
  );
  await tx.query(
    `insert into public.blackjack_game
       (user_id, wallet_id, round_id, bet_amount, win_amount, result, player_score, dealer_score, server_recorded, created_at)
     values ($1, $2, $3, $4::numeric, $5::numeric, $6, $7, $8, true, $9::timestamptz)`,
    [row.user_id, row.wallet_id, row.id, formatCents(stake), formatCents(payout), isWin(outcome) ? 'win' : 'lose', calculateHandValue(player), calculateHandValue(played.dealer), now],
  );
  return viewOf(settled, player, played.dealer);
}

async function roundInPlay(tx: Queryable, userId: string): Promise<RoundRow | null> {
  const { rows } = await tx.query<RoundRow>(`select ${ROUND_COLUMNS} from internal.blackjack_rounds where user_id = $1 and status = 'player_turn' for update`, [userId]);
  return rows[0] ?? null;
}

/** The caller's own game, locked; refused when there is none of that id or it is settled already. */
async function lockedGame(tx: Queryable, userId: string, gameId: string): Promise<RoundRow> {
  await lockWallet(tx, userId);
  const { rows } = await tx.query<RoundRow>(`select ${ROUND_COLUMNS} from internal.blackjack_rounds where id = $1::uuid and user_id = $2 for update`, [gameId, userId]);
  const row = rows[0];
  if (!row) throw new Refusal(404, 'game_not_found', 'Game not found');
  if (row.status !== 'player_turn') throw new Refusal(409, 'game_finished', 'This game is already finished');
  return row;
}

export interface BetRequest {
  userId: string;
  walletId: string;
  stakeCents: bigint;
}

/**
 * A new game for the caller: a game still in play is finished first as a stand (the player left it), then the
 * stake is taken (game coins first), a new deck shuffled and dealt. The caller's wallet lock orders the
 * caller's requests, so two bets never both find no game in play.
 */
export async function startGame(ctx: BackendContext, tx: Queryable, bet: BetRequest): Promise<StartedGame> {
  await lockWallet(tx, bet.userId);
  const left = await roundInPlay(tx, bet.userId);
  const finishedGame = left ? await finish(ctx, tx, left, cardsOf(left.player_hand)) : undefined;
  const taken = await takeStake(tx, { userId: bet.userId, kind: LEDGER_KINDS.BLACKJACK_BET, cents: bet.stakeCents, params: [''] });
  const dealt = deal(newDeck(ctx));
  const now = at(nowOf(ctx));
  const { rows } = await tx.query<RoundRow>(
    `insert into internal.blackjack_rounds
       (user_id, wallet_id, stake_cents, paid_coins_cents, paid_cash_cents, deck, player_hand, dealer_hand, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb, $8::jsonb, $9::timestamptz, $9::timestamptz)
     returning ${ROUND_COLUMNS}`,
    [
      bet.userId,
      bet.walletId,
      String(bet.stakeCents),
      String(taken.paid.coinsCents),
      String(taken.paid.cashCents),
      JSON.stringify(dealt.deck),
      JSON.stringify(dealt.player),
      JSON.stringify(dealt.dealer),
      now,
    ],
  );
  return {
    game: viewOf(rows[0], dealt.player, dealt.dealer),
    betFrom: paidFrom(taken.paid.coinsCents, taken.paid.cashCents),
    balanceAfter: Number(taken.wallet.balance),
    tempBalanceAfter: Number(taken.wallet.tempBalance),
    ...(finishedGame ? { finishedGame } : {}),
  };
}

export interface GameMove {
  userId: string;
  gameId: string;
}

/** The player takes the top card; above 21 the dealer plays and the game is settled. */
export async function hit(ctx: BackendContext, tx: Queryable, move: GameMove): Promise<SoloGameView & Balances> {
  const row = await lockedGame(tx, move.userId, move.gameId);
  const deck = cardsOf(row.deck);
  const card = deck.pop();
  if (!card) throw new Error('the deck ran out');
  const player = [...cardsOf(row.player_hand), card];
  if (calculateHandValue(player) > 21) return { ...(await finish(ctx, tx, { ...row, deck }, player)), ...(await balancesOf(tx, move.userId)) };
  await tx.query(`update internal.blackjack_rounds set deck = $2::jsonb, player_hand = $3::jsonb, updated_at = $4::timestamptz where id = $1`, [
    row.id,
    JSON.stringify(deck),
    JSON.stringify(player),
    at(nowOf(ctx)),
  ]);
  return { ...viewOf(row, player, cardsOf(row.dealer_hand)), ...(await balancesOf(tx, move.userId)) };
}

/** The player stands: the dealer plays and the game is settled. */
export async function stand(ctx: BackendContext, tx: Queryable, move: GameMove): Promise<SoloGameView & Balances> {
  const row = await lockedGame(tx, move.userId, move.gameId);
  return { ...(await finish(ctx, tx, row, cardsOf(row.player_hand))), ...(await balancesOf(tx, move.userId)) };
}

/** How long a game may wait for its player's next move before the sweep stands for them. */
export const ABANDONED_AFTER_MS = 10 * 60_000;

/** Finishes, as stands, up to `limit` games whose last move is older than the cutoff; answers how many. */
export async function finishAbandoned(ctx: BackendContext, tx: Queryable, cutoff: number, limit = 200): Promise<number> {
  const { rows } = await tx.query<{ user_id: string }>(
    `select user_id from internal.blackjack_rounds where status = 'player_turn' and updated_at < $1::timestamptz order by updated_at limit $2`,
    [at(cutoff), limit],
  );
  let finished = 0;
  for (const { user_id: userId } of rows) {
    // The wallet first, as the player's own requests take it, then the game, which may have moved meanwhile.
    await lockWallet(tx, userId);
    const row = await roundInPlay(tx, userId);
    if (!row || row.updated_ms >= cutoff) continue;
    await finish(ctx, tx, row, cardsOf(row.player_hand));
    finished++;
  }
  return finished;
}
