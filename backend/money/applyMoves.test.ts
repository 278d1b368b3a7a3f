/*
 * Runs applyMoves against one started test backend and checks two things: the rules of a single
 * call (which purse pays, what is refused, what gets written) and the behaviour of many
 * transactions launched at once. Cases share the backend but make their own wallets with
 * walletWith, so the balances and ledger lengths they count on are not disturbed by other cases.
 * Money moves through `apply`, and walletState then reads back what was stored. Several cases
 * compare both the returned value and the stored rows, because applyMoves computes its answer in
 * memory and writes separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { InvalidAmountError } from './amounts.ts';
import { applyMoves, type Move } from './applyMoves.ts';
import { InsufficientFundsError, PurseLimitError, WalletNotFoundError } from './errors.ts';
import { LEDGER_KINDS } from './ledgerKinds.ts';
import { ledgerCents, TEST_KINDS, walletState, walletWith } from '../testing/wallets.ts';
import { createWallet } from './wallets.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Each call gets its own transaction, and a refusal leaves the callback as an error, so nothing
 * can follow it there. A case that has to go on after a refusal opens the transaction itself.
 */
const apply = (moves: Move[], options = {}) => backend.ctx.db.transaction((tx) => applyMoves(tx, moves, options));
/**
 * Keeps only the fields the expected tuples list, in their order; types and descriptions are
 * checked apart.
 */
const rowsOf = (ledger: { purse: string; amount: string; balance_after: string }[]) => ledger.map((r) => [r.purse, r.amount, r.balance_after]);

