/*
 * Checks the jackpot lotteries from the bare rules up to whole draws. The rules for prize levels
 * and white numbers are tested as plain functions; the other cases work through one shared test
 * backend, acting as signed-in clients and reading the tables back with direct queries. Within an
 * edition the cases form one story and must run in order: no draw, an opened draw, two tickets,
 * settlement. The PostgreSQL cases then race requests against each other, starting from what that
 * story left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser, type SignedIn } from '../testing/callers.ts';
import { ledgerOf } from '../testing/wallets.ts';
import { runDraw } from './engine.ts';
import { drawGameNamed } from './games.ts';
import { DEFAULT_PRIZE_LEVELS, JACKPOT_EDITIONS, parseWhites, prizeLevelOf } from './jackpot.ts';

describe('jackpot rules', () => {
  // The special ball alone already wins level 9, while without it fewer than three white matches
  // win nothing, hence the two null rows.
  it.each([
    [5, true, 1],
    [5, false, 2],
    [4, true, 3],
    [4, false, 4],
    [3, true, 5],
    [3, false, 6],
    [2, true, 7],
    [1, true, 8],
    [0, true, 9],
    [2, false, null],
    [0, false, null],
  ])('%i whites with special %s win level %s', (whites, special, level) => {
    expect(prizeLevelOf(whites, special)).toBe(level);
  });

  // The refusals come from different checks: "03" and "0" fail the digit pattern, 71 passes the
  // pattern but exceeds the maximum of 70, the repeated 3 is found after sorting, and four or six
  // pieces fail the count.
  it.each([
    ['3,17,25,44,68', [3, 17, 25, 44, 68]],
    ['44, 3,68 ,17,25', [3, 17, 25, 44, 68]],
    ['3,17,25,44', null],
    ['3,3,25,44,68', null],
    ['03,17,25,44,68', null],
    ['3,17,25,44,71', null],
    ['0,17,25,44,68', null],
    ['3,17,25,44,68,1', null],
  ])('whites %s read as %o on 1-70', (text, whites) => {
    expect(parseWhites(text, 70)).toEqual(whites);
  });
});

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * Both purses are read as text, so a before-and-after comparison covers the exact decimals.
 */
const purses = async (userId: string) =>
  (await backend.ctx.db.query<{ balance: string; temp_balance: string }>('select balance::text, temp_balance::text from public.wallets where user_id = $1', [userId])).rows[0];

