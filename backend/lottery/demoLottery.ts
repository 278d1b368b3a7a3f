import type { Queryable } from '../db/database.ts';
import { HIGHEST_FIRST, nextDrawNumber } from './drawNumbers.ts';
import { FIRST_DRAW_NUMBER as LIUHE_FIRST_DRAW_NUMBER } from './liuhe.ts';

/**
 * Demo and test data of the lotteries: Liuhe draws (drawn and scheduled) and tickets, and the generic
 * lottery's draws and tickets in every form their numbers take. Draws are shared by everyone, so they are
 * inserted once under fixed numbers; tickets belong to the user given.
 */

const DAY = 86_400_000;
const dateOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The drawn Liuhe draws: numbers and special code (null: a draw recorded without one). */
const DRAWN: ReadonlyArray<{ number: string; daysAgo: number; main: number[]; special: number | null }> = [
  { number: '2025141', daysAgo: 15, main: [1, 9, 17, 23, 38, 45], special: 12 },
  { number: '2025142', daysAgo: 13, main: [4, 10, 19, 27, 33, 41], special: 2 },
  { number: '2025143', daysAgo: 11, main: [6, 14, 21, 29, 35, 47], special: 30 },
  { number: '2025144', daysAgo: 9, main: [2, 8, 16, 24, 39, 43], special: 11 },
  { number: '2025145', daysAgo: 7, main: [5, 13, 20, 28, 34, 46], special: 9 },
  { number: '2025146', daysAgo: 5, main: [7, 15, 22, 31, 40, 48], special: null },
  { number: '2025147', daysAgo: 3, main: [3, 11, 18, 25, 36, 44], special: 7 },
];

/** A scheduled draw later than the one the game keeps open, so the screens must pick the earliest; numbered after the highest. */
const LATER_SCHEDULED = { daysAhead: 9 };

async function drawIdOf(tx: Queryable, number: string): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(`select id::text from public."draws_六" where draw_number = $1`, [number]);
  return rows[0].id;
}

/** The drawn and scheduled Liuhe draws; safe to run again. */
export async function seedLiuheDraws(tx: Queryable, now: number): Promise<void> {
  for (const d of DRAWN) {
    await tx.query(
      `insert into public."draws_六" (draw_number, draw_date, status, winning_numbers, special_code, drawn_at, settled_at)
       values ($1, $2::date, 'drawn', $3, $4, $2::date, $2::date) on conflict (draw_number) do nothing`,
      [d.number, dateOf(now - d.daysAgo * DAY), d.main, d.special],
    );
  }
  const later = dateOf(now + LATER_SCHEDULED.daysAhead * DAY);
  const { rows } = await tx.query<{ highest: string | null; later: boolean }>(
    `select (select draw_number from public."draws_六" ${HIGHEST_FIRST} limit 1) as highest,
            exists (select 1 from public."draws_六" where status = 'scheduled' and draw_date >= $1::date) as later`,
    [later],
  );
  if (!rows[0].later) {
    await tx.query(`insert into public."draws_六" (draw_number, draw_date, status) values ($1, $2::date, 'scheduled')`, [nextDrawNumber(rows[0].highest, LIUHE_FIRST_DRAW_NUMBER), later]);
  }
}

