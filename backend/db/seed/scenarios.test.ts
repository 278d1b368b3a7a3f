import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/testBackend.ts';
import { DEMO_EMAIL, scenarios, type SeededUser } from './scenarios.ts';

let backend: TestBackend;
let dataDir: string;
const outerDemoPassword = process.env.DEMO_PASSWORD;

beforeAll(async () => {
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

async function signIn(email: string, password: string): Promise<number> {
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.status;
}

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
    expect((await stat(path.join(dataDir, 'demo-password'))).mode & 0o077).toBe(0);

    const again = await scenarios.demo(backend.ctx);
    expect(again).toEqual(first);
    const funds = await purses(String(first.userId));
    expect(funds).toEqual({
      balance: '500.00',
      temp_balance: '100.00',
      ledger: [
        { purse: 'balance', total: '500.00', n: 1 },
        { purse: 'temp_balance', total: '100.00', n: 1 },
      ],
    });
    expect(await signIn(DEMO_EMAIL, kept)).toBe(200);
  });

  it('takes DEMO_PASSWORD when set, also for an account made earlier', async () => {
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
    expect(Number(user.balance)).toBeGreaterThan(0);
    expect(Number(user.tempBalance)).toBeGreaterThan(0);
    expect(funds.ledger.map((r) => r.total)).toEqual([user.balance, user.tempBalance]);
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
