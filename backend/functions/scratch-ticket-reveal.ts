import { revealTicket } from '../scratch/tickets.ts';
import { defineFunction } from './kit.ts';
import { scratchId } from './scratchFields.ts';
import { ok } from './types.ts';

/** Marks the caller's own nine-grid ticket revealed: { recordId } → { success: true }; again is the same. */
export const scratchTicketReveal = defineFunction({
  access: 'user',
  replies: 'flat',
  body: { recordId: scratchId('a scratch ticket id') },
  limit: { bucket: 'scratch-ticket-reveal', max: 240, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, body }) {
    await revealTicket(ctx.db, caller.userId, body.recordId);
    return ok({ success: true });
  },
});
