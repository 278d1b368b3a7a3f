import { listWithdrawals } from '../withdrawals/decisions.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';

/** Operators: the newest withdrawal requests, or only those waiting: { pending? } → { withdrawals }. */
export const opsWithdrawalList = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { pending: field.optional(field.boolean()) },
  async handle(ctx, { body }) {
    return { status: 200, body: { withdrawals: await listWithdrawals(ctx.db, { pendingOnly: body.pending ?? false }) } };
  },
});
