import { claimDaily } from '../rewards/claims.ts';
import { notSignedIn, paidReply, refuse, requestZone } from '../rewards/replies.ts';
import type { FunctionHandler } from './types.ts';

/**
 * The daily sign-in: { timezone? } → 200 { success, amount, tempBalance, claimedAt }, once per day of the zone;
 * a second sign-in that day → 409 { alreadySignedIn: true }.
 */
export const signin: FunctionHandler = async (ctx, request) => {
  const userId = request.caller.userId;
  if (!userId) return notSignedIn();
  const result = await claimDaily(ctx, userId, 'signin', requestZone(request));
  if (result.outcome === 'noUser') return notSignedIn();
  if (result.outcome === 'already') return refuse(409, 'Already signed in today', { alreadySignedIn: true });
  if (result.outcome === 'noPlay') throw new Error('the sign-in needs no play');
  return paidReply(result);
};
