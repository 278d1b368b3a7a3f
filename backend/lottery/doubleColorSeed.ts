import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { amountToCents } from '../money/amounts.ts';
import { takeStake } from '../money/stakes.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { doubleColorGame, DRAWS, openDoubleColorDraw, TICKETS } from './doubleColor.ts';
import type { DoubleColorNumbers } from './doubleColorRules.ts';
import { runDrawIn } from './engine.ts';

/** The demo's drawn results, oldest first; each draw's numbers are fixed so the demo tickets show a win and a loss. */
const DEMO_RESULTS: DoubleColorNumbers[] = [
  { red: [3, 7, 12, 19, 25, 33], blue: 5 },
  { red: [1, 8, 14, 22, 27, 30], blue: 11 },
  { red: [2, 9, 16, 20, 28, 31], blue: 7 },
  { red: [5, 6, 13, 18, 24, 32], blue: 2 },
  { red: [4, 10, 15, 21, 26, 29], blue: 14 },
  { red: [6, 11, 17, 23, 30, 33], blue: 9 },
];

interface DemoTicket {
  red: number[];
  blue: number;
  amount: string;
}

/**
 * Runs the demo draws through the engine: each draw is opened, takes the given tickets (stake and ledger
 * as a real ticket), and is drawn with its fixed numbers, which settles and pays; the last leaves the next
 * draw open. Draw and ticket times are then spread a day apart, oldest first. Does nothing when draws exist.
 */
async function seedDoubleColorDraws(
  tx: Queryable,
  ctx: BackendContext,
  ticketsByDraw: ReadonlyArray<{ userId: string; tickets: DemoTicket[] }> = [],
  openLast = true,
): Promise<boolean> {
  const { rows } = await tx.query<{ n: number }>(`select count(*)::int as n from ${DRAWS}`);
  if (rows[0].n > 0) return false;
  await openDoubleColorDraw(tx);
  for (const [i, numbers] of DEMO_RESULTS.entries()) {
    const open = await doubleColorGame.lockOpenDraw(tx);
    if (!open) throw new Error('no open Double Color draw to seed');
    for (const { userId, tickets } of ticketsByDraw) {
      const ticket = tickets[i];
      if (!ticket) continue;
      await takeStake(tx, { userId, kind: LEDGER_KINDS.DOUBLE_COLOR_BET, cents: amountToCents(ticket.amount), params: [open.drawNumber] });
      await tx.query(`insert into ${TICKETS} (user_id, draw_id, draw_number, red_balls, blue_ball, bet_amount) values ($1, $2, $3, $4, $5, $6)`, [
        userId,
        open.id,
        open.drawNumber,
        ticket.red,
        ticket.blue,
        ticket.amount,
      ]);
    }
    await runDrawIn(tx, ctx, { ...doubleColorGame, draw: () => numbers });
  }
  if (!openLast) await tx.query(`delete from ${DRAWS} where status = 'pending'`);
  // Everything above shares one transaction time: give each draw (and its tickets) a day of its own; the
  // open draw is for tomorrow, as every newly opened draw is.
  await tx.query(
    `with ranked as (select id, row_number() over (order by length(draw_number) desc, draw_number desc) - 1 as age from ${DRAWS})
     update ${DRAWS} d set created_at = now() - ranked.age * interval '1 day',
       draw_date = case when d.status = 'pending' then current_date + 1 else (now() - ranked.age * interval '1 day')::date end,
       drawn_at = case when d.status = 'completed' then now() - ranked.age * interval '1 day' + interval '1 hour' end
     from ranked where ranked.id = d.id`,
  );
  await tx.query(`update ${TICKETS} t set created_at = d.created_at + interval '10 minutes' from ${DRAWS} d where d.id = t.draw_id`);
  return true;
}

/** The demo account's tickets: a 5th-prize win on the first draw, losses on the second and third, a 6th-prize win on the fourth. */
const DEMO_TICKETS: DemoTicket[] = [
  { red: [3, 7, 12, 19, 1, 2], blue: 1 },
  { red: [2, 3, 4, 5, 6, 7], blue: 1 },
  { red: [9, 10, 11, 12, 13, 14], blue: 3 },
  { red: [5, 6, 1, 2, 3, 4], blue: 2 },
].map((t, i) => ({ red: [...t.red].sort((a, b) => a - b), blue: t.blue, amount: ['20.00', '10.00', '15.00', '12.50'][i] }));

/** The demo's draws and tickets, on a database without draws yet. */
export function seedDoubleColorDemo(ctx: BackendContext, userId: string): Promise<boolean> {
  return ctx.db.transaction((tx) => seedDoubleColorDraws(tx, ctx, [{ userId, tickets: DEMO_TICKETS }]));
}

/**
 * Tests: the demo draws when there are none, then either exactly one open draw (answered) or none at all,
 * the open draw drawn first so no ticket is left behind.
 */
export function seedDoubleColorState(ctx: BackendContext, open: boolean): Promise<{ openDrawNumber: string | null }> {
  return ctx.db.transaction(async (tx) => {
    await seedDoubleColorDraws(tx, ctx);
    const pending = await tx.query<{ draw_number: string }>(`select draw_number from ${DRAWS} where status = 'pending'`);
    if (!open) {
      if (pending.rows.length > 0) {
        await runDrawIn(tx, ctx, doubleColorGame);
        await tx.query(`delete from ${DRAWS} where status = 'pending'`);
      }
      return { openDrawNumber: null };
    }
    if (pending.rows[0]) return { openDrawNumber: pending.rows[0].draw_number };
    return { openDrawNumber: await openDoubleColorDraw(tx) };
  });
}
