import type { Queryable } from '../db/database.ts';
import { distinctNumbers, type RandomSource } from '../random.ts';
import { DRAWS, TICKETS } from './doubleColor.ts';
import { BLUE_MAX, RED_COUNT, RED_MAX } from './doubleColorRules.ts';

/**
 * Tests' and the bench's load of Double Color tickets: many tickets on the open draw, written straight to
 * the table (no stake taken), spread over the given users. Never used by the running backend.
 */

/** Inserts `count` tickets with random picks and stakes of 10–100 dollars on the open draw; resolves to its number. */
export async function loadDoubleColorTickets(db: Queryable, userIds: readonly string[], count: number, random: RandomSource): Promise<string> {
  const { rows } = await db.query<{ id: string; draw_number: string }>(`select id::text, draw_number from ${DRAWS} where status = 'pending' limit 1`);
  const open = rows[0];
  if (!open) throw new Error('no open Double Color draw to load');
  const chunk = 5000;
  for (let done = 0; done < count; done += chunk) {
    const n = Math.min(chunk, count - done);
    const users = Array.from({ length: n }, (_, i) => userIds[(done + i) % userIds.length]);
    const reds = Array.from({ length: n }, () => `{${distinctNumbers(random, RED_COUNT, 1, RED_MAX).join(',')}}`);
    const blues = Array.from({ length: n }, () => random.int(1, BLUE_MAX));
    const stakes = Array.from({ length: n }, () => random.int(10, 100));
    await db.query(
      `insert into ${TICKETS} (user_id, draw_id, draw_number, red_balls, blue_ball, bet_amount)
       select u, $1, $2, r::int[], b, s from unnest($3::uuid[], $4::text[], $5::int[], $6::int[]) as t (u, r, b, s)`,
      [open.id, open.draw_number, users, reds, blues, stakes],
    );
  }
  return open.draw_number;
}