/** The user's Liuhe tickets: lost, two won (12.50 and 100.00), one on a draw without special, one pending. */
export async function seedLiuheTickets(tx: Queryable, userId: string, now: number): Promise<{ pendingDrawNumber: string | null }> {
  const { rows } = await tx.query<{ id: string; draw_number: string }>(
    `select id::text, draw_number from public."draws_六" where status = 'scheduled' order by draw_date, draw_number limit 1`,
  );
  const open = rows[0] ?? null;
  const tickets: Array<{ draw: string | null; drawId?: string; picks: number[]; stake: string; status: string; win: string; level: number | null }> = [
    { draw: '2025147', picks: [3, 7, 12, 25, 30, 49], stake: '10.00', status: 'lost', win: '0', level: null },
    { draw: '2025146', picks: [7, 15, 22, 26, 27, 49], stake: '50', status: 'won', win: '100', level: 6 },
    { draw: '2025145', picks: [5, 13, 20, 30, 31, 32], stake: '10', status: 'won', win: '12.5', level: 7 },
    { draw: '2025144', picks: [1, 3, 5, 7, 9, 10], stake: '30', status: 'lost', win: '0', level: null },
  ];
  let at = now - tickets.length * 60_000 - 60_000;
  for (const t of tickets) {
    at += 60_000;
    const drawId = t.draw ? await drawIdOf(tx, t.draw) : null;
    await tx.query(
      `insert into public."bets_六" (user_id, draw_id, draw_number, selected_numbers, bet_amount, bet_status, win_amount, prize_level, created_at, settled_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9::timestamptz, $9::timestamptz)`,
      [userId, drawId, t.draw, t.picks, t.stake, t.status, t.win, t.level, new Date(at).toISOString()],
    );
  }
  if (open) {
    await tx.query(
      `insert into public."bets_六" (user_id, draw_id, draw_number, selected_numbers, bet_amount, created_at)
       values ($1, $2, $3, '{2,14,23,33,41,49}', 20, $4::timestamptz)`,
      [userId, open.id, open.draw_number, new Date(now).toISOString()],
    );
  }
  return { pendingDrawNumber: open?.draw_number ?? null };
}

/** The generic lottery's draws: one drawn, one not yet. */
async function seedGenericDraws(tx: Queryable): Promise<{ drawn: string; open: string }> {
  await tx.query(
    `insert into public.lottery_draws (draw_number, draw_date, status, draw_numbers) values
       ('2026031', '2026-03-01T00:00:00Z', 'drawn', '{"regular_numbers":[3,8,15,22,31],"special_number":7}'),
       ('2026032', '2026-03-08', 'scheduled', null)
     on conflict (draw_number) do nothing`,
  );
  const { rows } = await tx.query<{ id: string; draw_number: string }>(`select id::text, draw_number from public.lottery_draws where draw_number in ('2026031', '2026032')`);
  const id = (n: string) => rows.find((r) => r.draw_number === n)?.id ?? '';
  return { drawn: id('2026031'), open: id('2026032') };
}

/** The user's generic tickets: every form of `bet_numbers`, won, lost, waiting, and one without a draw. */
export async function seedGenericTickets(tx: Queryable, userId: string, now: number): Promise<void> {
  const draws = await seedGenericDraws(tx);
  const tickets: Array<{ draw: string | null; numbers: unknown; amount: string; status: string; prize: string | null }> = [
    { draw: draws.drawn, numbers: [3, 9, 15, 22, 40], amount: '10', status: 'active', prize: null },
    { draw: draws.drawn, numbers: { numbers: [8, 15, 16, 17, 18] }, amount: '20', status: 'won', prize: '25.5' },
    { draw: draws.drawn, numbers: { normal: [3, 8, 10, 11, 12], special: [7] }, amount: '15', status: 'won', prize: '100' },
    { draw: draws.drawn, numbers: { normal: [8, 22, 1, 2, 4] }, amount: '10', status: 'lost', prize: null },
    { draw: draws.open, numbers: [1, 2, 3, 4, 5], amount: '12.5', status: 'active', prize: null },
    { draw: null, numbers: [6, 7, 8, 9, 10], amount: '10', status: 'active', prize: null },
  ];
  let at = now - tickets.length * 60_000;
  for (const t of tickets) {
    at += 60_000;
    await tx.query(
      `insert into public.lottery_bets (user_id, draw_id, bet_numbers, bet_amount, status, prize_amount, created_at)
       values ($1, $2, $3::jsonb, $4, $5, $6, $7::timestamptz)`,
      [userId, t.draw, JSON.stringify(t.numbers), t.amount, t.status, t.prize, new Date(at).toISOString()],
    );
  }
}

/** The demo account's lottery data, once: a second start finds its tickets and adds nothing. */
export async function seedDemoLottery(tx: Queryable, userId: string, now: number): Promise<void> {
  await seedLiuheDraws(tx, now);
  const { rows } = await tx.query(`select 1 from public.lottery_bets where user_id = $1 limit 1`, [userId]);
  if (rows.length > 0) return;
  await seedLiuheTickets(tx, userId, now);
  await seedGenericTickets(tx, userId, now);
}
