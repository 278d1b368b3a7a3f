import { claimDaily } from '../rewards/claims.ts';
import { notSignedIn, paidReply, refuse, requestZone } from '../rewards/replies.ts';
import type { FunctionHandler } from './types.ts';

/**
 * The match-bet daily reward: { timezone? } → 200 { success, amount, tempBalance, claimedAt } when a match bet
 * placed today (in the zone) still stands (not cancelled or refunded) and the reward was not claimed today;
 * else 400 { noBetPlayed: true } or 409 { alreadyClaimed: true }.
 */
export const claimBetReward: FunctionHandler = async (ctx, request) => {
  const userId = request.caller.userId;
  if (!userId) return notSignedIn();
  const result = await claimDaily(ctx, userId, 'bet', requestZone(request));
  if (result.outcome === 'noUser') return notSignedIn();
  if (result.outcome === 'noPlay') return refuse(400, 'No bet placed today', { noBetPlayed: true });
  if (result.outcome === 'already') return refuse(409, 'Reward already claimed today', { alreadyClaimed: true });
  return paidReply(result);
};
