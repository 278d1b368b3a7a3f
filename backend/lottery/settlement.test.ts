/*
 * Runs whole draws against a real test backend and checks that settling in batches pays each
 * winning ticket exactly once, through crashes, parallel lanes and competing runs. A test puts
 * tickets on the open draw, fixes its outcome where the numbers matter, calls `runDraw`, then
 * compares the stored tickets with the win rows and the wallets with their ledgers. Crashes are
 * staged by spreading the game object and replacing `recordSettled`. The last suite measures how
 * long other requests wait while a large draw settles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { walletState, walletWith, ledgerCents } from '../testing/wallets.ts';
import { signJwt } from '../auth/jwt.ts';
import { cryptoRandom } from '../random.ts';
import { runDraw } from './engine.ts';
import { doubleColorGame, DRAWS, TICKETS } from './doubleColor.ts';
import { hits, prizeCents, prizeLevel } from './doubleColorRules.ts';
import { seedDoubleColorState } from './doubleColorSeed.ts';
import { loadDoubleColorTickets } from './ticketLoad.ts';

/** Decimal text to cents, zero included. */
const centsOf = (text: string): bigint => BigInt(Math.round(Number(text) * 100));

/**
 * The outcome the ticket table below is built around: its rows take their matching reds from the
 * front of this list and fill up with numbers that are not in it.
 */
const DRAWN = { red: [3, 7, 12, 19, 25, 33], blue: 9 };

