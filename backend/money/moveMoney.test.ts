/*
 * Runs money moves against the database of one test backend shared by the whole suite. Each case
 * opens its own account, makes its moves through moveMoney or moveMoneyNow, then reads the wallet
 * and its ledger rows back to check that the two agree. The cases cover racing debits, mixed
 * credits and debits, a refusal inside a transaction that still commits, exact cents, and amounts
 * or users that must be turned away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { createUser } from '../auth/users.ts';
import { InsufficientFundsError, InvalidAmountError, moveMoney, moveMoneyNow, WalletNotFoundError, type Purse } from './moveMoney.ts';

let backend: TestBackend;
/**
 * Numbers the e-mail addresses, so accounts made by different cases in the shared database do not
 * collide.
 */
let users = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** A new account whose purses hold the given amounts (each put there by one ledger row). */
async function walletWith(balance: string, tempBalance = '0') {
  const user = await createUser(backend.ctx.db, { email: `money${++users}@example.test`, userMetadata: {} });
  // Opening amounts go through the ledger too, so its sums match the purses from the start. A zero
  // is skipped because a move of zero is refused, so walletWith('1.00') leaves one ledger row and
  // walletWith('5.00', '2.00') leaves two.
  for (const [purse, amount] of [['balance', balance], ['temp_balance', tempBalance]] as [Purse, string][]) {
    if (Number(amount) !== 0) await moveMoneyNow(backend.ctx.db, { userId: user.id, purse, amount, type: 'deposit' });
  }
  return user.id;
}

async function state(userId: string) {
  // Amounts are read as text, so the cases compare exact decimals such as "0.00" and not floats.
  const wallet = await backend.ctx.db.query<{ balance: string; temp_balance: string }>(
    'select balance::text, temp_balance::text from public.wallets where user_id = $1',
    [userId],
  );
  // Rows with an equal created_at fall back to balance_after, which need not be the order they
  // were written in.
  const ledger = await backend.ctx.db.query<{ purse: Purse; amount: string; balance_after: string }>(
    'select purse, amount::text, balance_after::text from public.transactions where user_id = $1 order by created_at, balance_after',
    [userId],
  );
  return { ...wallet.rows[0], ledger: ledger.rows };
}

/** The ledger's sum per purse, in cents, to compare with what the wallet holds. */
const ledgerCents = (ledger: { purse: Purse; amount: string }[], purse: Purse) =>
  ledger.filter((r) => r.purse === purse).reduce((sum, r) => sum + Math.round(Number(r.amount) * 100), 0);

