/*
 * Checks the Liuhe game at two levels: the prize rules as pure arithmetic, then the whole path of
 * a ticket through a running test backend. The second suite places bets over HTTP, draws through
 * the operator command line or the engine, and reads wallets, tickets and ledger rows straight
 * from the database. Its tests share one backend, one player and the current draw, and they run in
 * order: the ticket placed by the first betting test is settled by a later one, and the last test
 * moves on to the next draw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser, type SignedIn } from '../testing/callers.ts';
import { ledgerOf } from '../testing/wallets.ts';
import { runDraw } from './engine.ts';
import { liuheGame } from './liuhe.ts';
import { liuhePrize } from './liuheRules.ts';
import { runCli } from '../operators/cli.ts';
import { operatorClient } from '../operators/client.ts';

describe('Liuhe prizes', () => {
  // The level depends on how many of the six main numbers are hit and whether the special, 7, is
  // among the picks. Four mains with the 7 give level 4, while four mains alone give level 5.
  const drawn = { main: [3, 11, 18, 25, 36, 44], special: 7 };
  it.each([
    [[3, 11, 18, 25, 36, 44], 1, '1000000.00'],
    [[3, 11, 18, 25, 36, 7], 2, '500000.00'],
    [[3, 11, 18, 25, 36, 1], 3, '100000.00'],
    [[3, 11, 18, 25, 7, 1], 4, '50000.00'],
    [[3, 11, 18, 25, 1, 2], 5, '500.00'],
    [[3, 11, 18, 7, 1, 2], 6, '50.00'],
    [[3, 11, 18, 1, 2, 4], 7, '25.00'],
  ])('%o wins level %i (%s on a stake of 10)', (picks, level, amount) => {
    expect(liuhePrize(picks, drawn, 1000n)).toEqual({ level, amount });
  });
  // Two mains plus the special, here 3 and 25 with 7, are still below the lowest level, and so is
  // the special on its own. Three mains are the least that wins.
  it.each([
    [[3, 7, 12, 25, 30, 49], 1000n],
    [[1, 2, 4, 5, 6, 7], 1000n],
  ])('%o wins nothing', (picks, stake) => {
    expect(liuhePrize(picks, drawn, stake)).toBeNull();
  });
  // Stakes are in cents. At level 7 the odds are 2.5, so 1001 cents give 2502.5, which rounds up
  // to 25.03. At level 5 they are 50, so 1000.00 pays 50000.00.
  it('pays odds on the stake to the cent', () => {
    expect(liuhePrize([3, 11, 18, 1, 2, 4], drawn, 1001n)).toEqual({ level: 7, amount: '25.03' });
    expect(liuhePrize([3, 11, 18, 25, 1, 2], drawn, 100_000n)).toEqual({ level: 5, amount: '50000.00' });
  });
});

describe('lottery-liuhe-bet and the Liuhe draw', () => {
  let backend: TestBackend;
  let player: SignedIn;
  let draw: { id: string; draw_number: string };

  // Amounts are cast to text so that the assertions compare exact cents and not floating point
  // numbers.
  const wallet = async (userId: string) =>
    (await backend.ctx.db.query<{ balance: string; temp_balance: string }>('select balance::text, temp_balance::text from public.wallets where user_id = $1', [userId])).rows[0];
  // Oldest ticket first, so index 0 is the first ticket the user bought.
  const tickets = async (userId: string) =>
    (await backend.ctx.db.query<{ bet_status: string; win_amount: string; prize_level: number | null; selected_numbers: number[] }>(
      `select bet_status, win_amount::text, prize_level, selected_numbers from public."bets_六" where user_id = $1 and draw_id is not null order by created_at`,
      [userId],
    )).rows;
  // The overrides are spread last and can replace any field, even user_id, while the call is still
  // signed in as `who`. That is how the refusal cases name another user. `draw` is read at call
  // time, so reassigning it redirects later bets.
  const bet = (who: SignedIn, overrides: Record<string, unknown> = {}) =>
    who.call<{ data?: unknown; error?: { message: string; code: string } }>('lottery-liuhe-bet', {
      user_id: who.user.userId,
      draw_id: draw.id,
      draw_number: draw.draw_number,
      selected_numbers: [3, 11, 18, 25, 36, 49],
      bet_amount: 10,
      ...overrides,
    });
  const openDraw = async () =>
    (await backend.ctx.db.query<{ id: string; draw_number: string }>(`select id::text, draw_number from public."draws_六" where status = 'scheduled' order by draw_date, draw_number limit 1`)).rows[0];

  beforeAll(async () => {
    backend = await startTestBackend();
    player = await freshUser(backend);
    draw = await openDraw();
  });
  afterAll(async () => {
    await backend.close();
  });

  it('a fresh database already has a scheduled draw to take tickets', () => {
    expect(draw.draw_number).toMatch(/^\d+$/);
  });

  // A fresh user holds 40.00 in temp_balance and 250.00 in balance. A stake of 45.50 empties the
  // first and takes the remaining 5.50 from the second, leaving 244.50, with one ledger row for
  // each purse touched. The picks are sent unsorted and stored in ascending order.
  it('takes the stake (coins first), stores the ticket and writes LIU_HE_BET|<draw>, all at once', async () => {
    const reply = await bet(player, { bet_amount: 45.5, selected_numbers: [49, 3, 11, 18, 25, 36] });
    expect(reply.status).toBe(200);
    expect(await wallet(player.user.userId)).toEqual({ balance: '244.50', temp_balance: '0.00' });
    expect((await tickets(player.user.userId))[0]).toMatchObject({ bet_status: 'pending', selected_numbers: [3, 11, 18, 25, 36, 49] });
    const ledger = await ledgerOf(backend, player.user.userId, 'LIU_HE_BET');
    expect(ledger.map((r) => [r.description, r.purse, r.amount])).toEqual([
      [`LIU_HE_BET|${draw.draw_number}`, 'temp_balance', '-40.00'],
      [`LIU_HE_BET|${draw.draw_number}`, 'balance', '-5.50'],
    ]);
  });

  it('refuses and moves nothing', async () => {
    const other = await freshUser(backend);
    const before = await wallet(other.user.userId);
    // A draw that is already drawn, inserted directly. It serves two cases: its number paired with
    // the open draw's id is a mismatch, and its own id and number together are a closed draw.
    const { rows: drawn } = await backend.ctx.db.query<{ id: string }>(
      `insert into public."draws_六" (draw_number, draw_date, status, winning_numbers, special_code) values ('1999001', '2020-01-01', 'drawn', '{1,2,3,4,5,6}', 7) returning id::text`,
    );
    // A wrong count or a number above 49 answers bad_request, while a repeated number has its own
    // code, bad_numbers. The stake cases sit just outside the limits: 9.99, 1000.01, and 290.01
    // against funds of 290.00.
    const cases: Array<[string, Record<string, unknown>, number, string]> = [
      ['another user', { user_id: player.user.userId }, 403, 'forbidden'],
      ['a draw number of another draw', { draw_number: '1999001' }, 400, 'draw_mismatch'],
      ['a draw that does not exist', { draw_id: '00000000-0000-0000-0000-000000000000' }, 400, 'draw_mismatch'],
      ['a drawn draw', { draw_id: drawn[0].id, draw_number: '1999001' }, 409, 'draw_closed'],
      ['a repeated number', { selected_numbers: [1, 1, 2, 3, 4, 5] }, 400, 'bad_numbers'],
      ['five numbers', { selected_numbers: [1, 2, 3, 4, 5] }, 400, 'bad_request'],
      ['50', { selected_numbers: [1, 2, 3, 4, 5, 50] }, 400, 'bad_request'],
      ['a stake below 10', { bet_amount: 9.99 }, 400, 'invalid_stake'],
      ['a stake above 1000', { bet_amount: 1000.01 }, 400, 'invalid_stake'],
      ['a fraction of a cent', { bet_amount: 10.005 }, 400, 'invalid_stake'],
      ['more than the funds', { bet_amount: 290.01 }, 400, 'insufficient_funds'],
    ];
    for (const [why, overrides, status, code] of cases) {
      const reply = await bet(other, overrides);
      // The case label is compared along with the result, so a failure names the case that broke.
      expect([why, reply.status, reply.body.error?.code]).toEqual([why, status, code]);
    }
    // One user goes through all the refusals, so a single check at the end catches a stake, ticket
    // or ledger row left behind by any of them.
    expect(await wallet(other.user.userId)).toEqual(before);
    expect(await tickets(other.user.userId)).toEqual([]);
    expect(await ledgerOf(backend, other.user.userId, 'LIU_HE_BET')).toEqual([]);
    // The whole of both purses is a valid stake.
    expect((await bet(other, { bet_amount: 290 })).status).toBe(200);
  });

  it('answers a retried request with the same key once', async () => {
    const other = await freshUser(backend);
    const send = () =>
      fetch(`${backend.url}/functions/v1/lottery-liuhe-bet`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${other.token}`, 'Content-Type': 'application/json', 'Idempotency-Key': 'ticket-1' },
        body: JSON.stringify({ user_id: other.user.userId, draw_id: draw.id, draw_number: draw.draw_number, selected_numbers: [1, 2, 3, 4, 5, 6], bet_amount: 20 }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as unknown }));
    // Both requests are sent together under one key, so neither can count on the other having
    // finished. One stake of 20 leaves 20.00 of the 40.00 temp_balance, and both callers get the
    // same reply.
    const [a, b] = await Promise.all([send(), send()]);
    expect(a).toEqual(b);
    expect(await tickets(other.user.userId)).toHaveLength(1);
    expect(await wallet(other.user.userId)).toEqual({ balance: '250.00', temp_balance: '20.00' });
  });

  it('concurrent tickets never overdraw', async () => {
    const other = await freshUser(backend);
    // Funds of 290 cover four stakes of 60, which is 240, and leave 50. A fifth would need 300, so
    // two of the six must be refused whatever order they arrive in.
    const replies = await Promise.all(Array.from({ length: 6 }, () => bet(other, { bet_amount: 60 })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(4);
    expect(await wallet(other.user.userId)).toEqual({ balance: '50.00', temp_balance: '0.00' });
  });

  it('tickets are readable by their owner only, and no client writes them or opens a draw', async () => {
    const other = await freshUser(backend);
    const mine = await player.client.from('bets_六').select('id');
    expect(mine.data?.length).toBeGreaterThan(0);
    // Reading another user's tickets gives an empty list and not an error, whereas the inserts
    // below must fail with one.
    const theirs = await other.client.from('bets_六').select('id').eq('user_id', player.user.userId);
    expect(theirs.data).toEqual([]);
    const insert = await other.client.from('bets_六').insert({ user_id: other.user.userId, bet_amount: 10 });
    expect(insert.error).not.toBeNull();
    const open = await other.client.from('draws_六').insert({ draw_number: '9999999', draw_date: '2030-01-01' });
    expect(open.error).not.toBeNull();
    const generic = await other.client.from('lottery_bets').insert({ user_id: other.user.userId, bet_amount: 10 });
    expect(generic.error).not.toBeNull();
  });

  it('a draw settles its tickets once, pays LIU_HE_WIN|<draw>, and opens the next draw', async () => {
    const winner = await freshUser(backend);
    await bet(winner, { selected_numbers: [3, 11, 18, 25, 36, 7], bet_amount: 10 });
    // Read after the stake is taken, so the difference checked below is the prize alone.
    const cashBefore = (await wallet(winner.user.userId)).balance;
    // Seven numbers, the special last. The winner's picks hit five mains and the 7, which is level
    // 2. The player's earlier ticket has 49 in place of the 7 and so gets level 3.
    backend.ctx.hooks.fixNextRandom('draw:liuhe', [[3, 11, 18, 25, 36, 44, 7]]);
    const ops = (...argv: string[]) => runCli(argv, undefined, () => operatorClient({ BACKEND_URL: backend.url, JWT_SECRET: backend.ctx.config.jwtSecret }));
    const run = await ops('draw', 'run', 'liuhe');
    expect(run.out[0]).toBe(`liuhe draw ${draw.draw_number}: 3 11 18 25 36 44 + 7`);
    expect(await tickets(winner.user.userId)).toEqual([{ bet_status: 'won', win_amount: '500000.00', prize_level: 2, selected_numbers: [3, 7, 11, 18, 25, 36] }]);
    // The player staked 45.50 and still gets 100000.00, the same as a stake of 10 in the prize
    // table, so this level is a fixed sum.
    expect((await tickets(player.user.userId))[0]).toMatchObject({ bet_status: 'won', win_amount: '100000.00', prize_level: 3 });
    expect(Number((await wallet(winner.user.userId)).balance) - Number(cashBefore)).toBe(500000);
    expect((await ledgerOf(backend, winner.user.userId, 'LIU_HE_WIN')).map((r) => r.description)).toEqual([`LIU_HE_WIN|${draw.draw_number}`]);

    const { rows } = await backend.ctx.db.query<{ status: string; winning_numbers: number[]; special_code: number }>(
      `select status, winning_numbers, special_code from public."draws_六" where id = $1`,
      [draw.id],
    );
    expect(rows[0]).toEqual({ status: 'drawn', winning_numbers: [3, 11, 18, 25, 36, 44], special_code: 7 });
    // `draw` still points at the draw just run, which the last assertion of this test relies on to
    // be refused.
    const next = await openDraw();
    expect(next.draw_number).not.toBe(draw.draw_number);

    // Run again: the next draw has no tickets, and the first draw's winner is not paid twice.
    await runDraw(backend.ctx, liuheGame);
    expect(await ledgerOf(backend, winner.user.userId, 'LIU_HE_WIN')).toHaveLength(1);
    // A ticket for the drawn draw is refused now.
    expect((await bet(winner)).body.error?.code).toBe('draw_closed');
  });

  it('two draw runs at once draw one draw once', async () => {
    const current = await openDraw();
    const t = await freshUser(backend);
    // Moves the shared draw on, since `bet` would otherwise aim at the one already drawn.
    draw = current;
    await bet(t, { selected_numbers: [1, 2, 3, 4, 5, 6] });
    // Two outcomes are queued because the second run may go on to draw the following draw. With
    // the first, picks 1 to 6 hit 1, 2 and 3 and win level 7. The second hits none of them, so the
    // one ledger row can only come from one payout.
    backend.ctx.hooks.fixNextRandom('draw:liuhe', [[1, 2, 3, 10, 11, 12, 13], [20, 21, 22, 23, 24, 25, 26]]);
    const [a, b] = await Promise.all([runDraw(backend.ctx, liuheGame), runDraw(backend.ctx, liuheGame)]);
    // The other run may return nothing or a different draw, hence the optional access. What
    // matters is that only one of them reports the current draw.
    expect([a, b].filter((s) => s?.drawNumber === current.draw_number)).toHaveLength(1);
    expect(await ledgerOf(backend, t.user.userId, 'LIU_HE_WIN')).toHaveLength(1);
  });
});
