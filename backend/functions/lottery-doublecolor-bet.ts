import { betHistory, placeTicket } from '../lottery/doubleColorTickets.ts';
import { MAX_STAKE_CENTS, MIN_STAKE_CENTS } from '../lottery/doubleColorRules.ts';
import { Refusal } from '../refusal.ts';
import { field, readBody, type BodyShape, type BodyOf } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

const userId = field.text({ max: 64, nonEmpty: true });

const TICKET_BODY = {
  user_id: userId,
  draw_number: field.text({ max: 18, pattern: /^\d+$/, patternText: 'a draw number' }),
  red_balls: field.list(field.number({ min: -1e9, max: 1e9 }), { max: 7 }),
  blue_ball: field.number({ min: -1e9, max: 1e9 }),
  amount: field.stake({ minCents: MIN_STAKE_CENTS, maxCents: MAX_STAKE_CENTS, texts: 'Bet amount must be between 10-1000$' }),
};

const HISTORY_BODY = {
  user_id: userId,
  page: field.optional(field.number({ min: 1, max: 10_000, integer: true })),
  limit: field.optional(field.number({ min: 1, max: 100, integer: true })),
};

/** The body for the action asked, or a 400 in the kit's words. */
function bodyOf<S extends BodyShape>(shape: S, body: unknown): BodyOf<S> {
  const read = readBody(shape, body);
  if ('refusal' in read) throw new Refusal(400, read.code ?? 'bad_request', read.refusal);
  return read.body;
}

/**
 * Double Color tickets: { user_id, draw_number, red_balls, blue_ball, amount } places one for the caller
 * (the stake and the ledger row "DOUBLE_COLOR_BET|<draw>" in one transaction) → { data: { ticket_id, … } };
 * { action: "get_bet_history", user_id, page, limit } → { data: { bets } }, the caller's own tickets.
 * A body naming another user is refused; every refusal is { error: { message, code } }.
 */
export const lotteryDoublecolorBet = defineFunction({
  access: 'user',
  replies: 'envelope',
  idempotent: 'lottery-doublecolor-bet',
  body: { action: field.optional(field.oneOf(['get_bet_history'])) },
  limit: { bucket: 'lottery-doublecolor-bet', max: 120, windowSeconds: 60, per: 'user' },
  async handle(_ctx, { caller, body, request, tx }) {
    const forCaller = (named: string) => {
      if (named.toLowerCase() !== caller.userId.toLowerCase()) throw new Refusal(403, 'forbidden', 'You can only act for yourself');
    };
    if (body.action === 'get_bet_history') {
      const history = bodyOf(HISTORY_BODY, request.body);
      forCaller(history.user_id);
      return ok({ data: { bets: await betHistory(tx, caller.userId, history.page ?? 1, history.limit ?? 100) } });
    }
    const ticket = bodyOf(TICKET_BODY, request.body);
    forCaller(ticket.user_id);
    const placed = await placeTicket(tx, {
      userId: caller.userId,
      drawNumber: ticket.draw_number,
      redBalls: ticket.red_balls,
      blueBall: ticket.blue_ball,
      stakeCents: ticket.amount,
    });
    return ok({
      data: { ticket_id: placed.ticketId, draw_number: placed.drawNumber, amount: placed.amount, balance: placed.balance, temp_balance: placed.tempBalance },
    });
  },
});
