import { approveWithdrawal } from '../withdrawals/decisions.ts';
import { decisionReply } from '../withdrawals/decisionReply.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';

/** Operators: marks a pending withdrawal paid: { id } → { id, status: "paid" }. */
export const opsWithdrawalApprove = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { id: field.text({ max: 64, nonEmpty: true }) },
  async handle(ctx, { body }) {
    return decisionReply(body.id, await approveWithdrawal(ctx, body.id));
  },
});

