/*
 * Runs one table of money-moving actions through the same four test cases over a single shared
 * backend. A table entry's `setup` seeds a caller and supplies the request bodies, and a case
 * sends them with an idempotency key. The cases then judge the outcome by two readings taken
 * before and after: the caller's row count for that action and the cents in both purses. The
 * expected change in funds comes from `moves`, so an entry's `moves` and the amount in its `body`
 * have to be changed together.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { signedIn, type Reply, type SignedIn } from '../testing/callers.ts';
import type { SeededUser } from '../db/seed/scenarios.ts';
import { JACKPOT_EDITIONS, type JackpotEdition } from '../lottery/jackpot.ts';
import type { BettingMatches } from '../matches/scenario.ts';

/**
 * Every paid action, tried as a hostile client would: the same idempotency key twice, a key reused with
 * another body, a stake beyond the purses, and a burst of one request. Each row seeds a fresh user.
 */

let backend: TestBackend;

// One backend serves the whole file, so rows left by earlier cases stay in its database. That is
// why the row counts below filter by user.
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * What `setup` hands to a case: a signed-in user, the bodies to send, and a way to count what the
 * action left behind.
 */
interface Caller {
  who: SignedIn;
  /** The request the cases send, and one that differs from it. */
  body: Record<string, unknown>;
  /**
   * Sent only under a key that `body` has already used, so it need not be a request that could
   * succeed on its own.
   */
  otherBody: Record<string, unknown>;
  /** A request the purses cannot pay; none for an action that takes no stake. */
  overdraw?: Record<string, unknown>;
  /** The rows the action makes (tickets, bets, requests, orders, cancellations) for this caller. */
  rows(): Promise<number>;
}

/**
 * One line of the table. `name` is both the title of the test group and the function that gets
 * called.
 */
interface PaidAction {
  name: string;
  /**
   * Called inside each case rather than once per action, so no case starts from funds another has
   * spent.
   */
  setup(): Promise<Caller>;
  /** What one call moves, in cents of both purses together: a stake taken is negative, a refund positive. */
  moves: number;
}

/**
 * The queries cast count(*) to int and alias it `n`, so it arrives as a number and `rows + 1`
 * adds. An aggregate without grouping returns one row even when nothing matches, so `rows[0]` is
 * there.
 */
const count = async (sql: string, params: unknown[]) => (await backend.ctx.db.query<{ n: number }>(sql, params)).rows[0].n;

/** Both purses together, in cents. */
async function fundsOf(userId: string): Promise<number> {
  // The sum becomes whole cents in SQL, which keeps floating-point fractions out of the
  // comparisons: 12.50 and 3.25 give 1575. A user without a wallet row makes the next line throw.
  const { rows } = await backend.ctx.db.query<{ cents: string }>('select ((balance + temp_balance) * 100)::bigint::text as cents from public.wallets where user_id = $1', [userId]);
  return Number(rows[0].cents);
}

/**
 * `T` only tells the compiler which extra ids the scenario returns; nothing checks it at run time,
 * so it has to fit the scenario's name.
 */
const fresh = async <T extends SeededUser>(scenario: string): Promise<{ who: SignedIn; seeded: T }> => {
  const seeded = await backend.seed<T>(scenario);
  return { who: await signedIn(backend, seeded), seeded };
};

/** The edition's open draw, opened by the server's rule when there is none. */
async function openJackpotDraw(edition: JackpotEdition): Promise<void> {
  // Inserts nothing when an open draw exists, so repeated setups share one draw. The table name is
  // spliced in because SQL parameters can't stand for identifiers.
  await backend.ctx.db.query(
    `insert into public.${edition.drawsTable} (draw_number, draw_date, status, prize_pool)
     select '2026901', current_date + 2, 'open', 20000000 where not exists (select 1 from public.${edition.drawsTable} where status = 'open')`,
  );
}

/**
 * Builds the entry for one jackpot edition; the editions differ in function name, tables and the
 * body field of the special ball. The stake of 10 is the -1000 cents in `moves`.
 */
const jackpot = (edition: JackpotEdition): PaidAction => ({
  name: edition.betFunction,
  moves: -1000,
  async setup() {
    // The draw has to be open before the bet is sent.
    await openJackpotDraw(edition);
    const { who } = await fresh<SeededUser>('walletWithLedger');
    const body = { white_balls: '3,17,25,44,60', [edition.ticketSpecial]: 7, bet_amount: 10 };
    return {
      who,
      body,
      otherBody: { ...body, bet_amount: 11 },
      overdraw: { ...body, bet_amount: 1000 },
      rows: () => count(`select count(*)::int as n from public.${edition.betsTable} where user_id = $1`, [who.user.userId]),
    };
  },
});

const TRON = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
/**
 * Address and confirmation are the same constant, so two payouts differ in `amount` alone.
 */
