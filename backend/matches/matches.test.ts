/*
 * Drives betting, cancelling, the operators' match commands and the table permissions against one
 * test backend, started once and shared by all the tests. Tests that move money seed fresh bettors
 * with their own matches, wallet and pending bet, so they can run in one database without
 * upsetting each other's sums. Actions go in through the backend's functions or the operators'
 * command line, and their effect is mostly read back from the database as text, so cents compare
 * exactly. The clock is shared too, so a test that moves it must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import type { SeededUser } from '../db/seed/scenarios.ts';
import { signedIn, type SignedIn } from '../testing/callers.ts';
import { settableClock } from '../testing/clock.ts';
import { runCli } from '../operators/cli.ts';
import { operatorClient } from '../operators/client.ts';
import { seedDemoMatches } from './demoMatches.ts';
import type { BettingMatches } from './scenario.ts';

/**
 * The backend takes its time from this clock, so a test can step to a deadline instead of waiting
 * for it.
 */
const clock = settableClock(new Date().toISOString());
const MINUTE = 60_000;
/**
 * Set in beforeAll, so it can be used inside hooks and tests but not while the describe bodies are
 * being collected.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ now: clock.now });
});
afterAll(async () => {
  await backend.close();
});

type Bettor = SignedIn & { matches: BettingMatches };

/**
 * Seeds a new user per call and signs them in. The scenario leaves 250.00 cash, 20.00 game coins
 * and a pending bet of 20.00 on the home side of the upcoming match at 1.85; the sums expected
 * below all start from these figures.
 */
async function bettor(): Promise<Bettor> {
  const seeded = await backend.seed<SeededUser & BettingMatches>('matchBetting');
  return { ...(await signedIn(backend, seeded)), matches: seeded };
}

/**
 * Runs an operator command inside the test process and hands back its exit code and its output and
 * error lines. The client is built on call, because the backend's address and secret exist only
 * once it has started.
 */
const ops = (...argv: string[]) => runCli(argv, undefined, () => operatorClient({ BACKEND_URL: backend.url, JWT_SECRET: backend.ctx.config.jwtSecret }));

/**
 * The cash purse is the column balance and the game coins are temp_balance, the same names the
 * ledger rows use for their purse.
 */
async function wallet(userId: string) {
  const { rows } = await backend.ctx.db.query<{ cash: string; coins: string }>(
    'select balance::text as cash, temp_balance::text as coins from public.wallets where user_id = $1',
    [userId],
  );
  return rows[0];
}

/**
 * Keeps only rows whose description starts with MATCH_ or CANCEL_, so other entries in the user's
 * ledger do not disturb the comparisons. Rows with equal times fall back to id order, which is why
 * callers sort the result themselves.
 */
async function ledger(userId: string) {
  const { rows } = await backend.ctx.db.query<{ description: string; amount: string; purse: string }>(
    `select description, amount::text, purse from public.transactions where user_id = $1 and description ~ '^(MATCH|CANCEL)_' order by created_at, id`,
    [userId],
  );
  return rows;
}

/**
 * The numeric columns are cast to text to keep their two decimals; a null such as the actual_win
 * of an undecided bet stays null.
 */
async function betOf(id: string) {
  const { rows } = await backend.ctx.db.query<Record<string, string | null>>(
    `select status, odds::text, amount::text, potential_win::text, actual_win::text, paid_game_coins::text, paid_cash::text from public.bets where id = $1`,
    [id],
  );
  return rows[0];
}

/**
 * Includes the scenario's own bet, so a fresh bettor starts at 1.
 */
const betCount = async (userId: string) =>
  (await backend.ctx.db.query<{ n: number }>('select count(*)::int as n from public.bets where user_id = $1', [userId])).rows[0].n;

