import { settleTicket } from '../scratch/tickets.ts';
import { defineFunction } from './kit.ts';
import { scratchId } from './scratchFields.ts';
import { ok } from './types.ts';

/**
 * Claims the caller's own winning nine-grid ticket: { recordId } → { success: true, prizeAmount, newBalance,
 * newTempBalance }, the stored prize paid once into cash; a loser, another's or a settled ticket is refused.
 */
export const scratchTicketSettle = defineFunction({
  access: 'user',
  replies: 'flat',
  idempotent: 'scratch-ticket-settle',
  body: { recordId: scratchId('a scratch ticket id') },
  limit: { bucket: 'scratch-ticket-settle', max: 120, windowSeconds: 60, per: 'user' },
  async handle(_ctx, { caller, body, tx }) {
    return ok({ success: true, ...(await settleTicket(tx, caller.userId, body.recordId)) });
  },
});
