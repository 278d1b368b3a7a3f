import { nowOf } from '../clock.ts';
import { amountToCents, formatCents, InvalidAmountError } from '../money/amounts.ts';
import { IdempotencyKeyReusedError, idempotencyKeyOf, InvalidIdempotencyKeyError, once } from '../money/idempotency.ts';
import { BetRefusal, MAX_STAKE_CENTS, MIN_STAKE_CENTS, placeBet } from '../matches/betting.ts';
import { oddsHundredths, SIDES } from '../matches/records.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

const stakeLimits = `The stake must be between $${formatCents(MIN_STAKE_CENTS)} and $${formatCents(MAX_STAKE_CENTS)}`;

/** The stake in cents, or the reason it is refused: a positive amount in whole cents within the limits. */
function stakeCents(amount: number): bigint | string {
  let cents: bigint;
  try {
    cents = amountToCents(String(amount));
  } catch (error) {
    if (!(error instanceof InvalidAmountError)) throw error;
    return amount > 0 && amount < 1e12 ? 'The stake must be in whole cents' : stakeLimits;
  }
  return cents < MIN_STAKE_CENTS || cents > MAX_STAKE_CENTS ? stakeLimits : cents;
}

function headersOf(raw: Record<string, string | string[] | undefined>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) if (typeof value === 'string') headers.set(name, value);
  return headers;
}

/**
 * A fixed-odds bet on a match for the caller: { matchId, betType, amount, odds? } → { data: { bet } }.
 * The server prices it at the match's current odds; `odds`, when sent, is what the user saw, and a bet whose
 * odds have changed since is refused (code "odds_changed", with the new `odds`) for the user to confirm again.
 * A request that carries an idempotency key (the `Idempotency-Key` header or `request_id`) is placed once:
 * its retries get the first bet back.
 */
export const placeBetFunction = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: {
    matchId: field.text({ max: 64, nonEmpty: true }),
    betType: field.oneOf(SIDES),
    amount: field.number({ min: -1e15, max: 1e15 }),
    odds: field.optional(field.number({ min: 0, max: 1e6 })),
  },
  limit: { bucket: 'place-bet', max: 60, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, body, request }) {
    const stake = stakeCents(body.amount);
    if (typeof stake === 'string') return refusal('envelope', 400, stake, { code: 'invalid_amount' });
    let seenOdds: bigint | null = null;
    if (body.odds !== undefined) {
      seenOdds = oddsHundredths(body.odds);
      if (seenOdds === null) return refusal('envelope', 400, 'odds must be decimal odds with at most two decimals', { code: 'bad_request' });
    }
    const place = (tx: Parameters<typeof placeBet>[0]) =>
      placeBet(tx, { userId: caller.userId, matchId: body.matchId, side: body.betType, stakeCents: stake, seenOdds, now: nowOf(ctx) });
    try {
      const key = idempotencyKeyOf(headersOf(request.headers), request.body);
      const bet = key === null ? await ctx.db.transaction(place) : await once(ctx, { userId: caller.userId, operation: 'place-bet', key, request: body }, place);
      return { status: 200, body: { data: { bet } } };
    } catch (error) {
      if (error instanceof BetRefusal) return refusal('envelope', error.status, error.message, { code: error.code, ...error.extra });
      if (error instanceof InvalidIdempotencyKeyError || error instanceof IdempotencyKeyReusedError) {
        return refusal('envelope', 400, error.message, { code: error.reason });
      }
      throw error;
    }
  },
});
