/*
 * Backs a generic draw engine with two tables, one of draws and one of tickets. A draw row goes
 * from scheduled to drawn when its numbers are stored, and gets its settled_at once none of its
 * tickets is pending. In between, tickets are listed by id, read, priced and marked won or lost.
 * The methods run on the queryable they are given and share no state in memory, so a settlement
 * that stopped halfway can be resumed from the rows alone.
 */
import type { Queryable } from '../db/database.ts';
import { amountToCents } from '../money/amounts.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { distinctNumbers } from '../random.ts';
import { amongIds, outcomeOf, type DrawGame, type OpenDraw, type PendingTicket } from './drawGame.ts';
import { HIGHEST_FIRST, nextDrawNumber } from './drawNumbers.ts';
import { areDistinctBalls, liuhePrize, LIUHE_MAX, LIUHE_MIN, type LiuheNumbers } from './liuheRules.ts';

/**
 * Liuhe on the draw engine. Draws are "scheduled" until drawn; the open draw is the scheduled one with
 * the earliest date. A fixed outcome (tests) is seven distinct numbers: the six main ones, then the special.
 */

interface LiuheTicket extends PendingTicket {
  /**
   * Empty when the row holds no numbers; such a ticket matches no prize level and is settled as
   * lost.
   */
  picks: number[];
  stakeCents: bigint;
}

/** Days between one draw and the next the server opens. */
const DAYS_BETWEEN_DRAWS = 2;
export const FIRST_DRAW_NUMBER = '2026001';

/**
 * Depends on order alone: the seventh number is the special one, so a list of seven must never be
 * sorted before it gets here.
 */
const split = (seven: number[]): LiuheNumbers => ({ main: seven.slice(0, 6), special: seven[6] });

/** Opens a scheduled draw after the highest draw number, dated `days` after the latest draw and after `today`. */
async function openLiuheDraw(tx: Queryable, today: string): Promise<string> {
  // The later of two dates wins: the day after `today`, or two days after the latest draw of any
  // status. With today at 10 March, a latest draw on 10 March gives 12 March, while one on 1
  // February gives 11 March. An empty table also gives tomorrow, through the coalesce.
  const { rows } = await tx.query<{ highest: string | null; day: string }>(
    `select (select draw_number from public."draws_六" ${HIGHEST_FIRST} limit 1) as highest,
            greatest($1::date + 1, coalesce((select max(draw_date) from public."draws_六") + $2::int, $1::date + 1))::text as day`,
    [today, DAYS_BETWEEN_DRAWS],
  );
  const number = nextDrawNumber(rows[0].highest, FIRST_DRAW_NUMBER);
  await tx.query(`insert into public."draws_六" (draw_number, draw_date, status) values ($1, $2::date, 'scheduled')`, [number, rows[0].day]);
  return number;
}

/** Makes sure the game takes tickets: opens a draw when none is scheduled. */
export async function ensureScheduledLiuheDraw(tx: Queryable, now: number): Promise<void> {
  // One opener at a time, so two starts on one database open one draw.
  await tx.query(`lock table public."draws_六" in share row exclusive mode`);
  // Has to come after the lock, which lasts until the transaction ends: a second opener waits
  // there and then finds the draw the first one committed.
  const { rows } = await tx.query(`select 1 from public."draws_六" where status = 'scheduled' limit 1`);
  // The day is the UTC date of `now`, the first ten characters of its ISO form.
  if (rows.length === 0) await openLiuheDraw(tx, new Date(now).toISOString().slice(0, 10));
}

/**
 * Numbers travel as one flat list of seven and are split only where main and special part ways:
 * storing, pricing and printing.
 */
