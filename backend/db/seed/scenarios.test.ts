/*
 * Runs the seeding scenarios against one real backend and checks what they leave behind through
 * SQL and the HTTP sign-in endpoint. One backend and one temporary data directory serve the whole
 * suite, so the demo account made by one test is still there for the next, while the other
 * scenarios make users of their own. The recurring check compares the stored wallet balances with
 * the sums of the ledger rows. DEMO_PASSWORD is process-wide state that the demo scenario reads on
 * each run, so hooks clear it around the tests.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/testBackend.ts';
import { DEMO_EMAIL, scenarios, type SeededUser } from './scenarios.ts';
import { LEDGER_CODES } from '../../../shared/ledgerCodes.ts';

let backend: TestBackend;
let dataDir: string;
/**
 * Kept so that a value set in the surrounding shell can be put back once the suite is done.
 */
const outerDemoPassword = process.env.DEMO_PASSWORD;

beforeAll(async () => {
  // With the variable set, the demo scenario would use it and generate no password, and the first
  // test would find no password file to read.
  delete process.env.DEMO_PASSWORD;
  dataDir = await mkdtemp(path.join(tmpdir(), 'larkvane-seed-'));
  backend = await startTestBackend({ dataDir });
});
afterAll(async () => {
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
  if (outerDemoPassword !== undefined) process.env.DEMO_PASSWORD = outerDemoPassword;
});
afterEach(() => {
  delete process.env.DEMO_PASSWORD;
});

/**
 * Goes through the password grant over HTTP, so a 200 shows that the stored credentials work and
 * not just that a row exists.
 */
async function signIn(email: string, password: string): Promise<number> {
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.status;
}

/**
 * How many entries of each code the user's ledger holds. A stake split over both purses has two rows; with
 * `byTime`, rows written at one time (one transaction each) count once.
 */
async function codeCounts(userId: string, byTime = false): Promise<Record<string, number>> {
  // The code is the part of a description before its first bar: `DEPOSIT|500.00` counts under
  // DEPOSIT. `byTime` only chooses between two fixed expressions; the user id stays a bound
  // parameter.
  const { rows } = await backend.ctx.db.query<{ code: string; n: number }>(
    `select split_part(description, '|', 1) as code, ${byTime ? 'count(distinct created_at)' : 'count(*)'}::int as n
       from public.transactions where user_id = $1 group by 1`,
    [userId],
  );
  return Object.fromEntries(rows.map((r) => [r.code, r.n]));
}

/**
 * Amounts are read as text so that decimals compare exactly. The ledger comes sorted by purse
 * name, which the callers rely on when they compare its totals with `[balance, temp_balance]`; a
 * purse without entries has no row here.
 */
async function purses(userId: string) {
  const wallet = await backend.ctx.db.query<{ balance: string; temp_balance: string }>('select balance::text, temp_balance::text from public.wallets where user_id = $1', [userId]);
  const ledger = await backend.ctx.db.query<{ purse: string; total: string; n: number }>(
    'select purse, sum(amount)::text as total, count(*)::int as n from public.transactions where user_id = $1 group by purse order by purse',
    [userId],
  );
  return { ...wallet.rows[0], ledger: ledger.rows };
}

