import { idempotencyKeyOf, InvalidIdempotencyKeyError } from '../money/idempotency.ts';
import { placeMarkSixBet } from '../lottery/markSixBet.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/**
 * One Mark Six ticket for the caller: { user_id, draw_id, draw_number, selected_numbers, bet_amount } →
 * { data: { ticket, balance, temp_balance } }. `user_id` must be the caller's own; an `Idempotency-Key`
 * header makes a retry answer once.
 */
export const lotteryLiuheBet = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: {
    user_id: field.text({ max: 64, nonEmpty: true }),
    draw_id: field.text({ max: 64, nonEmpty: true }),
    draw_number: field.text({ max: 40, nonEmpty: true }),
    selected_numbers: field.list(field.number({ min: 1, max: 49, integer: true }), { min: 6, max: 6 }),
    bet_amount: field.number({ min: 10, max: 1000 }),
  },
  limit: { bucket: 'lottery-bet', max: 60, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, body, request }) {
    if (body.user_id.toLowerCase() !== caller.userId.toLowerCase()) return refusal('envelope', 403, 'A ticket can only be placed for yourself', { code: 'forbidden' });
    let idempotencyKey: string | null;
    try {
      const headers = new Headers();
      const given = request.headers['idempotency-key'];
      if (typeof given === 'string') headers.set('idempotency-key', given);
      idempotencyKey = idempotencyKeyOf(headers, request.body);
    } catch (error) {
      if (error instanceof InvalidIdempotencyKeyError) return refusal('envelope', 400, error.message, { code: error.reason });
      throw error;
    }
    const outcome = await placeMarkSixBet(ctx, {
      userId: caller.userId,
      drawId: body.draw_id,
      drawNumber: body.draw_number,
      numbers: body.selected_numbers,
      amount: body.bet_amount,
      idempotencyKey,
    });
    if (!outcome.ok) return refusal('envelope', outcome.status, outcome.message, { code: outcome.code });
    return { status: 200, body: { data: { ticket: outcome.ticket, balance: outcome.balance, temp_balance: outcome.temp_balance } } };
  },
});
