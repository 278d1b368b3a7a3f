/*
 * Plugs Double Color into the draw engine: SQL over one draws table and one tickets table, with
 * the rules module deciding levels and prizes. A draw goes from pending to completed when its
 * numbers are recorded, and gets settled_at once no pending ticket is left on it. Tickets go from
 * pending to settled in batches: their ids are paged, the rows loaded, prizes worked out in cents,
 * and the outcomes written back. Each step repeats its status condition in SQL, so repeating a
 * step leaves finished rows alone.
 */
import type { Queryable } from '../db/database.ts';
import { amountToCents, formatCents } from '../money/amounts.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { distinctNumbers } from '../random.ts';
import { amongIds, outcomeOf, type DrawGame, type OpenDraw, type PendingTicket } from './drawGame.ts';
import { HIGHEST_FIRST, nextDrawNumber } from './drawNumbers.ts';
import { hits, isDoubleColorNumbers, prizeCents, prizeLevel, BLUE_MAX, RED_COUNT, RED_MAX, type DoubleColorNumbers } from './doubleColorRules.ts';

export const DRAWS = 'public."draws_双球"';
export const TICKETS = 'public."bets_双球"';
/** The number of the first draw when the table holds none. */
const FIRST_DRAW_NUMBER = '2025001';

interface DoubleColorTicket extends PendingTicket {
  picks: DoubleColorNumbers;
  stakeCents: bigint;
}

/** Opens the next draw, dated tomorrow and numbered after the highest; resolves to its number. */
export async function openDoubleColorDraw(tx: Queryable): Promise<string> {
  // The highest number is a scalar subquery, so one row comes back even from an empty table, with
  // highest null.
  const { rows } = await tx.query<{ highest: string | null; day: string }>(
    `select (select draw_number from ${DRAWS} ${HIGHEST_FIRST} limit 1) as highest, (current_date + 1)::text as day`,
  );
  const number = nextDrawNumber(rows[0].highest, FIRST_DRAW_NUMBER);
  await tx.query(`insert into ${DRAWS} (draw_number, draw_date, status) values ($1, $2::date, 'pending')`, [number, rows[0].day]);
  return number;
}

