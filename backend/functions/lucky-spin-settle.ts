import { settleSpins } from '../luckySpin/spins.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/**
 * Settles all of the caller's unsettled lucky-spin records (10 or more) into the purses that paid for them:
 * their stored results added up, never below 0 (ledger "LUCKY_WHEEL_SETTLE|") →
 * { success, amount, settledCount, newBalance, newTempBalance }. `recordIds`, when sent, must be the full
 * unsettled set; the amount is always the server's.
 */
export const luckySpinSettle = defineFunction({
  access: 'user',
  replies: 'flat',
  idempotent: 'lucky-spin-settle',
  limit: { bucket: 'lucky-spin-settle', max: 30, windowSeconds: 60, per: 'user' },
  body: { recordIds: field.optional(field.list(field.text({ max: 64 }), { max: 10_000 })) },
  async handle(_ctx, { caller, body, tx }) {
    const settled = await settleSpins(tx, caller.userId, body.recordIds ?? undefined);
    return ok({ success: true, ...settled });
  },
});
