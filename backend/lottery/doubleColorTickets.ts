import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import { Refusal } from '../refusal.ts';
import { formatCents } from '../money/amounts.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { takeStake } from '../money/stakes.ts';
import { DRAWS, TICKETS } from './doubleColor.ts';
import { areReds, isBlue } from './doubleColorRules.ts';

export interface TicketRequest {
  userId: string;
  drawNumber: string;
  redBalls: number[];
  blueBall: number;
  stakeCents: bigint;
}

export interface PlacedTicket {
  ticketId: string;
  drawNumber: string;
  amount: string;
  balance: string;
  tempBalance: string;
}

/**
 * Places one ticket in the caller's transaction: the open draw is held (shared) so a draw being run waits for
 * the ticket or the ticket finds the draw closed; the stake is taken from the wallet (game coins first, then
 * cash) with its ledger row; the ticket is stored. A Refusal when it cannot be placed.
 */
export async function placeTicket(tx: Queryable, request: TicketRequest): Promise<PlacedTicket> {
  if (!areReds(request.redBalls)) throw new Refusal(400, 'bad_red_balls', 'Select 6 different red balls from 1 to 33');
  if (!isBlue(request.blueBall)) throw new Refusal(400, 'bad_blue_ball', 'Select 1 blue ball from 1 to 16');
  const reds = [...request.redBalls].sort((a, b) => a - b);
  const amount = formatCents(request.stakeCents);
  // The stake needs nothing of the draw row, so its wallet lock goes out right behind the draw's (the same order
  // as one after the other); a refusal of the draw rolls the stake back with everything else.
  const [found, taken] = await Promise.allSettled([
    tx.query<{ id: string; status: string }>(`select id::text, status from ${DRAWS} where draw_number = $1 for share`, [request.drawNumber]),
    takeStake(tx, { userId: request.userId, kind: LEDGER_KINDS.DOUBLE_COLOR_BET, cents: request.stakeCents, params: [request.drawNumber] }),
  ]);
  if (found.status === 'rejected') throw found.reason;
  const draw = found.value.rows[0];
  if (!draw) throw new Refusal(404, 'unknown_draw', 'This draw does not exist');
  if (draw.status !== 'pending') throw new Refusal(409, 'draw_closed', 'This draw is closed for betting');
  if (taken.status === 'rejected') throw taken.reason;
  const { wallet } = taken.value;
  // The ticket's id is chosen here, so nothing waits for the insert: it goes out with the commit.
  const ticketId = randomUUID();
  await tx.send(`insert into ${TICKETS} (id, user_id, draw_id, draw_number, red_balls, blue_ball, bet_amount) values ($1, $2, $3, $4, $5, $6, $7)`, [
    ticketId,
    request.userId,
    draw.id,
    request.drawNumber,
    reds,
    request.blueBall,
    amount,
  ]);
  return { ticketId, drawNumber: request.drawNumber, amount, balance: wallet.balance, tempBalance: wallet.tempBalance };
}

export interface DoubleColorBetRecord {
  id: string;
  draw_number: string;
  bet_numbers: { red_balls: number[]; blue_balls: number[] };
  bet_amount: number;
  bet_status: string;
  win_amount: number;
  prize_level: number;
  created_at: string;
  draw: { status: string; red_balls: number[] | null; blue_balls: number | null; draw_date: string | null } | null;
}

interface HistoryRow {
  id: string;
  draw_number: string;
  red_balls: number[];
  blue_ball: number;
  bet_amount: string;
  bet_status: string;
  win_amount: string;
  prize_level: number;
  created_at: string;
  draw_status: string | null;
  drawn_red: number[] | null;
  drawn_blue: number | null;
  draw_date: string | null;
}

/** The user's tickets, newest first, one page of them; a drawn draw's status reads "drawn". */
export async function betHistory(db: Queryable, userId: string, page: number, limit: number): Promise<DoubleColorBetRecord[]> {
  const { rows } = await db.query<HistoryRow>(
    `select t.id::text, t.draw_number, t.red_balls, t.blue_ball, t.bet_amount::text, t.bet_status, t.win_amount::text, t.prize_level,
            to_char(t.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at,
            d.status as draw_status, d.red_balls as drawn_red, d.blue_balls as drawn_blue, d.draw_date::text as draw_date
       from ${TICKETS} t left join ${DRAWS} d on d.id = t.draw_id
      where t.user_id = $1 and t.draw_id is not null
      order by t.created_at desc, t.id desc
      limit $2 offset $3`,
    [userId, limit, (page - 1) * limit],
  );
  return rows.map((r) => ({
    id: r.id,
    draw_number: r.draw_number,
    bet_numbers: { red_balls: r.red_balls, blue_balls: [r.blue_ball] },
    bet_amount: Number(r.bet_amount),
    bet_status: r.bet_status,
    win_amount: Number(r.win_amount),
    prize_level: r.prize_level,
    created_at: r.created_at,
    draw: r.draw_status
      ? { status: r.draw_status === 'completed' ? 'drawn' : r.draw_status, red_balls: r.drawn_red, blue_balls: r.drawn_blue, draw_date: r.draw_date }
      : null,
  }));
}
