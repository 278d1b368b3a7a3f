import { nowOf } from '../clock.ts';
import { BetRefusal, cancelBet } from '../matches/betting.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/** Cancels the caller's own pending bet and refunds its stake: { betId } → { data: { id, status } }. */
export const cancelBetFunction = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: { betId: field.text({ max: 64, nonEmpty: true }) },
  async handle(ctx, { caller, body }) {
    try {
      const cancelled = await ctx.db.transaction((tx) => cancelBet(tx, { userId: caller.userId, betId: body.betId, now: nowOf(ctx) }));
      return { status: 200, body: { data: cancelled } };
    } catch (error) {
      if (error instanceof BetRefusal) return refusal('envelope', error.status, error.message, { code: error.code });
      throw error;
    }
  },
});
