import { claimDaily } from '../rewards/claims.ts';
import { zoneOf } from '../rewards/day.ts';
import { paidReply, refuse, timezoneField } from './rewardReplies.ts';
import { defineFunction, notSignedIn } from './kit.ts';

/**
 * The match-bet daily reward: { timezone? } → 200 { success, amount, tempBalance, claimedAt } when a match bet
 * placed today (in the zone) still stands (not cancelled or refunded) and the reward was not claimed today;
 * else 400 { noBetPlayed: true } or 409 { alreadyClaimed: true }.
 */
export const claimBetReward = defineFunction({
  access: 'user',
  replies: 'flat',
  body: { timezone: timezoneField },
  async handle(ctx, { caller, body }) {
    const result = await claimDaily(ctx, caller.userId, 'bet', zoneOf(body.timezone));
    if (result.outcome === 'noUser') return notSignedIn('flat');
    if (result.outcome === 'noPlay') return refuse(400, 'No bet placed today', { noBetPlayed: true });
    if (result.outcome === 'already') return refuse(409, 'Reward already claimed today', { alreadyClaimed: true });
    return paidReply(result);
  },
});
