import { claimDaily } from '../rewards/claims.ts';
import { fieldsOf, notSignedIn, paidReply, refuse, requestZone } from '../rewards/replies.ts';
import type { PlayKind } from '../rewards/plays.ts';
import type { FunctionHandler } from './types.ts';

const GAME_TYPES: readonly PlayKind[] = ['lucky_spin', 'blackjack', 'double_color', 'liuhe'];

/**
 * A game's daily reward: { gameType, timezone? } → 200 { success, amount, tempBalance, claimedAt } when the
 * server recorded a play of that game today (in the zone) and the reward was not claimed today; else
 * 400 { noGamePlayed: true } or 409 { alreadyClaimed: true }.
 */
export const claimGameReward: FunctionHandler = async (ctx, request) => {
  const userId = request.caller.userId;
  if (!userId) return notSignedIn();
  const gameType = fieldsOf(request).gameType;
  const game = GAME_TYPES.find((g) => g === gameType);
  if (!game) return refuse(400, `gameType must be one of ${GAME_TYPES.join(', ')}`);
  const result = await claimDaily(ctx, userId, game, requestZone(request));
  if (result.outcome === 'noUser') return notSignedIn();
  if (result.outcome === 'noPlay') return refuse(400, 'No game played today', { noGamePlayed: true });
  if (result.outcome === 'already') return refuse(409, 'Reward already claimed today', { alreadyClaimed: true });
  return paidReply(result);
};
