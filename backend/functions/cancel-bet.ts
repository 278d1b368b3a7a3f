import { nowOf } from '../clock.ts';
import { cancelBet } from '../matches/betting.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/** Cancels the caller's own pending bet and refunds its stake: { betId } → { data: { id, status } }. */
export const cancelBetFunction = defineFunction({
  access: 'user',
  replies: 'envelope',
  idempotent: 'cancel-bet',
  body: { betId: field.text({ max: 64, nonEmpty: true }) },
  async handle(ctx, { caller, body, tx }) {
    return ok({ data: await cancelBet(tx, { userId: caller.userId, betId: body.betId, now: nowOf(ctx) }) });
  },
});
