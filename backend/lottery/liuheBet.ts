import type { Queryable } from '../db/database.ts';
import { at } from '../clock.ts';
import { Refusal } from '../refusal.ts';
import { formatCents } from '../money/amounts.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { takeStake } from '../money/stakes.ts';
import { areDistinctBalls, LIUHE_PICKS } from './liuheRules.ts';

export interface LiuheBetRequest {
  userId: string;
  drawId: string;
  drawNumber: string;
  numbers: number[];
  stakeCents: bigint;
  now: number;
}

export interface PlacedLiuheBet {
  ticket: { id: string; draw_id: string; draw_number: string; selected_numbers: number[]; bet_amount: string };
  balance: string;
  temp_balance: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const drawMismatch = () => new Refusal(400, 'draw_mismatch', 'draw_id and draw_number do not name the same draw');

/**
 * Places one Liuhe ticket in the caller's transaction: checks the numbers and the draw, takes the stake (game
 * coins first, then cash) with its "LIU_HE_BET|<draw>" rows and stores the ticket; a Refusal otherwise.
 */
export async function placeLiuheBet(tx: Queryable, bet: LiuheBetRequest): Promise<PlacedLiuheBet> {
  if (!areDistinctBalls(bet.numbers, LIUHE_PICKS)) throw new Refusal(400, 'bad_numbers', 'Pick 6 different numbers from 1 to 49');
  if (!UUID.test(bet.drawId)) throw drawMismatch();
  const numbers = [...bet.numbers].sort((a, b) => a - b);
  // Shared lock: a draw being drawn right now holds its row for update, so the ticket waits and then sees it drawn.
  const { rows } = await tx.query<{ id: string; draw_number: string; status: string }>(
    `select id::text, draw_number, status from public."draws_六" where id = $1 for share`,
    [bet.drawId],
  );
  const draw = rows[0];
  if (!draw || draw.draw_number !== bet.drawNumber) throw drawMismatch();
  if (draw.status !== 'scheduled') throw new Refusal(409, 'draw_closed', 'This draw no longer takes tickets');
  const { wallet } = await takeStake(tx, { userId: bet.userId, kind: LEDGER_KINDS.LIU_HE_BET, cents: bet.stakeCents, params: [draw.draw_number] });
  const { rows: tickets } = await tx.query<{ id: string; bet_amount: string }>(
    `insert into public."bets_六" (user_id, draw_id, draw_number, selected_numbers, bet_amount, created_at)
     values ($1, $2, $3, $4, $5, $6::timestamptz) returning id::text, bet_amount::text`,
    [bet.userId, draw.id, draw.draw_number, numbers, formatCents(bet.stakeCents), at(bet.now)],
  );
  return {
    ticket: { id: tickets[0].id, draw_id: draw.id, draw_number: draw.draw_number, selected_numbers: numbers, bet_amount: tickets[0].bet_amount },
    balance: wallet.balance,
    temp_balance: wallet.tempBalance,
  };
}
