import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { applyMoves } from '../money/applyMoves.ts';
import { MoneyRefusal } from '../money/errors.ts';
import { once } from '../money/idempotency.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { nowOf } from '../clock.ts';
import { areDistinctBalls, isValidStake, MARK_SIX_PICKS } from './markSixRules.ts';

export interface MarkSixBetRequest {
  userId: string;
  drawId: string;
  drawNumber: string;
  numbers: number[];
  /** Dollars. */
  amount: number;
  /** A retry of the same action carries the same key and is answered once. */
  idempotencyKey: string | null;
}

export type MarkSixBetOutcome =
  | { ok: true; ticket: { id: string; draw_id: string; draw_number: string; selected_numbers: number[]; bet_amount: string }; balance: string; temp_balance: string }
  | { ok: false; status: number; code: string; message: string };

const refused = (status: number, code: string, message: string): MarkSixBetOutcome => ({ ok: false, status, code, message });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Thrown inside the transaction so that a refusal found after a write rolls everything back. */
class BetRefused extends Error {
  constructor(readonly outcome: MarkSixBetOutcome) {
    super('bet refused');
  }
}

async function placeIn(tx: Queryable, ctx: BackendContext, bet: MarkSixBetRequest, numbers: number[]): Promise<MarkSixBetOutcome> {
  // Shared lock: a draw being drawn right now holds its row for update, so the ticket waits and then sees it drawn.
  const { rows } = await tx.query<{ id: string; draw_number: string; status: string }>(
    `select id::text, draw_number, status from public."draws_六" where id = $1 for share`,
    [bet.drawId],
  );
  const draw = rows[0];
  if (!draw || draw.draw_number !== bet.drawNumber) return refused(400, 'draw_mismatch', 'draw_id and draw_number do not name the same draw');
  if (draw.status !== 'scheduled') return refused(409, 'draw_closed', 'This draw no longer takes tickets');
  const amount = bet.amount.toFixed(2);
  try {
    const applied = await applyMoves(tx, [{ userId: bet.userId, kind: LEDGER_KINDS.LIU_HE_BET, amount, params: [draw.draw_number] }]);
    const { rows: tickets } = await tx.query<{ id: string; bet_amount: string }>(
      `insert into public."bets_六" (user_id, draw_id, draw_number, selected_numbers, bet_amount, created_at)
       values ($1, $2, $3, $4, $5, $6::timestamptz) returning id::text, bet_amount::text`,
      [bet.userId, draw.id, draw.draw_number, numbers, amount, new Date(nowOf(ctx)).toISOString()],
    );
    const wallet = applied.wallets[bet.userId.toLowerCase()] ?? applied.wallets[bet.userId];
    return {
      ok: true,
      ticket: { id: tickets[0].id, draw_id: draw.id, draw_number: draw.draw_number, selected_numbers: numbers, bet_amount: tickets[0].bet_amount },
      balance: wallet.balance,
      temp_balance: wallet.tempBalance,
    };
  } catch (error) {
    if (error instanceof MoneyRefusal) {
      throw new BetRefused(error.reason === 'insufficient_funds' ? refused(400, 'insufficient_funds', 'Insufficient balance') : refused(400, error.reason, 'The stake cannot be taken from this wallet'));
    }
    throw error;
  }
}

/**
 * Places one Mark Six ticket: checks the numbers, the stake and the draw, then takes the stake (game coins
 * first, then cash), stores the ticket and writes "LIU_HE_BET|<draw>" in one transaction. A refusal moves
 * nothing; a retried request with the same idempotency key is answered with its first reply.
 */
export async function placeMarkSixBet(ctx: BackendContext, bet: MarkSixBetRequest): Promise<MarkSixBetOutcome> {
  if (!areDistinctBalls(bet.numbers, MARK_SIX_PICKS)) return refused(400, 'bad_numbers', 'Pick 6 different numbers from 1 to 49');
  if (!isValidStake(bet.amount)) return refused(400, 'bad_amount', 'Bet amount must be between $10-$1000 in whole cents');
  if (!UUID.test(bet.drawId)) return refused(400, 'draw_mismatch', 'draw_id and draw_number do not name the same draw');
  const numbers = [...bet.numbers].sort((a, b) => a - b);
  const run = (tx: Queryable) => placeIn(tx, ctx, bet, numbers);
  try {
    if (bet.idempotencyKey === null) return await ctx.db.transaction(run);
    const { idempotencyKey: key, ...request } = bet;
    return await once(ctx, { userId: bet.userId, operation: 'lottery-liuhe-bet', key, request }, run);
  } catch (error) {
    if (error instanceof BetRefused) return error.outcome;
    throw error;
  }
}
