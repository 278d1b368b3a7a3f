import type { Queryable } from '../db/database.ts';
import { formatCents, InvalidAmountError } from './amounts.ts';
import { applyEntries, type EntryOptions, type LedgerRow, type WalletBalances } from './entries.ts';
import type { LedgerKind } from './ledgerKinds.ts';

export interface Move {
  userId: string;
  /** From LEDGER_KINDS: decides the ledger type, the purse and whether the amount is paid or taken. */
  kind: LedgerKind;
  /** Positive whole cents: the kind decides the direction. */
  cents: bigint;
  /**
   * The description's parameters after the code; by default each ledger row's own amount. A promise when they
   * come from a read sent beside the move: the wallets' lock goes out without waiting for it.
   */
  params?: readonly string[] | Promise<readonly string[]>;
}

interface AppliedMove {
  userId: string;
  code: string;
  cents: bigint;
  /** One ledger row, or two for a stake paid partly in game coins and partly in cash. */
  rows: LedgerRow[];
}

/** What applyMoves did. */
export interface Applied {
  moves: AppliedMove[];
  /** Every wallet involved, after all the moves, by user id. */
  wallets: Record<string, WalletBalances>;
}

export type ApplyOptions = Omit<EntryOptions, 'described'>;

// A parameter must not be able to add fields to the description, nor lines to the wallet page.
const PARAM = /^[^|\r\n]{0,200}$/;

/**
 * Applies several moves inside the caller's transaction, all or nothing: every wallet involved is locked
 * in user-id order before any change, the moves are checked in order against the running balances, and a
 * move no purse can pay refuses them all (InsufficientFundsError, see MoneyRefusal) with nothing written.
 * Make one call per transaction for all its wallets: two calls lock in two rounds, and the order holds
 * only within each.
 */
export async function applyMoves(tx: Queryable, moves: readonly Move[], options: ApplyOptions = {}): Promise<Applied> {
  const known: (readonly string[] | undefined)[] = [];
  const entries = moves.map((move, i) => {
    const { cents } = move;
    if (typeof cents !== 'bigint' || cents <= 0n) throw new InvalidAmountError(cents);
    const { kind } = move;
    return {
      userId: move.userId,
      purse: kind.purse,
      cents: kind.direction === 'credit' ? cents : -cents,
      type: kind.type,
      describe: (rowCents: bigint) => [kind.code, ...(known[i] ?? [formatCents(rowCents)])].join('|'),
    };
  });
  // Every move's parameters, known before applyEntries describes a row (it awaits them beside the lock).
  const described = Promise.all(moves.map((move) => move.params)).then((all) => {
    all.forEach((params, i) => {
      for (const param of params ?? []) {
        if (typeof param !== 'string' || !PARAM.test(param)) throw new Error(`a description parameter holds no "|" or line break: ${String(param)}`);
      }
      known[i] = params;
    });
  });
  // Seen by applyEntries, unless it refuses the entries before it gets that far.
  described.catch(() => undefined);
  const { rows, wallets } = await applyEntries(tx, entries, { ...options, described });
  return {
    moves: moves.map((move, i) => ({ userId: rows[i][0].userId, code: move.kind.code, cents: move.cents, rows: rows[i] })),
    wallets,
  };
}