describe('moveMoney', () => {
  it('lets exactly as many concurrent debits through as the purse can pay', async () => {
    const userId = await walletWith('20.00');
    // allSettled waits for all 50 debits, where Promise.all would reject at the first refusal. A
    // purse of 20.00 pays 20 debits of 1.00, which leaves 30 refused.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, () => moveMoneyNow(backend.ctx.db, { userId, purse: 'balance', amount: '-1.00', type: 'bet', description: 'TEST_BET|1' })),
    );
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(20);
    expect(refused).toHaveLength(30);
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(InsufficientFundsError);

    const after = await state(userId);
    expect(after.balance).toBe('0.00');
    expect(after.ledger.filter((r) => r.amount === '-1.00')).toHaveLength(20);
    expect(ledgerCents(after.ledger, 'balance')).toBe(0);
    // Every step of the ledger stayed at or above zero.
    expect(after.ledger.every((r) => Number(r.balance_after) >= 0)).toBe(true);
  });

  it('keeps the ledger and the purse in step when credits and debits interleave', async () => {
    const userId = await walletWith('3.00');
    // Twenty debits of 2.50 against 3.00 plus twenty credits of 1.25, 28.00 in all, so at most 11
    // debits can pass. How many do depends on the order they run in, so the checks below rest on
    // the ledger and not on a fixed count.
    const moves = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? '-2.50' : '1.25'));
    const outcomes = await Promise.allSettled(moves.map((amount) => moveMoneyNow(backend.ctx.db, { userId, purse: 'balance', amount, type: 'mixed' })));
    const after = await state(userId);
    // No move is lost: one ledger row per accepted move (plus the opening deposit), and they add up to the purse.
    expect(after.ledger).toHaveLength(outcomes.filter((o) => o.status === 'fulfilled').length + 1);
    expect(Math.round(Number(after.balance) * 100)).toBe(ledgerCents(after.ledger, 'balance'));
    // All credits fit; only debits may be refused, and only for want of money.
    for (const [i, o] of outcomes.entries()) {
      // allSettled keeps the input order, so moves[i] is the amount behind outcome i.
      if (o.status === 'rejected') {
        expect(moves[i]).toBe('-2.50');
        expect(o.reason).toBeInstanceOf(InsufficientFundsError);
      }
    }
  });

  it('a refusal changes nothing, even when the caller carries on and commits its transaction', async () => {
    const userId = await walletWith('5.00', '2.00');
    const caught = await backend.ctx.db.transaction(async (tx) => {
      // One cent more than the purse holds. Catching the error here turns it into a value; if it
      // escaped the callback, the transaction would reject and the second move would be lost with
      // it.
      const refusal = await moveMoney(tx, { userId, purse: 'temp_balance', amount: '-2.01', type: 'bet' }).catch((e: unknown) => e);
      // Takes the whole 5.00: a debit down to exactly zero is allowed.
      await moveMoney(tx, { userId, purse: 'balance', amount: '-5', type: 'bet' });
      return refusal;
    });
    expect(caught).toBeInstanceOf(InsufficientFundsError);
    expect(caught).toMatchObject({ purse: 'temp_balance', available: '2.00', requested: '2.01' });
    const after = await state(userId);
    expect(after).toMatchObject({ balance: '0.00', temp_balance: '2.00' });
    expect(after.ledger.map((r) => `${r.purse} ${r.amount} ${r.balance_after}`)).toEqual(
      expect.arrayContaining(['balance 5.00 5.00', 'temp_balance 2.00 2.00', 'balance -5.00 0.00']),
    );
    // arrayContaining accepts extra rows, so this count is what proves the refused debit wrote
    // none.
    expect(after.ledger).toHaveLength(3);
  });

  it('moves one purse without touching the other, and returns the exact balance', async () => {
    const userId = await walletWith('0.30', '10');
    expect(await moveMoneyNow(backend.ctx.db, { userId, purse: 'temp_balance', amount: 0.1, type: 'reward' })).toMatchObject({ balanceAfter: '10.10' });
    // In floats 0.3 - 0.1 is 0.19999999999999998; "0.20" comes out only when the sum is done in
    // cents.
    expect(await moveMoneyNow(backend.ctx.db, { userId, purse: 'balance', amount: '-0.1', type: 'bet' })).toMatchObject({ balanceAfter: '0.20' });
    expect(await state(userId)).toMatchObject({ balance: '0.20', temp_balance: '10.10' });
  });

  // 0.1 + 0.2 is 0.30000000000000004, which has more than two decimals, so it is refused and not
  // rounded to 0.30.
  it.each([
    ['zero', '0'],
    ['zero with decimals', '-0.00'],
    ['three decimals', '1.005'],
    ['a float sum', 0.1 + 0.2],
    ['not a number', NaN],
    ['infinity', -Infinity],
    ['exponent notation', '1e3'],
    ['empty text', ''],
    ['words', 'ten'],
    ['too large for the column', '1000000000000'],
  ])('refuses %s as an amount, before touching the wallet', async (_case, amount) => {
    const userId = await walletWith('1.00');
    await expect(moveMoneyNow(backend.ctx.db, { userId, purse: 'balance', amount, type: 'x' })).rejects.toBeInstanceOf(InvalidAmountError);
    // The one row is the opening deposit.
    expect((await state(userId)).ledger).toHaveLength(1);
  });

  it('refuses a user without a wallet', async () => {
    await expect(moveMoneyNow(backend.ctx.db, { userId: crypto.randomUUID(), purse: 'balance', amount: '1', type: 'x' })).rejects.toBeInstanceOf(WalletNotFoundError);
  });
});
