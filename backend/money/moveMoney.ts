import type { Database, Queryable } from '../db/database.ts';

/** The two purses of a wallet: cash, and game coins. */
export type Purse = 'balance' | 'temp_balance';

export interface MoneyMove {
  userId: string;
  purse: Purse;
  /**
   * Signed amount in dollars: positive credits, negative debits. A decimal string ("-12.50") or a number
   * whose decimal form has at most two places; arithmetic happens in SQL numeric, never in floats.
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

export class InvalidAmountError extends Error {
  constructor(readonly amount: unknown) {
    super(`invalid amount: ${String(amount)}`);
    this.name = 'InvalidAmountError';
  }
}

export class InsufficientFundsError extends Error {
  constructor(
    readonly purse: Purse,
    /** What the purse held, as decimal text. */
    readonly available: string,
    /** The debit refused, as positive decimal text. */
    readonly requested: string,
  ) {
    super(`insufficient funds in ${purse}: ${available} available, ${requested} requested`);
    this.name = 'InsufficientFundsError';
  }
}

export class WalletNotFoundError extends Error {
  constructor(readonly userId: string) {
    super(`no wallet for user ${userId}`);
    this.name = 'WalletNotFoundError';
  }
}

// At most 12 integer digits: what numeric(14,2) holds.
const AMOUNT_TEXT = /^-?\d{1,12}(\.\d{1,2})?$/;

/** The amount as canonical decimal text; InvalidAmountError for zero, non-finite, or more than two decimals. */
export function parseAmount(amount: string | number): string {
  if (typeof amount === 'number' && !Number.isFinite(amount)) throw new InvalidAmountError(amount);
  const text = typeof amount === 'number' ? String(amount) : amount.trim();
  if (!AMOUNT_TEXT.test(text) || /^-?[0.]+$/.test(text)) throw new InvalidAmountError(amount);
  return text;
}

// Column names come from this table only, never from the caller's text.
const PURSE_COLUMN: Record<Purse, string> = { balance: 'balance', temp_balance: 'temp_balance' };

/**
 * Moves money in or out of one purse inside the caller's transaction: locks the wallet row, refuses to
 * go below zero (InsufficientFundsError, nothing changed), updates the purse and writes the ledger row.
 */
export async function moveMoney(tx: Queryable, move: MoneyMove): Promise<MoneyMoved> {
  const amount = parseAmount(move.amount);
  if (!Object.hasOwn(PURSE_COLUMN, move.purse)) throw new Error(`unknown purse: ${String(move.purse)}`);
  const column = PURSE_COLUMN[move.purse];
  // The row lock orders concurrent moves on one wallet; each then sees the balance the previous one left.
  const locked = await tx.query<{ held: string; enough: boolean }>(
    `select ${column}::text as held, ${column} + $2::numeric >= 0 as enough from public.wallets where user_id = $1 for update`,
    [move.userId, amount],
  );
  const wallet = locked.rows[0];
  if (!wallet) throw new WalletNotFoundError(move.userId);
  if (!wallet.enough) throw new InsufficientFundsError(move.purse, wallet.held, amount.replace(/^-/, ''));
  const updated = await tx.query<{ balance_after: string }>(
    `update public.wallets set ${column} = ${column} + $2::numeric where user_id = $1 returning ${column}::text as balance_after`,
    [move.userId, amount],
  );
  const balanceAfter = updated.rows[0].balance_after;
  const ledger = await tx.query<{ id: string }>(
    `insert into public.transactions (user_id, type, amount, balance_after, description, purse)
     values ($1, $2, $3::numeric, $4::numeric, $5, $6) returning id`,
    [move.userId, move.type, amount, balanceAfter, move.description ?? null, move.purse],
  );
  return { balanceAfter, transactionId: ledger.rows[0].id };
}

/** moveMoney in a transaction of its own. */
export function moveMoneyNow(db: Database, move: MoneyMove): Promise<MoneyMoved> {
  return db.transaction((tx) => moveMoney(tx, move));
}