/** Double Color on the draw engine: the one "pending" draw is drawn, marked "completed", and the next opened for tomorrow. */
export const doubleColorGame: DrawGame<DoubleColorNumbers, DoubleColorTicket> = {
  name: 'doublecolor',
  // The row lock lasts until the transaction ends, so two runs cannot draw the same draw; null
  // means none is pending.
  async lockOpenDraw(tx) {
    const { rows } = await tx.query<{ id: string; draw_number: string }>(
      `select id::text, draw_number from ${DRAWS} where status = 'pending' order by created_at limit 1 for update`,
    );
    return rows[0] ? { id: rows[0].id, drawNumber: rows[0].draw_number } : null;
  },
  // The comparator matters: a plain sort compares as text and would put 12 before 3.
  draw: (random) => ({ red: distinctNumbers(random, RED_COUNT, 1, RED_MAX).sort((a, b) => a - b), blue: random.int(1, BLUE_MAX) }),
  isNumbers: isDoubleColorNumbers,
  // Leaves settled_at null, which is what makes unfinishedDraws pick the draw up until its tickets
  // are settled.
  async recordDrawn(tx, draw, numbers) {
    await tx.query(`update ${DRAWS} set status = 'completed', red_balls = $2, blue_balls = $3, drawn_at = now() where id = $1`, [
      draw.id,
      numbers.red,
      numbers.blue,
    ]);
  },
  async unfinishedDraws(tx) {
    const { rows } = await tx.query<{ id: string; draw_number: string; red_balls: number[]; blue_balls: number }>(
      `select id::text, draw_number, red_balls, blue_balls from ${DRAWS} where status = 'completed' and settled_at is null order by drawn_at, draw_number`,
    );
    return rows.map((r) => ({ id: r.id, drawNumber: r.draw_number, numbers: { red: r.red_balls, blue: r.blue_balls } }));
  },
  async pendingTicketIds(tx, draw, after, limit) {
    // The share lock keeps other transactions from changing the draw row while this batch is
    // handled; a draw not yet completed yields no tickets.
    const drawn = await tx.query(`select 1 from ${DRAWS} where id = $1 and status = 'completed' for share`, [draw.id]);
    if (drawn.rows.length === 0) return [];
    // Pages by id, not offset: settled tickets drop out of the pending set, so an offset would
    // skip some.
    const { rows } = await tx.query<{ id: string }>(`select id::text from ${TICKETS} where draw_id = $1 and bet_status = 'pending' and id > coalesce($2::uuid, '00000000-0000-0000-0000-000000000000') order by id limit $3`, [
      draw.id,
      after,
      limit,
    ]);
    return rows.map((r) => r.id);
  },
  async pendingTickets(tx, draw, ids) {
    const { rows } = await tx.query<{ id: string; user_id: string; red_balls: number[]; blue_ball: number; bet_amount: string }>(
      `select id::text, user_id::text, red_balls, blue_ball, bet_amount::text from ${TICKETS} where draw_id = $1 and bet_status = 'pending' and ${amongIds('id')} order by id`,
      [draw.id, ids],
    );
    return rows.map((r) => ({ id: r.id, userId: r.user_id, picks: { red: r.red_balls, blue: r.blue_ball }, stakeCents: amountToCents(r.bet_amount) }));
  },
  // Four reds without the blue on a 20.00 stake is level 5: 2000 cents times 5 gives 10000, within
  // that level's limits.
  prize(ticket, numbers) {
    const met = hits(ticket.picks, numbers);
    const level = prizeLevel(met.reds, met.blue);
    return level === 0 ? null : { level, amount: formatCents(prizeCents(level, ticket.stakeCents)) };
  },
  // The three arrays run in parallel, one position per ticket. Losing tickets are settled too,
  // with amount 0 and level 0. Only ids this update changed are returned, so a ticket settled
  // earlier is left out.
  async recordSettled(tx, draw, outcomes) {
    const { rows } = await tx.query<{ id: string }>(
      `update ${TICKETS} t set bet_status = 'settled', win_amount = ${outcomeOf('$3::numeric[]')}, prize_level = ${outcomeOf('$4::int[]')}, settled_at = now()
        where t.draw_id = $1 and t.bet_status = 'pending' and ${amongIds('t.id')}
       returning t.id::text`,
      [draw.id, outcomes.map((o) => o.ticket.id), outcomes.map((o) => o.prize?.amount ?? '0'), outcomes.map((o) => o.prize?.level ?? 0)],
    );
    return new Set(rows.map((r) => r.id));
  },
  // Does nothing while a pending ticket remains, and a repeat keeps the first settled_at.
  async recordSettlementFinished(tx, draw) {
    await tx.query(
      `update ${DRAWS} set settled_at = now() where id = $1 and status = 'completed' and settled_at is null
          and not exists (select 1 from ${TICKETS} where draw_id = $1 and bet_status = 'pending')`,
      [draw.id],
    );
  },
  winKind: LEDGER_KINDS.DOUBLE_COLOR_WIN,
  openNext: (tx: Queryable, after: OpenDraw) => {
    void after;
    return openDoubleColorDraw(tx);
  },
  async recentDraws(tx, limit) {
    const { rows } = await tx.query<{ draw_number: string; status: string; red_balls: number[] | null; blue_balls: number | null }>(
      `select draw_number, status, red_balls, blue_balls from ${DRAWS} order by created_at desc, draw_number desc limit $1`,
      [limit],
    );
    return rows.map((r) => ({
      drawNumber: r.draw_number,
      status: r.status,
      numbers: r.red_balls && r.blue_balls !== null ? doubleColorGame.numbersText({ red: r.red_balls, blue: r.blue_balls }) : '',
    }));
  },
  // Gives, for example, "3 7 12 19 25 33 + 5".
  numbersText: (n) => `${n.red.join(' ')} + ${n.blue}`,
};
