/*
 * Runs the draw engine with a three-number game kept in two small tables, and checks settlement,
 * payment, a repeated run, a refused outcome, two runs at once and the operators' commands. The
 * toy game is the engine's only view of those tables: it locks and closes a draw, pages through
 * its tickets, prices them and opens the next draw. The engine tests share one database and build
 * on each other, the draws going 041, 042, 043 and on, so they must run in the order written. The
 * numbering cases at the end need no database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../db/database.ts';
import { ledgerKind, credit } from '../money/ledgerKinds.ts';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { distinctNumbers } from '../random.ts';
import { runDraw } from './engine.ts';
import type { DrawGame, OpenDraw, PendingTicket } from './drawGame.ts';
import { nextDrawNumber } from './drawNumbers.ts';
import { drawGames } from './games.ts';
import { runCli } from '../operators/cli.ts';
import { drawCommandsFor } from '../operators/draws.ts';
import { operatorClient } from '../operators/client.ts';

/** A tiny game on tables of its own: three distinct numbers of 1–9; all three pay 50, two pay 5. */
interface ToyTicket extends PendingTicket {
  picks: number[];
}

const TOY_WIN = ledgerKind('TOY_WIN', credit('win', 'balance'));

const toyGame: DrawGame<number[], ToyTicket> = {
  name: 'toy',
  async lockOpenDraw(tx) {
    // The row lock lasts until the transaction ends, so a second run queues here. Ordering by text
    // matches number order because openNext pads every number to three digits.
    const { rows } = await tx.query<{ id: string; draw_number: string }>(
      "select id::text, draw_number from toy_draws where status = 'open' order by draw_number limit 1 for update",
    );
    return rows[0] ? { id: rows[0].id, drawNumber: rows[0].draw_number } : null;
  },
  draw: (random) => distinctNumbers(random, 3, 1, 9).sort((a, b) => a - b),
  isNumbers: (v): v is number[] => Array.isArray(v) && v.length === 3 && v.every((n) => Number.isInteger(n) && n >= 1 && n <= 9),
  async recordDrawn(tx, draw, numbers) {
    await tx.query("update toy_draws set status = 'drawn', numbers = $2 where id = $1", [draw.id, numbers]);
  },
  async unfinishedDraws(tx) {
    const { rows } = await tx.query<{ id: string; draw_number: string; numbers: number[] }>(
      "select id::text, draw_number, numbers from toy_draws where status = 'drawn' and settled_at is null order by draw_number",
    );
    return rows.map((r) => ({ id: r.id, drawNumber: r.draw_number, numbers: r.numbers }));
  },
  async pendingTicketIds(tx, draw, after, limit) {
    // The shared lock waits for a transaction that is still closing this draw, so its tickets are
    // not listed before its numbers are stored.
    const drawn = await tx.query("select 1 from toy_draws where id = $1 and status = 'drawn' for share", [draw.id]);
    if (drawn.rows.length === 0) return [];
    // Paging goes by the last id seen, not by an offset: settled tickets drop out of the pending
    // set, and an offset would then skip others. A null start becomes 0, below the first serial id
    // of 1.
    const { rows } = await tx.query<{ id: string }>(
      "select id::text from toy_tickets where draw_id = $1 and status = 'pending' and id > coalesce($2::int, 0) order by id limit $3",
      [draw.id, after, limit],
    );
    return rows.map((r) => r.id);
  },
  async pendingTickets(tx, draw, ids) {
    // The status is checked again here, so a ticket settled since its id was listed is left out.
    const { rows } = await tx.query<{ id: string; user_id: string; picks: number[] }>(
      "select id::text, user_id::text, picks from toy_tickets where id = any($2::int[]) and draw_id = $1 and status = 'pending' order by id",
      [draw.id, ids],
    );
    return rows.map((r) => ({ id: r.id, userId: r.user_id, picks: r.picks }));
  },
  prize(ticket, numbers) {
    // With 1 2 3 drawn, the picks 1 2 9 hit twice and win 5, while 7 8 9 hit nothing and give
    // null. One hit also wins nothing.
    const hits = ticket.picks.filter((p) => numbers.includes(p)).length;
    return hits === 3 ? { level: 1, amount: '50.00' } : hits === 2 ? { level: 2, amount: '5' } : null;
  },
  async recordSettled(tx, draw, outcomes) {
    // The three arrays run in parallel, one position for each ticket, and a losing ticket carries
    // a null prize. Because of the pending check, the returned ids are just the tickets this call
    // changed; one settled earlier is not reported again.
    const { rows } = await tx.query<{ id: string }>(
      `update toy_tickets t set status = o.status, prize = o.prize from unnest($2::int[], $3::text[], $4::numeric[]) as o (id, status, prize)
        where t.id = o.id and t.draw_id = $1 and t.status = 'pending' returning t.id::text`,
      [draw.id, outcomes.map((o) => o.ticket.id), outcomes.map((o) => (o.prize ? 'won' : 'lost')), outcomes.map((o) => o.prize?.amount ?? null)],
    );
    return new Set(rows.map((r) => r.id));
  },
  async recordSettlementFinished(tx, draw) {
    // The draw stays unfinished while a ticket is pending, so unfinishedDraws keeps returning it
    // and its settlement can be resumed.
    await tx.query("update toy_draws set settled_at = now() where id = $1 and status = 'drawn' and not exists (select 1 from toy_tickets where draw_id = $1 and status = 'pending')", [draw.id]);
  },
  winKind: TOY_WIN,
  async recentDraws(tx, limit) {
    const { rows } = await tx.query<{ draw_number: string; status: string; numbers: number[] | null }>('select draw_number, status, numbers from toy_draws order by draw_number desc limit $1', [limit]);
    // An open draw has null numbers, shown as an empty text.
    return rows.map((r) => ({ drawNumber: r.draw_number, status: r.status, numbers: r.numbers?.join(' ') ?? '' }));
  },
  numbersText: (numbers) => numbers.join(' '),
  async openNext(tx: Queryable, after: OpenDraw) {
    // The number follows from the draw just closed: 041 becomes 42 and is padded back to 042.
    const number = String(Number(after.drawNumber) + 1).padStart(3, '0');
    await tx.query("insert into toy_draws (draw_number, status) values ($1, 'open')", [number]);
    return number;
  },
};