describe('place-bet', () => {
  it('prices the bet at the odds of the moment, takes game coins first and then cash, and writes MATCH_BET with the title', async () => {
    const user = await bettor();
    // The scenario's 20.00 bet left 20.00 of 40.00 game coins; this one takes those and 30.00 of the cash.
    const reply = await user.call<{ data: { bet: Record<string, string> } }>('place-bet', { matchId: user.matches.upcomingId, betType: 'home', amount: 50, odds: 1.85 });
    expect(reply.status).toBe(200);
    const bet = reply.body.data.bet;
    // 50.00 at 1.85 gives 92.50. The 20.00 of game coins are used up first and cash covers the
    // other 30.00, and the bet stores this split so that a refund can follow it.
    expect(bet).toMatchObject({ status: 'pending', odds: '1.85', amount: '50.00', potential_win: '92.50', paid_game_coins: '20.00', paid_cash: '30.00' });
    expect(await wallet(user.user.userId)).toEqual({ cash: '220.00', coins: '0.00' });
    const title = `Cup ${user.matches.tag}`;
    // Rows of one transaction share a time: compare them in a fixed order. The first is the scenario's bet.
    const byPurse = (a: { purse: string; amount: string }, b: { purse: string; amount: string }) => `${a.purse}${a.amount}`.localeCompare(`${b.purse}${b.amount}`);
    // A stake drawn from two purses writes one negative row per purse, so the scenario's bet and
    // this one make three rows together.
    expect((await ledger(user.user.userId)).sort(byPurse)).toEqual([
      { description: `MATCH_BET|${title}`, amount: '-30.00', purse: 'balance' },
      { description: `MATCH_BET|${title}`, amount: '-20.00', purse: 'temp_balance' },
      { description: `MATCH_BET|${title}`, amount: '-20.00', purse: 'temp_balance' },
    ]);
    // Read through the user's own client, not the backend's connection, to show that the owner can
    // see the row.
    const { data } = await user.client.from('bets').select('*').eq('id', bet.id).single();
    expect(data).toMatchObject({ user_id: user.user.userId, match_id: user.matches.upcomingId, bet_type: 'home', status: 'pending' });
    // The reply says what the stored row says, field by field, as the database writes it.
    const stored = await backend.ctx.db.query(
      `select id::text, match_id::text, bet_type, odds::text, amount::text, potential_win::text, status, paid_game_coins::text, paid_cash::text
         from public.bets where id = $1`,
      [bet.id],
    );
    // Whole-object equality also fails if the reply carries a field that the query does not
    // select.
    expect(stored.rows).toEqual([bet]);
  });

  // The bodies are functions because the match ids exist only after the case has seeded its
  // bettor. The amounts sit just past their limits: funds are 270.00, so 270.01 is one cent too
  // many, as 10000.01 is for the largest stake. Sending odds is optional; when sent, they must
  // match the current ones.
  it.each([
    ['a match whose start has passed', (m: BettingMatches) => ({ matchId: m.startedId, betType: 'home', amount: 10 }), 409, /already started/],
    ['a live match', (m: BettingMatches) => ({ matchId: m.liveId, betType: 'draw', amount: 10 }), 409, /no longer open/],
    ['a finished match', (m: BettingMatches) => ({ matchId: m.finishedId, betType: 'away', amount: 10 }), 409, /no longer open/],
    ['an unknown match', () => ({ matchId: 'f47ac10b-58cc-4372-a567-0e02b2c3d479', betType: 'home', amount: 10 }), 404, /Match not found/],
    ['a negative stake', (m: BettingMatches) => ({ matchId: m.upcomingId, betType: 'home', amount: -10 }), 400, /between \$1\.00 and \$10000\.00/],
    ['a zero stake', (m: BettingMatches) => ({ matchId: m.upcomingId, betType: 'home', amount: 0 }), 400, /between/],
    ['a sub-cent stake', (m: BettingMatches) => ({ matchId: m.upcomingId, betType: 'home', amount: 10.005 }), 400, /whole cents/],
    ['a stake above the limit', (m: BettingMatches) => ({ matchId: m.upcomingId, betType: 'home', amount: 10000.01 }), 400, /between/],
    ['a stake above the funds', (m: BettingMatches) => ({ matchId: m.upcomingId, betType: 'home', amount: 270.01 }), 400, /Insufficient balance/],
    ['a side that does not exist', (m: BettingMatches) => ({ matchId: m.upcomingId, betType: 'both', amount: 10 }), 400, /betType must be one of/],
    ['odds that changed since they were shown', (m: BettingMatches) => ({ matchId: m.upcomingId, betType: 'home', amount: 10, odds: 1.8 }), 409, /changed to 1\.85/],
    // The stake is taken beside the match's read: what is wrong with the match still answers first.
    ['a live match, beyond the funds', (m: BettingMatches) => ({ matchId: m.liveId, betType: 'draw', amount: 270.01 }), 409, /no longer open/],
    ['an unknown match, beyond the funds', () => ({ matchId: 'f47ac10b-58cc-4372-a567-0e02b2c3d479', betType: 'home', amount: 270.01 }), 404, /Match not found/],
    ['changed odds, beyond the funds', (m: BettingMatches) => ({ matchId: m.upcomingId, betType: 'home', amount: 270.01, odds: 1.8 }), 409, /changed to 1\.85/],
  ])('refuses %s and moves no money', async (_label, body, status, message) => {
    const user = await bettor();
    // Wallet and bet count are compared together, so a refusal that left a bet row without taking
    // money would fail as well.
    const before = { wallet: await wallet(user.user.userId), bets: await betCount(user.user.userId) };
    const reply = await user.call<{ error: { message: string } }>('place-bet', body(user.matches));
    expect(reply.status).toBe(status);
    expect(reply.body.error.message).toMatch(message);
    expect({ wallet: await wallet(user.user.userId), bets: await betCount(user.user.userId) }).toEqual(before);
  });

  it('takes the last funds once when two bets race for them', async () => {
    const user = await bettor();
    // 270.00 left in both purses: two bets of 200.00 cannot both be paid.
    const replies = await Promise.all([1, 2].map(() => user.call('place-bet', { matchId: user.matches.upcomingId, betType: 'away', amount: 200 })));
    // Either request may win the race, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    // One stake of 200.00 took 20.00 in game coins and 180.00 in cash: 250.00 less 180.00 leaves
    // 70.00.
    expect(await wallet(user.user.userId)).toEqual({ cash: '70.00', coins: '0.00' });
  });

  it('places a bet once for a request repeated with its idempotency key', async () => {
    const user = await bettor();
    const body = { matchId: user.matches.upcomingId, betType: 'draw', amount: 25, request_id: 'bet-once-1' };
    // The array's awaits run in turn, so the second request is sent after the first has been
    // answered: this covers a repeat, not a race.
    const [first, again] = [await user.call<{ data: { bet: { id: string } } }>('place-bet', body), await user.call<{ data: { bet: { id: string } } }>('place-bet', body)];
    expect(again.body.data.bet.id).toBe(first.body.data.bet.id);
    // The scenario's bet and one new one; a repeat that was carried out again would make three.
    expect(await betCount(user.user.userId)).toBe(2);
    // A key belongs to the body it first came with. The same key with another amount is refused,
    // neither replayed nor placed as a new bet.
    expect(await user.call('place-bet', { ...body, amount: 26 })).toMatchObject({ status: 409, body: { error: { code: 'idempotency_key_reused' } } });
    expect(await betCount(user.user.userId)).toBe(2);
  });

  it('answers a caller without a session with 401', async () => {
    // Sent with plain fetch because the bettor helper always has a session. The anon key stands in
    // both headers, so the call identifies the project but no user.
    const res = await fetch(`${backend.url}/functions/v1/place-bet`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ matchId: 'x', betType: 'home', amount: 10 }),
    });
    expect(res.status).toBe(401);
  });
});