const payout = (amount: number) => ({
  amount,
  withdrawalMethod: 'crypto',
  paymentDetails: { crypto_currency: 'USDT', network: 'TRC20', wallet_address: TRON, confirm_wallet_address: TRON },
  country: 'US',
  currency: 'USD',
});

/**
 * Where the body carries an amount that is taken, `moves` is that amount in negative cents: a
 * stake of 25 gives -2500. Each overdraw built from `body` changes only the amount, so nothing
 * else in it can explain the refusal.
 */
const PAID_ACTIONS: PaidAction[] = [
  {
    name: 'lottery-doublecolor-bet',
    moves: -2500,
    async setup() {
      const { who, seeded } = await fresh<SeededUser & { openDrawNumber: string }>('doubleColorOpen');
      const body = { user_id: seeded.userId, draw_number: seeded.openDrawNumber, red_balls: [3, 7, 12, 19, 25, 33], blue_ball: 5, amount: 25 };
      return {
        who,
        body,
        otherBody: { ...body, blue_ball: 6 },
        overdraw: { ...body, amount: 1000 },
        rows: () => count(`select count(*)::int as n from public."bets_双球" where user_id = $1`, [seeded.userId]),
      };
    },
  },
  {
    name: 'lottery-liuhe-bet',
    moves: -2000,
    // The bet needs a draw that exists, so the earliest scheduled one is looked up. With none
    // scheduled, `rows[0].id` would throw during setup.
    async setup() {
      const { who, seeded } = await fresh<SeededUser>('walletWithLedger');
      const { rows } = await backend.ctx.db.query<{ id: string; draw_number: string }>(
        `select id::text, draw_number from public."draws_六" where status = 'scheduled' order by draw_date, draw_number limit 1`,
      );
      const body = { user_id: seeded.userId, draw_id: rows[0].id, draw_number: rows[0].draw_number, selected_numbers: [1, 2, 3, 4, 5, 6], bet_amount: 20 };
      return {
        who,
        body,
        otherBody: { ...body, selected_numbers: [1, 2, 3, 4, 5, 7] },
        overdraw: { ...body, bet_amount: 1000 },
        rows: () => count(`select count(*)::int as n from public."bets_六" where user_id = $1`, [seeded.userId]),
      };
    },
  },
  jackpot(JACKPOT_EDITIONS.megamillions),
  jackpot(JACKPOT_EDITIONS.powerball),
  {
    name: 'scratch-classic-purchase',
    moves: -200,
    // The body names a ticket and no amount, so the overdraw needs a ticket of its own. It costs
    // 5000 and has one left in stock, which leaves the price as the reason to refuse.
    async setup() {
      const { who, seeded } = await fresh<SeededUser & { sureWinTicketId: string }>('classicScratch');
      const { rows } = await backend.ctx.db.query<{ id: string }>(
        `insert into public.scratch_classic_tickets (name, price, total_count, remain_count) values ('Dear', 5000, 1, 1) returning id::text`,
      );
      return {
        who,
        body: { ticket_id: seeded.sureWinTicketId },
        otherBody: { ticket_id: '6f1c0a52-7b1e-4c55-9a43-0c1a5e000001' },
        overdraw: { ticket_id: rows[0].id },
        rows: () => count('select count(*)::int as n from public.scratch_classic_records where user_id = $1', [seeded.userId]),
      };
    },
  },
  {
    name: 'place-bet',
    moves: -2500,
    // `odds` is what the user saw, and place-bet refuses a bet whose odds have changed, so 1.85
    // has to equal the scenario's current home odds.
    async setup() {
      const { who, seeded } = await fresh<SeededUser & BettingMatches>('matchBetting');
      const body = { matchId: seeded.upcomingId, betType: 'home', amount: 25, odds: 1.85 };
      return {
        who,
        body,
        otherBody: { ...body, betType: 'away', odds: 4.1 },
        overdraw: { ...body, amount: 1000 },
        rows: () => count('select count(*)::int as n from public.bets where user_id = $1', [seeded.userId]),
      };
    },
  },
  {
    name: 'cancel-bet',
    // The scenario's pending bet of 20.00, paid in game coins, comes back once.
    moves: 2000,
    // Counting only cancelled bets makes the count rise by one although cancelling adds no bet.
    // The random `betId` matches no bet, yet the reused key must still be answered with 409.
    async setup() {
      const { who, seeded } = await fresh<SeededUser & BettingMatches>('matchBetting');
      return {
        who,
        body: { betId: seeded.pendingBetId },
        otherBody: { betId: randomUUID() },
        rows: () => count(`select count(*)::int as n from public.bets where user_id = $1 and status = 'cancelled'`, [seeded.userId]),
      };
    },
  },
  {
    name: 'create-withdrawal',
    moves: -100_000,
    // The payout of 1000 is the -100_000 cents in `moves`.
    async setup() {
      const { who, seeded } = await fresh<SeededUser>('withdrawalFunds');
      return {
        who,
        body: payout(1000),
        otherBody: payout(1001),
        // The game coins do not count: 5000.00 of cash is all a payout may take.
        overdraw: payout(5000.01),
        rows: () => count('select count(*)::int as n from public.withdrawal_requests where user_id = $1', [seeded.userId]),
      };
    },
  },
  {
    name: 'create-recharge-apk',
    // A deposit order moves nothing until its provider confirms it.
    moves: 0,
    // With `moves` at 0 the funds must stay equal, so the new payment order is the only sign that
    // the call acted.
    async setup() {
      const { who, seeded } = await fresh<SeededUser>('walletWithLedger');
      const body = { amount: 60, paymentMethod: 'stripe', currency: 'USD' };
      return {
        who,
        body,
        otherBody: { ...body, amount: 61 },
        rows: () => count('select count(*)::int as n from public.payment_orders where user_id = $1', [seeded.userId]),
      };
    },
  },
];