// The tests share one backend and the same eight users, so wallets and ledgers grow from test to
// test, and a payment error left by one test also shows in the wallet checks of later ones.
describe('settling a draw in batches', () => {
  let backend: TestBackend;
  let users: string[];

  beforeAll(async () => {
    backend = await startTestBackend();
    await seedDoubleColorState(backend.ctx, true);
    users = await Promise.all(Array.from({ length: 8 }, () => walletWith(backend, '100')));
  });
  afterAll(async () => {
    await backend.close();
  });

  const ticketsOf = async (drawNumber: string) =>
    (
      await backend.ctx.db.query<{ id: string; user_id: string; red_balls: number[]; blue_ball: number; bet_amount: string; bet_status: string; prize_level: number; win_amount: string }>(
        `select id::text, user_id::text, red_balls, blue_ball, bet_amount::text, bet_status, prize_level, win_amount::text from ${TICKETS} where draw_number = $1`,
        [drawNumber],
      )
    ).rows;
  // Finds the wins through the draw number in the ledger description, so rows of other draws stay
  // out of the comparison.
  const winRows = async (drawNumber: string) =>
    (await backend.ctx.db.query<{ user_id: string; amount: string }>(`select user_id::text, amount::text from public.transactions where description = $1`, [`DOUBLE_COLOR_WIN|${drawNumber}`])).rows;
  // Checks both purses of each user against the sum of their ledger rows. A credit without a row,
  // or a row without a credit, breaks the equality even when the ticket table looks right.
  const expectWalletsEqualLedgers = async () => {
    for (const userId of users) {
      const state = await walletState(backend, userId);
      expect(ledgerCents(state.ledger, 'balance')).toBe(Math.round(Number(state.balance) * 100));
      expect(ledgerCents(state.ledger, 'temp_balance')).toBe(Math.round(Number(state.tempBalance) * 100));
    }
  };

  it('stores the outcome the per-ticket rule gives every ticket of a table, and pays exactly those wins', async () => {
    // Walks through the match combinations down to the ticket that wins nothing. Odd stakes such
    // as 12.34 and 10.01 exercise the rounding to cents, and the large ones the highest payouts of
    // the levels that depend on the stake.
    const table: Array<{ red: number[]; blue: number; stake: string }> = [
      { red: [3, 7, 12, 19, 25, 33], blue: 9, stake: '10.00' }, // 6 + blue
      { red: [3, 7, 12, 19, 25, 33], blue: 1, stake: '20.00' }, // 6
      { red: [3, 7, 12, 19, 25, 1], blue: 9, stake: '10.00' }, // 5 + blue
      { red: [3, 7, 12, 19, 25, 1], blue: 2, stake: '55.50' }, // 5
      { red: [3, 7, 12, 19, 1, 2], blue: 9, stake: '10.00' }, // 4 + blue
      { red: [3, 7, 12, 19, 1, 2], blue: 2, stake: '1000.00' }, // 4, at the most level 5 pays
      { red: [3, 7, 12, 1, 2, 4], blue: 9, stake: '12.34' }, // 3 + blue
      { red: [3, 7, 12, 1, 2, 4], blue: 2, stake: '10.01' }, // 3
      { red: [3, 7, 1, 2, 4, 5], blue: 2, stake: '999.99' }, // 2, at the most level 6 pays
      { red: [1, 2, 4, 5, 6, 8], blue: 9, stake: '10.00' }, // the blue alone
      { red: [3, 1, 2, 4, 5, 6], blue: 2, stake: '500.00' }, // nothing
    ];
    const { rows: open } = await backend.ctx.db.query<{ id: string; draw_number: string }>(`select id::text, draw_number from ${DRAWS} where status = 'pending'`);
    for (const [i, t] of table.entries()) {
      // Tickets are inserted directly, so no stake leaves a wallet. With eleven tickets for eight
      // users, the first three users hold two each; the first of them wins with both and must get
      // two separate payments.
      await backend.ctx.db.query(`insert into ${TICKETS} (user_id, draw_id, draw_number, red_balls, blue_ball, bet_amount) values ($1, $2, $3, $4, $5, $6)`, [
        users[i % users.length],
        open[0].id,
        open[0].draw_number,
        t.red,
        t.blue,
        t.stake,
      ]);
    }
    // Has to be set before the run, which takes its numbers from this hook instead of drawing at
    // random.
    backend.ctx.hooks.fixNextRandom('draw:doublecolor', [DRAWN]);
    // Three batches side by side: the summary adds up what each of them settled and paid.
    const summary = await runDraw(backend.ctx, doubleColorGame, { batchSize: 4, lanes: 3 });

    const stored = await ticketsOf(open[0].draw_number);
    expect(stored).toHaveLength(table.length);
    let paid = 0n;
    // Works out each outcome again with the per-ticket rule functions and compares it with what
    // the batch wrote. The losing ticket is expected as "settled" too, with the level and amount
    // the rules give for no prize.
    for (const ticket of stored) {
      const met = hits({ red: ticket.red_balls, blue: ticket.blue_ball }, DRAWN);
      const level = prizeLevel(met.reds, met.blue);
      const cents = prizeCents(level, centsOf(ticket.bet_amount));
      expect({ status: ticket.bet_status, level: ticket.prize_level, win: centsOf(ticket.win_amount) }).toEqual({ status: 'settled', level, win: cents });
      paid += cents;
    }
    const wins = await winRows(open[0].draw_number);
    // One row per winning ticket, not per user: eleven tickets less the single loser make ten. The
    // total is compared separately, in whole cents.
    expect(wins).toHaveLength(table.length - 1);
    expect(wins.reduce((sum, w) => sum + centsOf(w.amount), 0n)).toBe(paid);
    expect(summary).toMatchObject({ tickets: table.length, winners: table.length - 1 });
    await expectWalletsEqualLedgers();
  });

  // Sixty tickets in batches of ten on one lane make the crash point exact: two batches are kept,
  // the third fails, and forty tickets remain.
  it('a run cut short between batches is finished by the next run: each ticket settled and each winner paid once', async () => {
    const drawNumber = await loadDoubleColorTickets(backend.ctx.db, users, 60, cryptoRandom);
    let batches = 0;
    const crashing = {
      ...doubleColorGame,
      // Throws before anything is written for the third batch, so none of its tickets may appear
      // as settled.
      recordSettled: (...args: Parameters<typeof doubleColorGame.recordSettled>) => {
        if (++batches === 3) throw new Error('the process stopped');
        return doubleColorGame.recordSettled(...args);
      },
    };
    backend.ctx.hooks.fixNextRandom('draw:doublecolor', [{ red: [1, 2, 3, 4, 5, 6], blue: 1 }]);
    await expect(runDraw(backend.ctx, crashing, { batchSize: 10, lanes: 1 })).rejects.toThrow('the process stopped');
    const halfway = await ticketsOf(drawNumber);
    expect(halfway.filter((t) => t.bet_status === 'settled')).toHaveLength(20);
    const { rows: drawn } = await backend.ctx.db.query<{ status: string; settled_at: string | null }>(`select status, settled_at from ${DRAWS} where draw_number = $1`, [drawNumber]);
    // Completed with no settled_at is the lasting sign of an unfinished draw, and what lets a
    // later run find it.
    expect(drawn[0]).toEqual({ status: 'completed', settled_at: null });

    // This run carries out a draw of its own and reports the leftover one under `resumed`, which
    // must count just the forty tickets it settled itself, not all sixty.
    const next = await runDraw(backend.ctx, doubleColorGame, { batchSize: 10 });
    expect(next?.resumed).toEqual([expect.objectContaining({ drawNumber, tickets: 40 })]);
    const settled = await ticketsOf(drawNumber);
    expect(settled.every((t) => t.bet_status === 'settled')).toBe(true);
    // One win row per winning ticket, of its amount, whichever run settled it.
    const expected = settled.filter((t) => Number(t.win_amount) > 0).map((t) => [t.user_id, t.win_amount]).sort();
    // Both sides are sorted because row order is not fixed; equal lists then mean that no win is
    // missing, doubled or of another amount.
    expect((await winRows(drawNumber)).map((w) => [w.user_id, w.amount]).sort()).toEqual(expected);
    const { rows: finished } = await backend.ctx.db.query<{ settled: boolean }>(`select settled_at is not null as settled from ${DRAWS} where draw_number = $1`, [drawNumber]);
    expect(finished[0].settled).toBe(true);
    // A third run finds nothing left to finish.
    expect((await runDraw(backend.ctx, doubleColorGame))?.resumed).toEqual([]);
    await expectWalletsEqualLedgers();
  });

  // With three lanes the crash point depends on timing, so this test checks bounds and whole
  // batches where the previous one checks exact counts.
  it('batches side by side: after one fails, those under way end and no more start; the next run settles the rest once', async () => {
    const drawNumber = await loadDoubleColorTickets(backend.ctx.db, users, 100, cryptoRandom);
    let batches = 0;
    let lateStarts = 0;
    let failed = false;
    const crashing = {
      ...doubleColorGame,
      recordSettled: async (...args: Parameters<typeof doubleColorGame.recordSettled>) => {
        // Looked at before the counter moves, so the failing call does not count itself. The other
        // two lanes may each have a batch in hand at that moment, hence the limit of two.
        if (failed) lateStarts += 1;
        if (++batches === 2) {
          failed = true;
          throw new Error('the process stopped');
        }
        return doubleColorGame.recordSettled(...args);
      },
    };
    backend.ctx.hooks.fixNextRandom('draw:doublecolor', [{ red: [1, 2, 3, 4, 5, 6], blue: 1 }]);
    await expect(runDraw(backend.ctx, crashing, { batchSize: 10, lanes: 3 })).rejects.toThrow('the process stopped');
    // Besides the failing batch, only the two already under way went on.
    expect(lateStarts).toBeLessThanOrEqual(2);
    const halfway = (await ticketsOf(drawNumber)).filter((t) => t.bet_status === 'settled').length;
    // A batch is settled whole or not at all, so the count is a multiple of ten. The first call
    // and at most two late ones can succeed, which leaves it at thirty or less.
    expect(halfway % 10).toBe(0);
    expect(halfway).toBeLessThan(100);

    const next = await runDraw(backend.ctx, doubleColorGame, { lanes: 3 });
    // The number left is taken from the count above, since how many batches got through differs
    // from run to run.
    expect(next?.resumed).toEqual([expect.objectContaining({ drawNumber, tickets: 100 - halfway })]);
    const settled = await ticketsOf(drawNumber);
    expect(settled.every((t) => t.bet_status === 'settled')).toBe(true);
    const expected = settled.filter((t) => Number(t.win_amount) > 0).map((t) => [t.user_id, t.win_amount]).sort();
    expect((await winRows(drawNumber)).map((w) => [w.user_id, w.amount]).sort()).toEqual(expected);
    await expectWalletsEqualLedgers();
  });

  it('two runs of one draw at once settle each ticket once', async () => {
    const drawNumber = await loadDoubleColorTickets(backend.ctx.db, users, 200, cryptoRandom);
    backend.ctx.hooks.fixNextRandom('draw:doublecolor', [{ red: [1, 2, 3, 4, 5, 6], blue: 1 }]);
    // The first run closes the draw and is cut short; two runs then finish it side by side.
    let batches = 0;
    // The first call fails, and any batch still under way on another lane gets an empty set,
    // meaning it settled nothing. All 200 tickets therefore stay pending for the two competing
    // runs.
    const crashing = { ...doubleColorGame, recordSettled: () => (++batches === 1 ? Promise.reject(new Error('stopped')) : Promise.resolve(new Set<string>())) };
    await expect(runDraw(backend.ctx, crashing, { batchSize: 10 })).rejects.toThrow('stopped');
    // Both runs find the same unfinished draw and go for the same tickets. Who settles how many
    // depends on timing, so only the combined result is checked, not either summary.
    await Promise.all([runDraw(backend.ctx, doubleColorGame, { batchSize: 10 }), runDraw(backend.ctx, doubleColorGame, { batchSize: 10 })]);
    const settled = await ticketsOf(drawNumber);
    expect(settled.filter((t) => t.bet_status === 'settled')).toHaveLength(200);
    const expected = settled.filter((t) => Number(t.win_amount) > 0).map((t) => [t.user_id, t.win_amount]).sort();
    // The main check of this test: a ticket paid by both runs would add a second win row and make
    // the lists differ.
    expect((await winRows(drawNumber)).map((w) => [w.user_id, w.amount]).sort()).toEqual(expected);
    await expectWalletsEqualLedgers();
  });
});