describe('applyMoves', () => {
  it('pays a catalog kind into its purse, with its type and its code and amount as the description', async () => {
    const userId = await walletWith(backend, '1.00');
    const applied = await apply([{ userId, kind: LEDGER_KINDS.SIGN_REWARD, cents: 1000n }]);
    expect(applied.wallets[userId]).toEqual({ balance: '1.00', tempBalance: '10.00' });
    const { ledger } = await walletState(backend, userId);
    // With no params given, the description falls back to the row's own amount: 1000n cents print
    // as "10.00" after the code.
    expect(ledger.at(-1)).toEqual({ purse: 'temp_balance', amount: '10.00', balance_after: '10.00', type: 'reward', description: 'SIGN_REWARD|10.00' });
    expect(applied.moves[0].rows[0]).toMatchObject({ purse: 'temp_balance', amount: '10.00', balanceAfter: '10.00', description: 'SIGN_REWARD|10.00' });
  });

  it('stamps the wallet it moves with the time of the move', async () => {
    const userId = await walletWith(backend, '1.00');
    const stamp = async () =>
      (await backend.ctx.db.query<{ ms: number }>('select (extract(epoch from updated_at) * 1000)::float8 as ms from public.wallets where user_id = $1', [userId])).rows[0].ms;
    // Backdating by a day makes the new stamp differ clearly without any waiting. If the move left
    // updated_at alone, both readings would be equal and the one-hour margin below would not be
    // met.
    await backend.ctx.db.query("update public.wallets set updated_at = now() - interval '1 day' where user_id = $1", [userId]);
    const before = await stamp();
    await apply([{ userId, kind: LEDGER_KINDS.SIGN_REWARD, cents: 100n }]);
    expect(await stamp()).toBeGreaterThan(before + 3600_000);
  });

  // Every wallet here opens with 20.00 in cash; the columns are the coins, the stake in cents and
  // the ledger rows expected. For 1500n, the coins give 1000 and cash the other 500, leaving
  // 15.00. A purse that gives nothing gets no row, hence the single row in the first and third
  // cases.
  it.each([
    ['coins cover it', '10', 400n, [['temp_balance', '-4.00', '6.00']]],
    ['coins first, then cash', '10', 1500n, [['temp_balance', '-10.00', '0.00'], ['balance', '-5.00', '15.00']]],
    ['cash alone when there are no coins', '0', 500n, [['balance', '-5.00', '15.00']]],
    ['both purses emptied to the cent', '10', 3000n, [['temp_balance', '-10.00', '0.00'], ['balance', '-20.00', '0.00']]],
  ])('takes a stake from both purses: %s', async (_case, coins, cents, expected) => {
    const userId = await walletWith(backend, '20', coins);
    const applied = await apply([{ userId, kind: TEST_KINDS.stake, cents }]);
    expect(applied.moves[0].rows.map((r) => [r.purse, r.amount, r.balanceAfter])).toEqual(expected);
    const after = await walletState(backend, userId);
    expect(rowsOf(after.ledger).slice(-expected.length)).toEqual(expected);
    // A split stake describes each row by that row's share, not by the whole stake: 1500n gives
    // TEST_STAKE|10.00 and TEST_STAKE|5.00. The slice drops the minus sign, since describe
    // receives a positive amount.
    expect(after.ledger.slice(-expected.length).map((r) => r.description)).toEqual(expected.map(([, a]) => `TEST_STAKE|${a.slice(1)}`));
  });

  it('refuses a stake beyond both purses together, naming what they held', async () => {
    const userId = await walletWith(backend, '20', '10');
    // One cent more than 20.00 + 10.00. The catch turns the refusal into a value so its fields can
    // be read; had the stake passed, the instance check would fail on the returned result.
    const refusal = await apply([{ userId, kind: TEST_KINDS.stake, cents: 3001n }]).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(InsufficientFundsError);
    expect(refusal).toMatchObject({ reason: 'insufficient_funds', userId, purse: 'coins_then_cash', available: '30.00', requested: '30.01', moveIndex: 0 });
    expect(await walletState(backend, userId)).toMatchObject({ balance: '20.00', tempBalance: '10.00' });
  });

  it('settles a duel in one call: both stakes, then the pot to the winner, checked in the order given', async () => {
    const [alice, bob] = [await walletWith(backend, '5'), await walletWith(backend, '5')];
    const duel: Move[] = [
      { userId: alice, kind: TEST_KINDS.stake, cents: 500n },
      { userId: bob, kind: TEST_KINDS.stake, cents: 500n },
      { userId: alice, kind: TEST_KINDS.win, cents: 1000n, params: ['duel-7', '10.00'] },
    ];
    // Alice goes 5.00, 0.00, 10.00 and Bob 5.00, 0.00. The wallets returned show only the state
    // after the last move.
    const applied = await apply(duel);
    expect(applied.wallets).toEqual({ [alice]: { balance: '10.00', tempBalance: '0.00' }, [bob]: { balance: '0.00', tempBalance: '0.00' } });
    expect((await walletState(backend, alice)).ledger.at(-1)).toMatchObject({ amount: '10.00', balance_after: '10.00', type: 'win', description: 'TEST_WIN|duel-7|10.00' });
    // A move may spend what an earlier one paid, never what a later one will.
    const spendFirst = await apply([
      { userId: bob, kind: TEST_KINDS.stake, cents: 300n },
      { userId: bob, kind: TEST_KINDS.win, cents: 300n },
    ]).catch((e: unknown) => e);
    // Bob holds 0.00 after the duel, so the first move already fails. The same two moves in
    // reverse order pass below and bring him back to 0.00.
    expect(spendFirst).toMatchObject({ reason: 'insufficient_funds', moveIndex: 0 });
    await apply([
      { userId: bob, kind: TEST_KINDS.win, cents: 300n },
      { userId: bob, kind: TEST_KINDS.stake, cents: 300n },
    ]);
    expect(await walletState(backend, bob)).toMatchObject({ balance: '0.00' });
  });

  it('writes nothing when any move is refused, and the caller may carry on in its transaction', async () => {
    const [payer, payee] = [await walletWith(backend, '5'), await walletWith(backend, '1')];
    const before = [await walletState(backend, payer), await walletState(backend, payee)];
    // The refusal is caught inside the callback, so the transaction goes on and commits. Anything
    // applyMoves had written before refusing would therefore stay and show in the balances below.
    const refusal = await backend.ctx.db.transaction(async (tx) => {
      const caught = await applyMoves(tx, [
        { userId: payee, kind: TEST_KINDS.win, cents: 400n },
        { userId: payer, kind: TEST_KINDS.cashOut, cents: 400n },
        { userId: payer, kind: TEST_KINDS.cashOut, cents: 101n },
      ]).catch((e: unknown) => e);
      await applyMoves(tx, [{ userId: payee, kind: TEST_KINDS.cashOut, cents: 100n }]);
      return caught;
    });
    // The available amount is the running balance, not the stored 5.00: the move at index 1 takes
    // 4.00, leaving 1.00 against the 1.01 asked for.
    expect(refusal).toMatchObject({ reason: 'insufficient_funds', userId: payer, purse: 'balance', available: '1.00', requested: '1.01', moveIndex: 2 });
    expect(await walletState(backend, payer)).toEqual(before[0]);
    const payeeAfter = await walletState(backend, payee);
    // Only the later cash-out of 1.00 counts. Had the refused call's credit of 4.00 been kept,
    // this would read 4.00, with a further ledger row.
    expect(payeeAfter.balance).toBe('0.00');
    expect(payeeAfter.ledger).toHaveLength(before[1].ledger.length + 1);
  });

  it.each([
    ['a negative amount (the kind decides the direction)', { cents: -100n }, InvalidAmountError],
    ['zero', { cents: 0n }, InvalidAmountError],
    ['dollars given as a number instead of cents', { cents: 1.5 as unknown as bigint }, InvalidAmountError],
    ['a parameter with a field separator', { cents: 100n, params: ['x|FAKE_CODE'] }, Error],
    ['a parameter with a line break', { cents: 100n, params: ['x\nSIGN_REWARD|999'] }, Error],
  ])('refuses %s before touching any wallet', async (_case, fields, error) => {
    const userId = await walletWith(backend, '3');
    const before = await walletState(backend, userId);
    // A valid move goes first, so the case also shows that a bad later move stops the good one.
    // Bad amounts throw before any query is sent; bad parameters reject the promise awaited beside
    // the lock, before the write.
    await expect(apply([{ userId, kind: TEST_KINDS.win, cents: 100n }, { userId, kind: TEST_KINDS.win, ...fields }])).rejects.toBeInstanceOf(error);
    expect(await walletState(backend, userId)).toEqual(before);
  });

  it('refuses a credit that would overflow the purse column', async () => {
    const userId = await walletWith(backend, '999999999999.99');
    // The purse sits exactly at MAX_PURSE_CENTS, so a single cent exceeds it. The check runs on
    // the running balance in memory, ahead of the write.
    await expect(apply([{ userId, kind: TEST_KINDS.win, cents: 1n }])).rejects.toBeInstanceOf(PurseLimitError);
    expect(await walletState(backend, userId)).toMatchObject({ balance: '999999999999.99' });
  });

  // A few wallets and rows are written by a statement listing them, many by one taking arrays: both must agree.
  it.each([1, 2, 4, 5, 12])('writes every wallet and ledger row of a call moving %i wallets, each a stake split over both purses', async (count) => {
    const users = await Promise.all(Array.from({ length: count }, () => walletWith(backend, '20', '10')));
    // Stakes differ by a cent, so values landing on the wrong wallet would show. For i = 3, 1103n
    // takes 10.00 in coins and 1.03 in cash, leaving 18.97.
    const applied = await apply(users.map((userId, i) => ({ userId, kind: TEST_KINDS.stake, cents: 1100n + BigInt(i) })));
    for (const [i, userId] of users.entries()) {
      const after = await walletState(backend, userId);
      const cash = (19 - i / 100).toFixed(2);
      expect(after).toMatchObject({ balance: cash, tempBalance: '0.00' });
      expect(applied.wallets[userId]).toEqual({ balance: cash, tempBalance: '0.00' });
      expect(rowsOf(after.ledger).slice(-2)).toEqual([
        ['temp_balance', '-10.00', '0.00'],
        ['balance', `-${(1 + i / 100).toFixed(2)}`, cash],
      ]);
    }
  });

  it('makes a missing wallet only when asked, and createWallet leaves an existing wallet as it is', async () => {
    const userId = await walletWith(backend, '7');
    await createWallet(backend.ctx.db, userId);
    expect(await walletState(backend, userId)).toMatchObject({ balance: '7.00' });

    await backend.ctx.db.query('delete from public.wallets where user_id = $1', [userId]);
    await expect(apply([{ userId, kind: LEDGER_KINDS.LUCKY_SPIN, cents: 1000n }])).rejects.toBeInstanceOf(WalletNotFoundError);
    await apply([{ userId, kind: LEDGER_KINDS.LUCKY_SPIN, cents: 1000n }], { createMissingWallets: true });
    // The wallet made on demand starts empty: the 7.00 of the deleted one does not come back.
    expect(await walletState(backend, userId)).toMatchObject({ balance: '0.00', tempBalance: '10.00' });
  });
});

