/*
 * Turns the outcome of claimNewUser into the client's reply; the claim depends on the caller
 * alone, with no body field read.
 */
import { claimNewUser } from '../rewards/claims.ts';
import { paidReply, refuse } from './rewardReplies.ts';
import { defineFunction, notSignedIn } from './kit.ts';

/** The one-time new-user reward: → 200 { success, amount, tempBalance, claimedAt }; again → 409 { alreadyClaimed: true }. */
export const claimNewUserReward = defineFunction({
  access: 'user',
  replies: 'flat',
  body: {},
  async handle(ctx, { caller }) {
    const result = await claimNewUser(ctx, caller.userId);
    // Both refusals come before paidReply, which is meant for the outcome left once they are ruled
    // out.
    if (result.outcome === 'noUser') return notSignedIn('flat');
    if (result.outcome === 'already') return refuse(409, 'New user reward already claimed', { alreadyClaimed: true });
    return paidReply(result);
  },
});
