import { startMatch } from '../matches/operations.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/** Operators: marks an upcoming match as live, closing it to bets: { id } → the match. */
export const opsMatchLive = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { id: field.text({ max: 64, nonEmpty: true }) },
  handle: async (ctx, { body }) => ok(await ctx.db.transaction((tx) => startMatch(tx, body.id))),
});
