/*
 * Takes a single Liuhe bet from a signed-in user, checks that it is placed in their own name and
 * passes it to placeLiuheBet. The field rules bound the numbers and the stake, and the handler
 * adds the owner check and the current time.
 */
import { nowOf } from '../clock.ts';
import { placeLiuheBet } from '../lottery/liuheBet.ts';
import { LIUHE_MAX_STAKE_CENTS, LIUHE_MIN_STAKE_CENTS } from '../lottery/liuheRules.ts';
import { Refusal } from '../refusal.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/**
 * One Liuhe ticket for the caller: { user_id, draw_id, draw_number, selected_numbers, bet_amount } →
 * { data: { ticket, balance, temp_balance } }. `user_id` must be the caller's own.
 */
export const lotteryLiuheBet = defineFunction({
  access: 'user',
  replies: 'envelope',
  idempotent: 'lottery-liuhe-bet',
  body: {
    user_id: field.text({ max: 64, nonEmpty: true }),
    draw_id: field.text({ max: 64, nonEmpty: true }),
    draw_number: field.text({ max: 40, nonEmpty: true }),
    selected_numbers: field.list(field.number({ min: 1, max: 49, integer: true }), { min: 6, max: 6 }),
    bet_amount: field.stake({
      minCents: LIUHE_MIN_STAKE_CENTS,
      maxCents: LIUHE_MAX_STAKE_CENTS,
      texts: {
        belowMin: 'bet_amount must be between 10 and 1000',
        aboveMax: 'bet_amount must be between 10 and 1000',
        notWholeCents: 'Bet amount must be between $10-$1000 in whole cents',
      },
    }),
  },
  limit: { bucket: 'lottery-bet', max: 60, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, body, tx }) {
    // Case is ignored, so "AB12" and "ab12" count as the same user. The check comes before the bet
    // is placed, so a refusal leaves no ticket.
    if (body.user_id.toLowerCase() !== caller.userId.toLowerCase()) throw new Refusal(403, 'forbidden', 'A ticket can only be placed for yourself');
    // The owner is taken from the caller, not from the body, and the time comes from the context
    // rather than the client.
    const placed = await placeLiuheBet(tx, {
      userId: caller.userId,
      drawId: body.draw_id,
      drawNumber: body.draw_number,
      numbers: body.selected_numbers,
      stakeCents: body.bet_amount,
      now: nowOf(ctx),
    });
    return ok({ data: placed });
  },
});
