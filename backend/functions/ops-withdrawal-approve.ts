import { nowOf } from '../clock.ts';
import { approveWithdrawal } from '../withdrawals/decisions.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/** Operators: marks a pending withdrawal paid: { id } → { id, status: "paid" }; 404 for an unknown id, 409 once decided. */
export const opsWithdrawalApprove = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { id: field.text({ max: 64, nonEmpty: true }) },
  async handle(ctx, { body }) {
    return ok({ id: body.id, ...(await ctx.db.transaction((tx) => approveWithdrawal(tx, body.id, nowOf(ctx)))) });
  },
});
