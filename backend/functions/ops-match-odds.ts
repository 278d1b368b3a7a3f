/*
 * Replaces all three odds of a match together, after converting each to hundredths, in one
 * transaction.
 */
import { oddsHundredths } from '../matches/records.ts';
import { setOdds } from '../matches/operations.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';
import { ok } from './types.ts';

/**
 * Bounds the size only; the number of decimals is checked in the handler.
 */
const odds = field.number({ min: 1.01, max: 1000 });

/** Operators: new odds for a match's later bets: { id, home, draw, away } → the match. */
export const opsMatchOdds = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { id: field.text({ max: 64, nonEmpty: true }), home: odds, draw: odds, away: odds },
  async handle(ctx, { body }) {
    const [home, draw, away] = [body.home, body.draw, body.away].map(oddsHundredths);
    // Compares with null explicitly and refuses all three when one fails, so setOdds never gets a
    // partial set.
    if (home === null || draw === null || away === null) return refusal('envelope', 400, 'odds have at most two decimals', { code: 'bad_request' });
    return ok(await ctx.db.transaction((tx) => setOdds(tx, body.id, { home, draw, away })));
  },
});
