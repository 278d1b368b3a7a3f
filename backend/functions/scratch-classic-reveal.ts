import { revealClassicTicket } from '../scratch/classicTickets.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/**
 * Reveals one of the caller's classic tickets and pays what it won in the same transaction:
 * { record_id } → { success, isWinner, prizeAmount, matchedNumbers, numberAmounts, newBalance, … }.
 * A ticket revealed before answers its stored result and pays nothing.
 */
export const scratchClassicReveal = defineFunction({
  access: 'user',
  replies: 'flat',
  idempotent: 'scratch-classic-reveal',
  body: { record_id: field.text({ max: 64, nonEmpty: true }) },
  limit: { bucket: 'scratch-classic-reveal', max: 120, windowSeconds: 60, per: 'user' },
  async handle(_ctx, { caller, body, tx }) {
    return ok({ success: true, ...(await revealClassicTicket(tx, { userId: caller.userId, recordId: body.record_id })) });
  },
});