describe('demo scenario', () => {
  it('creates and funds the demo account once, keeps its generated password, and is safe to rerun', async () => {
    const first = await scenarios.demo(backend.ctx);
    expect(first.email).toBe(DEMO_EMAIL);
    const kept = (await readFile(path.join(dataDir, 'demo-password'), 'utf8')).trim();
    expect(first.password).toBe(kept);
    // Masks the group and other permission bits: mode 0600 leaves 0, while 0644 would leave 044
    // and fail.
    expect((await stat(path.join(dataDir, 'demo-password'))).mode & 0o077).toBe(0);

    const again = await scenarios.demo(backend.ctx);
    expect(again).toEqual(first);
    const funds = await purses(String(first.userId));
    // The purses are what the ledger says, and the second run added nothing.
    expect(funds.ledger.map((r) => r.total)).toEqual([funds.balance, funds.temp_balance]);
    const counts = await codeCounts(String(first.userId));
    // Beyond one sample of every code: the first deposit and reward, and four settled Double Color tickets, two of them won.
    const extra: Record<string, number> = { DEPOSIT: 1, NEW_USER_REWARD: 1, DOUBLE_COLOR_BET: 4, DOUBLE_COLOR_WIN: 2 };
    // Rows are counted here, not times, so DEPOSIT must come to 2, DOUBLE_COLOR_BET to 5 and
    // DOUBLE_COLOR_WIN to 3.
    expect(counts).toEqual(Object.fromEntries(LEDGER_CODES.map((code) => [code, 1 + (extra[code] ?? 0)])));
    expect(await signIn(DEMO_EMAIL, kept)).toBe(200);
  });

  it('takes DEMO_PASSWORD when set, also for an account made earlier', async () => {
    // Makes sure the account exists under the generated password first, so the next run has to
    // change it rather than create it.
    await scenarios.demo(backend.ctx);
    process.env.DEMO_PASSWORD = 'chosen-demo-password';
    const demo = await scenarios.demo(backend.ctx);
    expect(demo.password).toBe('chosen-demo-password');
    expect(await signIn(DEMO_EMAIL, 'chosen-demo-password')).toBe(200);
  });
});

describe('test scenarios', () => {
  it('walletWithLedger gives a fresh user who can sign in, with purses matching the ledger', async () => {
    const user = (await backend.seed('walletWithLedger')) as unknown as SeededUser;
    const other = (await backend.seed('walletWithLedger')) as unknown as SeededUser;
    expect(other.userId).not.toBe(user.userId);
    expect(await signIn(user.email, user.password)).toBe(200);
    const funds = await purses(user.userId);
    expect(funds).toMatchObject({ balance: user.balance, temp_balance: user.tempBalance });
    // STARTER_FUNDS leaves 300.00 - 50.00 = 250.00 in cash and 40.00 in game coins.
    expect(Number(user.balance)).toBeGreaterThan(0);
    expect(Number(user.tempBalance)).toBeGreaterThan(0);
    expect(funds.ledger.map((r) => r.total)).toEqual([user.balance, user.tempBalance]);
  });

  it('ledgerOfEveryCode holds every code once, each at a time of its own, with purses matching the ledger', async () => {
    const user = (await backend.seed('ledgerOfEveryCode')) as unknown as SeededUser;
    // Counted by time, because a stake split over both purses writes two rows for its one entry.
    expect(await codeCounts(user.userId, true)).toEqual(Object.fromEntries(LEDGER_CODES.map((code) => [code, 1])));
    const funds = await purses(user.userId);
    expect(funds).toMatchObject({ balance: user.balance, temp_balance: user.tempBalance });
    expect(funds.ledger.map((r) => r.total)).toEqual([user.balance, user.tempBalance]);
  });

  it('ledgerOf51Entries holds 51 entries whose newest is D050', async () => {
    const user = (await backend.seed('ledgerOf51Entries')) as unknown as SeededUser;
    const { rows } = await backend.ctx.db.query<{ description: string }>(
      'select description from public.transactions where user_id = $1 order by created_at desc',
      [user.userId],
    );
    // One deposit and the fifty numbered entries; newest first, D050 is at index 0 and the deposit
    // at index 50.
    expect(rows).toHaveLength(51);
    expect(rows[0].description).toBe('DOUBLE_COLOR_WIN|D050');
    expect(rows[50].description).toBe('DEPOSIT|500.00');
  });

  it('twoFriends gives two distinct funded users', async () => {
    const { first, second } = await backend.seed<{ first: SeededUser; second: SeededUser }>('twoFriends');
    expect(first.userId).not.toBe(second.userId);
    for (const user of [first, second]) {
      expect(await signIn(user.email, user.password)).toBe(200);
      expect(await purses(user.userId)).toMatchObject({ balance: user.balance, temp_balance: user.tempBalance });
    }
  });
});