export const liuheGame: DrawGame<number[], LiuheTicket> = {
  name: 'liuhe',
  // The row lock conflicts with the shared lock a bet takes on its draw, so bets under way finish
  // first and later ones wait until the draw is closed. Null means no draw is scheduled.
  async lockOpenDraw(tx) {
    const { rows } = await tx.query<{ id: string; draw_number: string }>(
      `select id::text, draw_number from public."draws_六" where status = 'scheduled'
       order by draw_date, draw_number limit 1 for update`,
    );
    return rows[0] ? { id: rows[0].id, drawNumber: rows[0].draw_number } : null;
  },
  draw(random) {
    return distinctNumbers(random, 7, LIUHE_MIN, LIUHE_MAX);
  },
  isNumbers: (value): value is number[] => areDistinctBalls(value, 7),
  // Leaving "scheduled" is what stops new tickets, since placing a bet checks that status.
  // settled_at stays null here, which marks the draw as still to be settled.
  async recordDrawn(tx, draw, numbers) {
    const { main, special } = split(numbers);
    await tx.query(`update public."draws_六" set status = 'drawn', winning_numbers = $2, special_code = $3, drawn_at = now() where id = $1`, [draw.id, main, special]);
  },
  // Finds draws whose numbers are stored but whose settlement never finished, oldest first. The
  // special number is put back at the end of the list, where `split` expects it.
  async unfinishedDraws(tx) {
    const { rows } = await tx.query<{ id: string; draw_number: string; winning_numbers: number[]; special_code: number }>(
      `select id::text, draw_number, winning_numbers, special_code from public."draws_六"
        where status = 'drawn' and settled_at is null and special_code is not null order by draw_date, draw_number`,
    );
    return rows.map((r) => ({ id: r.id, drawNumber: r.draw_number, numbers: [...r.winning_numbers, r.special_code] }));
  },
  async pendingTicketIds(tx, draw, after, limit) {
    // Waits for a transaction that is still closing this draw. If that one rolled back, the draw
    // is not "drawn" and the empty list ends the work before any ticket is touched.
    const drawn = await tx.query(`select 1 from public."draws_六" where id = $1 and status = 'drawn' for share`, [draw.id]);
    if (drawn.rows.length === 0) return [];
    // Pages by id and not by offset, because settled tickets leave the pending set: after settling
    // ten, an offset of ten would skip the next ten.
    const { rows } = await tx.query<{ id: string }>(`select id::text from public."bets_六" where draw_id = $1 and bet_status = 'pending' and id > coalesce($2::uuid, '00000000-0000-0000-0000-000000000000') order by id limit $3`, [
      draw.id,
      after,
      limit,
    ]);
    return rows.map((r) => r.id);
  },
  // Reads the listed tickets again, so one settled since the listing drops out. No ticket row is
  // locked here; `recordSettled` repeats the pending check when it writes.
  async pendingTickets(tx, draw, ids) {
    const { rows } = await tx.query<{ id: string; user_id: string; selected_numbers: number[] | null; bet_amount: string }>(
      `select id::text, user_id::text, selected_numbers, bet_amount::text from public."bets_六" where draw_id = $1 and bet_status = 'pending' and ${amongIds('id')} order by id`,
      [draw.id, ids],
    );
    return rows.map((r) => ({ id: r.id, userId: r.user_id, picks: r.selected_numbers ?? [], stakeCents: amountToCents(r.bet_amount) }));
  },
  // Null when no level matches. Three main numbers on a stake of 10.01 give (1001 * 25 + 5) / 10 =
  // 2503 cents, paid as "25.03".
  prize(ticket, numbers) {
    return liuhePrize(ticket.picks, split(numbers), ticket.stakeCents);
  },
  // Returns the ids this call really changed. A ticket another run settled first no longer matches
  // "pending" and is missing from the set, which is how the caller can tell its own wins from
  // those already handled.
  async recordSettled(tx, draw, outcomes) {
    // The arrays are parallel: one position in each describes the same ticket, so all must be
    // built from `outcomes` in the same order.
    const { rows } = await tx.query<{ id: string }>(
      `update public."bets_六" t
          set bet_status = ${outcomeOf('$3::text[]')}, win_amount = ${outcomeOf('$4::numeric[]')}, prize_level = ${outcomeOf('$5::int[]')}, settled_at = now()
        where t.draw_id = $1 and t.bet_status = 'pending' and ${amongIds('t.id')}
       returning t.id::text`,
      [
        draw.id,
        outcomes.map((o) => o.ticket.id),
        outcomes.map((o) => (o.prize ? 'won' : 'lost')),
        outcomes.map((o) => o.prize?.amount ?? '0'),
        outcomes.map((o) => o.prize?.level ?? null),
      ],
    );
    return new Set(rows.map((r) => r.id));
  },
  // Does nothing while a ticket is pending or when the draw is already marked, so it can be called
  // repeatedly; until it succeeds the draw stays in `unfinishedDraws`.
  async recordSettlementFinished(tx, draw) {
    await tx.query(
      `update public."draws_六" set settled_at = now() where id = $1 and status = 'drawn' and settled_at is null
          and not exists (select 1 from public."bets_六" where draw_id = $1 and bet_status = 'pending')`,
      [draw.id],
    );
  },
  winKind: LEDGER_KINDS.LIU_HE_WIN,
  async openNext(tx: Queryable, after: OpenDraw) {
    // Draws already announced stay next in line; a new one is opened only when none is left.
    const { rows } = await tx.query<{ draw_number: string }>(
      `select draw_number from public."draws_六" where status = 'scheduled' and id <> $1 order by draw_date, draw_number limit 1`,
      [after.id],
    );
    if (rows[0]) return rows[0].draw_number;
    // The draw just closed still counts as the latest date, so one dated today is followed by one
    // two days from now.
    const { rows: today } = await tx.query<{ d: string }>('select current_date::text as d');
    return openLiuheDraw(tx, today[0].d);
  },
  async recentDraws(tx, limit) {
    const { rows } = await tx.query<{ draw_number: string; status: string; winning_numbers: number[] | null; special_code: number | null }>(
      `select draw_number, status, winning_numbers, special_code from public."draws_六" order by draw_date desc, draw_number desc limit $1`,
      [limit],
    );
    // An undrawn draw gives an empty text, and a missing special number shows as "?".
    return rows.map((r) => ({
      drawNumber: r.draw_number,
      status: r.status,
      numbers: r.winning_numbers ? `${r.winning_numbers.join(' ')} + ${r.special_code ?? '?'}` : '',
    }));
  },
  // Same layout as in `recentDraws`: 4, 11, 20, 27, 35, 48, 9 becomes "4 11 20 27 35 48 + 9".
  numbersText: (numbers) => {
    const { main, special } = split(numbers);
    return `${main.join(' ')} + ${special}`;
  },
};
