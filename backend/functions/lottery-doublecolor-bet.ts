import { betHistory, placeTicket } from '../lottery/doubleColorTickets.ts';
import { field, readBody } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

const userId = field.text({ max: 64, nonEmpty: true });

const TICKET_BODY = {
  user_id: userId,
  draw_number: field.text({ max: 18, pattern: /^\d+$/, patternText: 'a draw number' }),
  red_balls: field.list(field.number({ min: -1e9, max: 1e9 }), { max: 7 }),
  blue_ball: field.number({ min: -1e9, max: 1e9 }),
  amount: field.number({ min: -1e12, max: 1e12 }),
};

const HISTORY_BODY = {
  user_id: userId,
  page: field.optional(field.number({ min: 1, max: 10_000, integer: true })),
  limit: field.optional(field.number({ min: 1, max: 100, integer: true })),
};

/**
 * Double Color tickets: { user_id, draw_number, red_balls, blue_ball, amount } places one for the caller
 * (the stake and the ledger row "DOUBLE_COLOR_BET|<draw>" in one transaction) → { data: { ticket_id, … } };
 * { action: "get_bet_history", user_id, page, limit } → { data: { bets } }, the caller's own tickets.
 * A body naming another user is refused; every refusal is { error: { message, code } }.
 */
export const lotteryDoublecolorBet = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: { action: field.optional(field.oneOf(['get_bet_history'])) },
  limit: { bucket: 'lottery-doublecolor-bet', max: 120, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, body, request }) {
    const forCaller = (named: string) => named.toLowerCase() === caller.userId.toLowerCase();
    const notYou = () => refusal('envelope', 403, 'You can only act for yourself', { code: 'forbidden' });
    const badBody = (message: string) => refusal('envelope', 400, message, { code: 'bad_request' });

    if (body.action === 'get_bet_history') {
      const read = readBody(HISTORY_BODY, request.body);
      if ('refusal' in read) return badBody(read.refusal);
      if (!forCaller(read.body.user_id)) return notYou();
      const bets = await betHistory(ctx.db, caller.userId, read.body.page ?? 1, read.body.limit ?? 100);
      return { status: 200, body: { data: { bets } } };
    }
    const read = readBody(TICKET_BODY, request.body);
    if ('refusal' in read) return badBody(read.refusal);
    if (!forCaller(read.body.user_id)) return notYou();
    const { draw_number, red_balls, blue_ball, amount } = read.body;
    const outcome = await placeTicket(ctx, { userId: caller.userId, drawNumber: draw_number, redBalls: red_balls, blueBall: blue_ball, amount });
    if (!outcome.placed) return refusal('envelope', outcome.status, outcome.message, { code: outcome.code });
    return {
      status: 200,
      body: { data: { ticket_id: outcome.ticketId, draw_number: outcome.drawNumber, amount: outcome.amount, balance: outcome.balance, temp_balance: outcome.tempBalance } },
    };
  },
});
