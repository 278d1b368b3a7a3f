import { MAX_STAKE_CENTS, MIN_STAKE_CENTS, placeJackpotBet, type JackpotEdition } from '../lottery/jackpot.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/**
 * A jackpot ticket function: { white_balls, <special>, bet_amount } from the signed-in caller → 200
 * { success: true, bet, balance, temp_balance }, or { success: false, error, code } with 400 (bad numbers or
 * stake, too little money) or 409 (no open draw). The body names no user and no draw.
 */
export function jackpotBetFunction(edition: JackpotEdition) {
  return defineFunction({
    access: 'user',
    replies: 'flat',
    idempotent: edition.betFunction,
    limit: { bucket: edition.betFunction, max: 120, windowSeconds: 60, per: 'user' },
    body: {
      white_balls: field.text({ max: 40 }),
      [edition.ticketSpecial]: field.number({ min: 1, max: edition.specialMax, integer: true }),
      bet_amount: field.stake({ minCents: MIN_STAKE_CENTS, maxCents: MAX_STAKE_CENTS, texts: 'Single bet amount: $10-$1000' }),
    },
    async handle(_ctx, { caller, body, tx }) {
      const special = body[edition.ticketSpecial] as number;
      const placed = await placeJackpotBet(tx, edition, { userId: caller.userId, whiteBalls: body.white_balls, special, stakeCents: body.bet_amount });
      const { ticket } = placed;
      return ok({
        success: true,
        bet: { id: ticket.id, draw_number: ticket.draw_number, white_balls: ticket.white_balls, [edition.ticketSpecial]: ticket.special, bet_amount: ticket.bet_amount },
        balance: placed.balance,
        temp_balance: placed.tempBalance,
      });
    },
  });
}
