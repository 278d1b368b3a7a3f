import { nowOf } from '../clock.ts';
import { cancelMatch } from '../matches/operations.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/** Operators: calls a match off and refunds its pending bets: { id } → how many were refunded. */
export const opsMatchCancel = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { id: field.text({ max: 64, nonEmpty: true }) },
  handle: async (ctx, { body }) => ok(await ctx.db.transaction((tx) => cancelMatch(tx, body.id, nowOf(ctx)))),
});
