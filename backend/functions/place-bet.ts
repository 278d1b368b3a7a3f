import { nowOf } from '../clock.ts';
import { formatCents } from '../money/amounts.ts';
import { MAX_STAKE_CENTS, MIN_STAKE_CENTS, placeBet } from '../matches/betting.ts';
import { oddsHundredths, SIDES } from '../matches/records.ts';
import { Refusal } from '../refusal.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

const stakeLimits = `The stake must be between $${formatCents(MIN_STAKE_CENTS)} and $${formatCents(MAX_STAKE_CENTS)}`;

/**
 * A fixed-odds bet on a match for the caller: { matchId, betType, amount, odds? } → { data: { bet } }.
 * The server prices it at the match's current odds; `odds`, when sent, is what the user saw, and a bet whose
 * odds have changed since is refused (code "odds_changed", with the new `odds`) for the user to confirm again.
 */
export const placeBetFunction = defineFunction({
  access: 'user',
  replies: 'envelope',
  idempotent: 'place-bet',
  body: {
    matchId: field.text({ max: 64, nonEmpty: true }),
    betType: field.oneOf(SIDES),
    amount: field.stake({
      minCents: MIN_STAKE_CENTS,
      maxCents: MAX_STAKE_CENTS,
      texts: { belowMin: stakeLimits, aboveMax: stakeLimits, notWholeCents: 'The stake must be in whole cents' },
    }),
    odds: field.optional(field.number({ min: 0, max: 1e6 })),
  },
  limit: { bucket: 'place-bet', max: 60, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, body, tx }) {
    const seenOdds = body.odds === undefined ? null : oddsHundredths(body.odds);
    if (seenOdds === null && body.odds !== undefined) throw new Refusal(400, 'bad_request', 'odds must be decimal odds with at most two decimals');
    const bet = await placeBet(tx, { userId: caller.userId, matchId: body.matchId, side: body.betType, stakeCents: body.amount, seenOdds, now: nowOf(ctx) });
    return ok({ data: { bet } });
  },
});
