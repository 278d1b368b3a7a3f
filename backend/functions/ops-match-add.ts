/*
 * Checks the text, odds and start time of a new match, converts them to the form addMatch takes
 * and adds the match in one transaction. Both conversions are checked before the transaction
 * opens.
 */
import { MATCH_STATUSES, oddsHundredths, SIDES } from '../matches/records.ts';
import { addMatch } from '../matches/operations.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';
import { ok } from './types.ts';

// Names and titles become ledger parameters: no "|" and no line breaks.
const name = (max: number) => field.text({ max, nonEmpty: true, pattern: /^[^|\r\n]+$/, patternText: 'a text without "|" or line breaks' });
/**
 * The lower bound keeps a winning bet paying back more than its stake.
 */
const odds = field.number({ min: 1.01, max: 1000 });

/** Operators: adds a match: { title?, home_team, away_team, home_odds, draw_odds, away_odds, start_time, category?, status?, result? } → the match. */
export const opsMatchAdd = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: {
    title: field.optional(name(200)),
    home_team: name(100),
    away_team: name(100),
    home_odds: odds,
    draw_odds: odds,
    away_odds: odds,
    start_time: field.text({ max: 40, nonEmpty: true }),
    category: field.optional(field.text({ max: 40, nonEmpty: true })),
    status: field.optional(field.oneOf(MATCH_STATUSES)),
    result: field.optional(field.oneOf(SIDES)),
  },
  async handle(ctx, { body }) {
    // Must come before toISOString below, which throws a RangeError on an invalid date.
    if (Number.isNaN(Date.parse(body.start_time))) return refusal('envelope', 400, 'start_time must be an ISO 8601 time', { code: 'bad_request' });
    const [home, draw, away] = [body.home_odds, body.draw_odds, body.away_odds].map(oddsHundredths);
    // A null from oddsHundredths marks odds it cannot express in hundredths, such as 1.955; one
    // bad value refuses the whole match.
    if (home === null || draw === null || away === null) return refusal('envelope', 400, 'odds have at most two decimals', { code: 'bad_request' });
    // The spread comes first so that the converted values replace the raw ones. The time is
    // normalised to UTC: 20:00+08:00 becomes 12:00:00.000Z.
    const match = { ...body, start_time: new Date(body.start_time).toISOString(), home_odds: home, draw_odds: draw, away_odds: away };
    return ok(await ctx.db.transaction((tx) => addMatch(tx, match)));
  },
});