// Has a backend of its own, so the timings are not affected by data the other suite leaves behind.
describe('a draw of 10,000 tickets', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
    await seedDoubleColorState(backend.ctx, true);
  });
  afterAll(async () => {
    await backend.close();
  });

  it("keeps other users' reads waiting at most about a batch's time while it settles", async () => {
    const users = await Promise.all(Array.from({ length: 50 }, () => walletWith(backend, '10')));
    const drawNumber = await loadDoubleColorTickets(backend.ctx.db, users, 10_000, cryptoRandom);
    const reader = await walletWith(backend, '1');
    // Valid for ten minutes, longer than the two-minute limit of the test, so a slow run cannot
    // fail because the token expired.
    const token = await signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub: reader, aud: 'authenticated' }, Math.floor(Date.now() / 1000) + 600);
    // Times a full request through the HTTP interface, body included, made by a user who has no
    // part in the draw.
    const read = async () => {
      const t0 = performance.now();
      const res = await fetch(`${backend.url}/rest/v1/wallets?select=balance`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` } });
      await res.arrayBuffer();
      expect(res.status).toBe(200);
      return performance.now() - t0;
    };
    let done = false;
    // Not awaited here, so that reads can run alongside it. `finally` also ends the loop when the
    // draw fails, and the error then surfaces at the await below.
    const draw = runDraw(backend.ctx, doubleColorGame).finally(() => {
      done = true;
    });
    const waits: number[] = [];
    // Reads follow one another without pause, so a stretch in which the draw blocks them shows up
    // as one long wait and as fewer reads in total.
    while (!done) waits.push(await read());
    const summary = await draw;
    expect(summary).toMatchObject({ drawNumber, tickets: 10_000 });
    const { rows } = await backend.ctx.db.query<{ n: number }>(`select count(*)::int as n from ${TICKETS} where draw_number = $1 and bet_status = 'pending'`, [drawNumber]);
    expect(rows[0].n).toBe(0);
    // One transaction for the whole draw would hold every read for seconds; batches hold one for a batch at most.
    expect(waits.length).toBeGreaterThan(20);
    // The comparator is needed because the default sort compares numbers as text.
    const sorted = [...waits].sort((a, b) => a - b);
    // Nine reads in ten must stay below 100 ms: with 40 waits this looks at index 36, the 37th
    // shortest. The slowest one gets a full second, which allows for a single read stuck behind a
    // batch.
    expect(sorted[Math.floor(sorted.length * 0.9)]).toBeLessThan(100);
    expect(sorted[sorted.length - 1]).toBeLessThan(1000);
  }, 120_000);
});
