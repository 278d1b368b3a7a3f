/*
 * Exercises card codes from issue to redemption, and the shop link, against a running test
 * backend. Codes are issued and the shop is switched through the real operator command line, while
 * users redeem and read settings over HTTP, so both sides meet in the same database. The tests
 * share that backend but sign in fresh users, which keeps balances and failure counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser } from '../testing/callers.ts';
import { ledgerOf, walletState } from '../testing/wallets.ts';
import { runCli } from '../operators/cli.ts';
import { operatorClient } from '../operators/client.ts';
import { operatorCommands } from '../operators/registry.ts';
import { REDEEM_FAILURES } from './cards.ts';

describe('card codes and the card shop', () => {
  let backend: TestBackend;
  let ops: (argv: string) => ReturnType<typeof runCli>;

  beforeAll(async () => {
    backend = await startTestBackend();
    // The command line gets this backend's own address and secret, so its calls go to the instance
    // under test.
    const env = { BACKEND_URL: backend.url, JWT_SECRET: backend.ctx.config.jwtSecret };
    // Splits on single spaces, so no argument in these tests may contain one.
    ops = (argv) => runCli(argv.split(' '), operatorCommands, () => operatorClient(env));
  });
  afterAll(() => backend.close());

  const issue = async (count: number, amount: string): Promise<string[]> => {
    const run = await ops(`cards issue ${count} ${amount}`);
    expect(run.code).toBe(0);
    // Each printed line starts with the code followed by spaces, so the first piece is the code
    // alone.
    return run.out.map((line) => line.split(' ')[0]);
  };

  it('issues 18-digit codes that are stored only as keyed hashes', async () => {
    const [code] = await issue(1, '25');
    expect(code).toMatch(/^\d{18}$/);
    const { rows } = await backend.ctx.db.query<{ code_hash: string; expires_at: string; created_at: string }>(
      'select code_hash, expires_at::text, created_at::text from internal.card_codes',
    );
    // The selected rows are searched as one text, so the plain code would be noticed in whichever
    // of these columns held it.
    expect(JSON.stringify(rows)).not.toContain(code);
    // The list is newest first, so the card just issued is on the first line; "25" comes back as
    // "25.00".
    expect((await ops('cards list')).out[0]).toContain(`…${code.slice(-4)}  $25.00`);
  });

  it('redeems a code once, into game coins with CARD_RECHARGE, even when two redemptions race; the reply answers the cash balance', async () => {
    // Two users, so that nothing per user serialises them: only the claim of the code row decides.
    const racers = [await freshUser(backend), await freshUser(backend)];
    const [code] = await issue(1, '30.50');
    const before = await Promise.all(racers.map((r) => walletState(backend, r.user.userId)));
    // Purses that differ, so that the reply's balance tells which purse it is.
    expect(before.map((w) => w.balance)).not.toEqual(before.map((w) => w.tempBalance));
    const replies = await Promise.all(racers.map((r) => r.call('user-redeem-card-code', { code })));
    // Either user may win, so the statuses are sorted before comparing and the winner is looked up
    // afterwards.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    const winner = replies.findIndex((r) => r.status === 200);
    const after = await walletState(backend, racers[winner].user.userId);
    expect(Number(after.tempBalance)).toBe(Number(before[winner].tempBalance) + 30.5);
    // The cash purse must stay as it was: the 30.5 went into `tempBalance`, although the reply
    // below reports the cash figure.
    expect(after.balance).toBe(before[winner].balance);
    expect(replies[winner].body).toEqual({ data: { rechargeAmount: 30.5, newBalance: Number(after.balance) } });
    const ledgers = await Promise.all(racers.map((r) => ledgerOf(backend, r.user.userId, 'CARD_RECHARGE')));
    // Each holds its seeded entry; only the winner has the second.
    expect(ledgers.map((l) => l.length)).toEqual(racers.map((_, i) => (i === winner ? 2 : 1)));
    const user = racers[winner];
    const again = await user.call('user-redeem-card-code', { code });
    expect(again).toMatchObject({ status: 400, body: { error: { message: 'Invalid, used or expired card code' } } });
  });

  it('limits failed attempts per user, after which even a good code is refused', async () => {
    const user = await freshUser(backend);
    const [code] = await issue(1, '10');
    // Pads each number to 18 digits, so 0 becomes seventeen nines and a 0. The guesses have the
    // form of real codes and all differ, and each must count as a failure.
    for (let i = 0; i < REDEEM_FAILURES.max; i++) {
      expect((await user.call('user-redeem-card-code', { code: String(i).padStart(18, '9') })).status).toBe(400);
    }
    // The refusal must leave the code unused, which the other user's successful redemption of the
    // same code then proves.
    expect((await user.call('user-redeem-card-code', { code })).status).toBe(429);
    // Another user is not held back by this one's guesses.
    expect((await (await freshUser(backend)).call('user-redeem-card-code', { code })).status).toBe(200);
  });

  it('answers the shop settings to a signed-in GET', async () => {
    const user = await freshUser(backend);
    const read = async () => {
      const res = await fetch(`${backend.url}/functions/v1/get-card-voucher-settings`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${user.token}` } });
      return { status: res.status, body: (await res.json()) as unknown };
    };
    expect(await read()).toEqual({ status: 200, body: { data: { is_enabled: false, purchase_url: '' } } });
    // The command only checks that an address is present, so this shows that a scheme other than
    // http(s) is refused further on.
    expect((await ops('cards shop on javascript:alert(1)')).code).not.toBe(0);
    expect((await ops('cards shop on https://cards.example.com/buy')).code).toBe(0);
    expect(await read()).toEqual({ status: 200, body: { data: { is_enabled: true, purchase_url: 'https://cards.example.com/buy' } } });
    // The anonymous key as bearer token names no user, so the settings are withheld with 401.
    const anon = await fetch(`${backend.url}/functions/v1/get-card-voucher-settings`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` } });
    expect(anon.status).toBe(401);
  });
});
