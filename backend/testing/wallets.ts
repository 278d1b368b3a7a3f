import { createUser } from '../auth/users.ts';
import type { TestBackend } from './testBackend.ts';
import { amountToCents } from '../money/amounts.ts';
import { applyMoves, type Move } from '../money/applyMoves.ts';
import { credit, debit, ledgerKind, stake } from '../money/ledgerKinds.ts';
import type { Purse } from '../money/purses.ts';

/** Kinds of the tests' own, so no test depends on what the product catalog holds. */
export const TEST_KINDS = {
  cashIn: ledgerKind('TEST_DEPOSIT', credit('deposit', 'balance')),
  coinsIn: ledgerKind('TEST_COINS', credit('card_recharge', 'temp_balance')),
  cashOut: ledgerKind('TEST_WITHDRAWAL', debit('withdrawal', 'balance')),
  stake: ledgerKind('TEST_STAKE', stake()),
  win: ledgerKind('TEST_WIN', credit('win', 'balance')),
};

let made = 0;

/** A new account whose purses hold the given amounts, each put there by one ledger row. */
export async function walletWith(backend: TestBackend, cash: string, coins = '0'): Promise<string> {
  const user = await createUser(backend.ctx.db, { email: `money-${process.pid}-${++made}@example.test`, userMetadata: {} });
  const moves: Move[] = [];
  if (Number(cash) > 0) moves.push({ userId: user.id, kind: TEST_KINDS.cashIn, cents: amountToCents(cash) });
  if (Number(coins) > 0) moves.push({ userId: user.id, kind: TEST_KINDS.coinsIn, cents: amountToCents(coins) });
  if (moves.length > 0) await backend.ctx.db.transaction((tx) => applyMoves(tx, moves));
  return user.id;
}

export interface StoredRow {
  purse: Purse;
  amount: string;
  balance_after: string;
  type: string;
  description: string | null;
}

/** What the wallet holds and its ledger rows, oldest first. */
export async function walletState(backend: TestBackend, userId: string) {
  const wallet = await backend.ctx.db.query<{ balance: string; temp_balance: string }>(
    'select balance::text, temp_balance::text from public.wallets where user_id = $1',
    [userId],
  );
  const ledger = await backend.ctx.db.query<StoredRow>(
    `select purse, amount::text, balance_after::text, type, description from public.transactions
      where user_id = $1 order by created_at, entry_no`,
    [userId],
  );
  return { balance: wallet.rows[0]?.balance, tempBalance: wallet.rows[0]?.temp_balance, ledger: ledger.rows };
}

/** The ledger's sum for one purse, in cents, to compare with what the purse holds. */
export const ledgerCents = (ledger: StoredRow[], purse: Purse) =>
  ledger.filter((r) => r.purse === purse).reduce((sum, r) => sum + Math.round(Number(r.amount) * 100), 0);

/** The user's game coins, as decimal text. */
export async function gameCoins(backend: TestBackend, userId: string): Promise<string> {
  const { rows } = await backend.ctx.db.query<{ t: string }>('select temp_balance::text as t from public.wallets where user_id = $1', [userId]);
  return rows[0].t;
}

/** The user's ledger descriptions that begin with a code. */
export async function ledgerOf(backend: TestBackend, userId: string, code: string): Promise<Array<{ description: string; amount: string; purse: string }>> {
  const { rows } = await backend.ctx.db.query<{ description: string; amount: string; purse: string }>(
    `select description, amount::text as amount, purse from public.transactions where user_id = $1 and description like $2 order by created_at`,
    [userId, `${code}|%`],
  );
  return rows;
}
