import { CHIP_CENTS } from '../blackjack/soloRules.ts';
import { hit, stand, startGame } from '../blackjack/soloGame.ts';
import type { Queryable } from '../db/database.ts';
import { Refusal, REFUSAL_CODES } from '../refusal.ts';
import { field, readBody, type BodyOf, type BodyShape } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

const CHIP_TEXT = 'The bet must be $50, $100, $200, $500 or $1000';

const WHO = {
  userId: field.optional(field.text({ max: 64 })),
  walletId: field.optional(field.text({ max: 64 })),
};

const BET_BODY = { ...WHO, betAmount: field.stake({ minCents: 5_000n, maxCents: 100_000n, texts: CHIP_TEXT }) };

const MOVE_BODY = {
  ...WHO,
  gameId: field.text({ max: 36, pattern: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, patternText: 'a game id' }),
};

function bodyOf<S extends BodyShape>(shape: S, body: unknown): BodyOf<S> {
  const read = readBody(shape, body);
  if ('refusal' in read) throw new Refusal(400, read.code ?? 'bad_request', read.refusal);
  return read.body;
}

/** The caller's wallet id; a body naming another user or another wallet is refused. */
async function callersWallet(tx: Queryable, callerId: string, named: { userId?: string; walletId?: string }): Promise<string> {
  if (named.userId !== undefined && named.userId.toLowerCase() !== callerId.toLowerCase()) throw new Refusal(403, 'forbidden', 'You can only act for yourself');
  const { rows } = await tx.query<{ id: string }>('select id from public.wallets where user_id = $1', [callerId]);
  const walletId = rows[0]?.id;
  if (!walletId) throw new Refusal(400, REFUSAL_CODES.insufficientFunds, 'Insufficient balance');
  if (named.walletId !== undefined && named.walletId.toLowerCase() !== walletId.toLowerCase()) throw new Refusal(403, 'forbidden', 'You can only act for yourself');
  return walletId;
}

/**
 * Solo blackjack, dealt and judged here: { action: "bet", betAmount } takes the stake ("BLACKJACK_BET|") and
 * deals → { data: { success, gameId, playerCards, dealerCards (the face-up one), balanceAfter, tempBalanceAfter,
 * betFrom, … } }; { action: "hit" | "stand", gameId } plays on, and once the game ends answers the dealer's
 * cards, both totals, the result and the balances after a win is paid ("BLACKJACK_WIN|"). A "win" is refused:
 * wins are paid only when the server settles. A "lose" moves nothing. Refusals are { error: { message, code } }.
 */
export const blackjackGame = defineFunction({
  access: 'user',
  replies: 'envelope',
  idempotent: 'blackjack-game',
  body: { action: field.oneOf(['bet', 'hit', 'stand', 'win', 'lose']) },
  limit: { bucket: 'blackjack-game', max: 240, windowSeconds: 60, per: 'user' },
  async handle(ctx, { caller, body, request, tx }) {
    if (body.action === 'win') throw new Refusal(403, 'paid_by_server', 'Wins are paid by the server when it settles the game');
    if (body.action === 'lose') {
      await callersWallet(tx, caller.userId, bodyOf(WHO, request.body));
      return ok({ data: { success: true } });
    }
    if (body.action === 'bet') {
      const bet = bodyOf(BET_BODY, request.body);
      if (!CHIP_CENTS.includes(bet.betAmount)) throw new Refusal(400, REFUSAL_CODES.invalidStake, CHIP_TEXT);
      const walletId = await callersWallet(tx, caller.userId, bet);
      const started = await startGame(ctx, tx, { userId: caller.userId, walletId, stakeCents: bet.betAmount });
      const { game, ...rest } = started;
      return ok({ data: { success: true, ...game, ...rest } });
    }
    const move = bodyOf(MOVE_BODY, request.body);
    await callersWallet(tx, caller.userId, move);
    const played = await (body.action === 'hit' ? hit : stand)(ctx, tx, { userId: caller.userId, gameId: move.gameId });
    return ok({ data: { success: true, ...played } });
  },
});
