import { defineFunction, refusal } from '../functions/kit.ts';
import { field } from '../functions/fields.ts';
import { idempotencyKeyOf, IdempotencyKeyReusedError, InvalidIdempotencyKeyError } from '../money/idempotency.ts';
import { placeJackpotBet, type JackpotEdition } from './jackpot.ts';

/**
 * A jackpot ticket function: { white_balls, <special>, bet_amount, request_id? } from the signed-in
 * caller → 200 { success: true, bet, balance, temp_balance }, or { success: false, error, code } with
 * 400 (bad numbers or stake, too little money) or 409 (no open draw). The body names no user and no draw.
 */
export function jackpotBetFunction(edition: JackpotEdition) {
  return defineFunction({
    access: 'user',
    replies: 'flat',
    limit: { bucket: edition.betFunction, max: 120, windowSeconds: 60, per: 'user' },
    body: {
      white_balls: field.text({ max: 40 }),
      [edition.ticketSpecial]: field.number({ min: 1, max: edition.specialMax, integer: true }),
      // The range is checked by the game, so its refusal reads as the bet screen's.
      bet_amount: field.number({ min: -1e12, max: 1e12 }),
      request_id: field.optional(field.text({ max: 200 })),
    },
    async handle(ctx, { caller, body, request }) {
      let key: string | null;
      try {
        const headers = new Headers();
        const given = request.headers['idempotency-key'];
        if (typeof given === 'string') headers.set('idempotency-key', given);
        key = idempotencyKeyOf(headers, request.body);
      } catch (error) {
        if (error instanceof InvalidIdempotencyKeyError) return refusal('flat', 400, error.message, { code: error.reason });
        throw error;
      }
      const special = body[edition.ticketSpecial] as number;
      try {
        const outcome = await placeJackpotBet(ctx, edition, { userId: caller.userId, whiteBalls: body.white_balls, special, betAmount: body.bet_amount, idempotencyKey: key });
        if (!outcome.placed) return refusal('flat', outcome.code === 'no_open_draw' ? 409 : 400, outcome.message, { code: outcome.code });
        const { ticket } = outcome;
        return {
          status: 200,
          body: {
            success: true,
            bet: { id: ticket.id, draw_number: ticket.draw_number, white_balls: ticket.white_balls, [edition.ticketSpecial]: ticket.special, bet_amount: ticket.bet_amount },
            balance: outcome.balance,
            temp_balance: outcome.tempBalance,
          },
        };
      } catch (error) {
        if (error instanceof IdempotencyKeyReusedError) return refusal('flat', 409, error.message, { code: error.reason });
        throw error;
      }
    },
  });
}