describe('cancel-bet', () => {
  it('refunds a pending bet to the purses that paid it and leaves it "cancelled"; a second call refunds nothing', async () => {
    const user = await bettor();
    const placed = await user.call<{ data: { bet: { id: string } } }>('place-bet', { matchId: user.matches.upcomingId, betType: 'draw', amount: 30 });
    // Taken after the bet was paid, so the rise from here is exactly the refund.
    const before = await wallet(user.user.userId);
    const first = await user.call('cancel-bet', { betId: placed.body.data.bet.id });
    expect(first.status).toBe(200);
    const second = await user.call<{ error: { message: string } }>('cancel-bet', { betId: placed.body.data.bet.id });
    // The second call gets a conflict, not a quiet success, because the bet is no longer pending.
    expect(second.status).toBe(409);
    expect(second.body.error.message).toMatch(/can no longer be cancelled/);
    expect(await betOf(placed.body.data.bet.id)).toMatchObject({ status: 'cancelled' });
    // 20.00 came from game coins and 10.00 from cash, and each goes back where it came from.
    expect(await wallet(user.user.userId)).toEqual({ cash: (Number(before.cash) + 10).toFixed(2), coins: (Number(before.coins) + 20).toFixed(2) });
    const refunds = (await ledger(user.user.userId)).filter((r) => r.description.startsWith('CANCEL_REFUND'));
    expect(refunds.sort((a, b) => a.purse.localeCompare(b.purse))).toEqual([
      { description: 'CANCEL_REFUND|', amount: '10.00', purse: 'balance' },
      { description: 'CANCEL_REFUND|', amount: '20.00', purse: 'temp_balance' },
    ]);
  });

  it('refunds once when two cancellations of one bet arrive together', async () => {
    const user = await bettor();
    const before = await wallet(user.user.userId);
    const replies = await Promise.all([1, 2, 3].map(() => user.call('cancel-bet', { betId: user.matches.pendingBetId })));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    // The scenario's stake came wholly from game coins, so cash stays as it was and coins rise by
    // 20.00 once; a double refund would add 40.00.
    expect(await wallet(user.user.userId)).toEqual({ ...before, coins: (Number(before.coins) + 20).toFixed(2) });
  });

  it('refuses to cancel a bet once an operator has put its match under way, however far off its planned start', async () => {
    const user = await bettor();
    // The exit code is checked so that a failed command cannot leave the match upcoming and make
    // the rest of the test meaningless.
    expect((await ops('match', 'live', user.matches.upcomingId)).code).toBe(0);
    const before = await wallet(user.user.userId);
    const reply = await user.call<{ error: { message: string } }>('cancel-bet', { betId: user.matches.pendingBetId });
    expect(reply.status).toBe(409);
    // The wording tells this refusal from the one about the 10 minutes: here the status decides,
    // not the clock.
    expect(reply.body.error.message).toMatch(/under way/);
    // The bet must stay pending, since settling or cancelling a match only touches pending bets.
    expect(await betOf(user.matches.pendingBetId)).toMatchObject({ status: 'pending' });
    expect(await wallet(user.user.userId)).toEqual(before);
  });

  it('cancels only until 10 minutes before the start by the server clock, and only the caller’s own bet', async () => {
    const owner = await bettor();
    const other = await bettor();
    // The start comes from the database in epoch milliseconds, cast to float8 so that it arrives
    // as a number to calculate with.
    const { rows } = await backend.ctx.db.query<{ ms: number }>('select (extract(epoch from start_time) * 1000)::float8 as ms from public.matches where id = $1', [
      owner.matches.upcomingId,
    ]);
    const start = rows[0].ms;
    // Asked before the clock moves, so lateness cannot be the cause. Someone else's bet is
    // answered as not found.
    const foreign = await other.call<{ error: { message: string } }>('cancel-bet', { betId: owner.matches.pendingBetId });
    expect(foreign.status).toBe(404);
    const saved = clock.now();
    try {
      // One second inside the limit, 9 minutes 59 seconds before the start. This refused attempt
      // comes first because it leaves the bet pending for the next one.
      clock.set(new Date(start - 10 * MINUTE + 1000).toISOString());
      const late = await owner.call<{ error: { message: string } }>('cancel-bet', { betId: owner.matches.pendingBetId });
      expect(late.status).toBe(409);
      expect(late.body.error.message).toMatch(/10 minutes/);
      // Exactly 10 minutes before the start is still in time: the limit itself is included.
      clock.set(new Date(start - 10 * MINUTE).toISOString());
      expect((await owner.call('cancel-bet', { betId: owner.matches.pendingBetId })).status).toBe(200);
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests running at the
      // shifted time.
      clock.set(new Date(saved).toISOString());
    }
  });
});

