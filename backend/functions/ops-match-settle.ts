import { nowOf } from '../clock.ts';
import { SIDES } from '../matches/records.ts';
import { settleMatch } from '../matches/operations.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/** Operators: sets a match's result and settles its pending bets: { id, result } → counts and the sum paid. */
export const opsMatchSettle = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { id: field.text({ max: 64, nonEmpty: true }), result: field.oneOf(SIDES) },
  handle: async (ctx, { body }) => ok(await ctx.db.transaction((tx) => settleMatch(tx, body.id, body.result, nowOf(ctx)))),
});