// Each edition has its own tables, so its story starts with no draws even though the backend is
// shared. Users, funds, tickets and draws carry over from case to case; moving or skipping one
// changes what the later ones find.
describe.each(Object.values(JACKPOT_EDITIONS))('$name', (edition) => {
  const { drawsTable, betsTable, ticketSpecial, drawSpecial, betFunction } = edition;
  const code = edition.betKind.code;
  let user: SignedIn;
  let other: SignedIn;
  // The body is spread last, so a case overrides just the field it is about and the rest stays a
  // valid ticket of 10 dollars.
  const bet = (who: SignedIn, body: Record<string, unknown>) => who.call(betFunction, { white_balls: '3,17,25,44,68', [ticketSpecial]: 7, bet_amount: 10, ...body });
  const draws = async () => (await backend.ctx.db.query<Record<string, unknown>>(`select draw_number, status, white_balls, prize_pool::text from public.${drawsTable} order by created_at`)).rows;

  beforeAll(async () => {
    user = await freshUser(backend);
    other = await freshUser(backend);
  });

  // Has to come before the case that opens a draw. The ticket itself is valid, so the missing draw
  // is the reason for the refusal, which placeJackpotBet raises before it takes the stake.
  it('refuses a ticket while no draw is open, and moves no money', async () => {
    const before = await purses(user.user.userId);
    const reply = await bet(user, {});
    expect(reply).toMatchObject({ status: 409, body: { success: false, code: 'no_open_draw' } });
    expect(await purses(user.user.userId)).toEqual(before);
  });

  it('lets a client open a draw only as the server decides it, and never a second one', async () => {
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    // Every row departs from an acceptable one in a single way: a closed status, a prize pool of
    // the client's choosing, or numbers already filled in.
    const refused: Array<Record<string, string>> = [
      { draw_number: '2026001', draw_date: tomorrow, status: 'closed' },
      { draw_number: '2026001', draw_date: tomorrow, status: 'open', prize_pool: '99999999' },
      { draw_number: '2026001', draw_date: tomorrow, status: 'open', white_balls: '1,2,3,4,5' },
    ];
    for (const row of refused) expect((await user.client.from(drawsTable).insert(row).select().single()).error).not.toBeNull();
    expect(await draws()).toEqual([]);

    // The client asks for number 9999999 and gets 2026001 with the base pool of 20,000,000. This
    // draw stays open and takes the tickets of the cases below.
    const first = await user.client.from(drawsTable).insert({ draw_number: '9999999', draw_date: tomorrow, status: 'open' }).select().single();
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ draw_number: '2026001', status: 'open', white_balls: null, [drawSpecial]: null });
    expect(Number(first.data.prize_pool)).toBe(20000000);

    const second = await other.client.from(drawsTable).insert({ draw_number: '2026002', draw_date: tomorrow, status: 'open' }).select().single();
    expect(second.error).not.toBeNull();
    expect(await draws()).toHaveLength(1);
  });

  // The amounts sit right at the limits: 9.99 and 1000.01 are one cent outside the allowed stakes,
  // while 1000 is itself allowed and so reaches the check of the funds.
  it.each([
    ['five whites', { white_balls: '3,17,25,44' }, 'invalid_white_balls'],
    ['a white out of range', { white_balls: `3,17,25,44,${edition.whiteMax + 1}` }, 'invalid_white_balls'],
    ['a repeated white', { white_balls: '3,3,25,44,68' }, 'invalid_white_balls'],
    ['a stake below 10', { bet_amount: 9.99 }, 'invalid_stake'],
    ['a stake above 1000', { bet_amount: 1000.01 }, 'invalid_stake'],
    ['a part of a cent', { bet_amount: 10.005 }, 'invalid_stake'],
    ['more than the funds', { bet_amount: 1000 }, 'insufficient_funds'],
  ])('refuses %s and moves no money', async (_, body, reason) => {
    const before = await purses(user.user.userId);
    const reply = await bet(user, body);
    expect(reply).toMatchObject({ status: 400, body: { success: false, code: reason } });
    expect(await purses(user.user.userId)).toEqual(before);
  });

  // placeJackpotBet checks the range of the whites but not of the special ball, so this case
  // covers a check made outside it.
  it('refuses a special ball out of range before anything is read', async () => {
    expect((await bet(user, { [ticketSpecial]: edition.specialMax + 1 })).status).toBe(400);
  });

  it('places a ticket on the open draw: game coins first, the ticket and the ledger row together', async () => {
    const before = await purses(user.user.userId);
    // The whites are sent unsorted and come back ascending, the form in which they are stored.
    const reply = await bet(user, { white_balls: '44,3,68,17,25', bet_amount: 50 });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, bet: { draw_number: '2026001', white_balls: '3,17,25,44,68', [ticketSpecial]: 7, bet_amount: '50.00' } });
    const after = await purses(user.user.userId);
    // 40 of game coins, then 10 of cash.
    expect([after.temp_balance, Number(before.balance) - Number(after.balance)]).toEqual(['0.00', 10]);
    // One ticket paid from two purses leaves two ledger rows, game coins first.
    expect((await ledgerOf(backend, user.user.userId, code)).map((r) => [r.description, r.purse, r.amount])).toEqual([
      [`${code}|2026001`, 'temp_balance', '-40.00'],
      [`${code}|2026001`, 'balance', '-10.00'],
    ]);
    const mine = await user.client.from(betsTable).select('*');
    expect(mine.data).toHaveLength(1);
    expect((await other.client.from(betsTable).select('*')).data).toEqual([]);
  });

  it('answers a retried placement with its first reply and pays once', async () => {
    const before = await purses(user.user.userId);
    const body = { bet_amount: 10, request_id: `retry-${edition.name}` };
    // Both requests carry the same request_id and run at once, so the replies must match whichever
    // is handled first. The whole 10 comes from cash because the previous ticket used up the game
    // coins.
    const [a, b] = await Promise.all([bet(user, body), bet(user, body)]);
    expect(a.body).toEqual(b.body);
    expect(Number(before.balance) - Number((await purses(user.user.userId)).balance)).toBe(10);
  });

  it('keeps clients from writing tickets or outcomes', async () => {
    const forged = await user.client.from(betsTable).insert({ user_id: user.user.userId, draw_number: '2026001', white_balls: '1,2,3,4,5', [ticketSpecial]: 1, bet_amount: 10 });
    expect(forged.error).not.toBeNull();
    // The replies to these two updates are not checked; what counts is that the tables, read
    // directly afterwards, still show pending tickets and an open draw.
    await user.client.from(betsTable).update({ status: 'won', win_amount: 1000 }).eq('user_id', user.user.userId);
    await user.client.from(drawsTable).update({ status: 'closed' }).eq('draw_number', '2026001');
    const { rows } = await backend.ctx.db.query<{ n: number }>(`select count(*)::int as n from public.${betsTable} where status <> 'pending'`);
    expect(rows[0].n).toBe(0);
    expect((await draws())[0]).toMatchObject({ status: 'open' });
  });

  it('settles at the drawn numbers once: the level from the matches, paid as a win, and the next draw opened', async () => {
    const game = drawGameNamed(edition.name);
    if (!game) throw new Error('not registered');
    const before = await purses(user.user.userId);
    // 4 whites and the special ball: level 3, a stake of 50 times odds 1000, kept within 10,000-50,000.
    backend.ctx.hooks.fixNextRandom(`draw:${edition.name}`, [{ whites: [3, 17, 25, 44, 60], special: 7 }]);
    // The fixed outcome is stored under the key the engine asks for, and must pass the game's
    // isNumbers check. Both tickets hold 68 where 60 is drawn, so they match four whites.
    const summary = await runDraw(backend.ctx, game);
    expect(summary).toMatchObject({ drawNumber: '2026001', tickets: 2, winners: 2, nextDrawNumber: '2026002' });
    const tickets = (await backend.ctx.db.query<{ status: string; win_level: number; win_amount: string }>(`select status, win_level, win_amount::text from public.${betsTable} order by bet_amount desc`)).rows;
    // Stake 50 is 5,000 cents, times 1000 gives 50,000.00, exactly the maximum; stake 10 gives
    // 10,000.00, exactly the minimum. Together they add 60,000 to the cash balance.
    expect(tickets).toEqual([
      { status: 'won', win_level: 3, win_amount: '50000.00' },
      { status: 'won', win_level: 3, win_amount: '10000.00' },
    ]);
    expect(Number((await purses(user.user.userId)).balance) - Number(before.balance)).toBe(60000);
    expect(await ledgerOf(backend, user.user.userId, edition.winKind.code)).toHaveLength(2);
    expect((await draws()).map((d) => [d.draw_number, d.status, d.white_balls])).toEqual([
      ['2026001', 'closed', '3,17,25,44,60'],
      ['2026002', 'open', null],
    ]);

    // A second run closes 2026002, which has no tickets, and must not pay the first draw's winners
    // again. It also leaves a further draw open.
    await runDraw(backend.ctx, game);
    expect(await ledgerOf(backend, user.user.userId, edition.winKind.code)).toHaveLength(2);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('on PostgreSQL', () => {
  it('clients opening a draw at once open one: the others change nothing', async () => {
    const edition = JACKPOT_EDITIONS.powerball;
    // The earlier story left an open Powerball draw, which would make all six inserts fail.
    // Tickets refer to their draw by id, so they are deleted first.
    await backend.ctx.db.query(`delete from public.${edition.betsTable}`);
    await backend.ctx.db.query(`delete from public.${edition.drawsTable}`);
    const users = await Promise.all(Array.from({ length: 6 }, () => freshUser(backend)));
    const date = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const replies = await Promise.all(users.map((u) => u.client.from(edition.drawsTable).insert({ draw_number: '2026001', draw_date: date, status: 'open' }).select().single()));
    expect(replies.filter((r) => r.error === null)).toHaveLength(1);
    const { rows } = await backend.ctx.db.query<{ draw_number: string; status: string }>(`select draw_number, status from public.${edition.drawsTable}`);
    expect(rows).toEqual([{ draw_number: '2026001', status: 'open' }]);
  });

  it('concurrent tickets never take more than the funds', async () => {
    const edition = JACKPOT_EDITIONS.megamillions;
    const user = await freshUser(backend);
    const start = await purses(user.user.userId);
    const funds = Number(start.balance) + Number(start.temp_balance);
    // Twelve stakes of 100 ask for more than a fresh user holds. The draw they land on is the one
    // left open by the Mega Millions cases above; without it every request would be refused.
    const replies = await Promise.all(Array.from({ length: 12 }, () => user.call(edition.betFunction, { white_balls: '1,2,3,4,5', mega_ball: 1, bet_amount: 100 })));
    const placed = replies.filter((r) => r.status === 200).length;
    // As many tickets as fit must succeed, no more and no fewer: funds of 540, say, would take
    // five and leave 40.
    expect(placed).toBe(Math.floor(funds / 100));
    const end = await purses(user.user.userId);
    expect(Number(end.balance) + Number(end.temp_balance)).toBeCloseTo(funds - placed * 100, 2);
    expect(Number(end.balance)).toBeGreaterThanOrEqual(0);
  });
});

describe('prize levels', () => {
  // The levels are written down twice, in the migration and in DEFAULT_PRIZE_LEVELS, so a change
  // to one must be made in the other.
  it('the migration and the seeding after a reset hold the same nine levels in both editions', async () => {
    const { readFile } = await import('node:fs/promises');
    const sql = await readFile(new URL('../db/migrations/0171_jackpot_prize_levels.sql', import.meta.url), 'utf8');
    const seeded = DEFAULT_PRIZE_LEVELS.map((l) => `(${l.level}, ${l.min}, ${l.max}, ${l.odds ?? 'null'})`).join(', ');
    // Takes the text between "values" and "on conflict" of each insert and collapses its
    // whitespace, so line breaks don't matter but order and number format do: level 3 must read
    // (3, 10000, 50000, 1000). Two matches are expected, one per edition.
    const inMigration = [...sql.matchAll(/values\s+([\s\S]*?)\s+on conflict/g)].map((m) => m[1].replace(/\s+/g, ' '));
    expect(inMigration).toEqual([seeded, seeded]);
    for (const edition of Object.values(JACKPOT_EDITIONS)) {
      const { rows } = await backend.ctx.db.query<{ n: number }>(`select count(*)::int as n from public.${edition.prizeTable} where is_active`);
      expect(rows[0].n).toBe(9);
    }
  });
});
