import { buyTicket, purchaseRandom } from '../scratch/tickets.ts';
import { defineFunction } from './kit.ts';
import { scratchId } from './scratchFields.ts';
import { ok } from './types.ts';

/**
 * Buys one nine-grid scratch ticket for the caller: { ticket_id } → { success: true, recordId, ticketId,
 * ticketName, price, prizeAmount, prizeName, isWinner, gridConfig, newBalance, newTempBalance }. The price
 * comes from the ticket type, the outcome is drawn here; the body carries no amount.
 */
export const scratchTicketPurchase = defineFunction({
  access: 'user',
  replies: 'flat',
  idempotent: 'scratch-ticket-purchase',
  body: { ticket_id: scratchId('a ticket type id') },
  limit: { bucket: 'scratch-ticket-purchase', max: 120, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, body, tx }) {
    const bought = await buyTicket(tx, caller.userId, body.ticket_id, purchaseRandom(ctx));
    return ok({ success: true, ...bought });
  },
});
