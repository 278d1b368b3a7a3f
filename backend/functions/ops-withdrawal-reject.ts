import { rejectWithdrawal } from '../withdrawals/decisions.ts';
import { decisionReply } from '../withdrawals/decisionReply.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';

/** Operators: refuses a pending withdrawal and refunds its cash once: { id, reason? } → { id, status: "rejected", refunded }. */
export const opsWithdrawalReject = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { id: field.text({ max: 64, nonEmpty: true }), reason: field.optional(field.text({ max: 500 })) },
  async handle(ctx, { body }) {
    return decisionReply(body.id, await rejectWithdrawal(ctx, body.id, body.reason ?? null));
  },
});