describe('the draw engine', () => {
  let backend: TestBackend;
  let users: { first: { userId: string }; second: { userId: string } };

  beforeAll(async () => {
    backend = await startTestBackend();
    // The tables are new, so draw 041 gets serial id 1, which the ticket insert below relies on.
    await backend.ctx.db.exec(`
      create table toy_draws (id serial primary key, draw_number text unique not null, status text not null, numbers int[], settled_at timestamptz);
      create table toy_tickets (id serial primary key, draw_id int not null references toy_draws, user_id uuid not null, picks int[] not null, status text not null default 'pending', prize numeric);
      insert into toy_draws (draw_number, status) values ('041', 'open');`);
    users = await backend.seed('twoFriends');
    await backend.ctx.db.query(
      `insert into toy_tickets (draw_id, user_id, picks) values (1, $1, '{1,2,3}'), (1, $1, '{1,2,9}'), (1, $2, '{7,8,9}'), (1, $2, '{1,2,3}')`,
      [users.first.userId, users.second.userId],
    );
  });
  afterAll(async () => {
    await backend.close();
  });

  const cash = async (userId: string) => (await backend.ctx.db.query<{ balance: string }>('select balance::text from public.wallets where user_id = $1', [userId])).rows[0].balance;

  it('draws, settles every ticket once, pays the winners with the draw number, and opens the next draw', async () => {
    const before = [await cash(users.first.userId), await cash(users.second.userId)];
    backend.ctx.hooks.fixNextRandom('draw:toy', [[1, 2, 3]]);
    const summary = await runDraw(backend.ctx, toyGame);
    // The first user wins 50 with 1 2 3 and 5 with 1 2 9, the second wins 50 with 1 2 3 and loses
    // with 7 8 9: three winners and 105.00 in all.
    expect(summary).toEqual({ drawNumber: '041', numbers: [1, 2, 3], tickets: 4, winners: 3, paid: '105.00', nextDrawNumber: '042', resumed: [] });
    expect(Number(await cash(users.first.userId)) - Number(before[0])).toBe(55);
    expect(Number(await cash(users.second.userId)) - Number(before[1])).toBe(50);
    const { rows } = await backend.ctx.db.query<{ description: string }>("select description from public.transactions where description like 'TOY_WIN|%'");
    // One ledger row for each winning ticket, not for each user: two of the three belong to the
    // first user.
    expect(rows.map((r) => r.description)).toEqual(['TOY_WIN|041', 'TOY_WIN|041', 'TOY_WIN|041']);
  });

  it('pays nothing more when run again: the next draw has no tickets, and no draw is run twice', async () => {
    const paidBefore = (await backend.ctx.db.query("select count(*)::int as n from public.transactions where description like 'TOY_WIN|%'")).rows[0];
    const again = await runDraw(backend.ctx, toyGame);
    expect(again).toMatchObject({ drawNumber: '042', tickets: 0, winners: 0, paid: '0.00', nextDrawNumber: '043' });
    const paidAfter = (await backend.ctx.db.query("select count(*)::int as n from public.transactions where description like 'TOY_WIN|%'")).rows[0];
    expect(paidAfter).toEqual(paidBefore);
  });

  it('refuses a fixed outcome that is not a valid draw, and changes nothing', async () => {
    backend.ctx.hooks.fixNextRandom('draw:toy', [[1, 1, 99]]);
    await expect(runDraw(backend.ctx, toyGame)).rejects.toThrow(/not a valid toy draw/);
    // Draw 043 is still open after the refusal, and the next test places its ticket on it.
    const { rows } = await backend.ctx.db.query<{ status: string }>("select status from toy_draws where draw_number = '043'");
    expect(rows[0].status).toBe('open');
  });

  it('two runs at once settle one draw once', async () => {
    await backend.ctx.db.query("insert into toy_tickets (draw_id, user_id, picks) select id, $1, '{4,5,6}' from toy_draws where draw_number = '043'", [users.first.userId]);
    backend.ctx.hooks.fixNextRandom('draw:toy', [[4, 5, 6]]);
    // Only one outcome is fixed, for draw 043. The summary of the other run may be null or belong
    // to a later draw, hence the optional access in the filter.
    const [a, b] = await Promise.all([runDraw(backend.ctx, toyGame), runDraw(backend.ctx, toyGame)]);
    // The second run either waits and finds the draw it queued for already drawn, or runs the next one.
    expect([a, b].filter((s) => s?.drawNumber === '043')).toHaveLength(1);
    // No other ticket has the picks 4 5 6, so the count covers just the one placed above.
    const won = await backend.ctx.db.query("select count(*)::int as n from toy_tickets where status = 'won' and picks = '{4,5,6}'");
    expect(won.rows[0]).toEqual({ n: 1 });
  });

  it('is run and listed by operators, who get one line for a game that does not exist', async () => {
    // The backend finds games by name in this shared object, so the toy game is added for this
    // test and removed in the finally block even when a check fails.
    drawGames.toy = toyGame as DrawGame<unknown, PendingTicket>;
    try {
      // The tool knows its games by name; "nope" is known to it here so that the backend's own refusal is reached.
      const commands = drawCommandsFor(['toy', 'nope']);
      const ops = (...argv: string[]) => runCli(argv, commands, () => operatorClient({ BACKEND_URL: backend.url, JWT_SECRET: backend.ctx.config.jwtSecret }));
      backend.ctx.hooks.fixNextRandom('draw:toy', [[2, 5, 8]]);
      const run = await ops('draw', 'run', 'toy');
      // The draw number is left open because the two runs at once may have moved on by one draw or
      // by two.
      expect(run.out[0]).toMatch(/^toy draw \d+: 2 5 8$/);
      expect(run.out[1]).toMatch(/^0 ticket\(s\), 0 won, \$0\.00 paid; draw \d+ is open$/);
      const list = await ops('draw', 'list', 'toy');
      // The list is newest first: the draw just opened leads, and the one just drawn comes second.
      expect(list.out[1]).toMatch(/drawn\s+2 5 8$/);
      expect(await ops('draw', 'run', 'nope')).toMatchObject({ code: 1, err: [expect.stringMatching(/no lottery is named nope/)] });
    } finally {
      delete drawGames.toy;
    }
  });

  it.each([
    ['none yet', null, '2026001'],
    ['within a year', '2026041', '2026042'],
    ['past a year end: counts on', '2025365', '2025366'],
    ['past the thousandth', '2025999', '2026000'],
    ['a longer number', '999', '1000'],
    ['a number that is not one', 'x12', '2026001'],
  ])('numbers a draw: %s', (_case, highest, next) => {
    expect(nextDrawNumber(highest, '2026001')).toBe(next);
  });
});
