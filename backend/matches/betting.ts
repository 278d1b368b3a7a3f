import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import { at } from '../clock.ts';
import { Refusal } from '../refusal.ts';
import { formatCents, toCents } from '../money/amounts.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { refundStakes, takeStake, type StakePaid } from '../money/stakes.ts';
import { findMatch, matchLabel, oddsOf, oddsText, potentialWinCents, UUID, type Side } from './records.ts';

/** Stakes the server takes, in cents: $1 to $10 000. */
export const MIN_STAKE_CENTS = 100n;
export const MAX_STAKE_CENTS = 1_000_000n;

/** A bet may be cancelled while its match starts at least this long after the server's clock. */
export const CANCEL_BEFORE_START_MS = 10 * 60_000;

export interface BetRequest {
  userId: string;
  matchId: string;
  side: Side;
  stakeCents: bigint;
  /** The odds the user saw, in hundredths; the bet is refused when the match's odds differ. */
  seenOdds: bigint | null;
  now: number;
}

export interface PlacedBet {
  id: string;
  match_id: string;
  bet_type: Side;
  odds: string;
  amount: string;
  potential_win: string;
  status: 'pending';
  paid_game_coins: string;
  paid_cash: string;
}

/**
 * Prices the bet at the match's odds of this moment, takes the stake (game coins first, then cash), stores the
 * bet and its ledger rows, all in the caller's transaction, or throws a Refusal (InsufficientFundsError for
 * want of money). The match row is share-locked, so a settlement or cancellation of the match waits for the
 * bet and then includes it, and a bet after it sees the new status.
 */
export async function placeBet(tx: Queryable, request: BetRequest): Promise<PlacedBet> {
  const found = findMatch(tx, request.matchId, 'share');
  // The stake's wallet lock goes out right behind the match's (the same order as one after the other); only its
  // ledger row waits for the match's name. A refusal of the match rolls the stake back with everything else.
  const [read, taken] = await Promise.allSettled([
    found,
    takeStake(tx, {
      userId: request.userId,
      kind: LEDGER_KINDS.MATCH_BET,
      cents: request.stakeCents,
      params: found.then((match) => [match ? matchLabel(match) : '']),
    }),
  ]);
  if (read.status === 'rejected') throw read.reason;
  const match = read.value;
  if (!match) throw new Refusal(404, 'match_not_found', 'Match not found');
  if (match.status !== 'upcoming') throw new Refusal(409, 'match_closed', 'This match is no longer open for bets');
  if (match.start_ms <= request.now) throw new Refusal(409, 'match_started', 'The match has already started; bets are closed');
  const odds = toCents(oddsOf(match, request.side));
  if (request.seenOdds !== null && request.seenOdds !== odds) {
    throw new Refusal(409, 'odds_changed', `The odds have changed to ${oddsText(odds)}. Please check them and confirm the bet again.`, {
      odds: oddsText(odds),
    });
  }
  if (taken.status === 'rejected') throw taken.reason;
  const { paid } = taken.value;
  const bet: PlacedBet = {
    id: randomUUID(),
    match_id: match.id,
    bet_type: request.side,
    odds: oddsText(odds),
    amount: formatCents(request.stakeCents),
    potential_win: formatCents(potentialWinCents(request.stakeCents, odds)),
    status: 'pending',
    paid_game_coins: formatCents(paid.coinsCents),
    paid_cash: formatCents(paid.cashCents),
  };
  // Every field of the reply is known here (the columns keep two decimals, as formatCents writes them), so
  // nothing waits for the insert: it goes out with the commit.
  await tx.send(
    `insert into public.bets (id, user_id, match_id, bet_type, odds, amount, potential_win, status, paid_game_coins, paid_cash, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11::timestamptz)`,
    [bet.id, request.userId, bet.match_id, bet.bet_type, bet.odds, bet.amount, bet.potential_win, bet.status, bet.paid_game_coins, bet.paid_cash, at(request.now)],
  );
  return bet;
}

/** What a bet row says each purse paid of its stake. */
export const stakePaidOf = (bet: { paid_game_coins: string; paid_cash: string }): StakePaid => ({
  coinsCents: toCents(bet.paid_game_coins),
  cashCents: toCents(bet.paid_cash),
});

/**
 * Cancels the user's own pending bet while its match has not begun and starts at least ten minutes after the
 * server's clock, and refunds the stake to the purses it came from, in the caller's transaction. The match row is
 * share-locked, so an operator starting or settling it waits for the cancellation or is seen by it. The bet
 * leaves "pending" by one conditional update, so of two cancellations at once the second finds nothing to refund.
 */
export async function cancelBet(tx: Queryable, request: { userId: string; betId: string; now: number }): Promise<{ id: string; status: 'cancelled' }> {
  if (!UUID.test(request.betId)) throw new Refusal(404, 'bet_not_found', 'Bet not found');
  const found = await tx.query<{ status: string; match_id: string | null }>(
    `select status, match_id::text from public.bets where id = $1 and user_id = $2`,
    [request.betId, request.userId],
  );
  const bet = found.rows[0];
  if (!bet) throw new Refusal(404, 'bet_not_found', 'Bet not found');
  if (bet.status !== 'pending') throw new Refusal(409, 'not_pending', 'This bet can no longer be cancelled');
  const match = bet.match_id === null ? null : await findMatch(tx, bet.match_id, 'share');
  // A match an operator has marked as under way has begun, whatever its planned start says.
  if (match !== null && match.status !== 'upcoming') throw new Refusal(409, 'match_closed', 'The match is under way; its bets can no longer be cancelled');
  if (match === null || match.start_ms - request.now < CANCEL_BEFORE_START_MS) {
    throw new Refusal(409, 'too_late', 'A bet can be cancelled only until 10 minutes before its match starts');
  }
  const updated = await tx.query<{ paid_game_coins: string; paid_cash: string }>(
    `update public.bets set status = 'cancelled', settled_at = $3::timestamptz
      where id = $1 and user_id = $2 and status = 'pending'
      returning paid_game_coins::text, paid_cash::text`,
    [request.betId, request.userId, at(request.now)],
  );
  const cancelled = updated.rows[0];
  if (!cancelled) throw new Refusal(409, 'not_pending', 'This bet can no longer be cancelled');
  await refundStakes(tx, 'CANCEL_REFUND', [{ userId: request.userId, paid: stakePaidOf(cancelled) }]);
  return { id: request.betId, status: 'cancelled' };
}
