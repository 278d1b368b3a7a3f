import { buyClassicTicket } from '../scratch/classicTickets.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/**
 * Buys one classic scratch ticket for the caller: { ticket_id } → { success, recordId, winningNumbers,
 * myNumbers, myNumbersWithAmounts, gridRows, gridCols, newBalance, … }. The price is the ticket type's, and
 * the numbers are drawn here; refusals are { success: false, error, code }.
 */
export const scratchClassicPurchase = defineFunction({
  access: 'user',
  replies: 'flat',
  idempotent: 'scratch-classic-purchase',
  body: { ticket_id: field.text({ max: 64, nonEmpty: true }) },
  limit: { bucket: 'scratch-classic-purchase', max: 60, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, body, tx }) {
    const bought = await buyClassicTicket(tx, ctx.random('scratch:classic'), { userId: caller.userId, ticketId: body.ticket_id });
    return ok({ success: true, ...bought });
  },
});
