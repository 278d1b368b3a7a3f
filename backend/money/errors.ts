import type { PurseRule } from './ledgerKinds.ts';

/**
 * Why a set of moves was refused. A refusal is thrown before anything is written, so the caller's
 * transaction may catch it, carry on, and turn `reason` into its reply.
 */
export abstract class MoneyRefusal extends Error {
  abstract readonly reason: 'insufficient_funds' | 'purse_limit' | 'no_wallet';
}

export class InsufficientFundsError extends MoneyRefusal {
  readonly reason = 'insufficient_funds';
  readonly userId: string;
  /** The purse, or both purses together for a stake. */
  readonly purse: PurseRule;
  /** What the purse (or both purses) held at that move, as decimal text. */
  readonly available: string;
  /** The debit refused, as positive decimal text. */
  readonly requested: string;
  /** Which of the moves asked for it, counting from 0. */
  readonly moveIndex: number;

  constructor(refused: { userId: string; purse: PurseRule; available: string; requested: string; moveIndex: number }) {
    super(`insufficient funds in ${refused.purse}: ${refused.available} available, ${refused.requested} requested`);
    this.name = 'InsufficientFundsError';
    ({ userId: this.userId, purse: this.purse, available: this.available, requested: this.requested, moveIndex: this.moveIndex } = refused);
  }
}

/** A credit that would take a purse past what its column holds. */
export class PurseLimitError extends MoneyRefusal {
  readonly reason = 'purse_limit';
  constructor(
    readonly userId: string,
    readonly moveIndex: number,
  ) {
    super(`a credit would overflow the purse of user ${userId}`);
    this.name = 'PurseLimitError';
  }
}

export class WalletNotFoundError extends MoneyRefusal {
  readonly reason = 'no_wallet';
  constructor(readonly userId: string) {
    super(`no wallet for user ${userId}`);
    this.name = 'WalletNotFoundError';
  }
}
