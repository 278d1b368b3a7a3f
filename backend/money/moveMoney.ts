import type { Database, Queryable } from '../db/database.ts';
import { amountToCents } from './amounts.ts';
import { applyEntries } from './entries.ts';
import { PURSES, type Purse } from './purses.ts';

/**
 * One move in one purse with a free-text ledger type: the older form. The backend's own code names a kind
 * from LEDGER_KINDS and calls applyMoves; this stays, on the same ledger engine, for callers not yet moved.
 */

export type { Purse } from './purses.ts';
export { InvalidAmountError, parseAmount } from './amounts.ts';
export { InsufficientFundsError, WalletNotFoundError } from './errors.ts';

export interface MoneyMove {
  userId: string;
  purse: Purse;
  /**
   * Signed amount in dollars: positive credits, negative debits. A decimal string ("-12.50") or a number
   * whose decimal form has at most two places; arithmetic happens in integer cents, never in floats.
   */
  amount: string | number;
  /** Ledger type, e.g. "deposit", "bet", "reward". */
  type: string;
  /** Ledger description: a code and its parameters joined by "|". */
  description?: string | null;
}

export interface MoneyMoved {
  /** The purse after the move, as exact decimal text ("17.50"). */
  balanceAfter: string;
  transactionId: string;
}

/**
 * Moves money in or out of one purse inside the caller's transaction: locks the wallet row, refuses to
 * go below zero (InsufficientFundsError, nothing changed), updates the purse and writes the ledger row.
 */
export async function moveMoney(tx: Queryable, move: MoneyMove): Promise<MoneyMoved> {
  const cents = amountToCents(move.amount);
  if (!PURSES.includes(move.purse)) throw new Error(`unknown purse: ${String(move.purse)}`);
  const { rows } = await applyEntries(tx, [
    { userId: move.userId, purse: move.purse, cents, type: move.type, describe: () => move.description ?? null },
  ]);
  const [row] = rows[0];
  return { balanceAfter: row.balanceAfter, transactionId: row.transactionId };
}

/** moveMoney in a transaction of its own. */
export function moveMoneyNow(db: Database, move: MoneyMove): Promise<MoneyMoved> {
  return db.transaction((tx) => moveMoney(tx, move));
}