describe('operators', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'matches-'));
  });

  it('settles a match: winners paid their potential win in cash with MATCH_WIN, losers lost, and a second settlement pays nothing', async () => {
    const winner = await bettor();
    const loser = await bettor();
    const matchId = winner.matches.upcomingId;
    // Placed on the winner's match, so that one settlement has a bet to pay and a bet to lose.
    await loser.call('place-bet', { matchId, betType: 'away', amount: 15 });
    const cashBefore = (await wallet(winner.user.userId)).cash;
    const first = await ops('match', 'settle', matchId, 'home');
    // The winner's scenario bet pays 20.00 × 1.85 = 37.00; the loser's 15.00 on the away side is
    // the one lost.
    expect(first.out).toEqual([`match ${matchId} settled as home: 1 won, 1 lost, $37.00 paid`]);
    // settleMatch finds the match finished with the same result and returns before it touches any
    // bet.
    const again = await ops('match', 'settle', matchId, 'home');
    expect(again.out).toEqual([`match ${matchId} was already settled as home; nothing paid`]);
    expect(await betOf(winner.matches.pendingBetId)).toMatchObject({ status: 'won', actual_win: '37.00' });
    // Winnings go to cash even though this stake was paid in game coins.
    expect((await wallet(winner.user.userId)).cash).toBe((Number(cashBefore) + 37).toFixed(2));
    expect((await ledger(winner.user.userId)).filter((r) => r.description.startsWith('MATCH_WIN'))).toEqual([
      { description: `MATCH_WIN|Cup ${winner.matches.tag}`, amount: '37.00', purse: 'balance' },
    ]);
    // The loser's own scenario bet stands on another match, untouched until that one is settled.
    const settledOther = await ops('match', 'settle', loser.matches.upcomingId, 'draw');
    // That bet is on the home side, so a draw loses it and the payout is zero.
    expect(settledOther.out[0]).toMatch(/0 won, 1 lost, \$0\.00 paid/);
    const { data } = await loser.client.from('matches').select('status, result').eq('id', loser.matches.upcomingId).single();
    expect(data).toEqual({ status: 'finished', result: 'draw' });
    // A different result for a finished match is an error, not a repeat: it would contradict
    // payouts already made.
    expect((await ops('match', 'settle', matchId, 'away')).err[0]).toMatch(/already settled as home/);
  });

  it('cancels a match and refunds every pending bet once', async () => {
    const user = await bettor();
    const before = await wallet(user.user.userId);
    expect((await ops('match', 'cancel', user.matches.upcomingId)).out).toEqual([`match ${user.matches.upcomingId} cancelled: 1 bet(s) refunded`]);
    // The status check in cancelMatch returns early here, so the bets are not looked at again.
    expect((await ops('match', 'cancel', user.matches.upcomingId)).out[0]).toMatch(/already cancelled; nothing refunded/);
    // A bet refunded through its match ends as "refunded", while one its owner called off ends as
    // "cancelled".
    expect(await betOf(user.matches.pendingBetId)).toMatchObject({ status: 'refunded' });
    expect(await wallet(user.user.userId)).toEqual({ ...before, coins: (Number(before.coins) + 20).toFixed(2) });
  });

  it('adds a match from a file, changes its odds for later bets only, and closes it to bets when it goes live', async () => {
    const user = await bettor();
    const file = path.join(dir, 'match.json');
    // Counted from the test clock, which the backend also goes by, so the match is open for bets
    // when it is added.
    const start = new Date(clock.now() + 3 * 3_600_000).toISOString();
    await writeFile(file, JSON.stringify({ title: 'Added', home_team: 'A', away_team: 'B', home_odds: 2, draw_odds: 3.1, away_odds: 4.25, start_time: start, category: 'tennis' }));
    const added = await ops('match', 'add', file);
    // The id is made by the database, so it is picked out of the command's first line; if that
    // does not match, the empty id makes the following steps fail.
    const id = /match (\S+) added/.exec(added.out[0])?.[1] ?? '';
    expect(added.out[1]).toContain('2.00/3.10/4.25  Added');
    const early = await user.call<{ data: { bet: { id: string } } }>('place-bet', { matchId: id, betType: 'home', amount: 10 });
    expect((await ops('match', 'odds', id, '2.5', '3', '3.5')).out[0]).toContain('2.50/3.00/3.50');
    const late = await user.call<{ data: { bet: { potential_win: string } } }>('place-bet', { matchId: id, betType: 'home', amount: 10 });
    // 10.00 at the new 2.50.
    expect(late.body.data.bet.potential_win).toBe('25.00');
    // The bet keeps its own copy of the odds: 10.00 at 2.00 still promises 20.00 after the change.
    expect(await betOf(early.body.data.bet.id)).toMatchObject({ odds: '2.00', potential_win: '20.00' });
    await ops('match', 'live', id);
    // Refused by status alone, as the planned start is still three hours off.
    expect((await user.call('place-bet', { matchId: id, betType: 'home', amount: 10 })).status).toBe(409);
    // Going live decides nothing, so both the early and the late bet still count as pending.
    expect((await ops('match', 'list')).out.find((line) => line.startsWith(id))).toMatch(/live .* 2 pending bet\(s\)/);
  });

  // Exit code 2 stands for arguments that cannot be used and 1 for a match that is not found. The
  // first and last cases name an unknown id too, yet give 2, so the arguments are checked before
  // the match is looked up.
  it.each([
    ['odds that are not decimal odds', ['match', 'odds', 'f47ac10b-58cc-4372-a567-0e02b2c3d479', '1,5', '2', '3'], 2, /decimal odds/],
    ['an unknown match', ['match', 'live', 'f47ac10b-58cc-4372-a567-0e02b2c3d479'], 1, /no match has the id/],
    ['a result that is not a side', ['match', 'settle', 'f47ac10b-58cc-4372-a567-0e02b2c3d479', 'nobody'], 2, /home, draw or away/],
  ])('refuses %s with one line', async (_label, argv, code, line) => {
    const outcome = await ops(...argv);
    expect(outcome.code).toBe(code);
    expect(outcome.err).toEqual([expect.stringMatching(line)]);
  });
});

