import { claimNewUser } from '../rewards/claims.ts';
import { notSignedIn, paidReply, refuse } from '../rewards/replies.ts';
import type { FunctionHandler } from './types.ts';

/** The one-time new-user reward: → 200 { success, amount, tempBalance, claimedAt }; again → 409 { alreadyClaimed: true }. */
export const claimNewUserReward: FunctionHandler = async (ctx, request) => {
  const userId = request.caller.userId;
  if (!userId) return notSignedIn();
  const result = await claimNewUser(ctx, userId);
  if (result.outcome === 'noUser') return notSignedIn();
  if (result.outcome === 'already') return refuse(409, 'New user reward already claimed', { alreadyClaimed: true });
  return paidReply(result);
};
