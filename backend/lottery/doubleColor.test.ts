/*
 * Checks the Double Color game from its pure prize and schedule rules up to whole bets and draws
 * against a running test backend. The two rule suites need no backend; the two ticket suites each
 * start their own. In the longer ticket suite the tests share one backend, two signed-in users and
 * one open draw, and they build on each other in order: the ticket placed first is the one listed,
 * hidden from the other user and finally settled. The last suite starts afresh, because its
 * arithmetic depends on an untouched wallet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser, signedIn, type SignedIn } from '../testing/callers.ts';
import { ledgerOf } from '../testing/wallets.ts';
import type { SeededUser } from '../db/seed/scenarios.ts';
import { runDraw } from './engine.ts';
import { doubleColorGame } from './doubleColor.ts';
import { prizeCents, prizeLevel } from './doubleColorRules.ts';
import { drawJobs, parseDrawSchedule } from './schedule.ts';
import { JobRunner } from '../jobs/runner.ts';
import type { DoubleColorBetRecord } from './doubleColorTickets.ts';

describe('Double Color prizes', () => {
  // Level 0 means no prize. The blue ball alone is enough for level 6, while one red without it
  // wins nothing; levels 4, 5 and 6 can each be reached with or without the blue.
  it.each([
    [6, true, 1],
    [6, false, 2],
    [5, true, 3],
    [5, false, 4],
    [4, true, 4],
    [4, false, 5],
    [3, true, 5],
    [3, false, 6],
    [2, true, 6],
    [2, false, 6],
    [1, true, 6],
    [0, true, 6],
    [1, false, 0],
    [0, false, 0],
  ])('%i reds, blue %s → level %i', (reds, blue, level) => {
    expect(prizeLevel(reds, blue)).toBe(level);
  });

  // Stakes and prizes are bigint cents. Level 1 pays 1,000,000.00 on a stake of 10.00, while the
  // lower levels tested multiply the stake: 8 times for level 4, 5 times for level 5 and 2.5 times
  // for level 6. A half cent rounds up: 1001 × 2.5 = 2502.5 becomes 2503.
  it.each([
    [1, 1000n, 100_000_000n],
    [4, 100_000n, 800_000n],
    [5, 1000n, 5000n],
    [5, 100_000n, 500_000n],
    [6, 1250n, 3125n],
    [6, 1001n, 2503n],
    [0, 1000n, 0n],
  ])('level %i on a stake of %i cents pays %i cents', (level, stake, paid) => {
    expect(prizeCents(level, stake)).toBe(paid);
  });
});

describe('DRAW_SCHEDULE', () => {
  it('reads games and periods', () => {
    // Blanks after a comma are accepted, and the parser takes a name such as `x` without asking
    // whether a game of that name exists.
    expect(parseDrawSchedule('doublecolor=1h, liuhe=1d,x=30m')).toEqual([
      { game: 'doublecolor', periodSeconds: 3600 },
      { game: 'liuhe', periodSeconds: 86_400 },
      { game: 'x', periodSeconds: 1800 },
    ]);
    // An unset schedule means no scheduled draws, not an error.
    expect(parseDrawSchedule(undefined)).toEqual([]);
  });
  // In turn: no period, a period of zero, an unknown unit, and one game listed twice. The message
  // has to name the setting, so that whoever configures it knows where to look.
  it.each(['doublecolor', 'doublecolor=0h', 'doublecolor=1w', 'a=1h,a=2h'])('refuses %s', (text) => {
    expect(() => parseDrawSchedule(text)).toThrow(/DRAW_SCHEDULE/);
  });
});

describe('Double Color tickets and draws', () => {
  let backend: TestBackend;
  let player: SignedIn;
  let other: SignedIn;
  // Number of the draw that was open after seeding. It takes bets only until the settlement test
  // draws it, so tests that bet through the default must come before that.
  let openDraw: string;
  // Lowest number among the completed draws, used as a draw that no longer takes bets.
  let firstDrawn: string;

  // Reads cash (`b`) and game coins (`t`) as text, so that comparing two snapshots compares exact
  // decimals rather than floats.
  const cash = async (userId: string) =>
    (await backend.ctx.db.query<{ b: string; t: string }>('select balance::text as b, temp_balance::text as t from public.wallets where user_id = $1', [userId])).rows[0];
  const ticketsOf = async (userId: string) =>
    (await backend.ctx.db.query<{ n: number }>(`select count(*)::int as n from public."bets_双球" where user_id = $1 and draw_id is not null`, [userId])).rows[0].n;
  // Sends a valid ticket on the open draw. `over` is spread last, so a case changes just the
  // fields it names, `user_id` included.
  const bet = (who: SignedIn, over: Record<string, unknown> = {}) =>
    who.call<{ data?: Record<string, unknown>; error?: { message: string; code: string } }>('lottery-doublecolor-bet', {
      user_id: who.user.userId,
      draw_number: openDraw,
      red_balls: [3, 7, 12, 19, 25, 33],
      blue_ball: 5,
      amount: 25,
      ...over,
    });
  const history = (who: SignedIn) =>
    who.call<{ data: { bets: DoubleColorBetRecord[] } }>('lottery-doublecolor-bet', { action: 'get_bet_history', user_id: who.user.userId, page: 1, limit: 100 });

  // Runs once for the whole suite, so wallets, tickets and draws carry over from test to test.
  beforeAll(async () => {
    backend = await startTestBackend();
    const seeded = await backend.seed<{ openDrawNumber: string } & SeededUser>('doubleColorOpen');
    openDraw = seeded.openDrawNumber;
    firstDrawn = (await backend.ctx.db.query<{ n: string }>(`select min(draw_number) as n from public."draws_双球" where status = 'completed'`)).rows[0].n;
    player = await signedIn(backend, seeded);
    other = await freshUser(backend);
  });
  afterAll(async () => {
    await backend.close();
  });

  it('places a ticket: stake taken (game coins first), ledger row with the draw number, listed as pending', async () => {
    const before = await cash(player.user.userId);
    // The reds go in unsorted on purpose: the history below must return them in ascending order.
    const reply = await bet(player, { red_balls: [33, 3, 25, 7, 19, 12], amount: 45.5 });
    expect(reply.status).toBe(200);
    const after = await cash(player.user.userId);
    // Coins and cash are added up because the stake may come from both; the tolerance absorbs
    // float error in the subtraction.
    expect(Number(before.b) + Number(before.t) - Number(after.b) - Number(after.t)).toBeCloseTo(45.5, 2);
    expect(after.t).toBe('0.00');
    const rows = await ledgerOf(backend, player.user.userId, 'DOUBLE_COLOR_BET');
    // This stake needs both coins and cash, and two ledger rows are expected for it. Taking the
    // last two ignores any earlier bets of the seeded user.
    expect(rows.slice(-2).map((r) => r.description)).toEqual([`DOUBLE_COLOR_BET|${openDraw}`, `DOUBLE_COLOR_BET|${openDraw}`]);
    const { body } = await history(player);
    // A ticket's blue comes back as a list, `[5]`, whereas a draw's blue is a single number, or
    // null until it is drawn.
    expect(body.data.bets[0]).toMatchObject({
      draw_number: openDraw,
      bet_numbers: { red_balls: [3, 7, 12, 19, 25, 33], blue_balls: [5] },
      bet_amount: 45.5,
      bet_status: 'pending',
      win_amount: 0,
      draw: { status: 'pending', red_balls: null, blue_balls: null },
    });
  });

  // Each case breaks one rule of an otherwise valid ticket, except those that also exceed the
  // funds to pin down which refusal wins. A stake of 1000 is the allowed maximum, so it passes the
  // range check and can fail on the balance; 10.005 lies within the range but is refused with the
  // same message.
  it.each([
    ['a stake of 9.99', { amount: 9.99 }, 'Bet amount must be between 10-1000$'],
    ['a stake of 1000.01', { amount: 1000.01 }, 'Bet amount must be between 10-1000$'],
    ['a stake in fractions of a cent', { amount: 10.005 }, 'Bet amount must be between 10-1000$'],
    ['a seventh red', { red_balls: [1, 2, 3, 4, 5, 6, 7] }, 'Select 6 different red balls from 1 to 33'],
    ['a repeated red', { red_balls: [1, 2, 3, 4, 5, 5] }, 'Select 6 different red balls from 1 to 33'],
    ['a red of 34', { red_balls: [1, 2, 3, 4, 5, 34] }, 'Select 6 different red balls from 1 to 33'],
    ['a blue of 17', { blue_ball: 17 }, 'Select 1 blue ball from 1 to 16'],
    ['a blue of 1.5', { blue_ball: 1.5 }, 'Select 1 blue ball from 1 to 16'],
    ['an unknown draw', { draw_number: '1999001' }, 'This draw does not exist'],
    ['a closed draw', { draw_number: 'the first drawn' }, 'This draw is closed for betting'],
    // The draw is refused first, whatever the wallet holds.
    ['a closed draw beyond the funds', { draw_number: 'the first drawn', amount: 1000 }, 'This draw is closed for betting'],
    ['an unknown draw beyond the funds', { draw_number: '1999001', amount: 1000 }, 'This draw does not exist'],
    ['more than the funds', { amount: 1000 }, 'Insufficient balance'],
    ['another user named in the body', 'other', 'You can only act for yourself'],
  ] as Array<[string, Record<string, unknown> | 'other', string]>)('refuses %s and moves no money', async (_name, over, message) => {
    // The case table is built while tests are collected, before `beforeAll` has set `firstDrawn`
    // and `other`. The cases therefore carry marker words, which are swapped for the real values
    // here.
    const body = over === 'other' ? { user_id: other.user.userId } : over.draw_number === 'the first drawn' ? { ...over, draw_number: firstDrawn } : over;
    const before = await cash(player.user.userId);
    const tickets = await ticketsOf(player.user.userId);
    const reply = await bet(player, body);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.error?.message).toBe(message);
    // Both purses must match the snapshot exactly; a stake taken and returned to the other purse
    // would fail too.
    expect(await cash(player.user.userId)).toEqual(before);
    expect(await ticketsOf(player.user.userId)).toBe(tickets);
  });

  it("lists only the caller's tickets, and refuses another user's history", async () => {
    // This user has placed no ticket, so one belonging to the player would show up here.
    expect((await history(other)).body.data.bets).toEqual([]);
    const theirs = await other.call<{ error: { message: string } }>('lottery-doublecolor-bet', { action: 'get_bet_history', user_id: player.user.userId });
    expect(theirs.status).toBe(403);
  });

  it('keeps tickets readable by their owner only and writable by no client', async () => {
    const own = await player.client.from('bets_双球').select('id');
    expect(own.data?.length).toBeGreaterThan(0);
    // Reading foreign rows gives an empty list rather than an error, as row filtering does; the
    // insert below must fail outright.
    const foreign = await other.client.from('bets_双球').select('id').eq('user_id', player.user.userId);
    expect(foreign.data).toEqual([]);
    const written = await other.client.from('bets_双球').insert({ user_id: other.user.userId, draw_number: openDraw, bet_amount: 10 });
    expect(written.error).not.toBeNull();
    // An update may be refused with an error (null data) or match no row (empty list). Either
    // passes, as long as no row is changed.
    const updated = await player.client.from('bets_双球').update({ win_amount: 1000000 }).eq('user_id', player.user.userId).select();
    expect(updated.data ?? []).toEqual([]);
  });

  it('settles every ticket once: a win paid with the draw number, a loss at zero; a second run pays nothing more', async () => {
    const winner = await freshUser(backend);
    // Shares 3, 7, 12 and 19 with the numbers fixed below; 1 and 2 miss, and blue 5 misses against
    // 9.
    await bet(winner, { user_id: winner.user.userId, red_balls: [3, 7, 12, 19, 1, 2], blue_ball: 5, amount: 20 });
    // Taken after the bet, so the later difference holds the prize alone and not the stake.
    const before = await cash(winner.user.userId);
    // Fixes the numbers of the next draw; without this the winners and the sums below would be
    // random.
    backend.ctx.hooks.fixNextRandom('draw:doublecolor', [{ red: [3, 7, 12, 19, 25, 33], blue: 9 }]);
    const summary = await runDraw(backend.ctx, doubleColorGame);
    // The player's first ticket hits all six reds (2nd prize); the winner's four (5th prize).
    expect(summary).toMatchObject({ drawNumber: openDraw, tickets: 2, winners: 2, paid: '500100.00' });
    // 4 reds without the blue: the 5th prize, 5 × the stake.
    expect(Number((await cash(winner.user.userId)).b) - Number(before.b)).toBe(100);
    expect((await ledgerOf(backend, winner.user.userId, 'DOUBLE_COLOR_WIN')).map((r) => [r.description, r.amount])).toEqual([[`DOUBLE_COLOR_WIN|${openDraw}`, '100.00']]);
    const [ticket] = (await history(winner)).body.data.bets;
    expect(ticket).toMatchObject({ bet_status: 'settled', prize_level: 5, win_amount: 100, draw: { status: 'drawn', red_balls: [3, 7, 12, 19, 25, 33], blue_balls: 9 } });

    // The first run opened a new draw, so this one draws that, and the settled tickets must not be
    // paid again.
    const again = await runDraw(backend.ctx, doubleColorGame);
    expect(again?.drawNumber).not.toBe(openDraw);
    expect(await ledgerOf(backend, winner.user.userId, 'DOUBLE_COLOR_WIN')).toHaveLength(1);
    const { rows } = await backend.ctx.db.query<{ n: number }>(`select count(*)::int as n from public."draws_双球" where status = 'pending'`);
    // Each run closes one draw and opens the next, so exactly one is left pending.
    expect(rows[0].n).toBe(1);
  });

  it("decides a client's draw insert: next number, pending, no numbers, never a second open draw", async () => {
    // Close every open draw, as when all draws are drawn.
    await backend.ctx.db.query(`delete from public."draws_双球" where status = 'pending' and not exists (select 1 from public."bets_双球" b where b.draw_id = "draws_双球".id)`);
    // The deletion spares draws that have tickets. The one left by the previous test has none, so
    // the highest number now belongs to a completed draw.
    const { rows } = await backend.ctx.db.query<{ draw_number: string }>(`select draw_number from public."draws_双球" order by draw_number desc limit 1`);
    const highest = rows[0].draw_number;
    // The number and date sent are deliberately wrong; the reply must show the next number
    // instead.
    const opened = await player.client.from('draws_双球').insert({ draw_number: '2025001', draw_date: '2020-01-01', status: 'pending' }).select().single();
    expect(opened.error).toBeNull();
    expect(opened.data).toMatchObject({ draw_number: String(Number(highest) + 1), status: 'pending', red_balls: null, blue_balls: null });
    // The insert above has just opened a draw, so a second is refused, whoever asks.
    const second = await other.client.from('draws_双球').insert({ draw_number: '2025001', draw_date: '2030-01-01', status: 'pending' }).select().single();
    expect(second.error).not.toBeNull();
    // A client must not be able to record a result with numbers of its own choosing.
    const drawn = await other.client.from('draws_双球').insert({ draw_number: '9', status: 'completed', red_balls: [1, 2, 3, 4, 5, 6], blue_balls: 1 });
    expect(drawn.error).not.toBeNull();
    const { rows: open } = await backend.ctx.db.query<{ n: number }>(`select count(*)::int as n from public."draws_双球" where status = 'pending'`);
    expect(open[0].n).toBe(1);
  });

  it('draws on schedule once per period, inside the job', async () => {
    let now = Date.parse('2030-01-01T00:00:00Z');
    // Only the clock is replaced; the database is still the suite's own. Changing `now` moves the
    // runner's time without waiting.
    const ctx = { ...backend.ctx, clock: { now: () => now } };
    const runner = new JobRunner(ctx);
    for (const job of drawJobs(parseDrawSchedule('doublecolor=1h'))) runner.register(job);
    const drawnCount = async () => (await backend.ctx.db.query<{ n: number }>(`select count(*)::int as n from public."draws_双球" where status = 'completed'`)).rows[0].n;
    const before = await drawnCount();
    // The first tick creates the job's row due at that very moment, so it runs at once and sets
    // the next run one hour later.
    expect(await runner.tick('draw:doublecolor')).toBe('ran');
    expect(await runner.tick('draw:doublecolor')).toBe('not-due');
    expect(await drawnCount()).toBe(before + 1);
    // Exactly one period: a job is due when its next run is equal to the present moment, not only
    // when it is past.
    now += 3600_000;
    expect(await runner.tick('draw:doublecolor')).toBe('ran');
    expect(await drawnCount()).toBe(before + 2);
  });
});

describe('Double Color tickets placed at once', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  // All sixteen requests are sent before any reply is awaited, so they compete for one wallet. If
  // the balance were checked and reduced in separate unguarded steps, several could spend the same
  // money.
  it('never overdraw: as many tickets as the funds pay are placed, the rest refused', async () => {
    const seeded = await backend.seed<{ openDrawNumber: string } & SeededUser>('doubleColorOpen');
    const player = await signedIn(backend, seeded);
    // 250 cash + 40 coins: eleven stakes of 25 fit, the twelfth does not.
    const replies = await Promise.all(
      Array.from({ length: 16 }, () =>
        player.call('lottery-doublecolor-bet', { user_id: seeded.userId, draw_number: seeded.openDrawNumber, red_balls: [1, 2, 3, 4, 5, 6], blue_ball: 1, amount: 25 }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(11);
    // The surplus tickets must be refused as ordinary bad requests, not fail as server errors.
    expect(replies.filter((r) => r.status === 400)).toHaveLength(5);
    const { rows } = await backend.ctx.db.query<{ b: string; t: string }>('select balance::text as b, temp_balance::text as t from public.wallets where user_id = $1', [seeded.userId]);
    // 250 + 40 − 11 × 25 = 15. The coins go first, so what remains is cash.
    expect(rows[0]).toEqual({ b: '15.00', t: '0.00' });
  });
});