describe('tables', () => {
  it('lets a signed-in user read matches and only their own bets, and no client write either', async () => {
    const owner = await bettor();
    const other = await bettor();
    // Another user's row is filtered out of the result, so the answer is an empty list and not an
    // error.
    const { data: seen } = await other.client.from('bets').select('id').eq('id', owner.matches.pendingBetId);
    expect(seen).toEqual([]);
    // The replies to both updates are left unread; what counts is that the rows read back below
    // are unchanged.
    await owner.client.from('bets').update({ status: 'won', actual_win: 1000 }).eq('id', owner.matches.pendingBetId);
    await owner.client.from('matches').update({ home_odds: 99 }).eq('id', owner.matches.upcomingId);
    const inserted = await owner.client.from('bets').insert({ user_id: owner.user.userId, status: 'won' });
    expect(inserted.error).not.toBeNull();
    expect(await betOf(owner.matches.pendingBetId)).toMatchObject({ status: 'pending', actual_win: null });
    const { data: match } = await owner.client.from('matches').select('home_odds').eq('id', owner.matches.upcomingId).single();
    expect(Number(match?.home_odds)).toBe(1.85);
  });

  it('tops the demo set up so that upcoming matches always lie ahead of the clock', async () => {
    // Uses the same two-hour margin as seedDemoMatches, and counts over the whole table, whichever
    // test added the match.
    const upcomingAhead = async (now: number) =>
      (
        await backend.ctx.db.query<{ n: number }>(`select count(*)::int as n from public.matches where status = 'upcoming' and start_time >= $1::timestamptz`, [
          new Date(now + 2 * 3_600_000).toISOString(),
        ])
      ).rows[0].n;
    // Thirty days on, well past the demo set's furthest start of 122 hours. The time is passed as
    // an argument, so the shared clock stays put.
    const later = clock.now() + 30 * 24 * 3_600_000;
    await backend.ctx.db.transaction((tx) => seedDemoMatches(tx, later));
    // With none ahead, three fixtures are added, 3, 27 and 51 hours after the given time. This
    // relies on the table already holding matches: an empty one would get the full demo set, with
    // six upcoming.
    expect(await upcomingAhead(later)).toBe(3);
    // The second run already counts three ahead, so its loop does not start and nothing is added.
    await backend.ctx.db.transaction((tx) => seedDemoMatches(tx, later));
    expect(await upcomingAhead(later)).toBe(3);
  });
});
