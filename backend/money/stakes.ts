import type { Queryable } from '../db/database.ts';
import { toCents } from './amounts.ts';
import { applyMoves, type Move } from './applyMoves.ts';
import type { LedgerRow, WalletBalances } from './entries.ts';
import { refundKind, type LedgerKind, type LedgerKindCode } from './ledgerKinds.ts';
import type { Purse } from './purses.ts';

/**
 * The moves of a game: a stake taken (game coins first, then cash), given back to the purses it came from,
 * and wins paid. Each is one applyMoves call, so its wallets are locked together in one fixed order.
 */

/** What each purse paid of a stake, so the ticket row can record it and a refund can give it back there. */
export interface StakePaid {
  coinsCents: bigint;
  cashCents: bigint;
}

export interface TakenStake {
  paid: StakePaid;
  /** The wallet after the stake. */
  wallet: WalletBalances;
}

export interface Stake {
  userId: string;
  /** A stake kind of the catalog: a debit of game coins, then cash (or of game coins alone). */
  kind: LedgerKind;
  cents: bigint;
  params?: Move['params'];
}

/** What the ledger rows of one move took from a purse, as positive cents. */
const paidFrom = (rows: readonly LedgerRow[], purse: Purse): bigint => rows.filter((r) => r.purse === purse).reduce((sum, r) => sum - toCents(r.amount), 0n);

/** Takes a stake inside the caller's transaction; InsufficientFundsError (nothing written) when the purses it may use fall short. */
export async function takeStake(tx: Queryable, stake: Stake): Promise<TakenStake> {
  const { direction, purse } = stake.kind;
  if (direction !== 'debit' || (purse !== 'coins_then_cash' && purse !== 'temp_balance')) throw new Error(`${stake.kind.code} is not a stake kind`);
  const applied = await applyMoves(tx, [stake]);
  const { rows } = applied.moves[0];
  return { paid: { coinsCents: paidFrom(rows, 'temp_balance'), cashCents: paidFrom(rows, 'balance') }, wallet: applied.wallets[rows[0].userId] };
}

export interface StakeRefund {
  userId: string;
  paid: StakePaid;
}

/**
 * Gives stakes back to the purses that paid them, one ledger row per purse under the code's refund kind,
 * all in one call; the description carries `params` (by default none: "CODE|").
 */
export async function refundStakes(tx: Queryable, code: LedgerKindCode, stakes: readonly StakeRefund[], params: readonly string[] = ['']): Promise<void> {
  const parts: Array<[Purse, keyof StakePaid]> = [
    ['temp_balance', 'coinsCents'],
    ['balance', 'cashCents'],
  ];
  const moves: Move[] = stakes.flatMap((stake) =>
    parts.filter(([, part]) => stake.paid[part] > 0n).map(([purse, part]) => ({ userId: stake.userId, kind: refundKind(code, purse), cents: stake.paid[part], params })),
  );
  if (moves.length > 0) await applyMoves(tx, moves);
}

/** Pays wins (credits of the catalog) in one call; nothing to do when there are none. */
export async function payWins(tx: Queryable, wins: readonly Move[]): Promise<void> {
  for (const win of wins) if (win.kind.direction !== 'credit') throw new Error(`${win.kind.code} does not pay`);
  if (wins.length > 0) await applyMoves(tx, wins);
}
