/*
 * Seeds funded users, a match, a draw and card codes, then turns them into request targets whose
 * variants the load driver walks through. The order matters: the paid load must exist before
 * targets can be built from it, and the floor's tables must be created for the same user ids
 * before its rate is taken, since each bare bet reads a wallet row there. The two sides share user
 * ids and the match id but not money: the floor writes only to its own schema, so the ledger
 * check, which reads the public tables, sees none of its bets.
 */
import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { BackendContext } from '../../backend/context.ts';
import type { Queryable } from '../../backend/db/database.ts';
import { signJwt } from '../../backend/auth/jwt.ts';
import { applyMoves } from '../../backend/money/applyMoves.ts';
import { LEDGER_KINDS } from '../../backend/money/ledgerKinds.ts';
import { addMatch } from '../../backend/matches/operations.ts';
import { doubleColorGame } from '../../backend/lottery/doubleColor.ts';
import { issueCards } from '../../backend/payments/cards.ts';
import type { Target } from './load.ts';

/**
 * The paid calls under load: many funded users (each limit counts per user, so callers take turns over them),
 * an open match, an open Double Color draw and card codes to redeem, each used once; and the floor they are
 * measured against, a bare `pg` transaction doing the same money work on copies of the tables without triggers.
 */

export interface PaidLoad {
  users: { id: string; token: string }[];
  matchId: string;
  drawNumber: string;
  /**
   * Codes are spent by redeeming, so this list should be longer than the number of redeem calls,
   * warm-up included; past its end the driver starts again from the first code.
   */
  cardCodes: string[];
}

/**
 * In cents: 5,000.00 per user, which pays for 5,000 match bets of 1 or 500 draw bets of 10.
 */
const FUNDS_CENTS = 500_000n;

async function fundedUsers(ctx: BackendContext, count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, () => randomUUID());
  // The sign-up trigger gives every new user a wallet; the deposit goes through the ledger like any other.
  await ctx.db.query(`insert into auth.users (id, email) select u, u::text || '@paid.bench' from unnest($1::uuid[]) as u`, [ids]);
  // One transaction covers all the deposits, so either every user is funded or none is.
  await ctx.db.transaction((tx) => applyMoves(tx, ids.map((userId) => ({ userId, kind: LEDGER_KINDS.DEPOSIT, cents: FUNDS_CENTS }))));
  return ids;
}

/**
 * The match starts a day ahead, and its home odds of 185n are the 1.85 that the place-bet bodies
 * quote; change the two together.
 */
export async function seedPaidLoad(ctx: BackendContext, users: number, cards: number): Promise<PaidLoad> {
  const ids = await fundedUsers(ctx, users);
  // JWT expiry counts in seconds, hence the division; the tokens last one hour, which seeding and
  // all runs using them must fit into.
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const tokens = await Promise.all(ids.map((sub) => signJwt(ctx.config.jwtSecret, { role: 'authenticated', sub, aud: 'authenticated' }, exp)));
  const match = await ctx.db.transaction((tx) =>
    addMatch(tx, { home_team: 'Bench Home', away_team: 'Bench Away', home_odds: 185n, draw_odds: 340n, away_odds: 420n, start_time: new Date(Date.now() + 86_400_000).toISOString() }),
  );
  const drawNumber = await ctx.db.transaction((tx) => doubleColorGame.openNext(tx, { id: '', drawNumber: '2025001' }));
  // The draw bets carry this number in their bodies, so there is no load to build without it.
  if (drawNumber === null) throw new Error('no Double Color draw could be opened');
  const cardCodes = (await issueCards(ctx, cards, '1.00')).map((c) => c.code);
  // Promise.all keeps the order of its input, so tokens[i] belongs to ids[i].
  return { users: ids.map((id, i) => ({ id, token: tokens[i] })), matchId: match.id, drawNumber, cardCodes };
}

const json = { 'Content-Type': 'application/json' };

/** The three paid calls, each request as another user (and, for redeem, another code) with a fresh idempotency key. */
export function paidTargets(url: string, load: PaidLoad): Record<'place-bet' | 'Double Color bet' | 'card redeem', Target> {
  // A user's token has to travel with that same user's body, so both are built from one entry.
  // Card codes wrap over the users instead: with 200 users, code 450 goes to user 50.
  const auth = (token: string) => ({ ...json, apikey: 'unused', Authorization: `Bearer ${token}` });
  return {
    'place-bet': {
      url: `${url}/functions/v1/place-bet`,
      method: 'POST',
      keyHeader: 'Idempotency-Key',
      variants: load.users.map((u) => ({ headers: auth(u.token), body: JSON.stringify({ matchId: load.matchId, betType: 'home', amount: 1, odds: 1.85 }) })),
    },
    'Double Color bet': {
      url: `${url}/functions/v1/lottery-doublecolor-bet`,
      method: 'POST',
      keyHeader: 'Idempotency-Key',
      variants: load.users.map((u) => ({
        headers: auth(u.token),
        body: JSON.stringify({ user_id: u.id, draw_number: load.drawNumber, red_balls: [1, 2, 3, 4, 5, 6], blue_ball: 7, amount: 10 }),
      })),
    },
    'card redeem': {
      url: `${url}/functions/v1/user-redeem-card-code`,
      method: 'POST',
      variants: load.cardCodes.map((code, i) => ({ headers: auth(load.users[i % load.users.length].token), body: JSON.stringify({ code }) })),
    },
  };
}

