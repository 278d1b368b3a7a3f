import { randomInt } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import { JACKPOT_EDITIONS, type JackpotEdition } from './jackpot.ts';

/** Test data of the jackpot lotteries, for the seed scenarios: draw tables in a known state, a user's tickets. */

/** Removes every ticket and draw of both editions. */
export async function clearJackpotDraws(tx: Queryable): Promise<void> {
  for (const edition of Object.values(JACKPOT_EDITIONS)) {
    await tx.query(`delete from public.${edition.betsTable}`);
    await tx.query(`delete from public.${edition.drawsTable}`);
  }
}

/** A closed draw as one already settled: its tickets keep the outcomes they are seeded with. */
async function closedDraw(tx: Queryable, edition: JackpotEdition, draw: { number: string; whites: string; special: number | null; pool: string | null; at: string }): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.${edition.drawsTable} (draw_number, draw_date, status, white_balls, ${edition.drawSpecial}, prize_pool, created_at, settled_at)
     values ($1, date '2026-01-03', 'closed', $2, $3, $4, $5::timestamptz, $5::timestamptz) returning id::text`,
    [draw.number, draw.whites, draw.special, draw.pool, draw.at],
  );
  return rows[0].id;
}

/**
 * Both editions: closed draws 101 to 105 (105 with a pool of 35,000,000), then, created last, a closed
 * draw 100 without drawn whites and with a pool of its own, which must count for nothing.
 */
export async function seedClosedJackpotDraws(tx: Queryable): Promise<void> {
  await clearJackpotDraws(tx);
  for (const edition of Object.values(JACKPOT_EDITIONS)) {
    for (let n = 101; n <= 105; n++) {
      await closedDraw(tx, edition, { number: String(n), whites: `${n - 100},10,20,30,40`, special: 5, pool: n === 105 ? '35000000' : '20000000', at: `2026-01-0${n - 100}T00:00:00Z` });
    }
    await closedDraw(tx, edition, { number: '100', whites: '', special: null, pool: '99999999', at: '2026-01-09T00:00:00Z' });
  }
}

/**
 * One user's tickets in both editions, newest first: lost and won (level 7) on a draw whose whites carry
 * leading zeros, pending and won (level 3, $25) on a draw whose whites carry blanks. Resolves to the draw numbers.
 */
export async function seedJackpotTickets(tx: Queryable, userId: string): Promise<{ blanks: string; zeros: string }> {
  const blanks = `8${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
  const zeros = String(Number(blanks) + 1);
  for (const edition of Object.values(JACKPOT_EDITIONS)) {
    const withBlanks = await closedDraw(tx, edition, { number: blanks, whites: '3, 17,25 ,40,50', special: 7, pool: '20000000', at: '2026-02-01T00:00:00Z' });
    const withZeros = await closedDraw(tx, edition, { number: zeros, whites: '03,08,25,44,60', special: 9, pool: '0', at: '2026-02-02T00:00:00Z' });
    const tickets: Array<[string, string, string, number, string, string, number | null, string, string]> = [
      [withBlanks, blanks, '3,17,25,44,68', 7, '10', '25', 3, 'won', '2026-02-01T10:00:00Z'],
      [withBlanks, blanks, '1,2,3,4,5', 1, '12.5', '0', null, 'pending', '2026-02-01T11:00:00Z'],
      [withZeros, zeros, '3,8,25,44,68', 9, '20', '10', 7, 'won', '2026-02-02T10:00:00Z'],
      [withZeros, zeros, '1,2,11,12,13', 2, '10', '0', null, 'lost', '2026-02-02T11:00:00Z'],
    ];
    for (const [drawId, number, whites, special, stake, win, level, status, at] of tickets) {
      await tx.query(
        `insert into public.${edition.betsTable} (user_id, draw_id, draw_number, white_balls, ${edition.ticketSpecial}, bet_amount, win_amount, win_level, status, created_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::timestamptz)`,
        [userId, drawId, number, whites, special, stake, win, level, status, at],
      );
    }
  }
  return { blanks, zeros };
}
