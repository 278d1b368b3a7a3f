/**
 * Why the backend will not do what a caller asked: an HTTP status, a code a client may react to, the text
 * it shows, and any figures the reply carries beside them (the new odds of a changed bet, say).
 *
 * Domain code throws it inside the transaction that found the reason, so whatever that transaction wrote
 * before rolls back with it; the function kit turns it into the function's reply.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The one code of each refusal several functions share, so a client tells them apart the same way everywhere. */
export const REFUSAL_CODES = {
  /** The purses cannot pay the stake (or the cash cannot pay the payout). */
  insufficientFunds: 'insufficient_funds',
  /** A stake or an amount below the least, above the most, or not whole cents. */
  invalidStake: 'invalid_stake',
  /** The idempotency key came with a different body before. */
  idempotencyKeyReused: 'idempotency_key_reused',
  /** The idempotency key is not 1 to 200 visible ASCII characters, or the header and the body disagree. */
  invalidIdempotencyKey: 'invalid_idempotency_key',
} as const;