const keyed = (key: string) => ({ 'Idempotency-Key': key });
/**
 * Narrows a reply to what a repeat must reproduce: status and body.
 */
const replyOf = (reply: Reply) => ({ status: reply.status, body: reply.body });
/**
 * Reads the code from either error shape: `{ error: { code: 'x' } }` and `{ error: 'text', code:
 * 'x' }` both give 'x'.
 */
const codeOf = (reply: Reply) => {
  const { error, code } = reply.body as { error?: { code?: string } | string; code?: string };
  return typeof error === 'object' ? error.code : code;
};

describe.each(PAID_ACTIONS)('$name', (action) => {
  it('answers the same key twice with the first reply, and acts once', async () => {
    const caller = await action.setup();
    // Read after setup because a scenario may bring rows of its own: matchBetting already holds a
    // pending bet, so the checks compare differences and not totals.
    const [rows, funds] = [await caller.rows(), await fundsOf(caller.who.user.userId)];
    const key = randomUUID();
    const first = await caller.who.call(action.name, caller.body, keyed(key));
    expect(first.status).toBe(200);
    const again = await caller.who.call(action.name, caller.body, keyed(key));
    expect(replyOf(again)).toEqual(replyOf(first));
    expect(await caller.rows()).toBe(rows + 1);
    expect(await fundsOf(caller.who.user.userId)).toBe(funds + action.moves);
  });

  it('refuses a key reused with another body with 409 idempotency_key_reused, and moves nothing more', async () => {
    const caller = await action.setup();
    const key = randomUUID();
    expect((await caller.who.call(action.name, caller.body, keyed(key))).status).toBe(200);
    // Read after the first, successful call, so the checks below catch only what the reused key
    // would add.
    const [rows, funds] = [await caller.rows(), await fundsOf(caller.who.user.userId)];
    const reused = await caller.who.call(action.name, caller.otherBody, keyed(key));
    expect([reused.status, codeOf(reused)]).toEqual([409, 'idempotency_key_reused']);
    expect(await caller.rows()).toBe(rows);
    expect(await fundsOf(caller.who.user.userId)).toBe(funds);
  });

  // Entries that take no money have no `overdraw` body to send, so cancel-bet (2000) and
  // create-recharge-apk (0) skip this case.
  it.skipIf(action.moves >= 0)('refuses an overdraw with 400 insufficient_funds, and moves nothing', async () => {
    const caller = await action.setup();
    const [rows, funds] = [await caller.rows(), await fundsOf(caller.who.user.userId)];
    const refused = await caller.who.call(action.name, caller.overdraw, keyed(randomUUID()));
    expect([refused.status, codeOf(refused)]).toEqual([400, 'insufficient_funds']);
    expect(await caller.rows()).toBe(rows);
    expect(await fundsOf(caller.who.user.userId)).toBe(funds);
  });

  // On the embedded database the calls queue; on PostgreSQL they overlap, and each waits on the first one's key.
  it('acts once for 20 concurrent calls with one key, and gives each the same reply', async () => {
    const caller = await action.setup();
    const [rows, funds] = [await caller.rows(), await fundsOf(caller.who.user.userId)];
    const key = randomUUID();
    // All 20 calls are started before any is awaited; awaiting them one by one would only repeat
    // the first case.
    const replies = await Promise.all(Array.from({ length: 20 }, () => caller.who.call(action.name, caller.body, keyed(key))));
    // Equal replies collapse to one string in the set, so a single differing reply fails the
    // comparison.
    expect(new Set(replies.map((r) => JSON.stringify(replyOf(r))))).toEqual(new Set([JSON.stringify(replyOf(replies[0]))]));
    // Needed beside the set check, since 20 identical refusals would pass that one.
    expect(replies[0].status).toBe(200);
    expect(await caller.rows()).toBe(rows + 1);
    expect(await fundsOf(caller.who.user.userId)).toBe(funds + action.moves);
  });
});
