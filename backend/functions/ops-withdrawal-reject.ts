import { nowOf } from '../clock.ts';
import { rejectWithdrawal } from '../withdrawals/decisions.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/**
 * Operators: refuses a pending withdrawal and refunds its cash once: { id, reason? } → { id, status: "rejected", refunded };
 * 404 for an unknown id, 409 once decided.
 */
export const opsWithdrawalReject = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { id: field.text({ max: 64, nonEmpty: true }), reason: field.optional(field.text({ max: 500 })) },
  async handle(ctx, { body }) {
    return ok({ id: body.id, ...(await ctx.db.transaction((tx) => rejectWithdrawal(tx, body.id, body.reason ?? null, nowOf(ctx)))) });
  },
});