/** Wallets whose purses differ from the sum of their ledger rows: none, or money went astray. */
export async function walletsOffLedger(db: Queryable): Promise<number> {
  // The left join keeps wallets without ledger rows, whose sums then count as 0. Each purse is
  // compared on its own: 'balance' rows of 5000 and -1 require a balance of 4999.
  const { rows } = await db.query<{ n: number }>(
    `select count(*)::int as n from public.wallets w
       left join (select user_id, coalesce(sum(amount) filter (where purse = 'balance'), 0) as cash,
                         coalesce(sum(amount) filter (where purse = 'temp_balance'), 0) as coins
                    from public.transactions group by user_id) t on t.user_id = w.user_id
      where w.balance <> coalesce(t.cash, 0) or w.temp_balance <> coalesce(t.coins, 0)`,
  );
  return rows[0].n;
}

/** Copies of the wallet, ledger and bet tables without triggers, for the floor. */
export async function createFloorTables(db: Queryable, userIds: string[]): Promise<void> {
  // LIKE ... INCLUDING ALL brings defaults, checks and indexes but neither triggers nor foreign
  // keys. Dropping the schema first lets a repeated run start from empty tables.
  await db.exec(`drop schema if exists bench_floor cascade;
    create schema bench_floor;
    create table bench_floor.wallets (like public.wallets including all);
    create table bench_floor.transactions (like public.transactions including all);
    create table bench_floor.bets (like public.bets including all);`);
  // The same 5,000 as FUNDS_CENTS, here in whole units; no deposit row is written to the copied
  // ledger.
  await db.query(`insert into bench_floor.wallets (user_id, balance) select u, 5000 from unnest($1::uuid[]) as u`, [userIds]);
}

/**
 * Evaluated as a CommonJS worker, hence require. FOR UPDATE holds the wallet row until commit, so
 * bets by one user queue up; the index formula spreads callers to avoid that. With 2 threads of 4
 * callers, caller 2 of thread 1 takes user 4 + 2 + 3 × 8 = 30 at n = 3. The pool has one
 * connection per caller, and 20 sequential bets per thread precede the clock.
 */
const FLOOR = `
const { parentPort, workerData } = require('node:worker_threads');
const pg = require('pg');
const { databaseUrl, userIds, matchId, seconds, concurrency, thread, threads } = workerData;
const pool = new pg.Pool({ connectionString: databaseUrl, max: concurrency });
const bet = async (userId) => {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const w = await client.query('select balance, temp_balance from bench_floor.wallets where user_id = $1 for update', [userId]);
    const after = (Number(w.rows[0].balance) - 1).toFixed(2);
    await client.query('update bench_floor.wallets set balance = $2 where user_id = $1', [userId, after]);
    await client.query("insert into bench_floor.transactions (user_id, type, amount, balance_after, description, purse) values ($1, 'bet', -1, $2, 'MATCH_BET|bench', 'balance')", [userId, after]);
    await client.query("insert into bench_floor.bets (user_id, match_id, bet_type, odds, amount, potential_win, status, paid_game_coins, paid_cash) values ($1, $2, 'home', 1.85, 1, 1.85, 'pending', 0, 1)", [userId, matchId]);
    await client.query('commit');
  } finally {
    client.release();
  }
};
(async () => {
  const user = (c, n) => userIds[(thread * concurrency + c + n * threads * concurrency) % userIds.length];
  for (let i = 0; i < 20; i++) await bet(user(i % concurrency, 0));
  const times = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(Array.from({ length: concurrency }, async (_, c) => {
    for (let n = 0; performance.now() < until; n++) { const t0 = performance.now(); await bet(user(c, n)); times.push(performance.now() - t0); }
  }));
  await pool.end();
  parentPort.postMessage({ times });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

/** The floor: `threads` threads (as many as backend processes), each with `concurrency` callers, a bare pg transaction per bet. */
export async function floorRate(databaseUrl: string, load: PaidLoad, options: { seconds: number; threads: number; concurrency: number }): Promise<number> {
  const runs = Array.from({ length: options.threads }, async (_, thread) => {
    const worker = new Worker(FLOOR, {
      eval: true,
      workerData: { databaseUrl, userIds: load.users.map((u) => u.id), matchId: load.matchId, seconds: options.seconds, concurrency: options.concurrency, thread, threads: options.threads },
    });
    try {
      const outcome = await new Promise<{ times: number[] } | { error: string }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
      // The worker catches its own failures and posts them as a message, so they arrive here
      // rather than through the 'error' event.
      if ('error' in outcome) throw new Error(`the bare transaction failed: ${outcome.error}`);
      return outcome.times.length;
    } finally {
      // Runs on failure too, so no thread outlives its measurement.
      await worker.terminate();
    }
  });
  // Bets per second over all threads: 3,000 and 3,200 bets in 5 seconds give 1,240.
  return (await Promise.all(runs)).reduce((a, b) => a + b, 0) / options.seconds;
}