// On the embedded database one transaction runs at a time; on PostgreSQL these fail without the wallet
// locks (lost updates, overdrafts) or without their fixed order (deadlocks).
describe('applyMoves under concurrency', () => {
  it('lets exactly as many concurrent stakes through as both purses can pay', async () => {
    const userId = await walletWith(backend, '12', '8');
    const outcomes = await Promise.allSettled(Array.from({ length: 50 }, () => apply([{ userId, kind: TEST_KINDS.stake, cents: 100n }])));
    // 12.00 + 8.00 pays for exactly twenty stakes of 1.00, whichever of the fifty get there first.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(20);
    for (const o of outcomes) if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(InsufficientFundsError);
    const after = await walletState(backend, userId);
    expect(after).toMatchObject({ balance: '0.00', tempBalance: '0.00' });
    expect([ledgerCents(after.ledger, 'balance'), ledgerCents(after.ledger, 'temp_balance')]).toEqual([0, 0]);
    expect(after.ledger.every((r) => Number(r.balance_after) >= 0)).toBe(true);
  });

  it('keeps the ledger and the purse in step when credits and debits of one purse interleave', async () => {
    const userId = await walletWith(backend, '3');
    // Debits are sure to be refused in any order: 3.00 plus twenty credits of 1.25 makes 28.00,
    // enough for at most eleven of the twenty debits of 2.50. How many pass depends on the
    // interleaving, so the checks count outcomes instead of fixing a number.
    const moves = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? { kind: TEST_KINDS.cashOut, cents: 250n } : { kind: TEST_KINDS.win, cents: 125n }));
    const outcomes = await Promise.allSettled(moves.map((move) => apply([{ userId, ...move }])));
    const after = await walletState(backend, userId);
    // No move is lost: one ledger row per accepted move (plus the opening deposit), and they add up to the purse.
    expect(after.ledger).toHaveLength(outcomes.filter((o) => o.status === 'fulfilled').length + 1);
    // Multiplying a decimal number by 100 in floating point can land just beside the whole cent,
    // hence the rounding.
    expect(Math.round(Number(after.balance) * 100)).toBe(ledgerCents(after.ledger, 'balance'));
    // Every credit fits; only debits may be refused, and only for want of money.
    for (const [i, o] of outcomes.entries()) {
      if (o.status === 'rejected') {
        expect(moves[i].kind).toBe(TEST_KINDS.cashOut);
        expect(o.reason).toBeInstanceOf(InsufficientFundsError);
      }
    }
  });

  it('moves money between two wallets both ways at once without deadlock or loss', async () => {
    const [a, b] = [await walletWith(backend, '100'), await walletWith(backend, '100')];
    // The payer is named first, so the two directions list the same wallets in opposite order.
    // applyEntries sorts the ids before locking, which keeps opposite transfers from each holding
    // the wallet the other waits for.
    const transfer = (from: string, to: string) =>
      apply([
        { userId: from, kind: TEST_KINDS.cashOut, cents: 125n },
        { userId: to, kind: TEST_KINDS.win, cents: 125n },
      ]);
    const outcomes = await Promise.allSettled(Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? transfer(a, b) : transfer(b, a))));
    // Lack of money cannot cause a rejection: thirty transfers each way move 37.50, so even if one
    // direction ran entirely first, its payer would keep 62.50. Comparing the reasons with an
    // empty list prints them when the check fails.
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason))).toEqual([]);
    for (const userId of [a, b]) {
      const after = await walletState(backend, userId);
      expect(after.balance).toBe('100.00');
      // One row for each of the sixty transfers, plus the opening deposit.
      expect(after.ledger).toHaveLength(61);
      expect(ledgerCents(after.ledger, 'balance')).toBe(10_000);
    }
  });
});
