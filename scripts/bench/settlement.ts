import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type Database } from '../../backend/db/database.ts';
import { migrate } from '../../backend/db/migrate.ts';
import { startBackend, type RunningBackend } from '../../backend/server.ts';
import { cryptoRandom } from '../../backend/random.ts';
import { runDraw } from '../../backend/lottery/engine.ts';
import { doubleColorGame, TICKETS } from '../../backend/lottery/doubleColor.ts';
import { seedDoubleColorState } from '../../backend/lottery/doubleColorSeed.ts';
import { loadDoubleColorTickets } from '../../backend/lottery/ticketLoad.ts';
import { gatherCrowd, timeWalletChange } from '../../backend/testing/realtimeFanout.ts';
import { median } from './load.ts';

/**
 * Settlement figures: settling a Double Color draw of n tickets against a floor taken in the same run (one
 * set-based UPDATE working out every outcome in SQL, on a copy of the draw's tickets, paying nothing), and
 * how late a wallet change reaches its owner while a draw of 10,000 tickets settles.
 */

const DRAWN = { red: [3, 7, 12, 19, 25, 33], blue: 9 };

/** The floor: one statement settling every ticket of the copy, the prize rules written in SQL. */
const FLOOR_SQL = `
  update bench_settle_copy t set bet_status = 'settled', prize_level = o.level, settled_at = now(),
    win_amount = case o.level when 1 then 1000000 when 2 then 500000 when 3 then 50000 when 4 then 8000
      when 5 then least(greatest(round(t.bet_amount * 5, 2), 50), 5000)
      when 6 then least(greatest(round(t.bet_amount * 2.5, 2), 25), 2500) else 0 end
  from (select c.id, (select count(*) from unnest(c.red_balls) r where r = any($1::int[])) as reds, c.blue_ball = $2 as blue
          from bench_settle_copy c where c.bet_status = 'pending') h
  cross join lateral (select case when h.reds = 6 and h.blue then 1 when h.reds = 6 then 2 when h.reds = 5 and h.blue then 3
      when h.reds = 5 or (h.reds = 4 and h.blue) then 4 when h.reds = 4 or (h.reds = 3 and h.blue) then 5
      when h.reds >= 2 or h.blue then 6 else 0 end as level) o
  where t.id = h.id`;

/** Draws of at most this many tickets are settled three times. */
const SMALL_DRAW = 1000;

async function makeUsers(backend: RunningBackend, count: number): Promise<string[]> {
  const { rows } = await backend.ctx.db.query<{ id: string }>(
    `insert into auth.users (id, email) select gen_random_uuid(), 'settle-' || g || '-' || $1 || '@bench.test' from generate_series(1, $2) g returning id::text`,
    [randomBytes(4).toString('hex'), count],
  );
  return rows.map((r) => r.id);
}

/** Seconds to settle a draw of n tickets, and the floor's seconds on a copy of the same tickets. */
async function settleOnce(backend: RunningBackend, users: string[], tickets: number): Promise<{ settle: number; floor: number }> {
  const { db } = backend.ctx;
  const drawNumber = await loadDoubleColorTickets(db, users, tickets, cryptoRandom);
  await db.exec(`drop table if exists bench_settle_copy; create table bench_settle_copy (like public."bets_双球" including defaults including indexes)`);
  await db.query(`insert into bench_settle_copy select * from ${TICKETS} where draw_number = $1`, [drawNumber]);
  await db.exec('analyze bench_settle_copy');
  const f0 = performance.now();
  await db.query(FLOOR_SQL, [DRAWN.red, DRAWN.blue]);
  const floor = (performance.now() - f0) / 1000;
  backend.ctx.hooks.fixNextRandom('draw:doublecolor', [DRAWN]);
  const s0 = performance.now();
  const summary = await runDraw(backend.ctx, doubleColorGame);
  const settle = (performance.now() - s0) / 1000;
  if (summary?.tickets !== tickets) throw new Error(`settled ${summary?.tickets} of ${tickets} tickets`);
  return { settle, floor };
}

/**
 * Wallet changes made one after another while a draw of n tickets settles: each one's delivery to its owner,
 * and a REST read of the owner's wallet made right after it.
 */
async function deliveriesDuringDraw(backend: RunningBackend, users: string[], tickets: number): Promise<{ deliveries: number[]; reads: number[] }> {
  await loadDoubleColorTickets(backend.ctx.db, users, tickets, cryptoRandom);
  const crowd = await gatherCrowd(backend, 20);
  try {
    // Untimed, as the other realtime figures warm up: the first change and read of a crowd meet code not yet compiled.
    await timeWalletChange(backend, crowd, 0, 1_000_000);
    let done = false;
    const draw = runDraw(backend.ctx, doubleColorGame).finally(() => {
      done = true;
    });
    const deliveries: number[] = [];
    const reads: number[] = [];
    for (let round = 1; !done; round++) {
      const t = await timeWalletChange(backend, crowd, round % crowd.users.length, round);
      deliveries.push(t.deliveryMs);
      reads.push(t.restReadMs);
    }
    await draw;
    return { deliveries, reads };
  } finally {
    await crowd.close();
  }
}

/** The median and the worst of some times, in ms. */
function medianAndWorst(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `${median(sorted).toFixed(1)} ms (median of ${sorted.length}), ${sorted[sorted.length - 1].toFixed(1)} ms at most`;
}

async function figuresOn(label: string, db: Database, sizes: number[]): Promise<void> {
  await migrate(db);
  const backend = await startBackend({ port: 0, dataDir: '.data/bench', jwtSecret: randomBytes(32).toString('base64url'), testHooks: true, accessTokenTtl: 3600 }, db);
  try {
    await seedDoubleColorState(backend.ctx, true);
    const users = await makeUsers(backend, 500);
    for (const n of sizes) {
      // A small draw and its floor take tens of milliseconds, so one run of each says little: the medians of three.
      const runs: Array<{ settle: number; floor: number }> = [];
      for (let i = 0; i < (n <= SMALL_DRAW ? 3 : 1); i++) runs.push(await settleOnce(backend, users, n));
      const settle = median(runs.map((r) => r.settle));
      const floor = median(runs.map((r) => r.floor));
      const of = runs.length > 1 ? ` (medians of ${runs.length})` : '';
      console.log(`${label}: settling ${n.toLocaleString('en')} tickets ${settle.toFixed(2)} s, set-based floor ${floor.toFixed(2)} s (${(settle / floor).toFixed(2)}×)${of}`);
    }
    const during = await deliveriesDuringDraw(backend, users, 10_000);
    console.log(`${label}: a wallet change reaches its owner during a 10,000-ticket settlement in ${medianAndWorst(during.deliveries)}; a REST read meanwhile ${medianAndWorst(during.reads)} (goal ≤ 100 ms for both)`);
  } finally {
    await backend.close();
    await db.close();
  }
}

/** The figures on the embedded database, and on PostgreSQL when a server is named. */
export async function settlementFigures(serverUrl: string | undefined): Promise<void> {
  await figuresOn('embedded', await openDatabase({}), [1000, 10_000]);
  if (!serverUrl) return;
  const name = `larkvane_bench_settle_${process.pid}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await admin(`create database ${pg.escapeIdentifier(name)}`);
  try {
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    await figuresOn('PostgreSQL', await openDatabase({ databaseUrl: url.toString() }), [1000, 10_000, 100_000]);
  } finally {
    await admin(`drop database ${pg.escapeIdentifier(name)} with (force)`);
  }
}
