/*
 * Makes money moves while sockets follow the wallets, transactions and bets tables, and checks
 * that the moves succeed and that users receive their own rows alone. The first test opens the
 * follower sockets, runs many transfers a few at a time, then compares what each socket received
 * with what the database holds. The order matters: the followers join before the start time is
 * read, and that is read before the first transfer. The second test calls the access check
 * directly while another connection holds the row locked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { openSocket, isChange, type TestSocket } from '../testing/realtimeSocket.ts';
import { TEST_KINDS, walletWith } from '../testing/wallets.ts';
import { applyMoves } from '../money/applyMoves.ts';
import { signJwt } from '../auth/jwt.ts';
import { loadTables, tableKey } from './catalog.ts';
import { readersOfImages } from './visibility.ts';
import { viewerOf } from './channel.ts';

const MONEY_TABLES = ['wallets', 'transactions', 'bets'];
/**
 * Just its presence counts here: the lock test runs when it is set, and connects through
 * backend.databaseUrl.
 */
const serverUrl = process.env.TEST_DATABASE_URL;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

const tokenFor = (sub: string) =>
  signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub, aud: 'authenticated' }, Math.floor(Date.now() / 1000) + 600);

interface Follower {
  id: string;
  socket: TestSocket;
}

/** A user whose socket follows every money table, all events, with no filter: row access alone decides. */
async function follower(id: string): Promise<Follower> {
  const socket = await openSocket(backend.url, backend.anonKey);
  const bindings = MONEY_TABLES.map((table) => ({ event: '*', schema: 'public', table }));
  // And their own wallet through a filter, as the wallet screen follows it.
  bindings.push({ event: '*', schema: 'public', table: 'wallets', filter: `user_id=eq.${id}` } as (typeof bindings)[number]);
  expect((await socket.join('realtime:money', bindings, await tokenFor(id))).status).toBe('ok');
  return { id, socket };
}

/**
 * Reads the frames kept by the socket without using them up, so it can be polled again and again.
 */
const changesOf = (s: TestSocket, table: string) =>
  s.frames.filter((f) => isChange(f) && (f[4].data as { table: string }).table === table).map((f) => (f[4].data as { record: Record<string, unknown> }).record);

/** Runs the tasks with at most `width` at a time; answers each one's error, if any. */
async function inParallel(tasks: (() => Promise<unknown>)[], width: number): Promise<unknown[]> {
  const errors: unknown[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The workers share next, and no await stands between reading and raising it, so no task
      // runs twice. A failed task is recorded and its worker goes on to the next one.
      while (next < tasks.length) {
        const task = tasks[next++];
        await task().catch((error: unknown) => errors.push(error));
      }
    }),
  );
  return errors;
}

describe('money moves while every money table is followed', () => {
  it('all succeed, and each change reaches its owner, once, and nobody else', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => walletWith(backend, '1000')));
    const watcher = await walletWith(backend, '0');
    const followers = await Promise.all([...users, watcher].map(follower));
    const since = (await backend.ctx.db.query<{ now: string }>('select clock_timestamp()::text as now')).rows[0].now;

    // Transfers between two wallets each, locked in the money module's order, many at once.
    const transfers = Array.from({ length: 120 }, (_, i) => () => {
      // Pairs meet in opposite directions: i = 0 goes from user 0 to user 1, and i = 1 from user 1
      // to user 0, (5 + 1) % 6 being 0. With twelve at a time, such transfers can want the same
      // two wallets at once.
      const from = users[i % users.length];
      const to = users[(i * 5 + 1) % users.length];
      return backend.ctx.db.transaction((tx) =>
        applyMoves(tx, [
          { userId: from, kind: TEST_KINDS.cashOut, cents: 125n },
          { userId: to === from ? users[(i + 1) % users.length] : to, kind: TEST_KINDS.cashIn, cents: 125n },
        ]),
      );
    });
    expect(await inParallel(transfers, 12)).toEqual([]);

    for (const f of followers) {
      const [ledger, wallet] = await Promise.all([
        backend.ctx.db.query<{ id: string }>('select id from public.transactions where user_id = $1 and created_at >= $2::timestamptz order by id', [f.id, since]),
        backend.ctx.db.query<{ balance: string }>('select balance::text from public.wallets where user_id = $1', [f.id]),
      ]);
      // The watcher is in no transfer and has nothing to wait for; for it the checks after the
      // pause are what counts.
      if (ledger.rows.length > 0) {
        await expect.poll(() => changesOf(f.socket, 'transactions').length, { timeout: 20_000 }).toBeGreaterThanOrEqual(ledger.rows.length);
        // Compared as numbers, since the image's balance and the ::text form may be spelled
        // differently.
        await expect.poll(() => changesOf(f.socket, 'wallets').map((r) => Number(r.balance)).includes(Number(wallet.rows[0].balance)), { timeout: 10_000 }).toBe(true);
      }
      // The polls above stop as soon as enough has come; the pause lets a duplicate or a
      // stranger's row still on its way arrive before the counts.
      await new Promise((r) => setTimeout(r, 100));
      // Each ledger row once (the account's opening deposit may come too, having been committed just before the join).
      const ledgerIds = changesOf(f.socket, 'transactions').map((r) => String(r.id));
      expect(new Set(ledgerIds).size).toBe(ledgerIds.length);
      expect(ledgerIds).toEqual(expect.arrayContaining(ledger.rows.map((r) => r.id)));
      const strangers = MONEY_TABLES.flatMap((t) => changesOf(f.socket, t)).filter((r) => r.user_id !== f.id);
      expect(strangers).toEqual([]);
      // One push per change, naming both bindings of the wallet.
      const walletPushes = f.socket.frames.filter((fr) => isChange(fr) && (fr[4].data as { table: string }).table === 'wallets');
      expect(walletPushes.every((fr) => (fr[4].ids as number[]).length === 2)).toBe(true);
    }
    await Promise.all(followers.map((f) => f.socket.close()));
  }, 60_000);
});

describe.skipIf(!serverUrl)('the row access check and the live rows', () => {
  it('does not wait on a row another transaction holds locked', async () => {
    const owner = await walletWith(backend, '5');
    const wallets = (await loadTables(backend.ctx.db, [{ schema: 'public', table: 'wallets' }])).get(tableKey('public', 'wallets'));
    if (!wallets) throw new Error('no wallets table');
    const image = (await backend.ctx.db.query<{ image: Record<string, unknown> }>('select to_jsonb(w) as image from public.wallets w where user_id = $1', [owner])).rows[0].image;
    const viewer = viewerOf({ role: 'authenticated', claims: { role: 'authenticated', sub: owner }, userId: owner });

    // A connection of its own, as the transaction must stay open while the check runs through
    // backend.ctx.db.
    const locker = new pg.Client({ connectionString: backend.databaseUrl });
    await locker.connect();
    try {
      await locker.query('begin');
      await locker.query('select 1 from public.wallets where user_id = $1 for update', [owner]);
      const started = performance.now();
      // The lock is held until after the check has returned. A check that waited for it would stay
      // past the 1000 ms allowed below, whether or not the 3000 ms timeout cut it off.
      const [readers] = await readersOfImages(backend.ctx.db, [{ table: wallets, row: image, viewers: new Map([[viewer.key, viewer]]) }], { statementTimeoutMs: 3000 });
      expect(readers.has(viewer)).toBe(true);
      expect(performance.now() - started).toBeLessThan(1000);
    } finally {
      await locker.query('rollback');
      await locker.end();
    }
  });
});
